/*
 * Each test signs in or posts through a console against an app built anew by `beforeEach`, then
 * checks both the answers and the rows the decisions leave in the database. Phone clients,
 * test-only order moves and direct SQL put orders into the states the operator is asked to judge.
 * The password tests add cheap accounts, pick the sender's address for each request and move the
 * app's clock by hand, so waits of minutes pass at once. A decision has to come after the queue
 * read that supplies its id, and the log is read last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../app.ts';
import { paidOrder, testApp, type TestApp } from '../test-support.ts';
import { ADDRESS_BACKOFF, NAME_BACKOFF, addressKey, waitAfter } from './auth.ts';
import { PASSWORD, browser as browserOf, cheapAccount, type Console } from './console-support.ts';

// The operator console's endpoints: the login, the waiting items, decisions and their log. The
// service starts with the account "运营" of an older setup's TOVIRA_OPERATOR_PASSWORD.

let t: TestApp;
/**
 * Shared with the test that builds a second app over the same database, which has to serve the
 * same directory.
 */
let staticDir: string;
// The password is put in the environment before the app is built, because the operator account is
// made at start; stubbing it after `testApp` would leave `signIn` with no account to use.
beforeEach(async () => {
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', PASSWORD);
  staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  // `mkdtempSync` has already made the directory; `recursive` turns this call into a no-op instead
  // of an error about an existing path.
  mkdirSync(staticDir, { recursive: true });
  // The two pages carry different titles, so a test can tell from the body which one was served.
  writeFileSync(path.join(staticDir, 'operator.html'), '<!doctype html><title>运营后台</title>');
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tovira</title>');
  t = await testApp({ masters: 6 }, { staticDir });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await t.app.close();
});

/**
 * The default is evaluated at each call, so it picks up the app of the running test rather than
 * the one present when the file was loaded.
 */
const browser = (app: App = t.app): Console => browserOf(app);

/**
 * Hands back the same console it logged in with, since the session belongs to that console; a new
 * `browser()` starts logged out.
 */
const signIn = async (c: Console = browser()) => {
  expect(await c.post('operator/login', { name: '运营', password: PASSWORD })).toMatchObject({ code: 1 });
  return c;
};
type Kind = { kind: string; items: { id: number; title: string }[] };

describe('the operator console', () => {
  it('is its own page, not the phone app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/operator' });
    expect(res.body).toContain('运营后台');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers nothing before a login', async () => {
    const c = browser();
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
    // A wrong password answers 0, unlike the 4000 for a missing session, and the next call shows
    // it opened no session.
    expect(await c.post('operator/login', { name: '运营', password: 'wrong' })).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
  });

  it('lists what waits, decides it once with the operator and the time in the log', async () => {
    const c = await signIn();
    const queue = (await c.post('operator/queue')).data.kinds as Kind[];
    // `arrayContaining` leaves room for the other entries of `queue`, such as withdrawals and
    // refunds, so adding a kind does not break this test.
    expect(queue.map((k) => k.kind)).toEqual(expect.arrayContaining(['application', 'certification', 'cancellation']));
    const app = queue.find((k) => k.kind === 'application')!;
    expect(app.items.map((i) => i.title)).toEqual([expect.stringContaining('待审核师傅')]);
    const id = app.items[0].id;
    // `decide` turns away an empty reason before it opens its transaction, so the item still waits
    // and the next rejection can succeed.
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'reject', cause: '' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'reject', cause: '资料不全' })).toMatchObject({ code: 1 });
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'approve' })).toMatchObject({ code: 0 });
    const after = (await c.post('operator/queue')).data.kinds as Kind[];
    expect(after.find((k) => k.kind === 'application')!.items).toEqual([]);
    const log = (await c.post('operator/log', { page: 1 })).data.log as Record<string, unknown>[];
    // Exactly one row: neither the rejection without a reason nor the late approval reaches
    // `record`, which runs only after the kind reports the item as decided.
    expect(log).toEqual([expect.objectContaining({ kind: 'application', target_id: id, decision: 'reject', cause: '资料不全', operator: '运营', addtime: '2026-06-01 12:00' })]);
  });

  it('decides a second refund request, which the master may not, with the money going back as on an agreement', async () => {
    const c = await signIn();
    // the seeded order whose first refund the master refused, finished six hours ago
    const refused = await t.db.all<{ id: number; user_id: number; teacher_id: number; pay_total: number }>('SELECT id, user_id, teacher_id, pay_total FROM orders WHERE tk_status = -1 AND tk_count = 1');
    // Without the seeded order the test stops here with a clear failure, not later on an undefined
    // `o`.
    expect(refused.length).toBeGreaterThan(0);
    const o = refused[0];
    const buyer = await t.as(o.user_id);
    // Orders point at the master's own number, while logins and the `uid` field use the account's
    // user id, so one is looked up from the other.
    const masterUid = (await t.db.value<number>('SELECT user_id FROM teachers WHERE id = ?', [o.teacher_id]))!;
    const master = await t.as(masterUid);
    // The amount goes in as yuan text and is stored in cents: '12.5' is shown as ￥12.50, ends up
    // as 1250 in `tk_money` and as -1250 in the ledger.
    const ask = (id: number) => buyer.post('order/tuikuan', { uid: o.user_id, id, tkmoney: '12.5', tkcause: '问题没有解决' });
    expect(await ask(o.id)).toMatchObject({ code: 1, data: { tishi: '退款申请已提交（￥12.50），等待平台处理' } });
    expect(await master.post('laoshi/yes_tuikuan', { uid: masterUid, id: o.id })).toMatchObject({ code: 0, msg: '该退款申请由平台处理' });
    expect(await master.post('laoshi/no_tuikuan', { uid: masterUid, id: o.id, cause: '不同意' })).toMatchObject({ code: 0, msg: '该退款申请由平台处理' });

    type RefundKind = Kind & { labels: { approve: { button: string }; reject: { button: string } }; items: { lines: [string, string][] }[] };
    // Reads the queue again at each call, so the check after the approval sees the current list
    // and not the one fetched earlier.
    const refunds = () => c.post('operator/queue').then((r) => (r.data.kinds as RefundKind[]).find((k) => k.kind === 'refund')!);
    const kind = await refunds();
    expect([kind.labels.approve.button, kind.labels.reject.button]).toEqual(['同意退款', '拒绝退款']);
    expect(kind.items.map((i) => i.id)).toEqual([o.id]);
    // the seeded first request left no line in the order's history: nothing is made up for it
    expect(Object.fromEntries(kind.items[0].lines)).toMatchObject({ 申请退款: '￥12.50', 首次退款原因: '', 师傅拒绝原因: '已按约定完成服务', 再次申请原因: '问题没有解决' });
    // Builds the expected name from the `users` row instead of calling people.ts. For the master
    // this matches only while the master's nickname equals the account's, since the console
    // prefers the former.
    const person = async (uid: number) => {
      const u = (await t.db.get<{ nickname: string; mobile: string }>('SELECT nickname, mobile FROM users WHERE id = ?', [uid]))!;
      return `${u.nickname}（用户${uid}，${u.mobile}）`;
    };
    expect(Object.fromEntries(kind.items[0].lines)).toMatchObject({ 买家: await person(o.user_id), 师傅: await person(masterUid) });
    // a first request is the master's: it never waits here
    const first = (await t.db.get<{ id: number }>('SELECT id FROM orders WHERE tk_status = 1 AND tk_count = 1'))!;
    expect(await c.post('operator/decide', { kind: 'refund', id: first.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '该事项已处理或不存在' });

    // The reason is trimmed before it is tested, so a single space counts as none. The message is
    // put together from the kind's own reject label: 请填写 + 拒绝退款 + 原因.
    expect(await c.post('operator/decide', { kind: 'refund', id: o.id, decision: 'reject', cause: ' ' })).toMatchObject({ code: 0, msg: '请填写拒绝退款原因' });
    // `coalesce` gives 0 when the order has no refund line yet, where a bare `sum` over no rows
    // would give null.
    const balance = async () => await t.db.value<number>("SELECT coalesce(sum(amount), 0) FROM ledger WHERE kind = 'refund' AND order_id = ?", [o.id]);
    expect(await balance()).toBe(0);
    expect(await c.post('operator/decide', { kind: 'refund', id: o.id, decision: 'approve' })).toMatchObject({ code: 1, msg: '已同意退款' });
    // The repeat comes before the balance is read again, so money returned twice would show as
    // -2500 instead of -1250.
    expect(await c.post('operator/decide', { kind: 'refund', id: o.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '该事项已处理或不存在' });
    expect(await balance()).toBe(-1250);
    expect(await t.db.get('SELECT tk_status, tk_money, sq_stu FROM orders WHERE id = ?', [o.id])).toEqual({ tk_status: 2, tk_money: 1250, sq_stu: 0 });
    expect((await refunds()).items).toEqual([]);
    const [line] = (await c.post('operator/log', { page: 1 })).data.log as Record<string, unknown>[];
    // `verdict` holds the label this kind gives the decision, while `decision` keeps the plain
    // `approve` shared by all kinds.
    expect(line).toMatchObject({ kind: 'refund', kind_title: '退款仲裁', target_id: o.id, decision: 'approve', verdict: '同意退款', operator: '运营', subject: `订单${o.id} 申请退款￥12.50，买家 ${await person(o.user_id)}` });
    expect(await t.db.get('SELECT party, move FROM order_log WHERE order_id = ? ORDER BY id DESC LIMIT 1', [o.id])).toEqual({ party: 'platform', move: 'agree_refund' });
  });

  it('shows the reason of the first request beside the second one when both are on record', async () => {
    const c = await signIn();
    const buyer = await t.as(1);
    const master = (await t.db.value<number>('SELECT teacher_id FROM goods WHERE status = 1 ORDER BY id LIMIT 1'))!;
    const id = await paidOrder(t, buyer, master, { mobile: '', address: '' });
    // Each pair is a move made through the test endpoint and the buyer's call that answers it.
    // Both pairs have to go through, in this order, before the refund requests below.
    for (const [move, answer] of [['ysk', 'skyes'], ['wc', 'wc']]) {
      await t.client().post('__test/order_move', { id, move });
      expect((await buyer.post(`order/${answer}`, { uid: 1, id })).code).toBe(1);
    }
    expect((await buyer.post('order/tuikuan', { uid: 1, id, tkmoney: '1', tkcause: '少擦了窗' })).code).toBe(1);
    // The first request has to be refused before the buyer can bring a second one, and only the
    // second reaches the operator's queue.
    expect((await t.client().post('__test/order_move', { id, move: 'no_tuikuan', cause: '都擦了' })).code).toBe(1);
    expect((await buyer.post('order/tuikuan', { uid: 1, id, tkmoney: '2', tkcause: '照片为证' })).code).toBe(1);
    const kinds = (await c.post('operator/queue')).data.kinds as { kind: string; items: { id: number; lines: [string, string][] }[] }[];
    const item = kinds.find((k) => k.kind === 'refund')!.items.find((i) => i.id === id)!;
    // The sum is that of the second request, ￥2.00, not the ￥1.00 asked first; both reasons stay
    // side by side.
    expect(Object.fromEntries(item.lines)).toMatchObject({ 申请退款: '￥2.00', 首次退款原因: '少擦了窗', 师傅拒绝原因: '都擦了', 再次申请原因: '照片为证' });
  });

  it('a refusal by the platform is the last word: the buyer reads its reason and may not ask again', async () => {
    const c = await signIn();
    const o = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM orders WHERE tk_status = -1 AND tk_count = 1'))!;
    const buyer = await t.as(o.user_id);
    expect((await buyer.post('order/tuikuan', { uid: o.user_id, id: o.id, tkmoney: '1', tkcause: '再申请' })).code).toBe(1);
    expect(await c.post('operator/decide', { kind: 'refund', id: o.id, decision: 'reject', cause: '服务记录显示已完成' })).toMatchObject({ code: 1, msg: '已拒绝退款' });
    const list = (await buyer.post('order/lists', { uid: o.user_id, page: 1, status: 0 })).data.order as Record<string, unknown>[];
    // `tk_status` returns to the -1 it had after the master's refusal, so the operator's reason,
    // the text and `is_tk` 0 are what show that the platform has ruled.
    expect(list.find((r) => r.id === o.id)).toMatchObject({ tk_status: -1, sq_stu: 4, tk_bh_cause: '服务记录显示已完成', sqtime: '平台已拒绝退款，点击查看原因', is_tk: 0 });
    expect(await buyer.post('order/tuikuan', { uid: o.user_id, id: o.id, tkmoney: '1', tkcause: '第三次' })).toMatchObject({ code: 0 });
  });

  it('names a person the same way on every card and in the log: nickname, user id and phone number', async () => {
    const c = await signIn();
    // a master goes by the master's nickname, whatever the account's is
    await t.db.run("UPDATE users SET nickname = '用户0004' WHERE mobile = '13800000004'");
    const account = async (mobile: string) => (await t.db.get<{ id: number; mobile: string }>('SELECT id, mobile FROM users WHERE mobile = ?', [mobile]))!;
    // The id and phone number come from the account but the nickname from the master, which is the
    // mix `masterName` produces.
    const applicant = { ...await account('13800000004'), nickname: '待审核师傅' };
    const master = { ...await account('13800000002'), nickname: '演示师傅' };
    const named = (p: typeof applicant) => `${p.nickname}（用户${p.id}，${p.mobile}）`;
    const kinds = (await c.post('operator/queue')).data.kinds as Kind[];
    const application = kinds.find((k) => k.kind === 'application')!.items[0];
    // the item's id is the master's own number, which is not the user id the person is known by
    expect(application.id).not.toBe(applicant.id);
    expect(application.title).toBe(named(applicant));
    const withdrawal = kinds.find((k) => k.kind === 'withdrawal')!.items[0];
    // `money` is in cents, so 1250 would read ￥12.50 in the title.
    const held = (await t.db.value<number>('SELECT money FROM withdrawals WHERE id = ?', [withdrawal.id]))!;
    expect(withdrawal.title).toBe(`${named(master)} 提现￥${(held / 100).toFixed(2)}`);

    expect((await c.post('operator/decide', { kind: 'application', id: application.id, decision: 'approve' })).code).toBe(1);
    expect((await c.post('operator/decide', { kind: 'withdrawal', id: withdrawal.id, decision: 'approve' })).code).toBe(1);
    // a decision logged before its subject was kept is named from today's records, the same way
    await t.db.run("INSERT INTO operator_decisions (kind, target_id, decision, operator, addtime) VALUES ('application', ?, 'reject', '李四', 1)", [application.id]);
    const log = (await c.post('operator/log', { page: 1 })).data.log as { kind: string; subject: string }[];
    // `decide` works out the subject after the approval, within the same transaction, so equality
    // with the titles read earlier shows that approving an item does not change how its person is
    // named.
    expect(log.map((d) => [d.kind, d.subject])).toEqual([['application', application.title], ['withdrawal', withdrawal.title], ['application', application.title]]);
  });

  it('logging out ends the session', async () => {
    const c = await signIn();
    expect(await c.post('operator/queue')).toMatchObject({ code: 1 });
    await c.post('operator/logout');
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
  });
});

describe('the console without any account', () => {
  it('with the demo off and no password set, the console stays closed', async () => {
    vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', '');
    // The app from `beforeEach` was built with a password, so this case needs one of its own,
    // built after the new stub. It is closed here because `afterEach` closes only `t.app`.
    const closed = await testApp({ masters: 2 }, { demo: false });
    expect(await closed.client().post('operator/login', { name: '运营', password: 'any-password' })).toMatchObject({ code: 0, msg: '运营后台未开放' });
    await closed.app.close();
  });
});

describe('wrong console passwords', () => {
  const login = (c: Console, from: string, password: string, name = '张三') => c.post('operator/login', { name, password }, from);
  // The app reads its time from `t.clock`, which counts milliseconds; moving it lets a wait run
  // out without real delay.
  const later = (sec: number) => void (t.clock.ms += sec * 1000);
  // accounts whose hashes cost little, so that hundreds of tries stay quick (a good login stores today's cost)
  beforeEach(async () => {
    // The outer `beforeEach` runs first, so `t.db` is already the database of this test.
    for (const name of ['张三', '李四', 'admin']) await cheapAccount(t.db, name, PASSWORD);
  });

  it('make the next tries from the same address wait twice as long each time, the right password too, until it gets in', async () => {
    const c = browser();
    // Four failures cost nothing; the fifth starts a wait of 30 seconds, and each further one
    // doubles it: 60 after six, 120 after seven, 1920 after eleven. The twelfth would give 3840
    // and is cut to 3600.
    for (let i = 0; i < 5; i++) expect(await login(c, '10.0.0.1', 'wrong')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // the wait holds the right password back as well: it is not even checked
    expect(await login(c, '10.0.0.1', PASSWORD)).toMatchObject({ code: 0, msg: '尝试次数过多，请30秒后再试' });
    later(29);
    expect(await login(c, '10.0.0.1', PASSWORD)).toMatchObject({ code: 0, msg: '尝试次数过多，请1秒后再试' });
    later(1);
    // The wait ends exactly at 30 seconds, so this try is checked and becomes the sixth failure.
    // The two tries held back before it were not counted, or the next wait would be longer than
    // one minute.
    expect(await login(c, '10.0.0.1', 'wrong')).toMatchObject({ msg: '用户名或密码错误' });
    expect(await login(c, '10.0.0.1', 'wrong')).toMatchObject({ msg: '尝试次数过多，请1分钟后再试' });
    later(60);
    expect(await login(c, '10.0.0.1', 'wrong')).toMatchObject({ msg: '用户名或密码错误' });
    expect(await login(c, '10.0.0.1', PASSWORD)).toMatchObject({ msg: '尝试次数过多，请2分钟后再试' });
    expect(await c.post('operator/queue', {}, '10.0.0.1')).toMatchObject({ code: 4000 });
    later(120);
    expect(await login(c, '10.0.0.1', PASSWORD)).toMatchObject({ code: 1 });
    expect(await c.post('operator/queue', {}, '10.0.0.1')).toMatchObject({ code: 1 });
    // once in, the address's failures are forgiven
    for (let i = 0; i < 5; i++) expect(await login(browser(), '10.0.0.1', 'wrong')).toMatchObject({ msg: '用户名或密码错误' });
    // the waits double up to an hour, never more
    expect([5, 6, 11, 12, 1000].map((n) => waitAfter(n, ADDRESS_BACKOFF))).toEqual([30, 60, 1920, 3600, 3600]);
  });

  it('from many addresses never keep the right password out from an address that has not failed', async () => {
    const c = browser();
    for (let i = 0; i < 300; i++) expect(await login(c, `10.${i >> 8}.${i & 255}.7`, 'wrong', ['张三', '李四', 'admin'][i % 3])).toMatchObject({ msg: '用户名或密码错误' });
    const fresh = browser();
    expect(await login(fresh, '10.200.0.1', PASSWORD)).toMatchObject({ code: 1, data: { name: '张三' } });
    expect(await fresh.post('operator/queue', {}, '10.200.0.1')).toMatchObject({ code: 1 });
  });

  it('aimed at one name from many addresses hold that name back from those addresses for a short while only', async () => {
    // Each address fails once, far below the five that start an address's own wait, so the wait
    // met below can only come from the name.
    for (let i = 1; i <= 50; i++) expect(await login(browser(), `10.1.0.${i}`, 'wrong')).toMatchObject({ msg: '用户名或密码错误' });
    // the name's wait is bounded: five minutes at most, however many failures
    expect(waitAfter(50, NAME_BACKOFF)).toBe(300);
    // an address that failed before waits for the name, though its own failures cost nothing yet
    expect(await login(browser(), '10.1.0.1', PASSWORD)).toMatchObject({ code: 0, msg: '尝试次数过多，请5分钟后再试' });
    // the operator at an address that has not failed gets in at once
    expect(await login(browser(), '10.2.0.1', PASSWORD)).toMatchObject({ code: 1 });
    // Moves on by the full 300 seconds of the name's longest wait, after which the address held
    // back a moment ago gets in.
    later(300);
    expect(await login(browser(), '10.1.0.1', PASSWORD)).toMatchObject({ code: 1 });
  });

  it('count an IPv6 address by its /64, and are kept in the database, so another process counts them too', async () => {
    // An IPv4 address wrapped in IPv6 counts as the plain IPv4 one. Others are lowercased, lose
    // their zone such as `%eth0` and keep the first four groups, so `2001:DB8::1` and
    // `2001:db8:0:0:1::` share one key.
    expect(['::ffff:10.0.0.1', '2001:DB8::1', '2001:db8:0:0:1::', 'fe80::1%eth0'].map(addressKey)).toEqual(['10.0.0.1', '2001:db8:0:0::/64', '2001:db8:0:0::/64', 'fe80:0:0:0::/64']);
    // Five addresses of one /64 with one failure each add up to five failures under a single key,
    // enough for the 30-second wait.
    for (let i = 1; i <= 5; i++) expect(await login(browser(), `2001:db8::${i}`, 'wrong')).toMatchObject({ msg: '用户名或密码错误' });
    // The second app shares only the database and the clock with the first, so a count held in the
    // first one's memory would not be seen here.
    const other = await buildApp({ db: t.db, testMode: true, staticDir, now: () => t.clock.ms });
    try {
      expect(await login(browser(other), '2001:db8::ff', PASSWORD)).toMatchObject({ code: 0, msg: '尝试次数过多，请30秒后再试' });
      // The fourth group differs, which makes this another /64 with no failures of its own, and
      // the right password gets in during the neighbour's wait.
      expect(await login(browser(other), '2001:db8:0:1::1', PASSWORD)).toMatchObject({ code: 1 });
    } finally {
      // Runs even when an expectation above fails, because `afterEach` knows nothing of this
      // second app.
      await other.close();
    }
  });
});
