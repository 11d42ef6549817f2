/*
 * Drives one running test app through its HTTP endpoints, as buyers' phones and video players
 * would, and checks the replies; the wording of ticket memos and the parsing of byte ranges are
 * also tested as plain functions. The app, its database, its clock and its list of sent SMS are
 * shared by the whole run, so balances, passwords and log lines left by one case are there for the
 * next. Codes are read off the newest SMS, which makes the order of sends matter. Where a move
 * belongs to the master, a test hook makes it, and the buyer's own calls follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Client, type TestApp } from '../test-support.ts';
import { byteRange } from '../video/serve.ts';
import { ticketMemo } from './account-extra.ts';

// The ticket balance and its log, setting and resetting passwords by SMS code, a service's video.

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ masters: 8 });
});
afterAll(() => t.app.close());

/**
 * Looks at the newest SMS alone, so read it before anything else is sent. With no SMS, or none
 * holding six digits after the word for code, it gives an empty string.
 */
const lastCode = () => /验证码\D*(\d{6})/.exec(t.sms.at(-1) ?? '')?.[1] ?? '';
/** Sends a password code (type 2) to `mobile`, a minute after the last one. */
async function passwordCode(c: Client, mobile: string): Promise<string> {
  // The clock is shared and only moves forward here, so codes sent through this helper are at
  // least 61 seconds apart even across cases and numbers.
  t.clock.ms += 61_000;
  expect((await c.post('index/sms', { mobile, type: 2 })).code).toBe(1);
  return lastCode();
}
/**
 * The default client is made anew on each call, so a login tried without `c` carries no session
 * from an earlier one.
 */
const passwordLogin = (mobile: string, password: string, c = t.client()) => c.post('index/login', { mobile, password, type: 2, pid: 0, pidtype: 0 });

describe('the ticket log', () => {
  it('holds one line per move, newest first, and always sums to the balance shown', async () => {
    const buyer = await t.as(1);
    const g = (await t.db.get<{ id: number; price: number }>('SELECT id, price FROM goods WHERE teacher_id = 3 AND status = 1 ORDER BY id LIMIT 1'))!;
    // a balance set outside the code still gets its line
    await t.db.run('UPDATE users SET balance = ? WHERE id = 1', [g.price + 2000]);
    // Amounts in the database are hundredths. From price + 2000 the payment leaves 2000, and the
    // refund of 10.5 adds 1050, so the end is 3050, shown as 30.5, whatever the price is.
    const placed = await buyer.post('goods/buy', { id: g.id, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-09', amount: 1 });
    const id = placed.data.id as number;
    expect((await buyer.post('goods/pay', { uid: 1, id, paytype: 3, type: 'app', code: '', zdtype: 0 })).data).toMatchObject({ is_pay: 0 });
    // Each pair is the master's move through the test hook, then the buyer's confirmation of it:
    // service begun, then service completed. The confirmation needs the move before it, and the
    // second pair needs the first.
    for (const [move, answer] of [['ysk', 'skyes'], ['wc', 'wc']]) {
      await t.client().post('__test/order_move', { id, move });
      expect((await buyer.post(`order/${answer}`, { uid: 1, id })).code).toBe(1);
    }
    expect((await buyer.post('order/tuikuan', { uid: 1, id, tkmoney: '10.5', tkcause: '少做了' })).code).toBe(1);
    // The hook's reply isn't checked here; the refund line expected at the top of the log proves
    // that the move went through.
    await t.client().post('__test/order_move', { id, move: 'yes_tuikuan' });
    // a second ticket payment the balance cannot cover books nothing
    const second = await buyer.post('goods/buy', { id: g.id, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-09', amount: 2 });
    // 3050 is left at this point, so the order for two has to cost more than that for the refusal
    // to come.
    expect(await buyer.post('goods/pay', { uid: 1, id: second.data.id as number, paytype: 3, type: 'app', code: '', zdtype: 0 })).toMatchObject({ code: 0, msg: '课券余额不足' });

    // Three lines are expected, so the refused payment left none. The oldest equals the whole
    // balance set above, which holds only if user 1 began with no balance and no log.
    const log = (await buyer.post('user/log', { uid: 1, page: 1 })).data as { log: { money: number; memo: string }[]; next: number };
    expect(log).toEqual({
      log: [
        { money: 10.5, memo: `订单退款（订单号${id}）`, createtime: expect.any(String) },
        { money: -g.price / 100, memo: `课券支付（服务订单${id}）`, createtime: expect.any(String) },
        { money: (g.price + 2000) / 100, memo: '课券调整', createtime: expect.any(String) },
      ],
      next: 0,
    });
    const money = (await buyer.post('user/money', { uid: 1 })).data as { user: { money: number } };
    expect(money.user.money).toBe(30.5);
    // Each amount is rounded back to hundredths before adding, so floating point can't spoil the
    // sum: 1050 - price + (price + 2000) = 3050.
    expect(log.log.reduce((sum, e) => sum + Math.round(e.money * 100), 0)).toBe(3050);
  });

  it('pages ten lines at a time and is only the user\'s own', async () => {
    const c = await t.as(3);
    // the seeded recharge, then eleven moves booked by the database
    for (let i = 0; i < 11; i++) await t.db.run('UPDATE users SET balance = balance + 100 WHERE id = 3');
    // One seeded line and eleven moves make twelve: ten on the first page, two on the second.
    // `next` tells whether more follow, 1 or 0, and isn't a page number. An earlier case that
    // moved user 3's balance would break these counts.
    const first = (await c.post('user/log', { uid: 3, page: 1 })).data as { log: unknown[]; next: number };
    const second = (await c.post('user/log', { uid: 3, page: 2 })).data as { log: { memo: string }[]; next: number };
    expect([first.log.length, first.next, second.log.length, second.next]).toEqual([10, 1, 2, 0]);
    expect(second.log.at(-1)!.memo).toBe('课券充值（新用户赠送）');
    expect(await c.post('user/log', { uid: 1, page: 1 })).toMatchObject({ code: 4000 });
    expect(await t.client().post('user/money', { uid: 0 })).toMatchObject({ code: 4000, msg: '请先登录' });
  });

  it.each([
    [{ kind: 'recharge', target_id: 12, note: '课券充值' }, '课券充值（充值单号12）'],
    [{ kind: 'recharge', target_id: 0, note: '新用户赠送' }, '课券充值（新用户赠送）'],
    [{ kind: 'pay', target_id: 5, note: '店铺重新认证' }, '课券支付（店铺重新认证）'],
    [{ kind: 'refund', target_id: 9, note: '' }, '订单退款（订单号9）'],
    [{ kind: 'adjust', target_id: 0, note: '' }, '课券调整'],
  ] as const)('names %o "%s"', (entry, memo) => {
    // A recharge cites its number when `target_id` is set and its note when it is 0. The payment
    // row shows its note although `target_id` is 5, and an adjustment with neither gets no
    // brackets.
    expect(ticketMemo(entry)).toBe(memo);
  });
});

describe('setting a password when logged in', () => {
  it('takes a code sent to the account\'s own number, then the password logs in and other devices are logged out', async () => {
    const here = await t.as(1);
    const elsewhere = await t.as(1);
    expect((await here.post('user/pwd', { uid: 1 })).data).toEqual({ user: { mobile: '13800000001', is_pwd: 0 } });

    // a code for another number is not a code for this account
    const foreign = await passwordCode(t.client(), '13900007777');
    // The code is genuine and fresh, but went to another number than account 1's, so the refusal
    // shows that a code is tied to the number it was sent to.
    expect(await here.post('user/dopwd', { uid: 1, code: foreign, password: 'tovira-pw-1' })).toMatchObject({ code: 0 });
    const code = await passwordCode(here, '13800000001');
    // These three calls share one code and must keep their order: a password refused as too simple
    // leaves the code usable, the accepted one uses it up, and the third try then fails.
    expect(await here.post('user/dopwd', { uid: 1, code, password: '123456' })).toMatchObject({ code: 0, msg: '密码过于简单，请换一个' });
    expect(await here.post('user/dopwd', { uid: 1, code, password: 'tovira-pw-1' })).toMatchObject({ code: 1, msg: '密码设置成功' });
    expect(await here.post('user/dopwd', { uid: 1, code, password: 'tovira-pw-2' })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });

    expect((await here.post('user/pwd', { uid: 1 })).data).toEqual({ user: { mobile: '13800000001', is_pwd: 1 } });
    // Only the other session ends; `here` has just read its account after the change, so the
    // device that set the password stays logged in.
    expect(await elsewhere.post('user/index', { uid: 1 })).toMatchObject({ code: 4000 });
    expect(await passwordLogin('13800000001', 'tovira-pw-1')).toMatchObject({ code: 1, data: { uid: 1 } });

    const again = await passwordCode(here, '13800000001');
    expect(await here.post('user/dopwd', { uid: 1, code: again, password: 'tovira-pw-3' })).toMatchObject({ code: 1, msg: '密码修改成功' });
    expect(await passwordLogin('13800000001', 'tovira-pw-1')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    expect(await passwordLogin('13800000001', 'tovira-pw-3')).toMatchObject({ code: 1 });
  });
});

describe('resetting a forgotten password', () => {
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000000' }, '手机号格式不正确'],
    [{ code: '' }, '请输入短信验证码'],
    [{ password: '12345' }, '密码长度为6-32位'],
    [{ password: 'password' }, '密码过于简单，请换一个'],
    [{ code: '000000x' }, '验证码错误'],
  ])('refuses %j: "%s"', async (change, msg) => {
    // Every row starts from a request that would succeed, with a fresh code, and `change` is
    // spread last to override one field, so the message can come only from that field.
    const c = t.client();
    const code = await passwordCode(c, '13800000003');
    expect(await c.post('index/zhaohui', { mobile: '13800000003', code, password: 'tovira-reset-1', ...change })).toMatchObject({ code: 0, msg });
  });

  it('sets the new password, logs the account out everywhere and lifts a lock-out; a number without an account is told so only with its code', async () => {
    const logged = await t.as(3);
    for (let i = 0; i < 5; i++) await passwordLogin('13800000003', 'guessing-' + i);
    expect(await passwordLogin('13800000003', 'guessing-x')).toMatchObject({ msg: '密码错误次数过多，请稍后再试' });

    const c = t.client();
    // This moves the clock 61 seconds on, so a lock-out has to last longer than that for the login
    // below to show that the reset lifted it.
    const code = await passwordCode(c, '13800000003');
    expect(await c.post('index/zhaohui', { mobile: '13800000003', code, password: 'tovira-reset-1' })).toMatchObject({ code: 1, msg: '密码重置成功' });
    expect(await logged.post('user/index', { uid: 3 })).toMatchObject({ code: 4000 });
    expect(await passwordLogin('13800000003', 'tovira-reset-1')).toMatchObject({ code: 1, data: { uid: 3 } });

    const stranger = await passwordCode(c, '13900008888');
    // The wrong try doesn't use up the real code, which the next call still needs to get past the
    // code check.
    expect(await c.post('index/zhaohui', { mobile: '13900008888', code: '111111', password: 'tovira-reset-1' })).toMatchObject({ msg: '验证码错误' });
    expect(await c.post('index/zhaohui', { mobile: '13900008888', code: stranger, password: 'tovira-reset-1' })).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });
});

describe('a service\'s video', () => {
  const serviceOf = async (teacher: number) => (await t.db.value<number>('SELECT id FROM goods WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1', [teacher]))!;

  it('is given for the demo master\'s services, refused for one without a video or off sale', async () => {
    const id = await serviceOf(1);
    expect((await t.client().post('goods/video', { id })).data).toMatchObject({ goods: { id, video: '/media/video/demo.mp4' } });
    expect(await t.client().post('goods/video', { id: await serviceOf(3) })).toMatchObject({ code: 0, msg: '该服务暂无视频' });
    await t.db.run('UPDATE goods SET status = 0 WHERE id = ?', [id]);
    expect(await t.client().post('goods/video', { id })).toMatchObject({ code: 0, msg: '服务不存在或已下架' });
    // Puts the service back on sale for later cases, by the `id` kept from the start: while it is
    // off sale, `serviceOf(1)` would skip it.
    await t.db.run('UPDATE goods SET status = 1 WHERE id = ?', [id]);
  });

  it('is served whole or by byte range, as players ask', async () => {
    const whole = await t.app.inject({ method: 'GET', url: '/media/video/demo.mp4' });
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([200, 'video/mp4', 'bytes']);
    const size = whole.rawPayload.length;
    expect(size).toBeGreaterThan(1000);
    expect(size).toBeLessThan(300 * 1024);
    // an MP4 begins with its ftyp box
    expect(whole.rawPayload.subarray(4, 8).toString()).toBe('ftyp');

    // Both ends of a range are included, so 0-1 is two bytes. The last byte is at `size - 1`,
    // which makes a range starting at `size` the first that can't be met.
    const part = await t.app.inject({ method: 'GET', url: '/media/video/demo.mp4', headers: { range: 'bytes=0-1' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.length]).toEqual([206, `bytes 0-1/${size}`, 2]);
    const past = await t.app.inject({ method: 'GET', url: '/media/video/demo.mp4', headers: { range: `bytes=${size}-` } });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    for (const url of ['/media/video/other.mp4', '/media/video/..%2Fserve.ts']) expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5-4', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('reads the range %s of 1000 bytes', (header, want) => {
    // With 1000 bytes the last position is 999: `-100` means the final hundred, 900 to 999, and an
    // end of 5000 is cut to 999. A start past the end or a reversed range is unsatisfiable, while
    // null marks a header not read as one byte range: several ranges, another unit or no numbers.
    expect(byteRange(header, 1000)).toEqual(want);
  });
});
