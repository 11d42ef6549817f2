/*
 * Checks what surrounds a screen: the way out in its title bar, the bottom bar of a root screen
 * that is not open yet, and the first frame when the screen's code is at hand. The first group
 * opens the app through the harness, the second mounts one component by itself with a hand-made
 * entry, and the third calls `boot` directly with a fake platform. All of them read or move the
 * one shared `nav`, so a test that skips the harness has to put the stack into a known state
 * itself.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ComingSoon from './ComingSoon.vue';
import { nav, type ScreenEntry } from '../nav';
import { flush, openApp, unmountAll } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';
import { boot } from '../../boot';
import { createFakePlatform } from '../../platform/fake';
import { arrive } from './arrival';

describe('title bar of a screen opened alone', () => {
  afterEach(() => unmountAll());

  it('offers the home screen where there is no way back; a covered or root screen does not', async () => {
    const service = new FakeService().on('index/news', ok({ news: [], next: 0 }));
    const h = await openApp('pages/news/index', { service });
    expect(h.screen.querySelector('[aria-label="返回"]')).toBeNull();
    await h.tapLabel('首页');
    // Going home replaces the lone screen rather than stacking home above it, so the stack holds
    // home alone.
    expect(h.paths).toEqual(['pages/index/index']);
    // Now the same screen has home beneath it: the back button appears and the home button goes.
    nav.open('pages/news/index');
    await flush();
    expect(h.screen.querySelector('[aria-label="返回"]')).not.toBeNull();
    expect(h.screen.querySelector('[data-role="bar-home"]')).toBeNull();

    // A root screen is also alone on the stack, yet gets no home button.
    const again = await openApp('pages/user/index', { service });
    expect(again.screen.querySelector('[data-role="bar-home"]')).toBeNull();
  });
});

describe('a root screen that is not open yet', () => {
  afterEach(() => unmountAll());

  // every root screen of the table is built now: a row of its kind stands in
  it('keeps the bottom bar with its cell highlighted, so the tabs still lead on', async () => {
    // No app is opened here, so the stack is emptied by hand; the last assertion reads the whole
    // of it.
    nav.reset();
    const row = { path: 'pages/teacher/index', title: '师傅页面', bar: 4 } as const;
    const entry: ScreenEntry = { id: 1, path: row.path, query: {}, row, hooks: { load: [], show: [], reachBottom: [], unload: [], button: [] }, exposed: null, closed: false };
    const wrapper = mount(ComingSoon, { props: { entry } });
    expect(wrapper.text()).toContain('即将开放');
    expect(wrapper.find('.daohang .cell.on').text()).toContain('我的');
    await wrapper.findAll('.daohang .cell').find((c) => c.text() === '首页')!.trigger('click');
    await flush();
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    wrapper.unmount();
  });
});

describe('a screen whose code has arrived', () => {
  afterEach(() => unmountAll());

  // the page of a link fetches its screen's code before the app starts: the first frame is the whole screen
  it('is drawn in the first render, not after a frame of its empty body', async () => {
    const service = new FakeService().on('index/news', ok({ news: [{ id: 1, title: '公告一', addtime: '2026-06-01' }], next: 0 }));
    expect((await arrive('pages/news/index')).kind).toBe('ready');
    const fake = createFakePlatform();
    fake.httpHandler = service.handle;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = boot(fake, '/pages/news/index', host);
    // Nothing is awaited between `boot` and this query, so only what the mount drew synchronously
    // counts. That works because `arrive` has already stored the component; a flush here would
    // also let a late screen pass.
    expect(host.querySelector('section.screen[data-path="pages/news/index"] .news')).not.toBeNull();
    app.unmount();
  });
});
