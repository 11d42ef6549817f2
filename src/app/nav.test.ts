/*
 * Runs the navigation verbs against the real screen table, with mocks in place of the browser
 * history. The stack belongs to the module and outlives a test, so beforeEach empties it and opens
 * the home screen again. The tests then check both the paths left on the stack and what the mirror
 * was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, parseUrl, type HistoryMirror } from './nav';
import { screens } from './screens';

const paths = () => nav.stack.map((e) => e.path);

describe('screen table', () => {
  it('has the 57 rows, the entry screen first and alone with the quit mark', () => {
    expect(screens).toHaveLength(57);
    expect(screens[0].path).toBe('pages/index/index');
    // The rows keep their literal types, so quit exists only on a row that declares it; the `in`
    // test narrows the union first.
    expect(screens.filter((r) => 'quit' in r && r.quit)).toHaveLength(1);
    // Rows are looked up through a Map keyed by path, where a repeated path would silently replace
    // the earlier row.
    expect(new Set(screens.map((r) => r.path)).size).toBe(57);
  });
});

describe('nav', () => {
  let mirror: { [K in keyof HistoryMirror]: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    nav.reset();
    mirror = { push: vi.fn(), replace: vi.fn(), relaunch: vi.fn(), back: vi.fn(), leave: vi.fn() };
    nav.relaunch('pages/index/index');
    // Attached after the relaunch, because reset() drops the mirror and the mocks should not
    // record the opening of home.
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
    // The closed entry has left the stack, but the reference kept above still shows its flag.
    expect(detail.closed).toBe(true);
    nav.relaunch('pages/user/index');
    expect(paths()).toEqual(['pages/user/index']);
    expect(nav.back()).toBe(false);
    expect(mirror.push).toHaveBeenCalledWith('/pages/goods/detail?id=3');
    expect(mirror.relaunch).toHaveBeenLastCalledWith('/pages/user/index', false);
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
    // Opening a screen runs no show hooks, so the single call comes from back().
    expect(shown).toHaveBeenCalledOnce();
  });

  it('the back key goes back one step; a lone screen other than home goes home, and only home leaves', () => {
    nav.open('pages/news/index');
    nav.systemBack();
    expect(paths()).toEqual(['pages/index/index']);
    // Only nav.back() reports to mirror.back(); systemBack() pops the screen without telling the
    // mirror.
    expect(mirror.back).not.toHaveBeenCalled();
    nav.systemBack();
    expect(mirror.leave).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['pages/index/index']);

    for (const lone of ['pages/user/index', 'pages/news/detail?id=4'] as const) {
      nav.relaunch(lone);
      nav.systemBack();
      expect(paths()).toEqual(['pages/index/index']);
      expect(mirror.relaunch).toHaveBeenLastCalledWith('/pages/index/index', true);
    }
    // Still the one call from above: the lone screens went home instead of leaving.
    expect(mirror.leave).toHaveBeenCalledOnce();
  });

  it('typed verbs write the query in the order given and leave out absent values', () => {
    nav.open('pages/order/ping', { id: 7, index: 0 });
    // Only undefined is left out, so an index of 0 survives and arrives as '0'.
    expect(nav.top()!.query).toEqual({ id: '7', index: '0' });
    nav.redirect('pages/teacher/kcedit', { id: '9', index: undefined });
    expect(mirror.replace).toHaveBeenLastCalledWith('/pages/teacher/kcedit?id=9');
    nav.relaunch('pages/index/index', { uid: 12 });
    expect(mirror.relaunch).toHaveBeenLastCalledWith('/pages/index/index?uid=12', true);
    // the calls the table refuses are type tests: nav.test-d.ts
  });

  it('below(member) reaches the screen beneath only when it offers that hand-over', () => {
    const home = { uid: '' };
    nav.top()!.exposed = home;
    nav.open('pages/login/login');
    // The member is looked up with `in`, so an empty uid still counts as offered.
    expect(nav.below('uid')).toBe(home);
    expect(nav.below('cz')).toBeNull();
    expect(nav.below()).toBe(home);
    nav.back();
    // Home is now the top screen with nothing beneath it, so its own uid is not found.
    expect(nav.below('uid')).toBeNull();
  });

  it('ignores a path that is not in the table', () => {
    // The cast gets an unlisted path past the types. open() looks the path up before creating an
    // entry, which would throw.
    nav.open('pages/nowhere' as never);
    expect(paths()).toEqual(['pages/index/index']);
  });
});
