import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../nav';
import { flush, openApp, unmountAll } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

describe('title bar of a screen opened alone', () => {
  afterEach(() => unmountAll());

  it('offers the home screen where there is no way back; a covered or root screen does not', async () => {
    const service = new FakeService().on('index/news', ok({ news: [], next: 0 }));
    const h = await openApp('pages/news/index', { service });
    expect(h.screen.querySelector('[aria-label="返回"]')).toBeNull();
    await h.tapLabel('首页');
    expect(h.paths).toEqual(['pages/index/index']);
    nav.open('pages/news/index');
    await flush();
    expect(h.screen.querySelector('[aria-label="返回"]')).not.toBeNull();
    expect(h.screen.querySelector('[data-role="bar-home"]')).toBeNull();

    const again = await openApp('pages/user/index', { service });
    expect(again.screen.querySelector('[data-role="bar-home"]')).toBeNull();
  });
});

describe('a root screen that is not open yet', () => {
  afterEach(() => unmountAll());

  it('keeps the bottom bar with its cell highlighted, so the tabs still lead on', async () => {
    const service = new FakeService().on('index/index', ok({}));
    const h = await openApp('pages/teacher/index', { service });
    expect(h.has('即将开放')).toBe(true);
    const on = h.screen.querySelector('.daohang .cell.on');
    expect(on?.textContent).toContain('我的');
    await h.tap('首页');
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
