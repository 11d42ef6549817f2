/*
 * Checks that system.info() hands out the window size through getters, by spying on the window's
 * own properties and watching when they are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './index';

describe('web system info', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads the window size only for the fields asked for, and then as it is now', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    const info = webPlatform.system.info();
    expect([info.statusBarHeight, info.platform]).toEqual([0, 'web']);
    expect(width).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
    expect(info.windowWidth).toBe(390);
    // Width and height are separate getters, so asking for one must not read the other.
    expect(height).not.toHaveBeenCalled();
    // turned to landscape: the size asked for later is the new one
    width.mockReturnValue(844);
    height.mockReturnValue(390);
    expect([info.windowWidth, info.windowHeight]).toEqual([844, 390]);
  });
});
