// Two service processes on one database behind a balancer that sends each request to them in
// turn: a user's journey is served by both, and a step that follows another goes to the process
// that did not serve it (logged in on one, acting on the other; a payment prepared on one and
// confirmed on the other; the operator on either).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { balancer, type Balancer } from './balancer';
import { demoPosition, expect, signInConsole, smsLogin, test, top } from './fixtures';
import { freePort } from './ports';
import { e2eStore, type E2eStore } from './stores';

const root = join(import.meta.dirname, '..');

async function ready(port: number): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/index/index`, { method: 'POST' })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service on ${port} did not start`);
}

let dir = '';
let store: E2eStore;
let lb: Balancer;
const services: ChildProcess[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'tovira-two-'));
  store = await e2eStore(join(dir, 'shared.db'));
  const ports: number[] = [];
  // one after the other: the first brings the database up and seeds it, the second finds it ready
  for (let i = 0; i < 2; i++) {
    const port = await freePort();
    const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env, ...store.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_UPLOADS: join(dir, 'uploads'), TOVIRA_STATIC: process.env.TOVIRA_E2E_STATIC!,
        TOVIRA_MASTERS: '40', TOVIRA_OPERATOR_PASSWORD: process.env.TOVIRA_E2E_OPERATOR_PASSWORD!, TOVIRA_TEST: '0',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    services.push(service);
    await ready(port);
    ports.push(port);
  }
  lb = await balancer(ports);
});

test.afterAll(async () => {
  await lb?.close();
  for (const s of services) s.kill('SIGTERM');
  await Promise.all(services.map((s) => new Promise((r) => (s.exitCode !== null ? r(null) : s.once('exit', r)))));
  await store?.drop();
  rmSync(dir, { recursive: true, force: true });
});

test('one journey served by two processes in turn: login, order, payment and the console', async ({ browser }) => {
  test.setTimeout(90_000);
  const phone = await browser.newContext({
    baseURL: lb.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: demoPosition, permissions: ['geolocation'], serviceWorkers: 'block',
  });
  const page = await phone.newPage();
  // the code is sent by one process and checked by the other; the login made there holds on the first
  lb.elsewhere('index/login', 'index/sms');
  await page.goto('/pages/login/login');
  await smsLogin(page, '13800000001');
  await expect(page).not.toHaveURL(/login/, { timeout: 10_000 });
  const loginBy = lb.lastBy('index/login')!;
  lb.elsewhere('user/index', 'index/login');
  await page.goto('/pages/user/index');
  await expect(top(page)).toContainText('13800000001'.slice(-4), { timeout: 10_000 });
  expect(lb.lastBy('user/index')!).not.toBe(loginBy);

  // an unpaid order of the demo buyer, paid through the provider's sheet: prepared on one, confirmed and notified on the other
  const lists = await (await page.request.post('/api/order/lists', { form: { uid: '1', status: '1', page: '1' } })).json();
  const unpaid = (lists.data.order as { id: number; status: number }[]).find((o) => Number(o.status) === 1)!;
  lb.elsewhere('sandbox/pay/confirm', 'goods/pay');
  lb.elsewhere('sandbox/pay/notify', 'goods/pay');
  await page.goto(`/pages/goods/pay?id=${unpaid.id}`);
  await top(page).getByText('微信支付', { exact: true }).click();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/pages\/goods\/psuc/, { timeout: 10_000 });
  const payBy = lb.lastBy('goods/pay')!;
  expect(lb.lastBy('sandbox/pay/confirm')!).not.toBe(payBy);
  expect(lb.lastBy('sandbox/pay/notify')!).not.toBe(payBy);
  const detail = await (await page.request.post('/api/order/order_detail', { form: { id: String(unpaid.id), uid: '1' } })).json();
  expect(detail.data.order.status).toBe(2);
  await phone.close();

  // the operator signs in on one process and works on the other
  const desk = await browser.newContext({ baseURL: lb.url, viewport: { width: 1280, height: 900 } });
  const op = await desk.newPage();
  lb.elsewhere('operator/me', 'operator/login');
  await op.goto('/operator');
  await signInConsole(op, '运营');
  await expect(op.getByRole('button', { name: '退出' })).toBeVisible({ timeout: 10_000 });
  await op.reload();
  await expect(op.getByRole('button', { name: '退出' })).toBeVisible({ timeout: 10_000 });
  const opLoginBy = lb.lastBy('operator/login')!;
  expect(lb.served.some((s) => s.path.startsWith('operator/') && s.path !== 'operator/login' && s.by !== opLoginBy)).toBe(true);
  await desk.close();

  // both served the journey
  expect(new Set(lb.served.map((s) => s.by))).toEqual(new Set([0, 1]));
});
