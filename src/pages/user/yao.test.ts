/*
 * Drives the invitation page through the test harness against a scripted service and checks what
 * reaches the user: the share card, the QR panel, the copied link and the toasts. The QR picture
 * is read back from its SVG into a grid of modules and compared with a grid encoded directly from
 * the expected link. Time is faked, so a test must advance the clock, and also wait for dynamic
 * imports, before it looks at the result.
 */
import { create } from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const invitation = (site: Record<string, unknown>) => ok({ site, user: { id: 21, nickname: '小王', avatar: '', yq_num: 3 } });
// the web build is served by the service: its own address opens the landing
const LINK = window.location.origin + '/pages/user/byao?uid=21';

/** The dark modules of an SVG QR picture (a data: URL), row by row, without its quiet zone. */
function modulesOf(picture: string): boolean[][] {
  const svg = decodeURIComponent(picture.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  const side = Number(svg.match(/viewBox="0 0 (\d+) \d+"/)![1]);
  const grid = Array.from({ length: side }, () => Array<boolean>(side).fill(false));
  const d = svg.match(/<path stroke="[^"]+" d="([^"]+)"/)![1];
  let x = 0;
  let y = 0;
  // Replays the path as a pen: M and m move it, h darkens a run to the right. "M4 4.5h7" fills
  // columns 4 to 10 of row 4 and leaves x at 11, where a following relative move starts. Rounding
  // y down turns a stroke's centre line into its row index.
  for (const [, op, a, b] of d.matchAll(/([MmHh])(-?[\d.]+)(?:\s(-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Number(b)];
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else for (let n = Number(a); n > 0; n--) grid[Math.floor(y)][x++] = true;
  }
  const dark = grid.flatMap((row, r) => row.map((on, c) => (on ? [r, c] : null)).filter((p) => p !== null));
  // The finder pattern in the top left corner of a QR code touches both edges, so the smallest
  // dark row or column is the width of the quiet zone. With side 33 and margin 4, size is 25.
  const margin = Math.min(...dark.map(([r]) => r), ...dark.map(([, c]) => c));
  const size = side - 2 * margin;
  return grid.slice(margin, margin + size).map((row) => row.slice(margin, margin + size));
}

/** The modules of the QR code of `text`, as the encoder lays them out. */
function codeOf(text: string): boolean[][] {
  // The level must equal the one the page draws with; another level gives different modules for
  // the same text.
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => !!modules.get(r, c)));
}

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The stored uid must stay 21, the id that LINK ends with.
 */
const open = () => openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', invitation({ fx_title: 't', fx_img: '' })), storage: { uid: '21' } });

describe('invitation', () => {
  it.each([
    ['with the service\'s title and picture', { fx_title: '邀请你加入', fx_img: '/media/fx.png' }, '邀请你加入', '/media/fx.png'],
    ['without them: the card still goes out, empty', {}, '', ''],
  ])('shares the card that opens the landing with the sharer\'s id, %s', async (_, site, title, image) => {
    const h = await openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', invitation(site)), storage: { uid: '21' } });
    expect(h.requests('user/yaoqing')[0].pairs).toEqual([['uid', '21']]);
    expect(h.has('已邀请3人')).toBe(true);
    await h.tap('立即邀请');
    expect(h.fake.shared).toEqual([
      { title, image, path: 'pages/user/byao?uid=21', miniProgramId: 'gh_tovira000001', webLink: LINK },
    ]);
  });

  it('the face-to-face panel draws the QR code of the invitation link, shows the link, copies it, and closes', async () => {
    const h = await open();
    await h.tap('面对面邀请');
    // The import of the QR library is not driven by the fake clock, so it is awaited on its own
    // before the clock runs pending work.
    await vi.dynamicImportSettled();
    await h.advance(0);
    const qr = document.querySelector<HTMLImageElement>('[role="dialog"] [data-role="invite-qr"]');
    expect(qr?.alt).toBe('邀请二维码');
    expect(modulesOf(qr!.src)).toEqual(codeOf(LINK));
    // the code is of this link alone: another sharer's differs
    expect(modulesOf(qr!.src)).not.toEqual(codeOf(LINK.replace('uid=21', 'uid=22')));
    expect(document.querySelector('[data-role="invite-link"]')?.textContent).toBe(LINK);
    (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '复制链接') as HTMLElement).click();
    await h.advance(0);
    expect(h.fake.copied).toEqual([LINK]);
    expect(h.lastToast()).toEqual({ title: '链接已复制', icon: 'none', duration: 1500 });
    (document.querySelector('[aria-label="关闭"]') as HTMLElement).click();
    await h.advance(0);
    expect(document.querySelector('[data-role="invite-link"]')).toBeNull();
  });

  it('a QR library that cannot be fetched says so; the link is still there to copy', async () => {
    // Unlike vi.mock, doMock is not hoisted: it affects only later imports, so the encoder
    // imported at the top stays real.
    vi.doMock('qrcode', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const h = await open();
      await h.tap('面对面邀请');
      await vi.dynamicImportSettled();
      await h.advance(0);
      expect(h.lastToast()).toEqual({ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 1500 });
      expect(document.querySelector('[data-role="invite-qr"]')).toBeNull();
      expect(document.querySelector('[data-role="invite-link"]')?.textContent).toBe(LINK);
    } finally {
      // In finally, so that a failed expectation does not leave the broken library to later tests.
      vi.doUnmock('qrcode');
    }
  });

  it.each([
    ['no stored login', {}, ok({}), '请先登录'],
    ['a refused load', { uid: '21' }, fail(0, '账号异常'), '账号异常'],
  ])('%s: says so and leaves', async (_, storage, reply, words) => {
    const h = await openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', reply), storage });
    expect(h.toasts.map((t) => t.title)).toContain(words);
    // The page stays up while the message shows; only after the 1500 ms does the path change.
    expect(h.path).toBe('pages/user/yao');
    await h.advance(1500);
    expect(h.path).toBe('pages/index/index');
  });
});
