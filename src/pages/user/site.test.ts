/*
 * Covers the settings screen: which rows a guest and a user see and where they lead, log-out,
 * account deletion, and the cache size with its clearing. The successful log-out and deletion
 * start from the user centre, because their outcome is judged by the screen they end on; the other
 * cases open settings directly. Log-out, deletion and clearing pass through a dialog, so
 * cancelling is tried as well as confirming.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness, type OpenOptions } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { homeData, masterPage } from '../../test/fixtures';
import { centre, guestSite } from '../../test/account-fixtures';

function service() {
  return new FakeService()
    .on('index/site', guestSite())
    .on('user/index', centre())
    .on('user/zhuxiao', ok({}, '注销成功'))
    .on('index/index', homeData)
    .on('teacher/index', masterPage([1]))
    .on('index/danye', ok({ news: { content: '<p>协议</p>' } }));
}

/**
 * options are spread last, so a test's own service replaces the default one as a whole.
 */
const open = (options: OpenOptions = {}) => openApp('pages/user/site', { service: service(), ...options });
const user = { storage: { uid: '12' } };
const rowTexts = (h: Harness) => Array.from(h.screen.querySelectorAll('.row-text')).map((el) => el.textContent);
const sizeText = (h: Harness) => h.screen.querySelector('[data-role="cache-size"]')?.textContent;

/** The user centre with settings opened from its title bar. */
async function fromCentre(options: OpenOptions = {}): Promise<Harness> {
  const h = await openApp('pages/user/index', { service: service(), ...options });
  await h.titleButton();
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('settings: rows', () => {
  // Compared with the user's list in the next test, 意见反馈, 黑名单 and 安全退出 are absent here.
  it('a guest sees five rows; profile and deletion open the login screen', async () => {
    const h = await open();
    expect(rowTexts(h)).toEqual(['我的资料', '注销账号', '用户协议', '隐私政策', '清除缓存']);
    await h.tap('我的资料');
    expect(h.path).toBe('pages/login/login');
    nav.back();
    await flush();
    await h.tap('注销账号');
    expect(h.path).toBe('pages/login/login');
    // A guest is sent to the login before any dialog is raised, so nothing asks to confirm a
    // deletion that has no account.
    expect(h.fake.modalHistory).toEqual([]);
  });

  it('a user sees every row, and they lead where they say', async () => {
    const h = await open(user);
    expect(rowTexts(h)).toEqual(['我的资料', '注销账号', '用户协议', '隐私政策', '意见反馈', '黑名单', '安全退出', '清除缓存']);
    const targets: [string, string, Record<string, string>][] = [
      ['我的资料', 'pages/user/info', {}],
      ['用户协议', 'pages/user/danye', { id: '1' }],
      ['隐私政策', 'pages/user/danye', { id: '2' }],
      ['意见反馈', 'pages/user/yijian', {}],
      ['黑名单', 'pages/user/heimingdan', {}],
    ];
    // Each pass goes back to settings before the next tap, since the next row has to be on the
    // current screen.
    for (const [row, path, query] of targets) {
      await h.tap(row);
      expect([h.path, nav.top()!.query]).toEqual([path, query]);
      nav.back();
      await flush();
    }
  });
});

describe('settings: log-out and deletion', () => {
  it('log-out asks, then forgets the login and goes back to a guest user centre', async () => {
    const h = await fromCentre(user);
    await h.tap('安全退出');
    expect(h.modal).toMatchObject({ title: '您确定需要退出账号吗？' });
    expect(h.modal.content).toBeUndefined();
    await h.tap('取消');
    // Cancelling must leave the stored uid in place and send nothing to the service.
    expect(h.fake.store.get('uid')).toBe('12');
    expect(h.requests('user/logout')).toHaveLength(0);
    await h.tap('安全退出');
    await h.tap('确定');
    expect(h.requests('user/logout')[0].pairs).toEqual([['uid', '12']]);
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.path).toBe('pages/user/index');
    expect(h.text()).toContain('欢迎您，请登录');
  });

  it('deletion asks, posts uid, and relaunches home 1000 ms after the success toast', async () => {
    const h = await fromCentre(user);
    await h.tap('注销账号');
    expect(h.modal.content).toBe('注销账号后，账号里所有的信息和服务将会被删除，不可恢复，确定要注销吗？');
    await h.tap('取消');
    expect(h.requests('user/zhuxiao')).toHaveLength(0);
    await h.tap('注销账号');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('注销中');
    expect(h.requests('user/zhuxiao')[0].pairs).toEqual([['uid', '12']]);
    expect(h.lastToast()).toEqual({ title: '注销成功', icon: 'success', duration: 1000 });
    // The login is already gone while the toast is showing. The relaunch follows at 1000 ms, and
    // paths then holds the home screen alone, so there is no settings screen to go back to.
    expect(h.fake.store.has('uid')).toBe(false);
    await h.advance(999);
    expect(h.path).toBe('pages/user/site');
    await h.advance(1);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('a refused deletion shows msg and keeps the login', async () => {
    const h = await open({ ...user, service: service().on('user/zhuxiao', fail(0, '有未完成的订单')) });
    await h.tap('注销账号');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '有未完成的订单', icon: 'none', duration: 1500 });
    expect(h.fake.store.get('uid')).toBe('12');
    // Well past the 1000 ms after which a successful deletion relaunches home.
    await h.advance(2000);
    expect(h.path).toBe('pages/user/site');
  });
});

describe('settings: cache', () => {
  it('shows 0 until the platform answers, then the measured size', async () => {
    const h = await open();
    // The resolver is kept outside the promise so that the test decides when the platform answers.
    // The fake is replaced before settings is opened again, since that second screen is the one
    // whose size is read.
    let answer: (bytes: number) => void = () => {};
    h.fake.cache.size = () => new Promise((resolve) => (answer = resolve));
    nav.open('pages/user/site');
    await flush();
    expect(sizeText(h)).toBe('0');
    // 1536 / 1024 = 1.5, hence 1.5KB.
    answer(1536);
    await flush();
    expect(sizeText(h)).toBe('1.5KB');
  });

  it('an empty cache: "0B", and the clear dialog reads "有0B缓存可清理，是否清理?"', async () => {
    const h = await open();
    expect(sizeText(h)).toBe('0B');
    await h.tap('清除缓存');
    expect(h.modal).toMatchObject({ title: '清除缓存', content: '有0B缓存可清理，是否清理?', confirmText: '清除' });
  });

  it('clearing: cancel keeps it; "清除" clears, toasts and shows 0B', async () => {
    const h = await openApp('pages/user/site', { service: service() });
    // 2.5 * 1048576 bytes is shown as 2.5M. It is set after the first opening, when the size had
    // already been read, so a relaunch is needed for the screen to measure again.
    h.fake.cacheBytes = 2.5 * 1048576;
    nav.relaunch('pages/user/site');
    await h.advance(0);
    expect(sizeText(h)).toBe('2.5M');
    await h.tap('清除缓存');
    await h.tap('取消');
    expect(h.fake.cacheCleared).toBe(0);
    await h.tap('清除缓存');
    expect(h.modal.content).toBe('有2.5M缓存可清理，是否清理?');
    await h.tap('清除');
    expect(h.fake.cacheCleared).toBe(1);
    expect(h.lastToast()).toMatchObject({ title: '清除成功', icon: 'success' });
    // The size goes from 2.5M to 0B without the screen being reopened.
    expect(sizeText(h)).toBe('0B');
  });
});
