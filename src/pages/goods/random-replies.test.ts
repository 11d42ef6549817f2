import { beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { openApp } from '../../test/harness';
import { FakeService } from '../../test/fake-service';

beforeEach(() => {
  vi.useFakeTimers();
});

const fieldNames = ['goods', 'next', 'cate', 'nianji', 'fwcate', 'sheng', 'site', 'teacher', 'images', 'juli', 'comments', 'coll', 'yhq', 'news'];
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
it.each([
  ['pages/goods/index', ['goods/index'], '服务分类'],
  ['pages/goods/detail?id=3', ['goods/detail', 'goods/juli', 'goods/comments'], '购买服务'],
  ['pages/index/yhq', ['index/yhq'], ''],
  ['pages/news/index', ['index/news'], ''],
  ['pages/news/detail?id=3', ['index/news_detail'], ''],
])('%s takes any reply shape', async (url, endpoints, drawnText) => {
  await fc.assert(
    fc.asyncProperty(fc.array(body, { minLength: 3, maxLength: 3 }), async (bodies) => {
      const errors: unknown[] = [];
      const onError = (e: unknown) => errors.push(e);
      process.on('unhandledRejection', onError);
      const service = new FakeService();
      endpoints.forEach((e, i) => service.on(e, bodies[i]));
      const h = await openApp(url, { service, position: { lng: 120, lat: 30 } });
      if (h.has('服务评价')) await h.tap('服务评价');
      await h.reachBottom();
      process.off('unhandledRejection', onError);
      expect(errors).toEqual([]);
      expect(h.loading).toBeNull();
      const ended = h.text().includes(drawnText) || h.has('重新加载') || h.toasts.length > 0;
      expect(ended).toBe(true);
    }),
    { numRuns: 30 },
  );
}, 60000);
