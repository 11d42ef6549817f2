/*
 * Tests the blank check and the failure report that closes a screen. The report is run against the
 * real `nav` stack with a fake platform and fake timers, so each test opens screens, reports,
 * moves the clock and reads which screens are left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformImpl } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { error_msg, isBlank } from './app';
import { nav } from './nav';

describe('isBlank', () => {
  // Numbers are never blank, not even NaN, while both booleans are. A member holding undefined
  // still counts as a member.
  it.each([
    [undefined, true],
    ['', true],
    [' ', false],
    [[], true],
    [[0], false],
    [0, false],
    [-1, false],
    [NaN, false],
    [{}, true],
    [{ a: undefined }, false],
    [null, true],
    [true, true],
    [false, true],
  ])('%j → %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});

describe('error_msg', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    usePlatformImpl(fake);
    // The stack is shared by the whole module, so screens left by one test would change the depth
    // the next one sees.
    nav.reset();
  });

  it('toasts at once and relaunches home 1500 ms later from the only screen', () => {
    nav.relaunch('pages/user/site');
    expect(error_msg('缺少参数')).toBe(false);
    expect(fake.toasts).toEqual([{ title: '缺少参数', icon: 'none', duration: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(nav.top()?.path).toBe('pages/user/site');
    vi.advanceTimersByTime(1);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('goes back one step when a screen is below, judged when the timer fires', () => {
    nav.relaunch('pages/index/index');
    error_msg('参数错误');
    // the user opened two more screens meanwhile: only the top one closes
    nav.open('pages/goods/detail?id=1');
    nav.open('pages/user/site');
    // Three screens are open by now, so the timer closes the site screen and not the one that was
    // on top when the report was made.
    vi.advanceTimersByTime(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/goods/detail']);
  });

  it('a screen that reports twice before it has left leaves once; another screen still leaves on its own', () => {
    nav.relaunch('pages/user/index');
    nav.open('pages/user/site');
    // a missing login, then the screen's load refused for the same reason
    error_msg('请先登录');
    vi.advanceTimersByTime(200);
    error_msg('请先登录');
    expect(fake.toasts).toHaveLength(2);
    // Reaches 1700 ms after the first report, when a second timer would also have fired. It would
    // have found one screen and relaunched home, so the user screen still standing proves a single
    // leave.
    vi.advanceTimersByTime(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/user/index']);
    // opened again, it reports and leaves again; a screen beneath that reports leaves on its own
    nav.open('pages/goods/detail?id=1');
    nav.open('pages/user/site');
    error_msg('缺少参数');
    vi.advanceTimersByTime(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/user/index', 'pages/goods/detail']);
    error_msg('参数错误');
    vi.advanceTimersByTime(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/user/index']);
  });
});
