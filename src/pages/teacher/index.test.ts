/*
 * Checks the master's home screen: what it loads and shows, where its menu leads, and how it
 * reacts when there is no login or the service refuses. `open` starts it with a login and a
 * js_type in storage, and `service` answers both this screen and the ones it leads to. Several
 * tests read the store and the stack of paths afterwards, because leaving replaces the stack and
 * may clear js_type while keeping uid.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const user = { id: 7, nickname: '李师傅', avatar: '/media/a.png', is_teacher: 1, status: 1, endtime: '2027-01-01 10:00' };
const site = { weixin: 'tovira_kf', qq: '800123456', tel: '400-800-1234' };

/**
 * `u` goes into both the home and the centre answer, so the two screens agree about the same user.
 * user/index is answered because two of the tests end on the user centre.
 */
function service(u: Record<string, unknown> = {}) {
  return new FakeService()
    .on('laoshi/index', ok({ user: { ...user, ...u }, site }))
    .on('laoshi/center', ok({ user: { ...user, ...u } }))
    .on('user/index', ok({ user: { is_teacher: 1 }, site }));
}

const open = (u: Record<string, unknown> = {}, storage: Record<string, string> = { uid: '21', js_type: '1' }) =>
  openApp('pages/teacher/index', { service: service(u), storage });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master home', () => {
  it('asks quietly and shows who and until when, with its bottom bar on "我的"', async () => {
    const h = await open();
    expect(h.requests('laoshi/index')[0].pairs).toEqual([['uid', '21']]);
    // An empty history means that no loading indicator was shown, which is what "quietly" stands
    // for.
    expect(h.fake.loadingHistory).toEqual([]);
    expect(h.text()).toContain('李师傅');
    expect(h.text()).toContain('师傅编号：7');
    expect(h.text()).toContain('到期时间：2027-01-01 10:00');
    expect(h.text()).toContain('师傅服务我的钱包师傅中心联系我们切换到用户端');
    expect(h.screen.querySelector('.daohang .cell.on')?.textContent).toBe('我的');
  });

  // Each row fills either the path or the words. Without the master standing the tap shows an
  // error and the screen stays; with it the wallet opens and no toast is checked.
  it.each([
    [0, null, '您还没有入驻'],
    [1, 'pages/teacher/money', null],
  ])('"我的钱包" with is_teacher %i', async (is_teacher, opened, words) => {
    const h = await open({ is_teacher });
    await h.tap('我的钱包');
    if (words) expect(h.lastToast()).toEqual({ title: words, icon: 'error', duration: 1000 });
    expect(h.path).toBe(opened ?? 'pages/teacher/index');
  });

  it('"师傅中心" opens the centre on top; coming back asks again', async () => {
    const h = await open();
    await h.tap('师傅中心');
    expect(h.paths).toEqual(['pages/teacher/index', 'pages/teacher/center']);
    // Going back through `nav` stands for the user's return, and `advance(0)` lets the resulting
    // work run. One request on opening and one on return make 2.
    nav.back();
    await h.advance(0);
    expect(h.requests('laoshi/index')).toHaveLength(2);
  });

  it('"联系我们": copy WeChat and QQ, dial the phone, close with the mark only', async () => {
    const h = await open();
    await h.tap('联系我们');
    // The second argument picks among buttons with the same label: 0 copies the WeChat id, 1 the
    // QQ number.
    await h.tap('复制', 0);
    await h.tap('复制', 1);
    await h.tap('拨打');
    expect(h.fake.copied).toEqual(['tovira_kf', '800123456']);
    expect(h.lastToast()).toEqual({ title: '复制成功！', icon: 'success', duration: 1000 });
    expect(h.fake.dialled).toEqual(['400-800-1234']);
    // A tap on the layer around the panel must leave it open; only the close mark removes it.
    await h.tapLabel('kf-layer');
    expect(h.has('400-800-1234')).toBe(true);
    await h.tapLabel('关闭');
    expect(h.has('400-800-1234')).toBe(false);
  });

  it('"切换到用户端" stores the user side and relaunches the user centre', async () => {
    // Storage starts without js_type, so the '1' found afterwards can only have been written by
    // the switch.
    const h = await open({}, { uid: '21' });
    await h.tap('切换到用户端');
    expect(h.fake.store.get('js_type')).toBe('1');
    expect(h.paths).toEqual(['pages/user/index']);
  });

  it('no login: forgets the side and goes home without asking', async () => {
    const h = await open({}, { js_type: '1' });
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.fake.store.get('js_type')).toBeUndefined();
    expect(h.requests('laoshi/index')).toHaveLength(0);
  });

  it('a 4100 forgets the side and relaunches the user centre', async () => {
    const h = await openApp('pages/teacher/index', { service: service().on('laoshi/index', fail(4100, '您还不是师傅')), storage: { uid: '21', js_type: '1' } });
    expect(h.paths).toEqual(['pages/user/index']);
    expect(h.fake.store.get('js_type')).toBeUndefined();
    // Code 4100 concerns the master standing and not the login, so uid has to survive while
    // js_type is dropped.
    expect(h.fake.store.get('uid')).toBe('21');
  });
});
