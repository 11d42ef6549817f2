/*
 * Tests the master's profile form: loading, checking, editing and saving. `open` goes through the
 * master centre, so the form has a screen to return to and a return can be counted by the centre's
 * requests. The loaded record is the base of what is saved, and the edits made in the tests
 * (gallery, phone, place, nickname) are checked by the fields of the laoshi/doinfo request or by
 * what the form still shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * Ids differ from positions on purpose of the checks below: index [0, 1] has to become 水电 with id
 * 3 and 水管 with id 32.
 */
const cate = [
  { id: 3, title: '水电', cate: ['电路', '水管'], cate2: [{ id: 31, title: '电路' }, { id: 32, title: '水管' }] },
  { id: 4, title: '泥瓦', cate: ['贴砖'], cate2: [{ id: 41, title: '贴砖' }] },
];
const teacher = { id: 7, nickname: '李师傅', mobile: '13900000009', cid: 3, cid2: 32, address: '文三路8号', lng: 120.12, lat: 30.27, avatar: '/uploads/a.png', intro: '十年水电', images: ['/uploads/g1.png'] };

/**
 * `t` overrides fields of the loaded teacher, which is how a test starts with an empty nickname,
 * address or avatar. The centre is answered as well because the form is opened from it.
 */
function service(t: Record<string, unknown> = {}) {
  return new FakeService()
    .on('laoshi/info', ok({ teacher: { ...teacher, ...t }, cate, xueke: [['水电', '泥瓦'], ['电路', '水管']], index: [0, 1] }))
    .on('laoshi/doinfo', ok({}, '保存成功'))
    .on('laoshi/center', ok({ user: { id: 7, is_teacher: 1, status: 1 } }));
}

/** The profile opened from the master centre. */
async function open(s = service()) {
  const h = await openApp('pages/teacher/center', { service: s, storage: { uid: '21' } });
  await h.tap('修改资料');
  return h;
}

/**
 * The input is found by its exact placeholder, so a change to that text in the form breaks these
 * tests.
 */
const nickname = (h: Harness) => h.screen.querySelector<HTMLInputElement>('[placeholder="请填写您的昵称,在前端展示"]')!;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master profile', () => {
  it('loads with the indicator and shows the category at the loaded positions', async () => {
    const h = await open();
    expect(h.requests('laoshi/info')[0].pairs).toEqual([['uid', '21']]);
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(nickname(h).value).toBe('李师傅');
    // The label is built from the positions: entry 0 of the first column and entry 1 of the second
    // give 水电-水管.
    expect(h.text()).toContain('水电-水管');
    expect(h.text()).toContain('13900000009');
  });

  it('saves the whole record with the category at the positions and the joined gallery, then back after 1000 ms', async () => {
    const h = await open();
    await h.tap('保存');
    expect(h.fake.loadingHistory).toContain('提交中..');
    // Numbers arrive as strings and the order counts. The gallery is sent under both images and
    // imgs, and uid comes after the record's own fields.
    expect(h.requests('laoshi/doinfo')[0].pairs).toEqual([
      ['id', '7'], ['nickname', '李师傅'], ['mobile', '13900000009'], ['cid', '3'], ['cid2', '32'], ['address', '文三路8号'], ['lng', '120.12'],
      ['lat', '30.27'], ['avatar', '/uploads/a.png'], ['intro', '十年水电'], ['images', '/uploads/g1.png'], ['imgs', '/uploads/g1.png'], ['uid', '21'],
    ]);
    expect(h.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1000 });
    // Still on the form at 999 ms and gone one later, which pins the delay to 1000.
    await h.advance(999);
    expect(h.path).toBe('pages/teacher/info');
    await h.advance(1);
    expect(h.path).toBe('pages/teacher/center');
    // The first request came from opening the centre, the second from returning to it after the
    // save.
    expect(h.requests('laoshi/center')).toHaveLength(2);
  });

  it('every gallery picture removed: imgs is sent empty', async () => {
    const h = await open();
    await h.tapLabel('delimg');
    await h.tap('保存');
    // Both keys have to be sent even when empty.
    expect(h.requests('laoshi/doinfo')[0].fields).toMatchObject({ images: '', imgs: '' });
  });

  // The last two rows leave several fields empty at once and so fix the order of the checks:
  // nickname, then address, then avatar.
  it.each([
    ['nickname', { nickname: '' }, '请填写师傅昵称'],
    ['address', { address: '' }, '请选择地址'],
    ['avatar', { avatar: '' }, '请上传商家头像'],
    ['nickname before address and avatar', { nickname: '', address: '', avatar: '' }, '请填写师傅昵称'],
    ['address before avatar', { address: '', avatar: '' }, '请选择地址'],
  ])('without %s: "%s"… nothing sent', async (_, t, words) => {
    const h = await open(service(t));
    await h.tap('保存');
    expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    expect(h.requests('laoshi/doinfo')).toHaveLength(0);
  });

  it('a refused save shows msg and keeps the edits', async () => {
    const h = await open(service().on('laoshi/doinfo', fail(0, '昵称含有敏感词')));
    await h.type('请填写您的昵称,在前端展示', '王师傅');
    await h.tap('保存');
    expect(h.lastToast()).toEqual({ title: '昵称含有敏感词', icon: 'none', duration: 1500 });
    // Longer than the 1000 ms after which a successful save leaves, so still being on the form
    // shows that no departure was scheduled.
    await h.advance(2000);
    expect(h.path).toBe('pages/teacher/info');
    expect(nickname(h).value).toBe('王师傅');
  });

  it('a number typed in the panel but not confirmed is not sent; a confirmed one is', async () => {
    const s = service().on('user/ruzhum', ok({}, '更换成功'));
    const h = await open(s);
    await h.tap('更换');
    await h.type('请输入新的手机号', '13700000007');
    // Closing the panel drops the typed number, so the save below still sends the loaded
    // 13900000009.
    await h.tapLabel('关闭');
    await h.tap('保存');
    expect(h.requests('laoshi/doinfo')[0].fields.mobile).toBe('13900000009');

    // A second app with its own service, so that request 0 belongs to this run and not to the save
    // above.
    const again = await open(service().on('user/ruzhum', ok({}, '更换成功')));
    await again.tap('更换');
    await again.type('请输入新的手机号', '13700000007');
    await again.type('请输入短信验证码', '123456');
    await again.tap('确定更改');
    // Confirming passes through a check by the service first; the form takes over the new number
    // once that succeeds.
    expect(again.fake.loadingHistory).toContain('验证中..');
    await again.tap('保存');
    expect(again.requests('laoshi/doinfo')[0].fields.mobile).toBe('13700000007');
  });

  it('the place chosen on the map is saved; a cancelled choice changes nothing', async () => {
    const h = await open();
    // Null plays a user who closes the map without choosing, and the loaded address has to stay.
    h.fake.chosenPlace = null;
    await h.tapLabel('addr');
    expect(h.text()).toContain('文三路8号');
    // The saved address is the place's `address`; its `name` is not part of what is sent. Both
    // coordinates change with it.
    h.fake.chosenPlace = { lng: 120.2, lat: 30.3, name: '西溪', address: '杭州市西溪路1号' };
    await h.tapLabel('addr');
    await h.tap('保存');
    expect(h.requests('laoshi/doinfo')[0].fields).toMatchObject({ address: '杭州市西溪路1号', lng: '120.2', lat: '30.3' });
  });

  it('a refused load shows msg and leaves', async () => {
    // The centre lies beneath the form, so leaving after 1500 ms lands there.
    const h = await open(service().on('laoshi/info', fail(4100, '您还不是师傅')));
    expect(h.lastToast()).toEqual({ title: '您还不是师傅', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/teacher/center');
  });
});
