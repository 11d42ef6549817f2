/*
 * Calls the ordering endpoints as logged-in users and compares the replies with what their
 * protocol readers make of them. reads posts the fields, runs the reader on the reply and has
 * shaped trim the raw reply to the reader's keys, so extra fields pass while a missing or
 * converted one fails. The tests share one database, and the calls follow an order's life, since
 * several of them move the order they touch to another state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as area from '../../protocol/order-area.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// The ordering endpoints' replies read back unchanged through their protocol readers: every
// field a reader names is sent, with the same kind and value.

/** `data` cut down to the shape `read` gives, so the two compare field by field. */
function shaped(data: unknown, like: unknown): unknown {
  // Elements past the reader's length are cut to the shape of its last element. If the reader gave
  // an empty list, the index is -1, the shape is undefined and the element comes back whole, so a
  // dropped element shows up as a difference.
  if (Array.isArray(like)) return Array.isArray(data) ? data.map((d, i) => shaped(d, like[Math.min(i, like.length - 1)])) : data;
  if (like && typeof like === 'object') {
    // A value of the wrong kind is handed back untouched, which makes the comparison fail with
    // that value in view instead of throwing here.
    if (!data || typeof data !== 'object' || Array.isArray(data)) return data;
    const src = data as Record<string, unknown>;
    // The keys come from the reader's result: one absent from the reply becomes undefined and so
    // differs from a default the reader filled in.
    return Object.fromEntries(Object.keys(like).map((k) => [k, shaped(src[k], (like as Record<string, unknown>)[k])]));
  }
  return data;
}

let t: TestApp;
let buyer: Client;
beforeAll(async () => {
  t = await testApp({ masters: 6 });
  buyer = await t.as(1);
});
afterAll(() => t.app.close());

/**
 * Sends the fields in the order the protocol lists them, with an empty string for those not given;
 * a 0 is kept, as ?? replaces just null and undefined. Returns the raw data, so that values from
 * one reply can feed the next call.
 */
const reads = async (ep: { path: string; fields: readonly string[]; read: (v: unknown) => unknown }, fields: Record<string, string | number>, c = buyer) => {
  const ordered = Object.fromEntries(ep.fields.map((k) => [k, fields[k] ?? '']));
  const r = await c.post(ep.path, ordered);
  expect(r.code, `${ep.path}: ${r.msg}`).toBe(1);
  const read = ep.read(r.data);
  expect(shaped(r.data, read), ep.path).toEqual(read);
  return r.data;
};
const row = (sql: string) => t.db.prepare(sql).pluck().get() as number;

describe('ordering replies read back through the protocol', () => {
  it('covers the form, the order, the lists, the tabs, the detail, the review and every action', async () => {
    // Gives the form something to list: an empty youhuiquan would compare equal without one
    // element's fields being looked at.
    await buyer.post('index/lqyhq', { uid: 1, id: 5 });
    const gid = row('SELECT id FROM goods WHERE teacher_id > 1 AND status = 1 LIMIT 1');
    const form = await reads(area.goodsOrder, { id: gid, uid: 1 });
    expect((form.youhuiquan as unknown[]).length).toBeGreaterThan(0);
    const buy = { id: gid, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-02', amount: 1 };
    const created = await reads(area.goodsBuy, buy);
    await reads(area.orderQx, { uid: 1, id: created.id as number });

    const list = await reads(area.orderLists, { status: 0, uid: 1, page: 1 });
    expect((list.order as unknown[]).length).toBe(10);
    await reads(area.indexOrder, { uid: 2 }, await t.as(2));
    const closed = row('SELECT id FROM orders WHERE user_id = 1 AND status = 5');
    await reads(area.orderDetail, { id: closed, uid: 1 });
    await reads(area.orderDel, { uid: 1, id: closed });

    const served = row('SELECT id FROM orders WHERE user_id = 1 AND status = 2 AND sq_stu = 1');
    await reads(area.orderSkBohui, { uid: 1, id: served, cause: '没来' });
    await reads(area.orderSkyes, { uid: 1, id: served, type: 1 });
    const asked = row('SELECT id FROM orders WHERE user_id = 1 AND status = 3 AND sq_stu = 2');
    // wc_bohui sets sq_stu back to 0, so the wc call after it sends type 1, which confirms with no
    // request open.
    await reads(area.orderWcBohui, { uid: 1, id: asked, cause: '没做完' });
    await reads(area.orderWc, { uid: 1, id: asked, type: 1 });
    const fresh = row('SELECT id FROM orders WHERE user_id = 1 AND status = 4 AND tk_status = 0 ORDER BY wctime DESC');
    await reads(area.orderTuikuan, { uid: 1, id: fresh, tkmoney: '1', tkcause: '少做一项' });
    const toReview = row('SELECT id FROM orders WHERE user_id = 1 AND status = 4 AND tk_status = 2');
    // The form is read before the review is posted, because posting takes the order on to status
    // 5.
    await reads(area.orderPing, { id: toReview, uid: 1 });
    await reads(area.orderComments, { id: toReview, uid: 1, content: '好', xingji: 5 });
  });

  it('covers the payment sandbox', async () => {
    const id = row('SELECT id FROM orders WHERE user_id = 3 AND status = 1');
    const other = await t.as(3);
    // The pay string ties the steps together: the sandbox reads and confirms by it, and the
    // confirmation returns the notify fields that the last call posts.
    const pay = (await other.post('goods/pay', { uid: 3, id, paytype: 2, type: 'app', code: '', zdtype: 0 })).data.pay as string;
    await reads(area.sandboxPayOrder, { paytype: 2, pay });
    const confirmed = await reads(area.sandboxPayConfirm, { paytype: 2, pay, result: 'success' });
    await reads(area.sandboxPayNotify, confirmed.notify as Record<string, string>);
  });
});
