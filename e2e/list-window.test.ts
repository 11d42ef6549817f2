import { expect, test } from './fixtures';

// The home list draws a window of cards: however many pages are loaded, the page holds about
// the same number of cards, and a screen opened above it and closed again finds it in its place.
test('home list: a bounded window of cards through many pages, and its place kept on back', async ({ app: page }) => {
  await page.goto('/');
  const cards = page.locator('section.screen:visible [data-role="master-card"]');
  await expect(cards.first()).toBeVisible();
  const box = page.locator('section.screen:visible .screen-body');
  const drawn: number[] = [];
  let lastName = '';
  for (let p = 2; p <= 8; p++) {
    // a flick to the end: the box leaves the end first, as in any real scroll
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
    await page.waitForTimeout(100);
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // the new page's cards come into the window
    await expect.poll(async () => (await cards.last().locator('.name').textContent()) ?? '').not.toBe(lastName);
    lastName = (await cards.last().locator('.name').textContent()) ?? '';
    // counted once the window has settled on the new scroll place (a loaded machine may still be
    // between the append and the trim of the cards above)
    let count = await cards.count();
    for (let settled = false, tries = 0; !settled && tries < 20; tries++) {
      await page.waitForTimeout(100);
      const again = await cards.count();
      settled = again === count;
      count = again;
    }
    drawn.push(count);
  }
  expect(Math.max(...drawn)).toBeLessThan(40);
  expect(Math.max(...drawn.slice(3))).toBeLessThanOrEqual(Math.max(...drawn.slice(0, 3)) + 2);

  // a card in the middle of the view opens the master; back finds the same card there
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(300);
  const top = await box.evaluate((el) => el.scrollTop);
  const card = cards.nth(Math.floor((await cards.count()) / 2));
  const name = (await card.locator('.name').textContent()) ?? '';
  await card.locator('.name').click();
  await expect(page.locator('section.screen:visible')).toHaveAttribute('data-path', 'pages/teacher/detail');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('section.screen:visible')).toHaveAttribute('data-path', 'pages/index/index');
  await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(top);
  await expect(cards.filter({ hasText: name })).toBeVisible();
});
