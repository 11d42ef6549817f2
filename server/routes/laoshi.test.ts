/*
 * Sends requests to an app and checks both the replies and the database rows behind them. Each
 * test gets its own app, seeded with masters, in the shared t; time is read from t.clock, which
 * tests push forward by hand, so expected timestamps can be compared to the second. Starting
 * states such as an ended period or income in the ledger are written straight into the tables.
 * Payments run through the sandbox endpoints and operator decisions call decide directly, so a
 * flow goes from request to payment to decision, then to what the master or a guest sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_SEC } from '../domain/master.ts';
import { decide, setAutoDecide } from '../operator/queue.ts';
import type { Envelope } from '../http/envelope.ts';
import { readPayReply } from '../../protocol/records/pay.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// The master side against the service: each operator decision, each payment of the standing,
// and what buyers then see.

const MASTER = 2; // user of teacher 1
/**
 * Replaced before each test, so the helpers below read it when they are called; one that captured
 * its database or clock at load time would find nothing there.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp({ masters: 12 });
});
afterEach(() => t.app.close());

/**
 * The clock counts milliseconds and the tables hold whole seconds. It is read at each call, so
 * after t.clock.ms += 600_000 the result is 600 higher.
 */
const now = () => Math.floor(t.clock.ms / 1000);
/**
 * The ! only quiets the type checker: without a matching row the result is undefined at run time,
 * and the refusal test below relies on that to show that no teacher was stored. Values are typed
 * as number or string, hence the Number() around ids and amounts.
 */
const row = async (sql: string, ...args: unknown[]) => (await t.db.get<Record<string, number | string>>(sql, args))!;
const teacherOf = async (uid: number) => await row('SELECT * FROM teachers WHERE user_id = ?', uid);
let uploads = 0;
/**
 * Stores only the database row of an upload, owned by uid, and returns the path a form would send.
 * The counter is never reset, so names stay unique: the first is 31 times "b" followed by "1",
 * then ".png".
 */
const upload = async (uid: number) => {
  const name = `${String(++uploads).padStart(32, 'b')}.png`;
  await t.db.run("INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, 'image/png', 10, 0)", [name, uid]);
  return `/uploads/${name}`;
};
/**
 * Takes the first plan of a kind by sort order, either with a price or free. Ids and day counts
 * are read from the seed this way, so the tests hold no fixed plan numbers.
 */
const plan = async (kind: string, paid: boolean) => await row(`SELECT * FROM master_plans WHERE kind = ? AND money ${paid ? '>' : '='} 0 ORDER BY sort LIMIT 1`, kind);
/**
 * Resolves to null when the decision was carried out and to the refusal text when it was not, so
 * tests compare with null or with the message. The time is taken at the call and follows a moved
 * clock.
 */
const operatorDecides = (kind: string, id: number, decision: 'approve' | 'reject', cause = '') =>
  decide(t.app.tovira, { kind, id, decision, cause, operator: '张三', ip: '127.0.0.1', now: now() });

/** Pays a prepared Alipay payment through the sandbox provider, notification included. */
async function payAlipay(reply: Envelope): Promise<void> {
  // The whole reply is checked first, with its msg as the failure text, so a checkout that was
  // refused or settled at once fails here with its reason and not later in the sandbox.
  expect(reply, reply.msg).toMatchObject({ code: 1, data: { is_pay: 1 } });
  // what the screens read of it: the order string unchanged
  expect(readPayReply(reply.data)).toEqual({ is_pay: 1, pay: reply.data.pay });
  // A client without the payer's login is enough: the payment is identified by the order string
  // alone. Confirming returns the notification fields, and only posting those to notify settles
  // the payment.
  const c = t.client();
  const confirmed = await c.post('sandbox/pay/confirm', { paytype: 2, pay: String(reply.data.pay), result: 'success' });
  const notified = await c.post('sandbox/pay/notify', confirmed.data.notify as Record<string, string>);
  expect(notified).toMatchObject({ code: 1, data: { settled: 1 } });
}

/**
 * Builds a complete valid application for a user, user 1 by default. apply lays the extra fields
 * over the form, so a test names just the plan, the payment method and whatever it wants to be
 * different.
 */
async function applicant(uid = 1) {
  const c = await t.as(uid);
  const form = {
    nickname: '新师傅', sex: 0, sheng: '浙江省', shi: '杭州市', xian: '上城区', address: '文三路1号', lng: 120.1, lat: 30.2, px_year: 3,
    avatar: await upload(uid), cid: 1, cid2: Number((await row('SELECT id FROM categories WHERE parent_id = 1 ORDER BY sort LIMIT 1')).id), intro: '', imgs: '', code: '', zdtype: 'app', uid,
  };
  return { c, form, apply: (extra: Record<string, string | number>) => c.post('user/doruzhu', { ...form, ...extra }) };
}

describe('applying', () => {
  it('a paid admission waits for its payment, then for the operator; approval starts the paid days', async () => {
    const { c, apply } = await applicant();
    const month = await plan('ruzhu', true);
    const reply = await apply({ ruzhu_day: month.id, paytype: 2 });
    // The row already exists before payment, but with apply_status 0, so the operator has nothing
    // to decide yet.
    expect(await teacherOf(1)).toMatchObject({ status: 0, apply_status: 0 }); // not sent before it is paid
    await payAlipay(reply);
    // The applicant's own page now says 1, waiting for a decision, although no second form was
    // sent: the settled payment handed the application in.
    expect((await c.post('user/ruzhu', { uid: 1 })).data.teacher).toMatchObject({ status: 1 });
    const id = Number((await teacherOf(1)).id);
    expect(await operatorDecides('application', id, 'approve')).toBeNull();
    // The days count from the decision and not from the payment. They move out of ruzhu_days,
    // which drops to 0, into endtime, so they cannot be granted twice.
    expect(await teacherOf(1)).toMatchObject({ status: 1, apply_status: 2, endtime: now() + Number(month.days) * DAY_SEC, ruzhu_days: 0 });
    expect((await c.post('laoshi/center', { uid: 1 })).data.user).toMatchObject({ is_teacher: 1, status: 1, is_end: 0, is_real: 0 });
    // decided once: a second decision is refused and logs nothing
    expect(await operatorDecides('application', id, 'reject', '重复')).toBe('该事项已处理或不存在');
    expect(await t.db.all('SELECT operator, decision FROM operator_decisions WHERE target_id = ?', [id])).toEqual([{ operator: '张三', decision: 'approve' }]);
  });

  it('a refused application shows its reason and is sent again without paying', async () => {
    const { c, apply } = await applicant();
    // A free plan needs no payment method, so paytype 0 is accepted here and is_pay 0 says that
    // nothing is left to pay. The same value is refused with a paid plan in the table below.
    expect(await apply({ ruzhu_day: (await plan('ruzhu', false)).id, paytype: 0 })).toMatchObject({ code: 1, data: { is_pay: 0 } });
    const id = Number((await teacherOf(1)).id);
    expect(await operatorDecides('application', id, 'reject', '头像不清晰')).toBeNull();
    expect((await c.post('user/ruzhu', { uid: 1 })).data.teacher).toMatchObject({ status: -1, cause: '头像不清晰' });
    expect(await apply({ ruzhu_day: 0, paytype: 0, nickname: '改过的' })).toMatchObject({ code: 1, data: { is_pay: 0 } });
    // The second form names no plan (ruzhu_day 0), yet ruzhu_days is 7: the days from the first
    // application are kept through the refusal, while the edited nickname replaces the old one.
    expect(await teacherOf(1)).toMatchObject({ apply_status: 1, nickname: '改过的', ruzhu_days: 7 });
  });

  // Each row spoils one field of a form that is otherwise valid and paid for, so the message can
  // come from that field alone.
  it.each([
    [{ avatar: '/uploads/' + 'c'.repeat(32) + '.png' }, '商家头像无效，请重新上传'], // not this user's upload
    [{ cid: 999 }, '请选择工作分类'],
    [{ px_year: -2 }, '工作经验不能小于0'],
    [{ ruzhu_day: 999 }, '请选择入驻时长'],
    [{ paytype: 0 }, '请选择支付方式'],
  ])('refuses %j with "%s" and keeps nothing', async (change, msg) => {
    const { apply } = await applicant();
    // The picture in the first row does exist, but belongs to user 3. Without this insert that
    // case would only prove that an unknown file is refused, not that ownership is checked.
    await t.db.run("INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, 3, 'image/png', 10, 0)", ['c'.repeat(32) + '.png']);
    expect(await apply({ ruzhu_day: (await plan('ruzhu', true)).id, paytype: 2, ...change })).toMatchObject({ code: 0, msg });
    // Checked after the refusal because a paid application stores its row before payment; a
    // refused one must not leave even that.
    expect(await teacherOf(1)).toBeUndefined();
  });

  it('changes the phone number only with the code sent to it', async () => {
    const c = await t.as(1);
    await c.post('index/sms', { mobile: '13900001111', type: 4 });
    // The wrong code goes first on purpose: it must fail without using up the real one, which is
    // accepted two lines on.
    expect(await c.post('user/ruzhum', { mobile: '13900001111', code: '000000', uid: 1 })).toMatchObject({ code: 0 });
    // The code is read from the last message sent: the pattern skips whatever stands between the
    // word for code and the first six digits.
    const code = /验证码\D*(\d{6})/.exec(t.sms.at(-1) ?? '')![1];
    expect(await c.post('user/ruzhum', { mobile: '13900001111', code, uid: 1 })).toMatchObject({ code: 1 });
    // User 1 has not applied, so status is 0 and the new number has to show on the application
    // page without a teacher record behind it.
    expect((await c.post('user/ruzhu', { uid: 1 })).data.teacher).toMatchObject({ mobile: '13900001111', status: 0 });
  });
});

describe('the paid period and standing', () => {
  let c: Client;
  beforeEach(async () => {
    c = await t.as(MASTER);
  });
  // Forces the end of teacher 1's period to a chosen time, then buys and pays for the first paid
  // renewal plan. Returns the seconds bought, so callers can work out the new end themselves.
  const renew = async (endtime: number) => {
    await t.db.run('UPDATE teachers SET endtime = ? WHERE id = 1', [endtime]);
    const p = await plan('xufei', true);
    await payAlipay(await c.post('laoshi/doxufei', { uid: MASTER, id: p.id, paytype: 2, zdtype: 'az_app', code: '' }));
    return Number(p.days) * DAY_SEC;
  };

  it('renewal runs on from the current end, or from now once it has ended', async () => {
    // With 10 days left and a plan of N days the end becomes 10 + N days from now. When the period
    // ended 10 days ago it becomes N days from now, so the gap is not charged for.
    const running = now() + 10 * DAY_SEC;
    const bought = await renew(running);
    expect((await teacherOf(MASTER)).endtime).toBe(running + bought);
    await renew(now() - 10 * DAY_SEC);
    // The value from the first renewal is used again because both calls buy the same plan.
    expect((await teacherOf(MASTER)).endtime).toBe(now() + bought);
    expect((await c.post('laoshi/center', { uid: MASTER })).data.user).toMatchObject({ is_end: 0 });
  });

  it('a master whose paid period has ended leaves the buyer lists with their services, and a renewal brings both back', async () => {
    const near = { uid: 0, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lng: 120.15, lat: 30.27 };
    // Looks as a guest through three lists: masters nearby, services nearby and services by
    // keyword. The two service counts are added, so a service in both counts twice; only zero
    // against more than zero has a meaning, and zero requires both lists to be without this
    // master.
    const shown = async () => {
      const guest = t.client();
      const masters = (await guest.post('teacher/index', near)).data.teacher as { id: number }[];
      const goods = (await guest.post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '', lng: 120.15, lat: 30.27 })).data.goods as { teacher_id: number }[];
      // and through a search, which the service answers in SQL
      const found = (await guest.post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: 'S1', lng: 0, lat: 0 })).data.goods as { teacher_id: number }[];
      return { master: masters.some((m) => m.id === 1), services: goods.filter((g) => g.teacher_id === 1).length + found.filter((g) => g.teacher_id === 1).length };
    };
    // the master and their services at the very spot the buyer asks from
    await t.db.run('UPDATE teachers SET lat = 30.27, lng = 120.15 WHERE id = 1');
    // The services carry coordinates of their own, so moving the master alone would leave them
    // where they were in the nearby list.
    await t.db.run('UPDATE goods SET lat = 30.27, lng = 120.15 WHERE teacher_id = 1');
    expect(await shown()).toMatchObject({ master: true });
    expect((await shown()).services).toBeGreaterThan(0);
    await renew(now() - DAY_SEC);
    // The end is put one second in the past by a direct write, with no request or decision in
    // between: passing the time must be enough to drop the master from the lists.
    await t.db.run('UPDATE teachers SET endtime = ? WHERE id = 1', [now() - 1]);
    expect(await shown()).toEqual({ master: false, services: 0 });
    await renew(now() - 1);
    expect(await shown()).toMatchObject({ master: true });
    expect((await shown()).services).toBeGreaterThan(0);
  });

  it('a cancellation waits for the operator; approved, the services leave the buyer lists; re-activation is paid', async () => {
    // Picks an active master with no order in status 2 or 3 and no open refund, since those would
    // block the request. Ids above 1 keep MASTER out, whose unfinished orders are the subject of
    // the next test.
    const free = Number((await row(`SELECT t.user_id AS u FROM teachers t WHERE t.id > 1 AND t.status = 1 AND NOT EXISTS
      (SELECT 1 FROM orders o WHERE o.teacher_id = t.id AND (o.status IN (2, 3) OR o.tk_status = 1)) ORDER BY t.id LIMIT 1`)).u);
    const m = await t.as(free);
    const id = Number((await teacherOf(free)).id);
    // The keyword is only a search term and can match titles of other masters, so the result is
    // still filtered by teacher_id.
    const listed = async () => ((await t.client().post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, keyword: `S${id}` })).data.goods as { teacher_id: number }[])
      .filter((g) => g.teacher_id === id).length;
    expect(await listed()).toBeGreaterThan(0);
    expect(await m.post('laoshi/zhuxiao', { uid: free })).toMatchObject({ code: 1 });
    // Asking twice is refused while the first request waits, so there is one matter for the
    // operator to decide.
    expect(await m.post('laoshi/zhuxiao', { uid: free })).toMatchObject({ code: 0, msg: '您的注销申请正在审核中' });
    // A rejection puts the status back to 1, and the master may ask again at once, as the next
    // request does.
    expect(await operatorDecides('cancellation', id, 'reject', '请先完结订单')).toBeNull();
    expect((await teacherOf(free)).status).toBe(1);
    await m.post('laoshi/zhuxiao', { uid: free });
    expect(await operatorDecides('cancellation', id, 'approve')).toBeNull();
    expect((await teacherOf(free)).status).toBe(4);
    expect(await listed()).toBe(0);

    // The end is read before paying because re-activation adds to what was left. With 5 days left
    // the result is 35 days from now; with a period already over it is 30.
    const end = Number((await teacherOf(free)).endtime);
    await payAlipay(await m.post('laoshi/jihuo_pay', { uid: free, paytype: 2, type: 'app', code: '', zdtype: 0 }));
    expect(await teacherOf(free)).toMatchObject({ status: 1, endtime: Math.max(end, now()) + 30 * DAY_SEC });
    // The master is active again, so a second activation is turned away before any payment is
    // opened.
    expect(await m.post('laoshi/jihuo_pay', { uid: free, paytype: 2, type: 'app', code: '', zdtype: 0 })).toMatchObject({ code: 0 });
  });

  it('a master with unfinished orders cannot ask to be cancelled', async () => {
    // The seed gives MASTER unfinished orders, so this test needs no setup of its own.
    expect(await c.post('laoshi/zhuxiao', { uid: MASTER })).toMatchObject({ code: 0, msg: '您还有未完结的订单，请完结后再注销' });
  });

  it('a master with money in the wallet cannot ask to be cancelled until it is withdrawn and paid out', async () => {
    const free = Number((await row(`SELECT t.user_id AS u FROM teachers t WHERE t.id > 1 AND t.status = 1 AND NOT EXISTS
      (SELECT 1 FROM orders o WHERE o.teacher_id = t.id AND (o.status IN (2, 3) OR o.tk_status = 1)) ORDER BY t.id LIMIT 1`)).u);
    const m = await t.as(free);
    const id = Number((await teacherOf(free)).id);
    // The same request is repeated after every step below; its changing message shows which
    // obstacle comes next: income on hold, then balance, then a waiting withdrawal.
    const ask = () => m.post('laoshi/zhuxiao', { uid: free });
    // an order of 70 yuan completed just now: its income is in the wallet, open to a refund
    const order = await t.db.value<number>(`INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime,
      status, createtime, paytime, wctime) VALUES (3, ?, 1, 7000, 1, 7000, 7000, '李女士', '文三路', 120.1, 30.2, '2026-06-09', 4, ?, ?, ?) RETURNING id`,
      [id, now() - 7200, now() - 7200, now()]);
    // The wallet is filled from the ledger, so the order row alone would not block anything.
    // Amounts are in hundredths of a yuan: 7000 here is the 70 withdrawn below.
    await t.db.run("INSERT INTO ledger (account, user_id, order_id, kind, amount, addtime) VALUES ('master', ?, ?, 'order_income', 7000, ?)", [free, order, now()]);
    expect(await ask()).toMatchObject({ code: 0, msg: '您的账户还有待到账的收入，请到账并提现后再注销' });
    // One second past 24 hours from completion the income is no longer on hold. The master is
    // still refused, now because the money can be withdrawn.
    t.clock.ms += 24 * 3600e3 + 1000;
    expect(await ask()).toMatchObject({ code: 0, msg: '您的账户还有余额，请提现后再注销' });
    expect((await m.post('laoshi/submitWithdraw', { uid: free, money: '70', name: '赵师傅', no: 'zhao@example.com' })).code).toBe(1);
    expect(await ask()).toMatchObject({ code: 0, msg: '您还有待审核的提现，请审核完成后再注销' });
    // None of the refused requests may have touched the standing, so it is still 1 before the
    // withdrawal is decided.
    expect((await teacherOf(free)).status).toBe(1);
    const w = Number((await row('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0', free)).id);
    expect(await operatorDecides('withdrawal', w, 'approve')).toBeNull();
    expect(await ask()).toMatchObject({ code: 1 });
    expect((await teacherOf(free)).status).toBe(3);

    // income arriving while the cancellation waits keeps the operator from approving it
    const late = await t.db.value<number>(`INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime,
      status, createtime, paytime, wctime) VALUES (3, ?, 1, 5000, 1, 5000, 5000, '李女士', '文三路', 120.1, 30.2, '2026-06-09', 4, ?, ?, ?) RETURNING id`,
      [id, now() - 90000, now() - 90000, now() - 90000]);
    // Completed 90000 seconds ago, that is 25 hours and past the 24-hour hold, so this income
    // counts as balance and the refusal below names the balance.
    await t.db.run("INSERT INTO ledger (account, user_id, order_id, kind, amount, addtime) VALUES ('master', ?, ?, 'order_income', 5000, ?)", [free, late, now() - 90000]);
    expect(await operatorDecides('cancellation', id, 'approve')).toBe('暂不能注销：该师傅的账户还有余额，请提现后再注销');
    // A refused approval leaves the request waiting at 3. Once the income is gone the same request
    // can be approved without the master asking again.
    expect((await teacherOf(free)).status).toBe(3);
    await t.db.run('DELETE FROM ledger WHERE user_id = ? AND order_id = ?', [free, late]);
    expect(await operatorDecides('cancellation', id, 'approve')).toBeNull();
    expect((await teacherOf(free)).status).toBe(4);
  });

  it('a new certification is paid from tickets in ticket mode, then submitted and decided', async () => {
    expect(await c.post('laoshi/rz_pay', { uid: MASTER, paytype: 3, type: 'app', code: '', zdtype: 1 })).toMatchObject({ code: 0, msg: '课券余额不足' });
    // Exactly the price of one certification: the balance is 0 afterwards, which shows both that
    // the tickets were taken and how many.
    await t.db.run('UPDATE users SET balance = 2000 WHERE id = ?', [MASTER]);
    expect(await c.post('laoshi/rz_pay', { uid: MASTER, paytype: 3, type: 'app', code: '', zdtype: 1 })).toMatchObject({ code: 1, data: { is_pay: 0 } });
    expect((await row('SELECT balance FROM users WHERE id = ?', MASTER)).balance).toBe(0);
    // Paying does not certify anything. It reopens the form (status 0) and sets sm to 1, which
    // stays until an operator approves the new papers.
    expect((await c.post('laoshi/shiming', { uid: MASTER })).data.teacher).toMatchObject({ status: 0 });
    expect((await c.post('laoshi/center', { uid: MASTER })).data.user).toMatchObject({ sm: 1 });
    const form = { name: '王建国', sex: 0, sheng: '浙江省', shi: '杭州市', xian: '西湖区', px_year: 5, js_image: await upload(MASTER), xueji_image: await upload(MASTER), uid: MASTER };
    expect(await c.post('laoshi/doshiming', { ...form, xueji_image: '' })).toMatchObject({ code: 0, msg: '请上传营业执照照片' });
    expect(await c.post('laoshi/doshiming', form)).toMatchObject({ code: 1 });
    expect(await c.post('laoshi/doshiming', form)).toMatchObject({ code: 0, msg: '您的资料正在审核中，请耐心等待！' });
    expect(await operatorDecides('certification', 1, 'reject', '执照模糊')).toBeNull();
    expect((await c.post('laoshi/shiming', { uid: MASTER })).data.teacher).toMatchObject({ status: -1, cause: '执照模糊' });
    expect(await teacherOf(MASTER)).toMatchObject({ is_real: 0, sm: 1 });
    // The form goes in again after the rejection without a second payment: one paid certification
    // lasts until it is approved.
    await c.post('laoshi/doshiming', form);
    expect(await operatorDecides('certification', 1, 'approve')).toBeNull();
    expect(await teacherOf(MASTER)).toMatchObject({ is_real: 1, sm: 0 });
  });

  it('the timed stand-in approves what waited long enough, and only that', async () => {
    setAutoDecide(t.app.tovira, 600);
    const waiting = Number((await row("SELECT t.id FROM teachers t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13800000004'")).id);
    // The application has waited 60 seconds, well short of the 600 set above. After the clock
    // moves 600 seconds it has waited 660 and is due.
    await t.db.run('UPDATE teachers SET apply_time = ? WHERE id = ?', [now() - 60, waiting]);
    await c.post('laoshi/center', { uid: MASTER });
    expect((await row('SELECT apply_status FROM teachers WHERE id = ?', waiting)).apply_status).toBe(1);
    t.clock.ms += 600_000;
    await c.post('laoshi/center', { uid: MASTER });
    expect(await row('SELECT apply_status, status FROM teachers WHERE id = ?', waiting)).toEqual({ apply_status: 2, status: 1 });
    expect((await row('SELECT operator FROM operator_decisions WHERE target_id = ?', waiting)).operator).toBe('auto');
  });
});

describe('services', () => {
  let c: Client;
  beforeEach(async () => {
    c = await t.as(MASTER);
  });
  // Starts from the blank service the server hands out and fills in what a master would choose,
  // taking the first service category and the first nid offered, so the ids are valid whatever the
  // seed holds. The unusual title lets later searches find this one service.
  const form = async () => {
    const d = (await c.post('laoshi/kcadd', { uid: MASTER, cid: 1 })).data as Record<string, Record<string, unknown>>;
    const k = d.kecheng;
    return { ...k, fw_id: (d.fwcate.fwcate as { id: number }[])[0].id, nid: (d.nianji.nianji as { id: number }[])[0].id, price: '88', title: '独一无二关键词', images: '', imgs: '', uid: MASTER } as Record<string, string | number>;
  };
  const inCatalogue = async (keyword: string) =>
    ((await t.client().post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, keyword })).data.goods as { id: number }[]).map((g) => g.id);

  it('a published service is in the catalogue at once; off sale it leaves; deleted it leaves the master list too', async () => {
    expect(await c.post('laoshi/dokcadd', await form())).toMatchObject({ code: 1 });
    const id = Number((await row("SELECT id FROM goods WHERE title = '独一无二关键词'")).id);
    expect(await inCatalogue('独一无二关键词')).toEqual([id]);
    expect(await c.post('laoshi/kc_xiajia', { uid: MASTER, id })).toMatchObject({ code: 1 });
    expect(await inCatalogue('独一无二关键词')).toEqual([]);
    const kc = async () => (await c.post('laoshi/kc', { page: 1, uid: MASTER, type: 0 })).data.goods as { id: number; status: number }[];
    // Off sale means status 2: the master still sees the service and can put it back, while guests
    // no longer find it.
    expect((await kc()).find((g) => g.id === id)?.status).toBe(2);
    expect(await c.post('laoshi/kc_shangjia', { uid: MASTER, id })).toMatchObject({ code: 1 });
    expect(await c.post('laoshi/kc_del', { uid: MASTER, id })).toMatchObject({ code: 1 });
    expect((await kc()).some((g) => g.id === id)).toBe(false);
    expect(await inCatalogue('独一无二关键词')).toEqual([]);
  });

  it('the same form sent again within 10 s publishes nothing more and is answered like the first; changed, later, or after a delete it publishes', async () => {
    const f = await form();
    // Deleted services have a negative status and are left out, so a delete lowers this count by
    // one.
    const count = async () => Number((await row('SELECT count(*) AS n FROM goods WHERE teacher_id = 1 AND status >= 0')).n);
    const before = await count();
    const first = await c.post('laoshi/dokcadd', f);
    expect(first).toMatchObject({ code: 1, msg: '发布成功' });
    // Exactly 10 seconds still falls inside the window. The whole reply must equal the first one,
    // id included, so a client that resends cannot tell the difference.
    t.clock.ms += 10_000;
    expect(await c.post('laoshi/dokcadd', f)).toEqual(first);
    expect(await count()).toBe(before + 1);
    // another field, or the same form after the window, is another service
    const priced = await c.post('laoshi/dokcadd', { ...f, price: '89' });
    expect(priced.data.id).not.toBe(first.data.id);
    // Now 21 seconds after the first form and 11 after its repeat, so the window is over whichever
    // of the two it is counted from.
    t.clock.ms += 11_000;
    const later = await c.post('laoshi/dokcadd', f);
    expect([later.code, later.data.id === first.data.id]).toEqual([1, false]);
    // a deleted twin is not the one answered
    expect(await c.post('laoshi/kc_del', { uid: MASTER, id: Number(later.data.id) })).toMatchObject({ code: 1 });
    const again = await c.post('laoshi/dokcadd', f);
    expect([again.code, again.data.id === later.data.id]).toEqual([1, false]);
    // First, repriced and later make three, the delete takes one away and the last form adds one:
    // before + 3.
    expect(await count()).toBe(before + 3);
  });

  it('the same form sent twice at once publishes one service, the one both are answered with', async () => {
    const f = { ...(await form()), title: '同时提交两次' };
    // Both requests are under way before either is answered, so a plain look for an earlier twin
    // could miss in both. It does not matter which one publishes, as long as both carry the same
    // id.
    const [a, b] = await Promise.all([c.post('laoshi/dokcadd', f), c.post('laoshi/dokcadd', f)]);
    expect([a.code, b.code, b.data.id]).toEqual([1, 1, a.data.id]);
    expect(Number((await row("SELECT count(*) AS n FROM goods WHERE title = '同时提交两次'")).n)).toBe(1);
  });

  it("another master's service cannot be read, edited, shelved or deleted", async () => {
    const theirs = Number((await row('SELECT id FROM goods WHERE teacher_id = 2 AND status = 1 ORDER BY id LIMIT 1')).id);
    // The full row is kept and compared at the end, so a refused call that still changed some
    // column would be noticed.
    const before = await row('SELECT * FROM goods WHERE id = ?', theirs);
    expect(await c.post('laoshi/kcedit', { uid: MASTER, id: theirs })).toMatchObject({ code: 0, msg: '服务不存在' });
    expect(await c.post('laoshi/dokcedit', { ...(await form()), id: theirs })).toMatchObject({ code: 0, msg: '服务不存在' });
    for (const ep of ['laoshi/kc_xiajia', 'laoshi/kc_del']) expect(await c.post(ep, { uid: MASTER, id: theirs })).toMatchObject({ code: 0 });
    expect(await row('SELECT * FROM goods WHERE id = ?', theirs)).toEqual(before);
  });

  it.each([
    [{ price: '-5' }, '请填写正确的总费用'],
    [{ price: '9.99' }, '总费用不能低于10元'],
    [{ cid2: 999 }, '装修分类无效，请重新选择'],
    [{ fw_id: 999 }, '服务分类无效，请重新选择'],
    [{ imgs: '/media/goods/11.svg' }, '图片无效，请重新上传'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // Counts the whole table, deleted services included, so a row that was written and then hidden
    // would show up too.
    const count = (await row('SELECT count(*) AS n FROM goods')).n;
    expect(await c.post('laoshi/dokcadd', { ...(await form()), ...change })).toMatchObject({ code: 0, msg });
    expect((await row('SELECT count(*) AS n FROM goods')).n).toBe(count);
  });

  // The second number is a switch, not a time: -1 sets the end one second into the past, 0 keeps
  // the current end. The last row has a normal status, so time alone must stop it.
  it.each([
    [2, 0, '您的账户已被封号'],
    [4, 0, '您的师傅账户已注销'],
    [1, -1, '您的账户已到期'],
  ])('a master of status %i (end %i) cannot publish: %s', async (status, end, msg) => {
    // Fetched while the master is still in good standing, so the refusal under test is the one
    // given by publishing and not by opening the form.
    const f = await form();
    await t.db.run('UPDATE teachers SET status = ?, endtime = ? WHERE id = 1', [status, end < 0 ? now() - 1 : Number((await teacherOf(MASTER)).endtime)]);
    expect(await c.post('laoshi/dokcadd', f)).toMatchObject({ code: 0, msg });
  });

  it('a user who is not a master is told so', async () => {
    const buyer = await t.as(1);
    // The service list answers with its own code, 4100, while the centre answers normally with
    // is_teacher 0, since that page also has to show a user how to apply.
    expect(await buyer.post('laoshi/kc', { page: 1, uid: 1, type: 0 })).toMatchObject({ code: 4100 });
    expect((await buyer.post('laoshi/center', { uid: 1 })).data.user).toMatchObject({ is_teacher: 0 });
  });
});
