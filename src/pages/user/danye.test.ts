/*
 * Opens the document screen by id and follows the content from the reply through the sanitiser to
 * the .rich element. Failures split in two: a missing id or a refused document leaves for the home
 * screen after the toast, while a lost reply or a failing sanitiser keeps the screen and offers a
 * reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { homeData, masterPage } from '../../test/fixtures';

const doc = ok({ news: { id: 1, title: '用户协议', content: '<h3>第一条</h3><p>服务内容</p>' } });

function service() {
  return new FakeService().on('index/danye', doc).on('index/index', homeData).on('teacher/index', masterPage([1]));
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('document screen', () => {
  it('loads the document by id and shows its HTML', async () => {
    const h = await openApp('pages/user/danye?id=2', { service: service() });
    expect(h.requests('index/danye')[0].pairs).toEqual([['id', '2']]);
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
    expect(h.screen.querySelector('.rich h3')?.textContent).toBe('第一条');
    expect(h.text()).toContain('服务内容');
  });

  it('shows only what the sanitiser gives back', async () => {
    const service0 = service();
    // The fake platform is reachable only once openApp has returned, so the reply is held back
    // until sanitize has been swapped; otherwise the content could already have been cleaned by
    // the default one.
    service0.hold('index/danye');
    const h = await openApp('pages/user/danye?id=1', { service: service0 });
    h.fake.richText.sanitize = async () => '<p>安全</p>';
    service0.release();
    await h.advance(0);
    expect(h.screen.querySelector('.rich')?.innerHTML).toBe('<p>安全</p>');
  });

  it.each([
    ['pages/user/danye', '缺少参数'],
    ['pages/user/danye?id=9', '文档不存在'],
  ] as const)('%s: "%s", then the screen is left', async (url, text) => {
    // The refusal set here takes the place of the document reply that service() registered for the
    // same endpoint.
    const h = await openApp(url, { service: service().on('index/danye', fail(0, '文档不存在')) });
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('a sanitiser that cannot be had: no blank screen, a way to load again', async () => {
    const svc = service();
    svc.hold('index/danye');
    const h = await openApp('pages/user/danye?id=1', { service: svc });
    // Kept so that the working sanitiser can be put back before the reload; the retry has to fetch
    // and clean the content anew.
    const sanitize = h.fake.richText.sanitize;
    h.fake.richText.sanitize = () => Promise.reject(new Error('chunk failed'));
    svc.release();
    await h.advance(0);
    expect(h.loading).toBeNull();
    h.fake.richText.sanitize = sanitize;
    await h.tap('重新加载');
    expect(h.text()).toContain('服务内容');
  });

  it('no reply: a way to load again', async () => {
    const h = await openApp('pages/user/danye?id=1', { service: service().once('index/danye', 'offline') });
    await h.tap('重新加载');
    expect(h.text()).toContain('服务内容');
  });
});
