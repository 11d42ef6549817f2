/*
 * Runs the rules of master.ts against a fixed clock and small in-memory lookups, so every boundary
 * is exact to the second or the fen. The first two groups cover the paid period and the refusal to
 * publish that depends on it. The form groups each start from a valid form and spread one row of
 * changes over it. Where a row breaks several fields at once, the expected message pins which
 * check runs first.
 */
import { describe, expect, it } from 'vitest';
import { fenFromYuan } from './money.ts';
import { DAY_SEC, checkApplication, checkService, extendEnd, isEnd, publishRefusal, type FormWorld } from './master.ts';

const NOW = 1_780_000_000;

describe('the paid period', () => {
  // extendEnd counts from the later of endtime and now. Five days left plus 30 bought gives 35
  // days, while a period that ended 100 days ago gives 30 from now, so lapsed time is not charged
  // against the purchase.
  it.each([
    ['running: from its end', NOW + 5 * DAY_SEC, 30, NOW + 35 * DAY_SEC],
    ['over: from now', NOW - 100 * DAY_SEC, 30, NOW + 30 * DAY_SEC],
    ['never ran: from now', 0, 7, NOW + 7 * DAY_SEC],
    ['ending this second: from now', NOW, 1, NOW + DAY_SEC],
    ['nothing bought: unchanged when running', NOW + DAY_SEC, 0, NOW + DAY_SEC],
  ])('%s', (_, endtime, days, want) => {
    expect(extendEnd(endtime, NOW, days)).toBe(want);
  });

  // An endtime equal to now already counts as over, which is why the publishing row with endtime
  // NOW is refused as expired.
  it('is over at its end, not a second later', () => {
    expect([isEnd(NOW - 1, NOW), isEnd(NOW, NOW), isEnd(NOW + 1, NOW)]).toEqual([1, 1, 0]);
  });
});

describe('publishing', () => {
  // The banned row also has a lapsed period, so its message shows that standing is read before the
  // period. An undefined record counts as standing 0. Standing 3, a cancellation under way, still
  // publishes while the period runs.
  it.each([
    [{ status: 2, endtime: 0 }, '您的账户已被封号'],
    [undefined, '您还没有入驻，不能发布'],
    [{ status: 4, endtime: NOW + DAY_SEC }, '您的师傅账户已注销'],
    [{ status: 1, endtime: NOW }, '您的账户已到期'],
    [{ status: 3, endtime: NOW + DAY_SEC }, null],
    [{ status: 1, endtime: NOW + DAY_SEC }, null],
  ])('%j: %s', (standing, msg) => {
    expect(publishRefusal(standing, NOW)).toBe(msg);
  });
});

/**
 * Each lookup accepts just what the valid forms use, so changing a single field, such as cid2 to
 * 8, is enough to make it fail.
 */
const world: FormWorld = {
  isCategoryPair: async (cid, cid2) => cid === 1 && cid2 === 9,
  isPlace: async (sheng, shi, xian) => sheng === '浙江省' && shi === '杭州市' && xian === '西湖区',
  isOwnPicture: async (ref) => ref.startsWith('/uploads/mine'),
};

describe('the service form', () => {
  const good = { cid: 1, cid2: 9, fw_id: 2, nid: 3, price: '100', title: '上门快', imgs: '/uploads/mine1.png,/uploads/mine2.png' };
  // The real yuan parser is plugged in, so the price rows test parsing and the minimum together:
  // "1e3" parses to null, and "49.99" becomes 4999 fen, below 5000.
  const sworld = { ...world, isKind: async (id: number) => id === 2, isDuration: async (id: number) => id === 3, minPrice: 5000, fen: fenFromYuan };

  // A blank choice and an unknown one get different messages. For the duration, only a negative
  // nid means not chosen; 0 would go on to the lookup.
  it.each([
    [{ cid: 0, fw_id: 0, nid: -1, price: '' }, '请选择装修分类'],
    [{ cid2: 8 }, '装修分类无效，请重新选择'],
    [{ fw_id: 0, nid: -1 }, '请选择服务分类'],
    [{ fw_id: 7 }, '服务分类无效，请重新选择'],
    [{ nid: -1, price: '' }, '请选择服务时长'],
    [{ price: ' ' }, '请填写总费用'],
    [{ price: '-100' }, '请填写正确的总费用'],
    [{ price: '1e3' }, '请填写正确的总费用'],
    [{ price: '49.99' }, '总费用不能低于50元'],
    [{ imgs: '/uploads/mine1.png,/uploads/theirs.png' }, '图片无效，请重新上传'],
  ])('%j is refused with %s', async (change, msg) => {
    expect(await checkService({ ...good, ...change }, sworld)).toEqual({ ok: false, msg });
  });

  it('takes a price equal to the minimum, in fen, and the pictures in order', async () => {
    // An empty picture text splits into one blank entry, which is filtered out, leaving an empty
    // list and no ownership lookup.
    expect(await checkService({ ...good, price: '50', imgs: '' }, sworld)).toMatchObject({ ok: true, value: { price: 5000, images: [] } });
    expect(await checkService(good, sworld)).toMatchObject({ ok: true, value: { price: 10000, images: ['/uploads/mine1.png', '/uploads/mine2.png'] } });
  });
});

describe('the application form', () => {
  const good = {
    nickname: '王师傅', sex: '0', sheng: '浙江省', shi: '杭州市', xian: '西湖区', address: '文三路1号', lng: 120.1, lat: 30.2, px_year: '3',
    avatar: '/uploads/mine.png', cid: 1, cid2: 9, intro: '', imgs: '',
  };

  // Experience is checked before the shared profile checks, so a blank px_year wins over a blank
  // avatar. The 0/0 position means nothing was picked on the map and gets the same message as a
  // blank address.
  it.each([
    [{ nickname: '', sex: '-1', address: '' }, '请填写师傅昵称'],
    [{ sex: '-1', sheng: '' }, '请选择性别'],
    [{ sheng: '', address: '' }, '请选择您的籍贯'],
    [{ xian: '滨江区' }, '请选择您的籍贯'],
    [{ address: '', px_year: '' }, '请选择地址'],
    [{ lng: 0, lat: 0 }, '请选择地址'],
    [{ px_year: '', avatar: '' }, '请设置工作经验'],
    [{ px_year: '-1', avatar: '' }, '工作经验不能小于0'],
    [{ avatar: '' }, '请上传商家头像'],
    [{ avatar: '/uploads/theirs.png' }, '商家头像无效，请重新上传'],
    [{ cid2: 8 }, '请选择工作分类'],
  ])('%j is refused with %s (checks in the form order)', async (change, msg) => {
    expect(await checkApplication({ ...good, ...change }, world)).toEqual({ ok: false, msg });
  });

  it('accepts a complete one', async () => {
    // Sex and years arrive as text and must come out as numbers.
    expect(await checkApplication(good, world)).toMatchObject({ ok: true, value: { sex: 0, px_year: 3, images: [] } });
  });
});
