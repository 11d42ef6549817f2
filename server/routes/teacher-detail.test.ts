/*
 * Drives the endpoints of a master's page over HTTP against one seeded app that both describe
 * blocks share, so rows written by one test stay for the next. beforeAll fixes the prices the
 * tests rest on: master 4 free, master 5 at 500 fen. The favourite test leaves its toggle switched
 * off again, and the purchase test goes through the whole road from unpaid contact to settled
 * payment and bound number. Cases with the demo off build and close an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticketStore } from '../store/tickets.ts';
import { tx } from '../store/tx.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';
import { PayMethod } from '../../protocol/states.ts';

// A master's page and the phone contact through the virtual-number pool.

let t: TestApp;
let buyer: Client;

beforeAll(async () => {
  t = await testApp({ masters: 8 });
  buyer = await t.as(1);
  // Prices are stored in fen, so 0 makes master 4 free to call and the 500 below makes master 5
  // cost 5 yuan, which is the figure the page returns.
  await t.db.run('UPDATE teachers SET mobile_price = 0 WHERE id = 4');
  await t.db.run('UPDATE teachers SET mobile_price = 500 WHERE id = 5');
});
afterAll(() => t.app.close());

/**
 * A uid that differs from the session's user is answered with 4000, so c and uid have to be
 * changed together.
 */
const detail = async (id: number, c = buyer, uid = 1) => (await c.post('teacher/detail', { id, uid })).data.teacher as Record<string, unknown>;
const payContact = (id: number, paytype: number) => buyer.post('teacher/mobile_pay', { id, uid: 1, paytype, type: 'app', code: '', zdtype: 0 });

describe('teacher/detail', () => {
  it('gives the record, its services in yuan, and what this user has of it', async () => {
    // A guest may open the page; whatever depends on the user then comes back as 0 or an empty
    // string.
    const r = await t.client().post('teacher/detail', { id: 5, uid: 0 });
    expect(r.data.teacher).toMatchObject({ id: 5, user_id: 7, mobile_price: 5, is_mobile: 0, mobile_id: 0, xn_mobile: '', is_coll: 0, images: expect.any(Array) });
    const goods = r.data.goods as { price: number }[];
    // The same filter and order as the page is expected to use, so the comparison covers which
    // services are shown, their order and the division from fen to yuan.
    const fen = await t.db.column<number>('SELECT price FROM goods WHERE teacher_id = 5 AND status = 1 ORDER BY id DESC');
    expect(goods.map((g) => g.price)).toEqual(fen.map((p) => p / 100));
    expect(await t.client().post('teacher/detail', { id: 'x', uid: 0 })).toMatchObject({ code: 0, msg: '师傅不存在' });
    expect(await buyer.post('teacher/detail', { id: 5, uid: 3 })).toMatchObject({ code: 4000 });
  });

  it('keeps a favourite that teacher/coll toggles, and asks a guest to log in with 4001', async () => {
    expect(await buyer.post('teacher/coll', { id: 5, uid: 1 })).toMatchObject({ code: 1, data: { coll: 1 } });
    expect((await detail(5)).is_coll).toBe(1);
    expect(await buyer.post('teacher/coll', { id: 5, uid: 1 })).toMatchObject({ code: 1, data: { coll: 0 } });
    expect(await t.client().post('teacher/coll', { id: 5, uid: 0 })).toMatchObject({ code: 4001 });
    expect(await buyer.post('teacher/coll', { id: 99999, uid: 1 })).toMatchObject({ code: 0, msg: '师傅不存在' });
  });
});

describe('the phone contact', () => {
  it('binds a free master\'s number from the pool, the same one while the binding lasts', async () => {
    const a = await buyer.post('teacher/mfbdmobile', { uid: 1, id: 4 });
    expect(a.data.mobile).toMatch(/^1700000\d{4}$/);
    expect((await buyer.post('teacher/mfbdmobile', { uid: 1, id: 4 })).data.mobile).toBe(a.data.mobile);
    // The number belongs to the pair of caller and master: user 3 gets another one for the same
    // master, and buyer's own stays on the page as xn_mobile.
    const other = await t.as(3);
    expect((await other.post('teacher/mfbdmobile', { uid: 3, id: 4 })).data.mobile).not.toBe(a.data.mobile);
    expect((await detail(4)).xn_mobile).toBe(a.data.mobile);
    expect(await buyer.post('teacher/mfbdmobile', { uid: 1, id: 5 })).toMatchObject({ code: 0, msg: '请先购买该师傅的联系方式' });
  });

  it('sells a priced contact once, then binds it with its mobile_id', async () => {
    expect(await buyer.post('teacher/bdmobile', { uid: 1, id: 5, mobile_id: 0 })).toMatchObject({ code: 0, msg: '请先购买该师傅的联系方式' });
    // The contact row exists from here on but is unpaid; its mobile_id is already handed out. The
    // 500 fen reach the payment string as 5.00.
    const r = await payContact(5, 2);
    expect(r).toMatchObject({ code: 1, data: { is_pay: 1, mobile_id: expect.any(Number) } });
    expect(decodeURIComponent(r.data.pay as string)).toContain('"total_amount":"5.00"');
    // Confirming only yields the notification fields; it is the notify call that settles the
    // payment and turns the contact into a bought one.
    const c = await t.client().post('sandbox/pay/confirm', { paytype: 2, pay: r.data.pay as string, result: 'success' });
    expect((await t.client().post('sandbox/pay/notify', c.data.notify as Record<string, string>)).data.settled).toBe(1);

    expect(await detail(5)).toMatchObject({ is_mobile: 1, mobile_id: r.data.mobile_id });
    // Another payment method makes no difference once the contact is bought: is_pay is 0 and the
    // mobile_id is the same, so the count at the end finds a single paid payment.
    expect(await payContact(5, 1)).toMatchObject({ code: 1, data: { is_pay: 0, mobile_id: r.data.mobile_id } });
    expect((await buyer.post('teacher/bdmobile', { uid: 1, id: 5, mobile_id: r.data.mobile_id as number })).data.mobile).toMatch(/^1700000/);
    // The mobile_id is genuine and paid, but it was bought by user 1, so it opens nothing for user
    // 3.
    const stranger = await t.as(3);
    expect(await stranger.post('teacher/bdmobile', { uid: 3, id: 5, mobile_id: r.data.mobile_id as number })).toMatchObject({ code: 0 });
    expect(await t.db.value("SELECT count(*) FROM payments WHERE kind = 'contact' AND status = 1")).toBe(1);
  });

  // The rows depend on the order of the checks. Paytype 'x' passes everything about the contact
  // and is turned down at checkout, and with two bad ids the master is looked at before the
  // mobile_id.
  it.each([
    ['teacher/mfbdmobile', { id: 1 }, '不支持拨打自己的电话'],
    ['teacher/mobile_pay', { id: 1, paytype: 1 }, '不支持拨打自己的电话'],
    ['teacher/mobile_pay', { id: 4, paytype: 1 }, '该师傅的电话免费，无需支付'],
    ['teacher/mobile_pay', { id: 5, paytype: 'x' }, '请选择支付方式'],
    ['teacher/bdmobile', { id: 'x', mobile_id: 'y' }, '师傅不存在'],
  ])('answers %s %j with "%s"', async (endpoint, fields, msg) => {
    const self = await t.as(2); // the demo master, master 1
    // With a price on master 1, the free-number endpoint has two grounds to refuse, and the answer
    // shows that calling oneself is checked before the price.
    await t.db.run('UPDATE teachers SET mobile_price = 300 WHERE id = 1');
    expect(await self.post(endpoint, { uid: 2, ...fields })).toMatchObject({ code: 0, msg });
  });

  it('binds no number with the demo off', async () => {
    const off = await testApp({ masters: 4 }, { demo: false });
    await off.db.run('UPDATE teachers SET mobile_price = 0 WHERE id = 3');
    const c = await off.as(1);
    expect(await c.post('teacher/mfbdmobile', { uid: 1, id: 3 })).toMatchObject({ code: 0, msg: '虚拟号码服务未开通' });
    await off.app.close();
  });

  it('sells no contact that no number could reach: with the demo off even the ticket balance keeps its money', async () => {
    const off = await testApp({ masters: 4 }, { demo: false });
    await off.db.run('UPDATE teachers SET mobile_price = 500 WHERE id = 3');
    // The balance of 2000 fen covers the price of 500, so the refusal below cannot come from a
    // lack of money.
    await tx(off.db, async (trx) => await ticketStore(trx).move(1, 'recharge', 2000, { target_kind: 'recharge', target_id: 0, note: '课券充值' }, off.clock.ms / 1000));
    const c = await off.as(1);
    expect(await c.post('teacher/mobile_pay', { id: 3, uid: 1, paytype: PayMethod.tickets, type: 'app', code: '', zdtype: 1 })).toMatchObject({ code: 0, msg: '虚拟号码服务未开通' });
    expect(await ticketStore(off.db).balance(1)).toBe(2000);
    expect(await off.db.value("SELECT count(*) FROM payments WHERE kind = 'contact'")).toBe(0);
    await off.app.close();
  });
});
