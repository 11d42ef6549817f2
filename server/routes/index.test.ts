/*
 * Checks reports, blocks and the home data on one shared application, reading the tables directly
 * to see what was stored. The first tests send requests that must be refused and the later ones
 * count rows, so a refused request that wrote something would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ masters: 20 });
});
afterAll(() => t.app.close());

describe('report and block', () => {
  // Both are sent with otherwise valid fields, so the missing login is the one reason for the
  // refusal.
  it.each([
    ['index/jubao', { id: 2, cause: '乱收费', type: 1 }],
    ['index/lahei', { id: 2, type: 1 }],
  ])('%s needs a login', async (endpoint, fields) => {
    expect((await t.client().post(endpoint, { uid: 0, ...fields })).code).toBe(4000);
  });

  it.each([
    [{ id: 2, type: 3 }, '参数错误'],
    [{ id: 2, type: '' }, '参数错误'],
    [{ id: 99999, type: 1 }, '该师傅不存在'],
    [{ id: 99999, type: 2 }, '该服务不存在'],
  ])('refuses a bad target %o', async (fields, msg) => {
    const c = await t.as(1);
    // Both endpoints check the target by the same rule and must give the same message. A cause is
    // always sent, so that a report cannot fail for lacking one.
    for (const endpoint of ['index/jubao', 'index/lahei']) {
      const r = await c.post(endpoint, { uid: 1, cause: '原因', ...fields });
      expect(r).toMatchObject({ code: 0, msg });
    }
  });

  it('stores a report of a master or a service, and wants a reason', async () => {
    const c = await t.as(1);
    expect((await c.post('index/jubao', { uid: 1, id: 3, cause: '  ', type: 1 })).msg).toBe('请填写举报原因');
    expect((await c.post('index/jubao', { uid: 1, id: 3, cause: '虚假信息', type: 1 })).code).toBe(1);
    expect((await c.post('index/jubao', { uid: 1, id: 5, cause: '图片与实际不符', type: 2 })).code).toBe(1);
    // The whole table is compared, so the refused reports above, including the one with a blank
    // cause, must have left no row.
    expect(await t.db.all('SELECT user_id, type, target_id, cause FROM reports ORDER BY id')).toEqual([
      { user_id: 1, type: 1, target_id: 3, cause: '虚假信息' },
      { user_id: 1, type: 2, target_id: 5, cause: '图片与实际不符' },
    ]);
  });

  it('blocks once, however often asked', async () => {
    const c = await t.as(1);
    // The repeat is answered as a success too; the row count below shows that it added nothing.
    for (let i = 0; i < 2; i++) expect(await c.post('index/lahei', { uid: 1, id: 4, type: 2 })).toMatchObject({ code: 1, msg: '拉黑成功' });
    expect(await t.db.value('SELECT count(*) FROM blocks WHERE user_id = 1 AND type = 2 AND target_id = 4')).toBe(1);
  });
});

describe('home data', () => {
  it('follows a change of the categories, settings and regions at the next request', async () => {
    const first = (await t.client().post('index/index')).data as { site: { title: string }; xueke: { id: number; title: string }[]; sheng: string[] };
    // The three edits go past the routes, straight into tables the first request has already read,
    // so anything remembered from that request must be noticed as stale.
    await t.db.run("UPDATE categories SET title = '改名分类' WHERE id = ?", [first.xueke[0].id]);
    await t.db.run("UPDATE settings SET value = '新站名' WHERE key = 'title'");
    await t.db.run("INSERT INTO regions (parent_id, level, name, sort) VALUES (0, 1, '新省', 99)");
    const next = (await t.client().post('index/index')).data as typeof first;
    // The new region has sort 99, which should place it last among the provinces.
    expect([next.xueke[0].title, next.site.title, next.sheng.at(-1)]).toEqual(['改名分类', '新站名', '新省']);
  });
});
