/*
 * Exercises the user centre from its load to where its rows lead. A stored uid decides which
 * endpoint is expected: user/index for a user, index/site for a guest. The reply then decides the
 * header, the sections and the red packet. Later groups tap the rows and the contact panel, and
 * check what each kind of failed load does to the stored login, the stored side js_type and the
 * page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness, type OpenOptions } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { homeData, masterPage } from '../../test/fixtures';
import { centre, guestSite } from '../../test/account-fixtures';

/**
 * Gives every test a fresh service with working replies. A test overrides one endpoint by chaining
 * another on or once to the result.
 */
function service() {
  return new FakeService()
    .on('index/site', guestSite())
    .on('user/index', centre())
    .on('index/index', homeData)
    .on('teacher/index', masterPage([1]))
    // the master screens the rows open
    .on('laoshi/center', ok({ user: { is_teacher: 0 } }))
    .on('laoshi/goods_cate', ok({ xueke: [], user: { status: 1, is_end: 0 } }));
}

/**
 * options is spread last, so a test's own service replaces the default one. Without storage the
 * screen opens for a guest.
 */
const open = (options: OpenOptions = {}) => openApp('pages/user/index', { service: service(), ...options });
const user = { storage: { uid: '12' } };

/** Row texts of a section, in order. */
function rows(h: Harness, title: string): string[] {
  const section = Array.from(h.screen.querySelectorAll('.section')).find((el) => el.querySelector('.section-title')?.textContent === title);
  // A section that is not drawn gives an empty list, so comparing with [] also passes when the
  // whole section is absent.
  return section ? Array.from(section.querySelectorAll('.row-text')).map((el) => el.textContent ?? '') : [];
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('user centre: headers and rows', () => {
  it('a guest: "欢迎您，请登录", the site from index/site, master centre among my services', async () => {
    const h = await open();
    // requests() without an endpoint lists everything sent, so this proves a guest causes exactly
    // one request, with uid 0, and none to user/index.
    expect(h.requests().map((r) => [r.endpoint, r.fields])).toEqual([['index/site', { uid: '0' }]]);
    expect(h.text()).toContain('欢迎您，请登录');
    expect(h.text()).toContain('登录');
    expect(rows(h, '我的服务')).toEqual(['代理中心', '邀请好友', '我的收藏', '我的优惠券', '联系我们', '师傅中心']);
    expect(rows(h, '师傅服务')).toEqual([]);
    expect(h.screen.querySelector('.daohang .cell.on')?.textContent).toBe('我的');
  });

  it('a logged-in user who is not a master: avatar, nickname, mobile; no master section', async () => {
    const h = await open(user);
    expect(h.requests('user/index')[0].fields).toEqual({ uid: '12' });
    expect(h.screen.querySelector('.head img')?.getAttribute('src')).toBe('/media/avatar/12.svg');
    expect(h.text()).toContain('小王');
    expect(h.text()).toContain('13800000002');
    expect(rows(h, '我的服务')).toContain('师傅中心');
    expect(rows(h, '师傅服务')).toEqual([]);
  });

  it.each([[''], [null]])('a user record with avatar %o shows the default picture, which still opens the profile', async (avatar) => {
    const h = await open({ ...user, service: service().on('user/index', centre({ avatar })) });
    // No img at all for an empty or null avatar; the default picture is found by its label below
    // and must stay tappable.
    expect(h.screen.querySelector('.head img')).toBeNull();
    expect(h.text()).toContain('小王');
    await h.tapLabel('default-avatar');
    expect(h.path).toBe('pages/user/info');
  });

  it('a master: master centre only under "师傅服务", with the wallet and publishing', async () => {
    const h = await open({ ...user, service: service().on('user/index', centre({ is_teacher: 1 })) });
    // The row moves between sections and must not show in both: a plain user has it under 我的服务, a
    // master only under 师傅服务.
    expect(rows(h, '我的服务')).not.toContain('师傅中心');
    expect(rows(h, '师傅服务')).toEqual(['我的钱包', '师傅中心', '发布服务']);
  });

  it.each([
    [5, '得5元红包'],
    [0, ''],
    [undefined, ''],
  ])('red packet %s → "%s"', async (money, text) => {
    const h = await open({ ...user, service: service().on('user/index', centre({}, { yhq_money: money })) });
    // The fallback to '' makes a missing packet equal to the empty text expected for 0 and
    // undefined.
    expect(h.screen.querySelector('.packet')?.textContent ?? '').toBe(text);
  });
});

describe('user centre: where the rows lead', () => {
  it.each(['代理中心', '邀请好友', '我的收藏', '我的优惠券', '师傅中心'])('a guest tapping "%s" gets the login screen', async (row) => {
    const h = await open();
    await h.tap(row);
    expect(h.path).toBe('pages/login/login');
  });

  it.each([
    ['代理中心', 'pages/user/daili'],
    ['邀请好友', 'pages/user/yao'],
    ['我的收藏', 'pages/user/coll'],
    ['我的优惠券', 'pages/user/yhq'],
    ['师傅中心', 'pages/teacher/center'],
  ])('a user tapping "%s" opens %s', async (row, path) => {
    const h = await open(user);
    await h.tap(row);
    expect(h.path).toBe(path);
  });

  it.each([
    ['我的钱包', 'pages/teacher/money'],
    ['师傅中心', 'pages/teacher/center'],
    ['发布服务', 'pages/teacher/kecheng'],
  ])('a master tapping "%s" opens %s', async (row, path) => {
    const h = await open({ ...user, service: service().on('user/index', centre({ is_teacher: 1 })) });
    await h.tap(row);
    expect(h.path).toBe(path);
  });

  it('the header opens the login for a guest and the profile for a user', async () => {
    const guest = await open();
    await guest.tap('欢迎您，请登录');
    expect(guest.path).toBe('pages/login/login');
    const h = await open(user);
    await h.tap('小王');
    expect(h.path).toBe('pages/user/info');
  });

  it('the title-bar button opens settings for guests too', async () => {
    const h = await open();
    // No uid is stored, yet this does not lead to the login screen as the guest rows above do.
    await h.titleButton();
    expect(h.path).toBe('pages/user/site');
  });

  it('reloads on every showing', async () => {
    const h = await open(user);
    await h.tap('我的收藏');
    expect(h.path).toBe('pages/user/coll');
    await h.tapLabel('返回');
    // One request from opening and one from coming back; a screen that kept its first data would
    // stay at 1.
    expect(h.requests('user/index')).toHaveLength(2);
  });
});

describe('user centre: contact panel', () => {
  it('copies the WeChat and QQ contacts and dials the phone', async () => {
    const h = await open();
    await h.tap('联系我们');
    expect(h.text()).toContain('tovira_kf');
    // The number picks among equal button texts: 0 is the first contact's copy button, 1 the
    // second's. The order of copied values below depends on it.
    await h.tap('复制', 0);
    await h.tap('复制', 1);
    expect(h.fake.copied).toEqual(['tovira_kf', '800123456']);
    expect(h.lastToast()).toEqual({ title: '复制成功！', icon: 'success', duration: 1000 });
    await h.tap('拨打');
    expect(h.fake.dialled).toEqual(['400-800-1234']);
    // the dimming layer does nothing; the close icon closes
    await h.tapLabel('kf-layer');
    expect(h.screen.querySelector('.kf-panel')).not.toBeNull();
    await h.tapLabel('关闭');
    expect(h.screen.querySelector('.kf-panel')).toBeNull();
  });
});

describe('user centre: refused loads', () => {
  it('4000 on the first showing: login forgotten, side reset, guest header with an empty site', async () => {
    // js_type starts at 2 so that the reset to 1 can be seen; starting from 1 would prove nothing.
    const h = await open({ storage: { uid: '12', js_type: '2' }, service: service().on('user/index', fail(4000, '请重新登录')) });
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.fake.store.get('js_type')).toBe('1');
    // Code 4000 does not navigate away: the same screen turns into the guest version.
    expect(h.path).toBe('pages/user/index');
    expect(h.text()).toContain('欢迎您，请登录');
    expect(h.screen.querySelector('.packet')).toBeNull();
    await h.tap('联系我们');
    // With the site empty the panel must still open, its first value blank instead of undefined or
    // an error.
    expect(h.screen.querySelector('.kf-value')?.textContent).toBe('');
  });

  it('another code from user/index: side reset and the home screen relaunched', async () => {
    const h = await open({ storage: { uid: '12' }, service: service().on('user/index', fail(0, 'x')) });
    expect(h.fake.store.get('js_type')).toBe('1');
    // Only code 4000 forgets the login. Here uid stays while the side is reset.
    expect(h.fake.store.get('uid')).toBe('12');
    // paths is the whole stack, so a single entry shows that the user centre was replaced and not
    // merely covered.
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('a refused index/site relaunches the home screen without touching the side', async () => {
    const h = await open({ service: service().on('index/site', fail(0, 'x')) });
    // Nothing was stored at the start, so the absence of the key shows that this branch does not
    // write it, unlike a refused user/index.
    expect(h.fake.store.has('js_type')).toBe(false);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('no reply: indicator down, one toast, and a way to load again', async () => {
    // once is used up by the first load even though service() had already set a standing reply.
    // That standing reply then answers the reload.
    const h = await open({ ...user, service: service().once('user/index', 'offline') });
    expect(h.loading).toBeNull();
    // Comparing the full list of toasts catches a second message for the same failure.
    expect(h.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试']);
    await h.tap('重新加载');
    expect(h.text()).toContain('小王');
  });
});
