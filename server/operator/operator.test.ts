import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Envelope } from '../http/envelope.ts';
import { testApp, type TestApp } from '../test-support.ts';

// The operator console's endpoints: the login, the waiting items, decisions and their log.

const PASSWORD = 'console-secret-1';
let t: TestApp;
let staticDir: string;
beforeEach(async () => {
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', PASSWORD);
  staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'operator.html'), '<!doctype html><title>运营后台</title>');
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tovira</title>');
  t = await testApp({ masters: 6 }, { staticDir });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await t.app.close();
});

/** A browser of the console: keeps the console's own cookie. */
interface Console {
  post(endpoint: string, fields?: Record<string, string | number>, from?: string): Promise<Envelope>;
}
function browser(): Console {
  let cookie = '';
  return {
    async post(endpoint, fields = {}, from = '127.0.0.1') {
      const res = await t.app.inject({
        method: 'POST', url: `/api/${endpoint}`, remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      const set = res.headers['set-cookie'];
      for (const line of set === undefined ? [] : Array.isArray(set) ? set : [set]) {
        const [pair] = line.split(';');
        if (pair.startsWith('op=')) cookie = pair.length > 3 ? pair : '';
      }
      return res.json() as Envelope;
    },
  };
}

const signIn = async (c: Console = browser()) => {
  expect(await c.post('operator/login', { name: '张三', password: PASSWORD })).toMatchObject({ code: 1 });
  return c;
};
type Kind = { kind: string; items: { id: number; title: string }[] };

describe('the operator console', () => {
  it('is its own page, not the phone app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/operator' });
    expect(res.body).toContain('运营后台');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers nothing before a login, and a wrong password is refused until the address is held off', async () => {
    const c = browser();
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
    for (let i = 0; i < 10; i++) expect(await c.post('operator/login', { name: '张三', password: 'wrong' })).toMatchObject({ code: 0, msg: '密码错误' });
    expect(await c.post('operator/login', { name: '张三', password: PASSWORD })).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' });
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
    // another address is not held off by this one's guesses
    const other = browser();
    expect(await other.post('operator/login', { name: '张三', password: PASSWORD }, '10.0.0.9')).toMatchObject({ code: 1 });
    expect(await other.post('operator/queue', {}, '10.0.0.9')).toMatchObject({ code: 1 });
  });

  it('lists what waits, decides it once with the operator and the time in the log', async () => {
    const c = await signIn();
    const queue = (await c.post('operator/queue')).data.kinds as Kind[];
    expect(queue.map((k) => k.kind)).toEqual(expect.arrayContaining(['application', 'certification', 'cancellation']));
    const app = queue.find((k) => k.kind === 'application')!;
    expect(app.items.map((i) => i.title)).toEqual([expect.stringContaining('待审核师傅')]);
    const id = app.items[0].id;
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'reject', cause: '' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'reject', cause: '资料不全' })).toMatchObject({ code: 1 });
    expect(await c.post('operator/decide', { kind: 'application', id, decision: 'approve' })).toMatchObject({ code: 0 });
    const after = (await c.post('operator/queue')).data.kinds as Kind[];
    expect(after.find((k) => k.kind === 'application')!.items).toEqual([]);
    const log = (await c.post('operator/log', { page: 1 })).data.log as Record<string, unknown>[];
    expect(log).toEqual([expect.objectContaining({ kind: 'application', target_id: id, decision: 'reject', cause: '资料不全', operator: '张三', addtime: '2026-06-01 12:00' })]);
  });

  it('logging out ends the session', async () => {
    const c = await signIn();
    expect(await c.post('operator/queue')).toMatchObject({ code: 1 });
    await c.post('operator/logout');
    expect(await c.post('operator/queue')).toMatchObject({ code: 4000 });
  });
});

describe('the console password', () => {
  it('with the demo off and no password set, the console stays closed', async () => {
    vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', '');
    const closed = await testApp({ masters: 2 }, { demo: false });
    expect(await closed.client().post('operator/login', { name: '张三', password: '' })).toMatchObject({ code: 0, msg: '运营后台未开放' });
    await closed.app.close();
  });

  it('in the demo without a password, one is made at the first start and printed once', async () => {
    const { operatorPassword } = await import('./auth.ts');
    const ctx = t.app.tovira;
    t.db.prepare('DELETE FROM operator_secrets').run();
    const lines: string[] = [];
    const first = operatorPassword(ctx, undefined, (l) => lines.push(l));
    const second = operatorPassword(ctx, undefined, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(second).toEqual(first);
    // the printed password is the one the digest was made of; it is never stored itself
    const printed = /：(\S+)$/.exec(lines[0])![1];
    expect(JSON.stringify(t.db.prepare('SELECT * FROM operator_secrets').all())).not.toContain(printed);
    const { createHash } = await import('node:crypto');
    expect(createHash('sha256').update(printed).digest()).toEqual(first);
  });
});
