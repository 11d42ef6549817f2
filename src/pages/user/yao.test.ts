/*
 * Covers the invitation screen: the shared card, the face-to-face link panel and the two ways the
 * screen gives up. The card and the panel carry the same landing link, built from the stored uid.
 * Timers are faked because the screen leaves only after its message has been up for a while, and
 * the tests move that clock themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * Only `site` varies, since the share title and picture are read from it; yq_num 3 is what "已邀请3人"
 * shows.
 */
const invitation = (site: Record<string, unknown>) => ok({ site, user: { id: 21, nickname: '小王', avatar: '', yq_num: 3 } });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('invitation', () => {
  it.each([
    ['with the service\'s title and picture', { fx_title: '邀请你加入', fx_img: '/media/fx.png' }, '邀请你加入', '/media/fx.png'],
    ['without them: the card still goes out, empty', {}, '', ''],
  ])('shares the card that opens the landing with the sharer\'s id, %s', async (_, site, title, image) => {
    const h = await openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', invitation(site)), storage: { uid: '21' } });
    expect(h.requests('user/yaoqing')[0].pairs).toEqual([['uid', '21']]);
    expect(h.has('已邀请3人')).toBe(true);
    await h.tap('立即邀请');
    // With an empty `site` the title and image become empty strings, not undefined, while the path
    // and both ids stay complete.
    expect(h.fake.shared).toEqual([
      { title, image, path: 'pages/user/byao?uid=21', miniProgramId: 'gh_tovira000001', webLink: 'https://tovira.example.com/share/pages/user/byao?uid=21' },
    ]);
  });

  it('the face-to-face panel shows the link, copies it, and closes', async () => {
    const h = await openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', invitation({ fx_title: 't', fx_img: '' })), storage: { uid: '21' } });
    await h.tap('面对面邀请');
    // The panel is looked up in the whole document and not under `h.screen`, as are its buttons.
    const link = document.querySelector('[data-role="invite-link"]');
    expect(link?.textContent).toBe('https://tovira.example.com/share/pages/user/byao?uid=21');
    (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '复制链接') as HTMLElement).click();
    // A raw click does not wait for anything, unlike `h.tap`, so advancing by 0 lets the copy and
    // its toast finish before the checks.
    await h.advance(0);
    expect(h.fake.copied).toEqual(['https://tovira.example.com/share/pages/user/byao?uid=21']);
    expect(h.lastToast()).toEqual({ title: '链接已复制', icon: 'none', duration: 1500 });
    (document.querySelector('[aria-label="关闭"]') as HTMLElement).click();
    await h.advance(0);
    expect(document.querySelector('[data-role="invite-link"]')).toBeNull();
  });

  it.each([
    ['no stored login', {}, ok({}), '请先登录'],
    ['a refused load', { uid: '21' }, fail(0, '账号异常'), '账号异常'],
  ])('%s: says so and leaves', async (_, storage, reply, words) => {
    const h = await openApp('pages/user/yao', { service: new FakeService().on('user/yaoqing', reply), storage });
    expect(h.toasts.map((t) => t.title)).toContain(words);
    // The words appear while the screen is still open; the move to the index page comes only after
    // 1500 ms, so the user can read them.
    expect(h.path).toBe('pages/user/yao');
    await h.advance(1500);
    expect(h.path).toBe('pages/index/index');
  });
});
