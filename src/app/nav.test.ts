import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, parseUrl, type HistoryMirror } from './nav';
import { screens } from './screens';

const paths = () => nav.stack.map((e) => e.path);

describe('screen table', () => {
  it('has the 57 rows, the entry screen first and alone with the quit mark', () => {
    expect(screens).toHaveLength(57);
    expect(screens[0].path).toBe('pages/index/index');
    expect(screens.filter((r) => 'quit' in r && r.quit)).toHaveLength(1);
    expect(new Set(screens.map((r) => r.path)).size).toBe(57);
  });
});

describe('nav', () => {
  let mirror: { [K in keyof HistoryMirror]: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    nav.reset();
    mirror = { push: vi.fn(), replace: vi.fn(), back: vi.fn(), leave: vi.fn() };
    nav.relaunch('pages/index/index');
    nav.mirrorInto(mirror as unknown as HistoryMirror);
  });

  it('parses query values as text', () => {
    expect(parseUrl('/pages/goods/detail?id=12&x=%E5%B8%88')).toEqual({ path: 'pages/goods/detail', query: { id: '12', x: '师' } });
  });

  it('open, redirect, relaunch and back', () => {
    nav.open('pages/goods/detail?id=3');
    const detail = nav.top()!;
    nav.open('pages/login/login');
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/detail', 'pages/login/login']);
    expect(nav.back()).toBe(true);
    // the screen below comes back as it was
    expect(nav.top()).toBe(detail);
    nav.redirect('pages/goods/buy?id=3');
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/buy']);
    expect(detail.closed).toBe(true);
    nav.relaunch('pages/user/index');
    expect(paths()).toEqual(['pages/user/index']);
    expect(nav.back()).toBe(false);
    expect(mirror.push).toHaveBeenCalledWith('/pages/goods/detail?id=3');
    expect(mirror.replace).toHaveBeenLastCalledWith('/pages/user/index');
  });

  it('runs unload and show hooks as screens close and return', () => {
    const home = nav.top()!;
    const shown = vi.fn();
    home.hooks.show.push(shown);
    nav.open('pages/user/site');
    const unload = vi.fn();
    nav.top()!.hooks.unload.push(unload);
    nav.back();
    expect(unload).toHaveBeenCalledOnce();
    expect(shown).toHaveBeenCalledOnce();
  });

  it('the back key goes back one step, and leaves the app from the only screen', () => {
    nav.open('pages/news/index');
    nav.systemBack();
    expect(paths()).toEqual(['pages/index/index']);
    expect(mirror.back).not.toHaveBeenCalled();
    nav.systemBack();
    expect(mirror.leave).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('below() reaches the exposed API of the screen beneath', () => {
    nav.top()!.exposed = { marker: 1 };
    nav.open('pages/login/login');
    expect(nav.below()).toEqual({ marker: 1 });
  });

  it('ignores a path that is not in the table', () => {
    nav.open('pages/nowhere' as never);
    expect(paths()).toEqual(['pages/index/index']);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('offers to load again, and the screen arrives on the retry', async () => {
    const screens = await import('./screens');
    const real = screens.loaderOf('pages/user/site');
    const spy = vi.spyOn(screens, 'loaderOf');
    spy.mockReturnValueOnce(() => Promise.reject(new Error('offline')));
    nav.reset();
    nav.relaunch('pages/user/site');
    await vi.waitFor(() => expect(nav.top()!.component).not.toBeNull());
    const fallback = nav.top()!.component;
    spy.mockReturnValue(real);
    const { mount } = await import('@vue/test-utils');
    const wrapper = mount(fallback as never);
    expect(wrapper.text()).toContain('页面加载失败，请检查网络');
    await wrapper.find('button').trigger('click');
    await vi.waitFor(() => expect(nav.top()!.component).not.toBe(fallback));
    wrapper.unmount();
    spy.mockRestore();
  });
});
