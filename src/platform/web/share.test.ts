/*
 * Checks where a card's link ends up: in the system's share sheet, or copied with a toast. `sheet`
 * puts a `navigator.share` with a chosen outcome in place, `copy` is handed in by each case, and
 * the toast is a silent spy. A case that calls no `sheet` runs as a browser without one, which
 * relies on the clean-up after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFeedback } from './feedback';
import { createWebShare } from './share';

const card = { title: '邀请你加入', image: '/media/fx.png', path: 'pages/user/byao?uid=5', miniProgramId: 'gh_x', webLink: 'https://s.example/share/pages/user/byao?uid=5' };

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The spy works because the share code calls `toast` on this same object at the time of use.
  toast = vi.spyOn(webFeedback, 'toast').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo a defined property, so it is deleted by hand.
  Reflect.deleteProperty(navigator, 'share');
});

function sheet(outcome: 'shared' | 'closed' | 'refused') {
  const share = vi.fn(() => {
    if (outcome === 'shared') return Promise.resolve();
    // Only `AbortError` counts as closed by the user; any other error, here `NotAllowedError`,
    // leads to copying.
    return Promise.reject(new DOMException('', outcome === 'closed' ? 'AbortError' : 'NotAllowedError'));
  });
  // Without `configurable` the property could be neither deleted nor defined again by the next
  // case.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return share;
}

describe('web share of a card', () => {
  it.each([
    ['shared through the sheet', 'shared'],
    ['the sheet closed by the user', 'closed'],
  ] as const)('%s: the web link went to the sheet and nothing is copied', async (_, outcome) => {
    const share = sheet(outcome);
    const copy = vi.fn(async () => true);
    await createWebShare(copy).card(card);
    expect(share).toHaveBeenCalledWith({ title: '邀请你加入', url: card.webLink });
    expect(copy).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a sheet that cannot open, or none at all, copies the link and says so', async () => {
    sheet('refused');
    const copy = vi.fn(async () => true);
    await createWebShare(copy).card(card);
    Reflect.deleteProperty(navigator, 'share');
    await createWebShare(copy).card(card);
    // One copy for the refused sheet, one for the missing sheet.
    expect(copy.mock.calls).toEqual([[card.webLink], [card.webLink]]);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenLastCalledWith({ title: '邀请链接已复制，快去发送给好友吧', icon: 'none', duration: 2000 });
  });

  it('a copy that fails says so', async () => {
    await createWebShare(async () => false).card(card);
    expect(toast).toHaveBeenCalledWith({ title: '复制失败，请稍后再试', icon: 'none', duration: 1500 });
  });
});
