/*
 * Checks the value readers by example, then every endpoint's reader against fixed and random
 * replies. `samples` holds well-formed replies, which a reader must hand back unchanged. `near`
 * turns a sample into damaged variants, and `unlike` tells whether what the reader made of them
 * still has the full record's members and kinds. The last block runs over `endpoints` itself, so
 * an endpoint added there is tested without an entry here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { endpoints, isRecord, num, pair, records, text, texts, type EndpointName } from '.';

describe('the reader kit', () => {
  // Plain `Number()` would fail this table: it turns '0x1' into 16, ' 1 ' into 1, and both true
  // and [1] into 1. Here a finite number or a strict decimal text counts, and the rest becomes 0.
  it.each([
    ['7', 7],
    ['-1.5', -1.5],
    [3, 3],
    ['12.50', 12.5],
    // a number text is whole or has digits after its point
    ['12.', 0],
    ['.5', 0],
    ['-', 0],
    ['0x1', 0],
    ['1e0', 0],
    [' 1 ', 0],
    ['', 0],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [[1], 0],
    [null, 0],
  ])('num(%j) is %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // Strings and finite numbers pass; other values become '' so that words such as "null" or
  // "false" never come out as text.
  it.each([
    ['王', '王'],
    [1.5, '1.5'],
    [0, '0'],
    [NaN, ''],
    [null, ''],
    [false, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('lists keep only the elements of their kind', () => {
    // Elements go through the same conversion as `text`: 2 is kept as '2', while NaN is dropped
    // instead of leaving an empty string.
    expect(texts(['a', 2, null, { b: 1 }, NaN, ['c']])).toEqual(['a', '2']);
    // A nested list is not a record, so [{ id: 3 }] is dropped whole; '4' survives because the
    // callback reads it with `num`.
    expect(records([{ id: 1 }, 2, null, [{ id: 3 }], { id: '4' }], (v) => num(isRecord(v) ? v.id : 0))).toEqual([1, 4]);
    // The result has exactly two places: 'x' is not a list and reads as [], the third element is
    // ignored.
    expect(pair([[1], 'x', 'y'], texts)).toEqual([['1'], []]);
    expect(pair('nope', num)).toEqual([0, 0]);
  });
});

// A reply of each endpoint as the service gives it: every field the reader names, of its kind,
// and one element in every list.
const site = { title: '途维', yhq_money: 5, weixin: 'tovira', qq: '10001', tel: '400-800' };
const sub = { id: 11, title: '水电维修' };
const masterPage = {
  teacher: [{ id: 1, avatar: '/media/a.svg', nickname: '王师傅', cate: '水电', juli: 1.25, px_year: 8, is_real: 1, address: '西湖区', is_zx: 0, school: '' }],
  cate2: [sub],
  next: 1,
};
const goodsPage = {
  goods: [
    {
      id: 5, avatar: '/media/a.svg', cate2: '水电', teacher_id: 1, nickname: '王师傅', juli: 0, nianji: '1小时', price: 19.9,
      fuwu_cate: '上门', sales: 3, address: '西湖区', title: '修水管', image: '/media/g.svg',
    },
  ],
  next: 0,
  cate: [{ id: 1, title: '家政', image: '/media/c.svg', cate: [sub] }],
  nianji: { nian: ['全部时长'], nianji: [{ id: 0, title: '全部时长' }] },
  fwcate: { fuwu: ['全部分类'], fwcate: [{ id: 0, title: '全部分类' }] },
  sheng: ['浙江省'],
  site: { ...site, is_teacher: 0 },
};
const login = { uid: 42 };
/**
 * Keys are checked against the endpoint names, and the wider `Record` lets the loop below look up
 * by plain string. Each entry must hold exactly the members its reader gives, or the unchanged
 * test fails.
 */
const samples: { readonly [name in EndpointName]?: Record<string, unknown> } & Record<string, Record<string, unknown> | undefined> = {
  indexIndex: { site, news: [{ id: 3, title: '公告' }], xueke: [{ id: 1, title: '家政', image: '/media/c.svg', xueke: [sub] }], sheng: ['浙江省'] },
  indexSite: { site },
  indexJubao: {},
  indexLahei: {},
  indexYhq: { yhq: [{ id: 2, money: 10, total: 100, stime: '2026-01-01', etime: '2026-12-31', lq: 1 }] },
  indexLqyhq: {},
  indexNews: { news: [{ id: 3, title: '公告', addtime: '2026-05-01 10:00' }], next: 0 },
  indexNewsDetail: { news: { id: 3, title: '公告', addtime: '2026-05-01 10:00', content: '<p>好</p>' } },
  indexDanye: { news: { id: 1, title: '用户协议', content: '<p>条款</p>' } },
  indexSms: {},
  indexLogin: login,
  indexLoginOnetap: login,
  indexZhuce: login,
  teacherIndex: masterPage,
  teacherSearch: masterPage,
  goodsIndex: goodsPage,
  goodsSearch: goodsPage,
  goodsDetail: {
    goods: {
      id: 5, teacher_id: 1,
      teacher: { id: 1, avatar: '/media/a.svg', nickname: '王师傅', cate2: '水电', px_year: 8, is_real: 0, address: '西湖区', lat: 30.25, lng: 120.15 },
      is_coll: 0, cate: '家政', cate2: '水电', fwcate: '上门', nianji: '1小时', price: 19.9, title: '修水管', images: ['/media/g.svg'],
      lat: 30.25, lng: 120.15, address: '西湖区', sales: 3,
    },
  },
  goodsJuli: { juli: 2.5 },
  goodsComments: { comments: [{ id: 9, avatar: '/media/a.svg', nickname: '李', createtime: '2026-05-01 10:00', xingji: 4, xingji2: 1, content: '好' }], next: 0 },
  goodsColl: { coll: 1 },
  userIndex: { user: { id: 42, avatar: '/media/a.svg', nickname: '用户0001', mobile: '13800000001', is_teacher: 0 }, site },
  userInfo: {
    user: { id: 42, avatar: '/media/a.svg', nickname: '用户0001', name: '', sex: 0, sheng: '浙江省', shi: '杭州市', mobile: '13800000001' },
    sex: ['保密', '男', '女'],
    city: [['浙江省'], ['杭州市']],
    sheng: [{ name: '浙江省', shi: ['杭州市'] }],
    index: [0, 0],
  },
  userDoinfo: {},
  userZhuxiao: {},
  userLogout: {},
  userYijian: {},
};

/** Any JSON-ish value, including what JSON cannot carry and the texts a loose reader takes for numbers. */
const junk = fc.oneof(fc.jsonValue(), fc.constantFrom(undefined, NaN, Infinity, '0x1', ' 1 ', '1e3', '', '01'));

/** A member that may come in one of several kinds (the WeChat record or the Alipay string). */
class Either {
  constructor(readonly options: unknown[]) {}
}

/** Values near `sample`: its structure, with any part replaced by junk, lists of any length, members dropped. */
function near(sample: unknown): fc.Arbitrary<unknown> {
  if (sample instanceof Either) return fc.oneof(...sample.options.map(near));
  // About one draw in five replaces the whole list by junk; otherwise up to four elements are
  // drawn, each near one of the sample's, or junk when the sample list is empty.
  if (Array.isArray(sample)) return fc.oneof({ weight: 1, arbitrary: junk }, { weight: 4, arbitrary: fc.array(sample.length ? fc.oneof(...sample.map(near)) : junk, { maxLength: 4 }) });
  if (isRecord(sample)) {
    const members: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [k, v] of Object.entries(sample)) members[k] = near(v);
    // With `requiredKeys` empty, any member may be absent, so readers also meet partial records.
    return fc.oneof({ weight: 1, arbitrary: junk }, { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) });
  }
  // The unchanged leaf is among the choices, so valid and damaged fields get mixed within one
  // reply.
  return fc.oneof(junk, fc.constant(sample), fc.string(), fc.integer(), fc.double());
}

/** Where `value` differs from the kinds of `like` (same members, same primitive kinds, finite numbers; list elements like its first); null when nowhere. */
function unlike(value: unknown, like: unknown, where = 'data'): string | null {
  if (like instanceof Either) return like.options.some((option) => unlike(value, option, where) === null) ? null : `${where}: none of its kinds`;
  if (Array.isArray(like)) {
    if (!Array.isArray(value)) return `${where}: not a list`;
    // An empty pattern list gives no element to compare with, so the elements go unchecked.
    if (like.length === 0) return null;
    for (let i = 0; i < value.length; i++) {
      const d = unlike(value[i], like[0], `${where}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  if (isRecord(like)) {
    if (!isRecord(value)) return `${where}: not a record`;
    // Sorting makes member order irrelevant; an extra member fails just as a missing one does.
    if (Object.keys(value).sort().join() !== Object.keys(like).sort().join()) return `${where}: members ${Object.keys(value).sort().join()}`;
    for (const k of Object.keys(like)) {
      // The path grows on the way down, so a failure reads like "data.goods[2].price: string, not
      // number".
      const d = unlike(value[k], like[k], `${where}.${k}`);
      if (d) return d;
    }
    return null;
  }
  if (typeof value !== typeof like) return `${where}: ${typeof value}, not ${typeof like}`;
  // NaN and Infinity also have the type 'number', so the kind check above lets them through.
  return typeof value === 'number' && !Number.isFinite(value) ? `${where}: not finite` : null;
}

const expectLike = (value: unknown, like: unknown) => expect(unlike(value, like)).toBeNull();

/** The payment replies: `pay` is the WeChat record or the Alipay string. */
const wechat = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700000000', sign: 's' };
/**
 * These replies need `Either` because a single sample, or the reader's empty record, shows one
 * kind of `pay` and would reject the other.
 */
const patterns: Record<string, unknown> = {
  goodsPay: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
  teacherMobilePay: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']), mobile_id: 3 },
  userDoruzhu: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
  laoshiJihuoPay: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
  laoshiRzPay: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
  laoshiDoxufei: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
  userDoxufei: { is_pay: 1, pay: new Either([wechat, 'app_id=1&sign=s']) },
};

describe.each(Object.entries(endpoints))('%s', (name, ep) => {
  // Without a sample the reader's empty record is the pattern: its lists say nothing of their elements.
  const sample = samples[name];

  // An empty sample {} is truthy, so endpoints that answer with no data run this too; those
  // without an entry skip it.
  it.runIf(sample)('reads a reply of the service unchanged', () => {
    expect(ep.read(sample)).toEqual(sample);
  });

  it('never throws and always gives the full record', () => {
    // `patterns` comes first so that both kinds of `pay` are accepted; reading undefined is the
    // last resort.
    const like = patterns[name] ?? sample ?? ep.read(undefined);
    fc.assert(
      fc.property(fc.oneof(near(like), fc.anything()), (data) => {
        expectLike(ep.read(data), like);
      }),
      { numRuns: 200 },
    );
  });
});
