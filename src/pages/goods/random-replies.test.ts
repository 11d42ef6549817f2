/*
 * Feeds five screens with generated replies, 30 sets for each, and checks how they end up. `cases`
 * names the endpoints a screen uses and how to tell that it is drawn; the test scripts those
 * endpoints, opens the screen, scrolls it and inspects the result.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { openApp, type Harness } from '../../test/harness';
import { FakeService } from '../../test/fake-service';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Random data uses these keys so that odd values land in named fields, not just under unknown
 * ones.
 */
const fieldNames = ['goods', 'next', 'cate', 'nianji', 'fwcate', 'sheng', 'site', 'teacher', 'images', 'juli', 'comments', 'coll', 'yhq', 'news'];
/**
 * Mixes plain JSON, a lost connection and proper envelopes. Code 1 has its own branch because
 * random integers would seldom hit it.
 */
const body = fc.oneof(
  fc.json(),
  fc.constant('offline'),
  fc
    .record({
      code: fc.oneof(fc.constant(1), fc.integer(), fc.string()),
      msg: fc.anything(),
      data: fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom(...fieldNames), fc.anything())),
    })
    .map((r) => JSON.stringify(r)),
);

// Whatever the service answers, each screen ends drawn, with a way to load
// again, or leaving with a toast; the indicator is down and nothing throws.
// What only a drawn screen shows: nothing of it stands before its data.
const shows = (h: Harness, selector: string) => h.screen.querySelector(selector) !== null;
const cases: [string, string[], (h: Harness) => boolean][] = [
  ['pages/goods/index', ['goods/index'], (h) => h.has('距离最近')],
  ['pages/goods/detail?id=3', ['goods/detail', 'goods/juli', 'goods/comments'], (h) => h.has('购买服务')],
  ['pages/index/yhq', ['index/yhq'], (h) => shows(h, '[data-role="coupon"]') || h.has('暂无优惠券信息')],
  ['pages/news/index', ['index/news'], (h) => shows(h, '[data-role="news"]') || shows(h, 'img[alt="暂无数据"]')],
  ['pages/news/detail?id=3', ['index/news_detail'], (h) => shows(h, 'article')],
];

it.each(cases)('%s takes any reply shape', async (url, endpoints, drawn) => {
  await fc.assert(
    fc.asyncProperty(fc.array(body, { minLength: 3, maxLength: 3 }), async (bodies) => {
      const errors: unknown[] = [];
      const onError = (e: unknown) => errors.push(e);
      // A rejection nobody awaits would not reach the assertions by itself, so it is collected
      // here. The listener is removed before the checks, so a failing one does not leave it
      // behind.
      process.on('unhandledRejection', onError);
      const service = new FakeService();
      endpoints.forEach((e, i) => service.on(e, bodies[i]));
      const h = await openApp(url, { service, position: { lng: 120, lat: 30 } });
      if (h.has('服务评价')) await h.tap('服务评价');
      await h.reachBottom();
      process.off('unhandledRejection', onError);
      expect(errors).toEqual([]);
      expect(h.loading).toBeNull();
      const ended = drawn(h) || h.has('重新加载') || h.toasts.length > 0;
      expect(ended).toBe(true);
    }),
    { numRuns: 30 },
  );
}, 60000);
