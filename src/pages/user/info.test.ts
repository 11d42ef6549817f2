/*
 * Walks the profile form through load, edit, save and avatar change. The reply to user/info fills
 * the form, pickers and inputs change it, and saving sends the edited record to user/doinfo, whose
 * request fields are the main evidence in these tests. An uploaded picture changes the form first
 * and reaches the record with the next save. Moves to another screen are delayed, so the tests
 * advance the fake clock to see them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { picked } from '../../platform/fake';
import { openApp, type Harness, type OpenOptions } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { centre, guestSite, profile, profileUser } from '../../test/account-fixtures';

/**
 * user/index and index/site are answered as well because a successful save ends on the user
 * centre, which loads itself.
 */
function service() {
  return new FakeService().on('user/info', profile()).on('user/doinfo', ok({}, '保存成功')).on('user/index', centre()).on('index/site', guestSite());
}

const open = (options: OpenOptions = {}) => openApp('pages/user/info', { service: service(), storage: { uid: '12' }, ...options });
const avatarSrc = (h: Harness) => h.screen.querySelector('[data-role="avatar"] img')?.getAttribute('src');
const input = (h: Harness, placeholder: string) => h.screen.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;

/** Taps an option of the open picker by its text. */
async function choose(h: Harness, text: string): Promise<void> {
  const option = Array.from(h.screen.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent === text);
  if (!option) throw new Error('no picker option ' + text);
  option.click();
  await h.advance(0);
}

/**
 * An upload answers with raw text, not a parsed object, so the reply is a JSON string inside a
 * transport result.
 */
const uploadReply = (image: string, msg = '上传成功') => ({ ok: true as const, status: 200, text: JSON.stringify({ code: 1, msg, data: { image } }) });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('profile: load', () => {
  it('posts uid with the indicator and fills the form', async () => {
    const h = await open();
    expect(h.requests('user/info')[0].pairs).toEqual([['uid', '12']]);
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
    expect(input(h, '请输入昵称').value).toBe('小王');
    expect(input(h, '请输入姓名').value).toBe('王五');
    expect(h.text()).toContain('男');
    expect(h.text()).toContain('浙江省 杭州市');
    expect(avatarSrc(h)).toBe('/media/avatar/12.svg');
  });

  it('without a login: "请先登录", and the load still goes out', async () => {
    const h = await open({ storage: {} });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    // The login message does not stop the request; uid goes out as 0.
    expect(h.requests('user/info')[0].fields).toEqual({ uid: '0' });
  });

  it('odd entries in the region tree keep their rows and do not break the form', async () => {
    // The null sits at index 0 and the form starts at [0, 0], so the broken entry is the selected
    // one on opening. It must keep its place: were it dropped, 江苏省 would move to position 0 while
    // the city column still lists it at 1.
    const odd = ok({
      user: profileUser,
      sex: ['保密', '男', '女'],
      city: [['浙江省', '江苏省'], ['杭州市']],
      sheng: [null, { name: '江苏省', shi: ['南京市'] }],
      index: [0, 0],
    });
    const h = await open({ service: service().on('user/info', odd) });
    expect(input(h, '请输入昵称').value).toBe('小王');
    await h.tap('所在地区');
    await choose(h, '江苏省');
    await h.tap('确认');
    await h.tap('保存');
    expect(h.requests('user/doinfo')[0].fields).toMatchObject({ sheng: '江苏省', shi: '南京市' });
  });

  it('a refused load leaves the screen with msg', async () => {
    const h = await open({ service: service().on('user/info', fail(0, '用户不存在')) });
    expect(h.lastToast()).toEqual({ title: '用户不存在', icon: 'none', duration: 1500 });
    // The screen is still there while the toast shows, and is left when its 1500 ms are over.
    expect(h.path).toBe('pages/user/info');
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});

describe('profile: save', () => {
  it('sends every field of user as edited, then uid; then the user centre 1000 ms later', async () => {
    const h = await open();
    await h.type('请输入昵称', '老王');
    await h.tap('性别');
    await choose(h, '女');
    await h.tap('确认');
    await h.tap('所在地区');
    await choose(h, '江苏省');
    // the second column follows the province at once
    expect(Array.from(h.screen.querySelectorAll('.region-picker .van-picker-column')[1].querySelectorAll('.van-picker-column__item')).map((el) => el.textContent)).toEqual([
      '南京市',
      '苏州市',
      '无锡市',
    ]);
    await choose(h, '苏州市');
    // The sex picker's 确认 was opened earlier and is match 0, so the region picker's is match 1.
    await h.tap('确认', 1);
    await h.tap('保存');
    expect(h.fake.loadingHistory).toContain('保存中');
    const sent = h.requests('user/doinfo')[0];
    // Compares names in order: the fields of the loaded user as they came, edited or not, then uid
    // last. A field dropped by the form would show here.
    expect(sent.names).toEqual([...Object.keys(profileUser), 'uid']);
    // 女 goes out as 2, its position counted from 0 in 保密, 男, 女, and as text, not as a number.
    expect(sent.fields).toMatchObject({ nickname: '老王', name: '王五', sex: '2', sheng: '江苏省', shi: '苏州市', uid: '12', avatar: '/media/avatar/12.svg' });
    expect(h.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1000 });
    // 999 ms and then 1 ms more pin the delay to exactly 1000.
    await h.advance(999);
    expect(h.path).toBe('pages/user/info');
    await h.advance(1);
    expect(h.paths).toEqual(['pages/user/index']);
  });

  it('a region picker cancelled after moving the province keeps the pair it had', async () => {
    const h = await open();
    await h.tap('所在地区');
    await choose(h, '江苏省');
    // Moving the province already redrew the city column, so cancelling must throw away that
    // draft. Both the shown text and the saved fields are checked, because either could keep the
    // moved value alone.
    await h.tap('取消');
    expect(h.text()).toContain('浙江省 杭州市');
    await h.tap('保存');
    expect(h.requests('user/doinfo')[0].fields).toMatchObject({ sheng: '浙江省', shi: '杭州市' });
  });

  it('an empty nickname: "请填写昵称" and nothing sent', async () => {
    const h = await open();
    await h.type('请输入昵称', '');
    await h.tap('保存');
    expect(h.lastToast()).toEqual({ title: '请填写昵称', icon: 'none', duration: 1500 });
    expect(h.requests('user/doinfo')).toHaveLength(0);
  });

  it('a refused save shows msg and keeps the edits', async () => {
    const h = await open({ service: service().on('user/doinfo', fail(0, '昵称已被使用')) });
    await h.type('请输入昵称', '老王');
    await h.tap('保存');
    expect(h.lastToast()).toEqual({ title: '昵称已被使用', icon: 'none', duration: 1500 });
    // Longer than both the 1000 ms of a successful save and the 1500 ms of a refused load, so a
    // wrongly scheduled exit would have happened by now.
    await h.advance(2000);
    expect(h.path).toBe('pages/user/info');
    expect(input(h, '请输入昵称').value).toBe('老王');
  });
});

describe('profile: avatar', () => {
  it('the sheet, one picture not limited to compressed, uploaded and put in place', async () => {
    const h = await open();
    // Each inner array is the result of one picker call; here a single call gives one picture.
    h.fake.picks = [[picked('me.png')]];
    h.fake.uploadHandler = () => uploadReply('/uploads/new.png');
    await h.tapLabel('avatar');
    expect(h.sheet.items).toEqual(['使用相机', '访问相册']);
    await h.tap('访问相册');
    expect(h.fake.pickCalls).toEqual([{ source: 'album', count: 1, compressedOnly: false }]);
    expect(h.fake.uploads.map((u) => [u.url, u.field, u.image.name])).toEqual([['/api/upload/uploadImg', 'file', 'me.png']]);
    expect(h.fake.loadingHistory).toContain('上传中');
    expect(h.lastToast()).toEqual({ title: '上传成功', icon: 'success', duration: 1000 });
    expect(avatarSrc(h)).toBe('/uploads/new.png');
    // Saving proves that the new path went into the record and not just into the img.
    await h.tap('保存');
    expect(h.requests('user/doinfo')[0].fields.avatar).toBe('/uploads/new.png');
  });

  it('a refused upload shows msg and keeps the old picture', async () => {
    const h = await open();
    h.fake.picks = [[picked('big.png')]];
    // The transport succeeds with status 200; the refusal is only in code 0 of the body, so the
    // screen has to look there.
    h.fake.uploadHandler = () => ({ ok: true, status: 200, text: JSON.stringify({ code: 0, msg: '图片过大' }) });
    await h.tapLabel('avatar');
    await h.tap('使用相机');
    expect(h.fake.pickCalls[0].source).toBe('camera');
    expect(h.lastToast()).toEqual({ title: '图片过大', icon: 'none', duration: 1500 });
    expect(h.loading).toBeNull();
    expect(avatarSrc(h)).toBe('/media/avatar/12.svg');
  });

  it('a dismissed sheet or cancelled picker does nothing', async () => {
    const h = await open();
    await h.tapLabel('avatar');
    // -1 answers the sheet as dismissed, with no item chosen.
    h.sheet.answer(-1);
    await h.advance(0);
    expect(h.fake.pickCalls).toHaveLength(0);
    await h.tapLabel('avatar');
    // No pictures were queued in this test, so the picker comes back as cancelled: no upload and
    // no message.
    await h.tap('访问相册');
    expect(h.fake.uploads).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });
});
