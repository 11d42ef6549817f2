import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexIndex } from '../../protocol/index-area.ts';
import { teacherIndex } from '../../protocol/teacher-area.ts';
import { testApp, type TestApp } from '../test-support.ts';

let t: TestApp;

beforeAll(async () => {
  const staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tovira</title><body><div id="app"></div></body>');
  t = await testApp({ masters: 30 }, { staticDir });
});
afterAll(() => t.app.close());

const blockOf = (html: string) => /<script type="application\/json" id="tv-replies">(.*?)<\/script>/s.exec(html)?.[1];

describe('the entry page', () => {
  it.each(['/', '/index.html', '/pages/index/index?uid=7'])('%s carries the home data and a guest’s first page, as the endpoints answer them', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const replies = JSON.parse(blockOf(res.body)!) as { path: string; body: string; reply: { code: number; data: unknown } }[];
    expect(replies.map((r) => [r.path, r.body])).toEqual([
      ['index/index', ''],
      ['teacher/index', 'uid=0&page=1&px=0&sex=0&sheng=&school=0&jingyan=0&cid=0&cid2=-1&keyword=&lng=0&lat=0'],
    ]);
    for (const r of replies) {
      const direct = await t.app.inject({ method: 'POST', url: '/api/' + r.path, payload: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(r.reply).toEqual(direct.json());
    }
    expect(indexIndex.read(replies[0].reply.data).sheng.length).toBeGreaterThan(0);
    expect(teacherIndex.read(replies[1].reply.data).teacher.length).toBeGreaterThan(0);
  });

  it('no text of the data can end the block', async () => {
    t.db.prepare("UPDATE teachers SET nickname = '</script><script>alert(1)</script>'").run();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const block = blockOf(res.body)!;
    expect(res.body.match(/<script/g)).toHaveLength(1);
    const list = JSON.parse(block)[1].reply.data.teacher as { nickname: string }[];
    expect(list[0].nickname).toBe('</script><script>alert(1)</script>');
  });

  it('other screens get the page without replies', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/goods/detail?id=3' });
    expect(res.body).toContain('<div id="app">');
    expect(blockOf(res.body)).toBeUndefined();
  });
});
