/*
 * Feeds the home screen randomly built replies for both of its endpoints and checks that it
 * survives them. Each run opens the app anew, scrolls to the end of the list, and then looks for
 * unhandled rejections, a stuck indicator or a screen with nothing usable on it.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { openApp } from '../../test/harness';
import { FakeService } from '../../test/fake-service';

beforeEach(() => {
  vi.useFakeTimers();
});

// Whatever the service answers, the home screen ends drawn, empty or with a
// way to load again, and the indicator is down.
it('takes any reply shape without breaking', async () => {
  // Mixes arbitrary JSON, no reply at all, and the usual envelope with random contents. Drawing
  // some keys from a fixed set makes wrong values land under names such as teacher and next more
  // often than pure chance would.
  const body = fc.oneof(
    fc.json(),
    fc.constant('offline'),
    fc.record({ code: fc.oneof(fc.integer(), fc.string()), msg: fc.anything(), data: fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('news', 'xueke', 'sheng', 'site', 'teacher', 'cate2', 'next'), fc.anything())) }).map((r) => JSON.stringify(r)),
  );
  await fc.assert(
    fc.asyncProperty(body, body, async (home, list) => {
      const errors: unknown[] = [];
      const onError = (e: unknown) => errors.push(e);
      // Catches failures in promises that nobody awaits, which the test would not otherwise tie to
      // this run. It is removed after each run so that listeners do not pile up.
      process.on('unhandledRejection', onError);
      const service = new FakeService().on('index/index', home).on('teacher/index', list);
      const h = await openApp('pages/index/index', { service });
      await h.reachBottom();
      process.off('unhandledRejection', onError);
      expect(errors).toEqual([]);
      expect(h.loading).toBeNull();
      const text = h.text();
      // The sort label shows the normal screen was drawn, and the other text is the reload button.
      const drawn = text.includes('距离最近') || text.includes('重新加载');
      expect(drawn).toBe(true);
    }),
    { numRuns: 40 },
  );
}, 60000);
