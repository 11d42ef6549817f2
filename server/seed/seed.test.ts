import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-support.ts';

// What an empty database starts with when the demo is off: what the app needs to work, and
// nothing of the demo city (no account, no money).

let t: TestApp;
afterEach(() => t.app.close());

const count = async (table: string) => t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('the seed with the demo off', () => {
  it('holds regions, categories, settings, documents and the paid steps\' terms, and no account, money or demo content', async () => {
    t = await testApp({ masters: 5, demo: false }, { demo: false });
    for (const table of ['users', 'teachers', 'goods', 'reviews', 'orders', 'payments', 'ledger', 'withdrawals', 'ticket_log', 'coupons', 'user_coupons', 'favourites', 'blocks', 'announcements', 'shop_certs']) {
      expect(await count(table), table).toBe(0);
    }
    expect(await count('regions')).toBe(73);
    expect(await count('categories')).toBeGreaterThan(8);
    expect(await count('documents')).toBe(3);
    for (const table of ['service_kinds', 'durations', 'master_plans', 'agent_plans', 'recharge_options']) expect(await count(table), table).toBeGreaterThan(0);
    const settings = Object.fromEntries(t.db.prepare('SELECT key, value FROM settings').all().map((r) => [(r as { key: string }).key, (r as { value: string }).value]));
    expect(settings).toMatchObject({ title: expect.any(String), jh_price: expect.any(String), teacher_tx_min: expect.any(String), dl_bl: expect.any(String) });
    // the red packet of invited newcomers is a demo coupon: none is named
    expect(settings.yq_coupon_id).toBeUndefined();
  });

  it('the public screens answer on it: home, categories, lists, documents', async () => {
    t = await testApp({ demo: false }, { demo: false });
    const guest = t.client();
    const home = await guest.post('index/index');
    expect(home).toMatchObject({ code: 1, data: { news: [] } });
    expect((home.data.xueke as unknown[]).length).toBeGreaterThan(0);
    expect((home.data.sheng as unknown[]).length).toBeGreaterThan(0);
    const doc = await guest.post('index/danye', { id: 1 });
    expect(doc).toMatchObject({ code: 1, data: { news: { id: 1, content: expect.stringContaining('用户协议') } } });
    expect(await guest.post('teacher/index', { uid: 0, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lat: 30.27, lng: 120.15 }))
      .toMatchObject({ code: 1, data: { teacher: [] } });
    expect(await guest.post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '', lng: 0, lat: 0 }))
      .toMatchObject({ code: 1, data: { goods: [] } });
    expect(await guest.post('index/yhq', { uid: 0 })).toMatchObject({ code: 1 });
  });
});
