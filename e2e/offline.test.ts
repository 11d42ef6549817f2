// The app as an installed one: its manifest and icons, the second start from the service
// worker's cache, the start without network, and a new version taking over at the next start.
// Every case has a fresh context (the fixture's), so no worker is left from another.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, resetService, serviceUrl, test } from './fixtures';

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

const firstCard = (page: Page) => page.locator('[data-role="master-card"]').first();

/** Waits until the page's worker is registered and has filled its cache (it is activated then). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
}

/** A first visit: the home, then its worker in place. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(firstCard(page)).toBeVisible();
  await workerActive(page);
}

/** Width and height of a PNG, from its header. */
function pngSize(png: Buffer): string {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Files that reached the service: what the pages asked that their worker did not answer, and what the worker itself fetched. */
function networkLog(context: BrowserContext): { url: string; type: string }[] {
  const reached: { url: string; type: string }[] = [];
  context.on('requestfinished', async (request) => {
    const response = await request.response();
    if (request.serviceWorker() || !response?.fromServiceWorker()) reached.push({ url: request.url(), type: request.resourceType() });
  });
  return reached;
}

const codeOrStyle = (entry: { url: string; type: string }) => ['script', 'stylesheet'].includes(entry.type) || /\.(js|css)(\?|$)/.test(entry.url);

// Chromium installs no app from a profile kept in memory (it says "in-incognito"), so this
// case runs in a profile on disk, fresh for it.
test('installable: the page links its manifest, whose members and icons are there, and Chromium finds nothing missing', async ({ playwright, launchOptions }) => {
  await resetService();
  const profile = mkdtempSync(join(tmpdir(), 'tovira-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...phone, baseURL: serviceUrl() });
  try {
    const page = await context.newPage();
    await firstVisit(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const res = await page.request.get(href!);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: 'Tovira', short_name: 'Tovira', start_url: '/', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) });
    expect(manifest.icons.filter((icon) => icon.purpose !== 'maskable').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const png = await page.request.get(icon.src);
      expect(png.status(), icon.src).toBe(200);
      expect(png.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await png.body()), icon.src).toBe(icon.sizes);
    }

    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second start takes no script or style from the network, and every screen comes from the worker even when the files are gone', async ({ app: first }) => {
  const context = first.context();
  await firstVisit(first);
  await first.close();

  const reached = networkLog(context);
  // as after a deploy that replaced the build: the files of this one no longer answer
  await context.route('**/assets/**', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  const page = await context.newPage();
  const apiFromWorker: string[] = [];
  page.on('response', (response) => void (response.url().includes('/api/') && response.fromServiceWorker() && apiFromWorker.push(response.url())));
  await page.goto('/');
  await expect(firstCard(page)).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);

  // screens whose code the first start never loaded
  await page.locator('.daohang').getByText('我的').click();
  await expect(page.getByText('我的服务')).toBeVisible();
  await page.locator('.daohang').getByText('首页').click();
  await firstCard(page).locator('.name').click();
  await expect(page).toHaveURL(/\/pages\/teacher\/detail\?id=\d+/);
  await expect(page.locator('section.screen:visible').getByText('加载失败，请检查网络')).toHaveCount(0);
  await expect(page.locator('section.screen:visible').getByText('页面加载失败，请检查网络')).toHaveCount(0);

  expect(reached.filter(codeOrStyle)).toEqual([]);
  // the page itself is the service's, with the home's first data, asked for while the worker
  // starts; the API is always the network's
  await expect(page.locator('script#tv-replies')).toHaveCount(1);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).navigationPreload.getState())).toMatchObject({ enabled: true });
  expect(reached.some((entry) => entry.url.includes('/api/'))).toBe(true);
  expect(apiFromWorker).toEqual([]);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept).toContain('/shell.html');
  expect(kept.filter((path) => !/^\/(assets|icons)\/|^\/(shell\.html|manifest\.webmanifest)$/.test(path))).toEqual([]);
});

test('without network the app opens and a screen shows its own failure; back online "重新加载" loads it', async ({ app: first }) => {
  const context = first.context();
  await firstVisit(first);
  await firstCard(first).locator('.name').click();
  await expect(first).toHaveURL(/\/pages\/teacher\/detail\?id=\d+/);
  const master = first.url();
  await first.close();

  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto('/');
  // the kept shell: no data written in, so the home asks the service and says it could not
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  const retry = page.locator('section.screen:visible').getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await context.setOffline(false);
  await retry.click();
  await expect(firstCard(page)).toBeVisible();

  // a link to another screen, opened without network
  await context.setOffline(true);
  const linked = await context.newPage();
  await linked.goto(master);
  const failed = linked.locator('section.screen:visible').getByRole('button', { name: '重新加载' });
  await expect(failed).toBeVisible();
  await context.setOffline(false);
  await failed.click();
  await expect(failed).toHaveCount(0);
  await expect(linked.locator('section.screen:visible').getByText('加载失败，请检查网络')).toHaveCount(0);
});

test('a new version waits while a page of the old one is open, and takes over at the next start', async ({ app: first }) => {
  const context = first.context();
  await firstVisit(first);
  const running = await context.newPage();
  await running.goto('/');
  await expect(firstCard(running)).toBeVisible();
  await first.close();

  const which = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
          navigator.serviceWorker.controller?.postMessage('which?');
          setTimeout(() => resolve('first'), 1000);
        }),
    );
  expect(await which(running)).toBe('first');

  // a deploy: the next build's worker, which says which it is when asked
  const worker = join(process.env.TOVIRA_E2E_STATIC!, 'sw.js');
  const current = readFileSync(worker, 'utf8');
  writeFileSync(worker, current + '\nself.addEventListener("message", (e) => e.data === "which?" && e.source.postMessage("next"));\n');
  try {
    await running.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => running.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state))).toBe('installed');

    // the open page keeps its version, and its screens still open
    expect(await which(running)).toBe('first');
    await running.locator('.daohang').getByText('我的').click();
    await expect(running.getByText('我的服务')).toBeVisible();

    await running.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect(firstCard(next)).toBeVisible();
    await expect.poll(() => which(next)).toBe('next');
  } finally {
    writeFileSync(worker, current);
  }
});
