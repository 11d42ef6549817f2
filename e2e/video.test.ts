/*
 * Checks that a service's video really loads and plays in the browser. The test asks the API for
 * the first service of master 1, opens the video page with that id, then reads the video element's
 * own properties for source, length and progress.
 */
import { expect, test } from './fixtures';

// The demo master's services carry the demo video; the player gets its length from the file.

test('a service video plays in the page\'s player', async ({ app: page }) => {
  await page.goto('/');
  const id = await page.evaluate(async () => {
    const res = await fetch('/api/teacher/detail', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=1&uid=0' });
    return ((await res.json()) as { data: { goods: { id: number }[] } }).data.goods[0].id;
  });
  await page.goto(`/pages/goods/video?id=${id}`);
  const video = page.locator('section.screen:visible video');
  await expect(video).toHaveAttribute('src', '/media/video/demo.mp4');
  // duration is NaN until the metadata loads, hence the poll; zero digits accepts anything within
  // 0.5 of 6.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 10_000 }).toBeCloseTo(6, 0);
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may block unmuted playback that no user gesture started.
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  await expect(page.locator('section.screen:visible')).not.toContainText('视频加载失败');
});
