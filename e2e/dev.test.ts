// `npm run dev` beside the service, as the README describes it: the dev server serves the app
// from the sources and passes the service's paths through to it.
import { spawn } from 'node:child_process';
import { freePort } from './ports';
import { join } from 'node:path';
import { expect, serviceUrl, test } from './fixtures';

const root = join(import.meta.dirname, '..');


async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

test('the dev server shows the service\'s masters on the home, and still refuses writes from other pages', async ({ app: page }) => {
  test.setTimeout(120_000);
  const port = await freePort();
  // PORT names the service's port, as for the service itself; a developer's own dev server may be running beside it
  const dev = spawn(join(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, PORT: new URL(serviceUrl()).port },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await expect.poll(() => answers(base + '/'), { timeout: 60_000, intervals: [300] }).toBe(true);
    await page.goto(base + '/');
    await expect(page.locator('[data-role="master-card"]').first()).toBeVisible({ timeout: 60_000 });
    await expect(page.getByAltText('暂无数据')).toHaveCount(0);
    // another page's write through the dev server is refused as it is by the service
    const foreign = await fetch(base + '/api/index/index', { method: 'POST', headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' } });
    expect(((await foreign.json()) as { msg: string }).msg).toBe('请求来源不被允许');
  } finally {
    try {
      process.kill(-dev.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});
