/*
 * Follows a master's application from loading through checks, payment and sending, including
 * changing the phone number. Most tests open it on top of the master centre, so that success has a
 * screen to return to; a few open it alone to cover a reload. The loaded record's status decides
 * whether the form is new, locked or refused, and the chosen period decides whether a payment
 * method is needed. Pickers are worked through the document by class name, and fake timers control
 * toasts, delayed navigation and the code countdown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { picked } from '../../platform/fake';
import type { Place } from '../../platform';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * `cate` and `cate2` run in step: a column position in the first is turned into an id through the
 * second.
 */
const cate = [
  { id: 3, title: '水电', cate: ['电路', '水管'], cate2: [{ id: 31, title: '电路' }, { id: 32, title: '水管' }] },
  { id: 4, title: '泥瓦', cate: ['贴砖'], cate2: [{ id: 41, title: '贴砖' }] },
];
/**
 * `city` and `shi` run in step, so the counties of city n are in shi[n]. The first province has
 * three cities and the second two, which makes a city position of 2 invalid after switching.
 */
const diqu = [
  { name: '浙江省', city: ['杭州市', '宁波市', '温州市'], shi: [{ xian: ['西湖区', '上城区'] }, { xian: ['海曙区'] }, { xian: ['鹿城区', '龙湾区'] }] },
  { name: '江苏省', city: ['南京市', '苏州市'], shi: [{ xian: ['玄武区'] }, { xian: ['姑苏区', '吴中区'] }] },
];
/**
 * The id is what is sent as ruzhu_day. The amount decides about payment: 300 asks for a method, 0
 * does not.
 */
const price = [
  { id: 1, title: '一年（￥300）', money: 300 },
  { id: 2, title: '体验一个月（免费）', money: 0 },
];
/**
 * An unset sex is -1 because 0 is a real choice, as the filled record shows.
 */
const blank = { status: 0, cause: '', nickname: '', sex: -1, sheng: '', shi: '', xian: '', mobile: '13900000009', cid: 0, cid2: 0, address: '', lng: 0, lat: 0, px_year: 0, avatar: '', intro: '', images: [] };
/**
 * cid and cid2 stay 0 even here: the category sent does not come from the record but from the
 * positions in the reply's `index`.
 */
const filled = { ...blank, nickname: '李师傅', sex: 0, sheng: '浙江省', shi: '杭州市', xian: '西湖区', address: '文三路8号', lng: 120.12, lat: 30.27, px_year: 5, avatar: '/uploads/a.png', images: ['/uploads/g1.png', '/uploads/g2.png'] };

/**
 * The default positions [1, 0] mean the second category and its first subcategory, so an untouched
 * form sends cid 4 and cid2 41. The second `xueke` column is already the one belonging to "泥瓦".
 */
function application(teacher: Record<string, unknown> = blank, index = [1, 0]) {
  return ok({ teacher, cate, xueke: [['水电', '泥瓦'], ['贴砖']], index, diqu, city: [['浙江省', '江苏省'], ['杭州市', '宁波市', '温州市'], ['西湖区', '上城区']], jindex: [0, 0, 0], price });
}

/**
 * An object here and a plain text for Alipay; either must reach the provider exactly as the
 * service gave it.
 */
const wechat = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx9', timestamp: '1766000000', sign: 'S' };

/** The application opened on top of the master centre. */
async function open(teacher: Record<string, unknown> = blank, service = new FakeService()) {
  // Added to whatever the caller registered. A one-time reply the caller set for user/ruzhu is
  // still used first, which is how a refused load is staged.
  service.on('user/ruzhu', application(teacher)).on('laoshi/center', ok({ user: { is_teacher: 0, nickname: '小李' } }));
  const h = await openApp('pages/teacher/center', { service, storage: { uid: '21' } });
  await h.tap('快速入驻');
  return h;
}

const input = (h: Harness, placeholder: string) => h.screen.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
/**
 * One list of option texts per column, left to right, read from the document as the picker stands
 * at that moment.
 */
const columns = (picker: string) =>
  Array.from(document.querySelectorAll(`.${picker} .van-picker-column`)).map((c) => Array.from(c.querySelectorAll('.van-picker-column__item')).map((el) => el.textContent));

async function choose(h: Harness, picker: string, text: string): Promise<void> {
  // Searches all columns of the picker and takes the first exact match, so a text must be unique
  // within that picker. Columns depending on it are redrawn by the advance below, so parents have
  // to be chosen before children.
  const option = Array.from(document.querySelectorAll<HTMLElement>(`.${picker} .van-picker-column__item`)).find((el) => el.textContent === text);
  if (!option) throw new Error('no picker option ' + text);
  option.click();
  await h.advance(0);
}

/**
 * Separate from choosing, so that a test can inspect the columns in between, or confirm the
 * positions the picker opened on.
 */
async function confirm(h: Harness, picker: string): Promise<void> {
  document.querySelector(`.${picker}`)!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await h.advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('application: the three states', () => {
  // Status 0 is new, 1 under review, -1 refused. Only the review locks the form, and only a new
  // application asks for a period: a refused one can be edited and sent again without it.
  it.each([
    ['new', blank, { notice: null, locked: false, periods: true }],
    ['under review', { ...filled, status: 1 }, { notice: '您的资料正在审核中，请耐心等待！', locked: true, periods: false }],
    ['refused', { ...filled, status: -1, cause: '头像不清晰' }, { notice: '驳回原因：头像不清晰', locked: false, periods: false }],
  ])('%s', async (_, teacher, want) => {
    const h = await open(teacher);
    expect(h.requests('user/ruzhu')[0].pairs).toEqual([['uid', '21']]);
    // Each wording must be present exactly when the expected notice begins with it. For a new
    // application the notice is null, so `?? false` demands that neither shows.
    for (const words of ['您的资料正在审核中，请耐心等待！', '驳回原因：']) expect(h.has(words)).toBe(want.notice?.startsWith(words) ?? false);
    if (want.notice) expect(h.has(want.notice)).toBe(true);
    expect(h.has('立即入驻')).toBe(!want.locked);
    expect(h.find('更换').length).toBe(want.locked ? 0 : 1);
    expect(h.screen.querySelectorAll('[aria-label="减少"], [aria-label="增加"]').length).toBe(want.locked ? 0 : 2);
    expect(input(h, '请填写您的昵称，会在用户端展示').disabled).toBe(want.locked);
    // One removal mark per picture plus the add button: 2 + 1 = 3 for the refused record, 0 + 1 =
    // 1 for the blank one, none while locked.
    expect(h.screen.querySelectorAll('[data-role="delimg"], [data-role="add-picture"]').length).toBe(want.locked ? 0 : teacher.images.length + 1);
    expect(h.has('选择入驻时长')).toBe(want.periods);
    // a payment method is asked for only once a period that costs is chosen
    expect(h.has('支付方式')).toBe(false);
  });

  it('under review the avatar, the address, the pickers and the experience take nothing', async () => {
    const h = await open({ ...filled, status: 1 });
    await h.tapLabel('avatar');
    await h.tapLabel('addr');
    await h.tapLabel('native-place');
    await h.tapLabel('work-category');
    // The sheet count covers the avatar, the picker count below covers the two selectors.
    expect(h.fake.sheets).toHaveLength(0);
    expect(document.querySelectorAll('.van-picker')).toHaveLength(0);
    expect(h.screen.querySelector<HTMLInputElement>('[aria-label="工作经验"]')!.disabled).toBe(true);
  });

  it('no login: "请先登录" and the screen leaves', async () => {
    const h = await openApp('pages/user/ruzhu', { service: new FakeService().on('user/ruzhu', fail(4000, '请先登录')) });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('a refused load shows msg and leaves 1500 ms later', async () => {
    // The refusal comes from the service while a login exists, so the screen goes back to the
    // centre beneath. Without a login, opened alone, it ends at home.
    const h = await open(blank, new FakeService().once('user/ruzhu', fail(0, '您已入驻，无需重复申请')));
    expect(h.lastToast()).toEqual({ title: '您已入驻，无需重复申请', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/teacher/center');
  });
});

describe('application: the checks, in order', () => {
  // each step fixes what the one before refused
  const steps: [string, (h: Harness) => Promise<void>][] = [
    ['请填写师傅昵称', (h) => h.type('请填写您的昵称，会在用户端展示', '李师傅')],
    ['请选择性别', async (h) => {
      await h.tap('请选择性别');
      await choose(h, 'van-popup', '女');
      await h.tap('确认');
    }],
    ['请选择您的籍贯', async (h) => {
      // Nothing is turned: confirming the positions the picker opens on already counts as a
      // choice.
      await h.tapLabel('native-place');
      await confirm(h, 'native-place-picker');
    }],
    ['请选择地址', async (h) => {
      // The place has to be set before the tap, because the fake map answers with it.
      h.fake.chosenPlace = { lng: 120.1, lat: 30.2, name: '文三路', address: '杭州市文三路8号' } satisfies Place;
      await h.tapLabel('addr');
    }],
    ['请设置工作经验', (h) => typeYears(h, '3')],
    ['工作经验不能小于0', (h) => typeYears(h, '2')],
    ['请上传商家头像', async (h) => {
      // One inner list is the result of one pick. It and the upload reply must be ready before the
      // album is opened; the address in the reply is what the form keeps as the avatar.
      h.fake.picks = [[picked('a.png')]];
      h.fake.uploadHandler = () => ({ ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: { image: '/uploads/a.png' } }) });
      await h.tapLabel('avatar');
      await h.tap('访问相册');
    }],
    ['请选择入驻时长', (h) => h.tap('一年（￥300）')],
    ['请选择支付方式', (h) => h.tap('支付宝支付')],
    ['请先阅读并同意《装修师傅入驻须知》', (h) => h.tapLabel('同意入驻须知')],
  ];

  async function typeYears(h: Harness, value: string): Promise<void> {
    // Found by its label and set directly. Assigning `value` from script fires no event, so the
    // input event has to be dispatched by hand or the form would keep the old number.
    const el = h.screen.querySelector<HTMLInputElement>('[aria-label="工作经验"]')!;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await h.advance(0);
  }

  it('each refusal in turn, nothing sent until the last is met', async () => {
    // The notice box starts out ticked, as the sending tests below submit without touching it. The
    // tap that follows unticks it, and the last step ticks it again.
    const h = await open(blank, new FakeService().on('user/doruzhu', ok({ is_pay: 1, pay: 'alipay-order' })));
    // every later check fails too at each step, the notice box included
    await h.tapLabel('同意入驻须知');
    // experience: blank, then below 0, are refused where they stand in the order
    const said: string[] = [];
    for (const [words, fix] of steps) {
      // These two put a bad value in just before the tap. The blank is cured by 3, then -1
      // overwrites the 3 to provoke the next refusal, which 2 cures.
      if (words === '请设置工作经验') await typeYears(h, '');
      if (words === '工作经验不能小于0') await typeYears(h, '-1');
      await h.tap('立即入驻');
      said.push(h.lastToast().title);
      expect(h.lastToast()).toMatchObject({ icon: 'none', duration: 1500 });
      expect(h.requests('user/doruzhu')).toHaveLength(0);
      await fix(h);
    }
    // Compared as a whole, so a skipped, repeated or swapped check shows up in the order.
    expect(said).toEqual(steps.map(([words]) => words));
    await h.tap('立即入驻');
    expect(h.requests('user/doruzhu')).toHaveLength(1);
  });
});

describe('application: sending it', () => {
  it('a period that costs, paid with WeChat Pay: the whole record in order, then back after "支付成功"', async () => {
    const service = new FakeService().on('user/doruzhu', ok({ is_pay: 1, pay: wechat }, '请完成支付'));
    const h = await open(filled, service);
    await h.tap('一年（￥300）');
    await h.tap('微信支付');
    await h.tap('立即入驻');
    expect(h.fake.loadingHistory).toContain('提交中..');
    const sent = h.requests('user/doruzhu')[0];
    // The record's own fields come first in their loaded order, with the category taken from the
    // positions. Both picture fields carry the list joined by commas. ruzhu_day is the period's
    // id, paytype 1 stands for the WeChat Pay choice, and uid comes last.
    expect(sent.pairs).toEqual([
      ['status', '0'], ['cause', ''], ['nickname', '李师傅'], ['sex', '0'], ['sheng', '浙江省'], ['shi', '杭州市'], ['xian', '西湖区'],
      ['mobile', '13900000009'], ['cid', '4'], ['cid2', '41'], ['address', '文三路8号'], ['lng', '120.12'], ['lat', '30.27'], ['px_year', '5'],
      ['avatar', '/uploads/a.png'], ['intro', ''], ['images', '/uploads/g1.png,/uploads/g2.png'], ['imgs', '/uploads/g1.png,/uploads/g2.png'],
      ['ruzhu_day', '1'], ['paytype', '1'], ['code', ''], ['zdtype', 'app'], ['uid', '21'],
    ]);
    expect(h.fake.pay.calls).toEqual([{ provider: 'wechat', order: wechat }]);
    // After a payment the words are the app's own; the reply's "请完成支付" is not shown as the
    // outcome.
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    await h.advance(999);
    expect(h.path).toBe('pages/user/ruzhu');
    await h.advance(1);
    expect(h.path).toBe('pages/teacher/center');
    // the centre beneath asks again
    expect(h.requests('laoshi/center')).toHaveLength(2);
  });

  it('a free period: no method asked, paytype 0, the service\'s msg and back', async () => {
    const h = await open(filled, new FakeService().on('user/doruzhu', ok({ is_pay: 0 }, '提交成功，请等待审核')));
    // A method is chosen under the paid period first and the period then switched to the free one.
    // The earlier choice must not leak into the request, hence paytype 0.
    await h.tap('一年（￥300）');
    await h.tap('支付宝支付');
    await h.tap('体验一个月（免费）');
    expect(h.has('支付方式')).toBe(false);
    await h.tap('立即入驻');
    expect(h.requests('user/doruzhu')[0].fields).toMatchObject({ ruzhu_day: '2', paytype: '0' });
    expect(h.fake.pay.calls).toEqual([]);
    expect(h.lastToast()).toEqual({ title: '提交成功，请等待审核', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/teacher/center');
  });

  // Success is reached by two routes, after the provider's answer or straight from the reply, and
  // both must end in the same reload. They differ in the wording of the toast.
  it.each([
    ['paid with Alipay', '一年（￥300）', ok({ is_pay: 1, pay: 'alipay-order' }, '请完成支付'), '支付成功'],
    ['nothing to pay', '体验一个月（免费）', ok({ is_pay: 0 }, '提交成功，请等待审核'), '提交成功，请等待审核'],
  ])('opened on its own (a reload): %s, the record is read again and shows the application waiting at once', async (_, period, reply, words) => {
    // The first read gives an open form, the later one the same record with status 1, so the
    // locked state can only come from reading again.
    const service = new FakeService()
      .once('user/ruzhu', application(filled))
      .on('user/ruzhu', application({ ...filled, status: 1 }))
      .on('user/doruzhu', reply);
    const h = await openApp('pages/user/ruzhu', { service, storage: { uid: '21' } });
    await h.tap(period);
    if (period === '一年（￥300）') await h.tap('支付宝支付');
    // Counted just before sending, so that the slice below leaves out the indicator of the first
    // load.
    const indicators = h.fake.loadingHistory.length;
    await h.tap('立即入驻');
    expect(h.requests('user/ruzhu').map((r) => r.pairs)).toEqual([[['uid', '21']], [['uid', '21']]]);
    // Checked before the clock moves: the form is locked while the toast is still up.
    expect(h.has('您的资料正在审核中，请耐心等待！')).toBe(true);
    expect(h.has('立即入驻')).toBe(false);
    expect(input(h, '请填写您的昵称，会在用户端展示').disabled).toBe(true);
    // read behind the toast: no indicator after the submission's own replaces it
    expect(h.fake.loadingHistory.slice(indicators)).toEqual(['提交中..']);
    expect(h.lastToast()).toEqual({ title: words, icon: 'success', duration: 1000 });
    await h.advance(1000);
    // With no screen beneath it the application stays, showing its waiting state, after the toast
    // has run out.
    expect(h.path).toBe('pages/user/ruzhu');
    expect(h.has('您的资料正在审核中，请耐心等待！')).toBe(true);
  });

  it('a refused application sent again: no period, no method, no ruzhu_day', async () => {
    const h = await open({ ...filled, status: -1, cause: '头像不清晰' }, new FakeService().on('user/doruzhu', ok({ is_pay: 0 }, '提交成功，请等待审核')));
    await h.tap('立即入驻');
    // The status goes back as loaded, -1. No period was offered, so ruzhu_day is empty and paytype
    // stays 0.
    expect(h.requests('user/doruzhu')[0].fields).toMatchObject({ status: '-1', ruzhu_day: '', paytype: '0' });
  });

  // The first row fails before any payment, the second after the service accepted but the provider
  // was cancelled. In the cancelled case no wording is fixed; what matters is that no success is
  // announced.
  it.each([
    ['the service refuses', fail(0, '请选择入驻时长'), 'paid' as const, '请选择入驻时长'],
    ['the provider is cancelled', ok({ is_pay: 1, pay: 'alipay-order' }), 'cancelled' as const, null],
  ])('%s: the form stays with its values and can be sent again', async (_, reply, answer, words) => {
    const h = await open(filled, new FakeService().on('user/doruzhu', reply));
    h.fake.pay.answer = answer;
    await h.tap('一年（￥300）');
    await h.tap('支付宝支付');
    await h.tap('立即入驻');
    if (words) expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    else expect(h.toasts.filter((t) => t.icon === 'success' && t.title !== '上传成功')).toEqual([]);
    // Longer than both the 1000 ms after a success and the 1500 ms after a refusal, so any
    // departure would have happened by now.
    await h.advance(2000);
    expect(h.path).toBe('pages/user/ruzhu');
    expect(input(h, '请填写您的昵称，会在用户端展示').value).toBe('李师傅');
    await h.tap('立即入驻');
    // Also shows that the guard against double sending is lifted after a failure.
    expect(h.requests('user/doruzhu')).toHaveLength(2);
  });
});

describe('application: pickers and entries', () => {
  it('the category is sent at the loaded positions untouched, and the picker\'s choice once confirmed', async () => {
    const h = await open(filled, new FakeService().on('user/doruzhu', ok({ is_pay: 0 }, '提交成功')));
    // The prompt is still shown although positions were loaded: they are sent without being
    // displayed as a choice.
    expect(h.has('请选择工作分类')).toBe(true);
    await h.tap('体验一个月（免费）');
    await h.tap('立即入驻');
    expect(h.requests('user/doruzhu')[0].fields).toMatchObject({ cid: '4', cid2: '41' });

    const again = await open(filled, new FakeService().on('user/doruzhu', ok({ is_pay: 0 }, '提交成功')));
    await again.tapLabel('work-category');
    await choose(again, 'work-category-picker', '水电');
    // Turning the first column has to replace the second, which opened with "贴砖" alone.
    expect(columns('work-category-picker')[1]).toEqual(['电路', '水管']);
    await choose(again, 'work-category-picker', '水管');
    await confirm(again, 'work-category-picker');
    expect(again.has('水电-水管')).toBe(true);
    await again.tap('体验一个月（免费）');
    await again.tap('立即入驻');
    // Positions 0 and 1 after confirming become ids 3 and 32.
    expect(again.requests('user/doruzhu')[0].fields).toMatchObject({ cid: '3', cid2: '32' });
  });

  it('native place: a province with fewer cities than the city last turned to shows its first city\'s counties', async () => {
    const h = await open();
    await h.tapLabel('native-place');
    // Third city of the first province, position 2, whose counties are shi[2].
    await choose(h, 'native-place-picker', '温州市');
    expect(columns('native-place-picker')[2]).toEqual(['鹿城区', '龙湾区']);
    // The second province has no city at position 2. The city must fall back to the first, "南京市",
    // and the counties to its single one; keeping the old position would look up a missing entry.
    await choose(h, 'native-place-picker', '江苏省');
    expect(columns('native-place-picker').slice(1)).toEqual([['南京市', '苏州市'], ['玄武区']]);
    await choose(h, 'native-place-picker', '苏州市');
    await choose(h, 'native-place-picker', '吴中区');
    await confirm(h, 'native-place-picker');
    expect(h.has('江苏省-苏州市-吴中区')).toBe(true);
  });

  it('native place: every region the service sends is offered, none of the app\'s own', async () => {
    // 34 provinces, the last with 21 cities of 12 counties each
    const many = Array.from({ length: 34 }, (_, p) => {
      // The last province, index 33, gets 21 cities and the others one each. Names carry the full
      // path, so an exact text such as "省33市20县11" occurs once in the picker.
      const cities = Array.from({ length: p === 33 ? 21 : 1 }, (_, c) => `省${p}市${c}`);
      return { name: `省${p}`, city: cities, shi: cities.map((c) => ({ xian: Array.from({ length: 12 }, (_, x) => `${c}县${x}`) })) };
    });
    const reply = application(filled);
    // Registered here and not through `open`, which would put its own regions in the reply. The
    // rest of the reply is reused unchanged.
    const service = new FakeService().on('user/ruzhu', ok({ ...reply.data, diqu: many })).on('laoshi/center', ok({ user: { is_teacher: 0, nickname: '小李' } }));
    service.on('user/doruzhu', ok({ is_pay: 0 }, '提交成功'));
    const h = await openApp('pages/teacher/center', { service, storage: { uid: '21' } });
    await h.tap('快速入驻');
    await h.tapLabel('native-place');
    expect(columns('native-place-picker')[0]).toEqual(many.map((p) => p.name));
    await choose(h, 'native-place-picker', '省33');
    await choose(h, 'native-place-picker', '省33市20');
    // City 20 is the last one, so its counties appear only if nothing was cut off and both lists
    // kept their order.
    expect(columns('native-place-picker').slice(1)).toEqual([many[33].city, many[33].shi[20].xian]);
    await choose(h, 'native-place-picker', '省33市20县11');
    await confirm(h, 'native-place-picker');
    expect(h.has('省33-省33市20-省33市20县11')).toBe(true);
    await h.tap('体验一个月（免费）');
    await h.tap('立即入驻');
    expect(h.requests('user/doruzhu')[0].fields).toMatchObject({ sheng: '省33', shi: '省33市20', xian: '省33市20县11' });
  });

  it('experience: "-" at 0 stays 0, "+" from below 0 gives 0', async () => {
    const h = await open();
    const years = () => h.screen.querySelector<HTMLInputElement>('[aria-label="工作经验"]')!.value;
    // The blank record starts at 0, and 0 is the floor for the minus button.
    await h.tapLabel('减少');
    expect(years()).toBe('0');
    await h.tapLabel('增加');
    await h.tapLabel('增加');
    expect(years()).toBe('2');
    const el = h.screen.querySelector<HTMLInputElement>('[aria-label="工作经验"]')!;
    el.value = '-4';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await h.advance(0);
    await h.tapLabel('增加');
    // Adding one to -4 would give -3; the button lifts the result to 0 instead.
    expect(years()).toBe('0');
  });

  it('the gallery: a pick appends in reply order, the mark removes that one, the shortened list is sent', async () => {
    const h = await open(filled, new FakeService().on('user/doruzhu', ok({ is_pay: 0 }, '提交成功')));
    h.fake.picks = [[picked('x.png'), picked('y.png')]];
    // The address is built from the file's name, so the order of the pictures can be read off the
    // request.
    h.fake.uploadHandler = (image) => ({ ok: true, status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: { image: '/uploads/' + image.name } }) });
    await h.tapLabel('add-picture');
    await h.tap('使用相机');
    expect(h.fake.pickCalls).toEqual([{ source: 'camera', count: 9, compressedOnly: true }]);
    // The list is now g1, g2, x, y. Position 1 is g2, so g1, x, y remain: a loaded picture is
    // removed and the new ones keep their order.
    await h.tapLabel('delimg', 1);
    await h.tap('体验一个月（免费）');
    await h.tap('立即入驻');
    expect(h.requests('user/doruzhu')[0].fields.imgs).toBe('/uploads/g1.png,/uploads/x.png,/uploads/y.png');
  });

  it('the notice link opens the admission notice on top', async () => {
    const h = await open();
    await h.tap('《装修师傅入驻须知》');
    expect(nav.top()).toMatchObject({ path: 'pages/user/danye', query: { id: '4' } });
  });
});

describe('application: changing the phone number', () => {
  it('the code goes to the new number, counts down, and a confirmed change alone sets the number', async () => {
    // The first attempt to change the number is refused and the second accepted, so the number can
    // be checked after each.
    const service = new FakeService()
      .on('index/sms', ok({}, '验证码已发送'))
      .once('user/ruzhum', fail(0, '验证码错误'))
      .on('user/ruzhum', ok({}, '更换成功'))
      .on('user/doruzhu', ok({ is_pay: 0 }, '提交成功'));
    const h = await open(filled, service);
    await h.tap('更换');
    // Tapped with no number entered: the refusal comes from the form and must not use up a code
    // request.
    await h.tap('获取验证码');
    expect(h.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500 });
    await h.type('请输入新的手机号', '13700000007');
    await h.tap('获取验证码');
    expect(h.requests('index/sms')[0].pairs).toEqual([['mobile', '13700000007'], ['type', '4']]);
    expect(h.lastToast()).toEqual({ title: '验证码已发送', icon: 'success', duration: 1000 });
    await h.advance(1000);
    // The first second after sending brings up 60; the count does not show 59 here.
    expect(h.has('60S')).toBe(true);
    // inert while it counts
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')).toHaveLength(1);

    await h.tap('确定更改');
    expect(h.lastToast()).toEqual({ title: '请输入验证码', icon: 'none', duration: 1500 });
    await h.type('请输入短信验证码', '111111');
    await h.tap('确定更改');
    expect(h.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 });
    // After the refusal the dialog stays open for another try and the old number still stands on
    // the form behind it.
    expect(h.has('更换手机号')).toBe(true);
    expect(h.has('13900000009')).toBe(true);

    await h.type('请输入短信验证码', '123456');
    await h.tap('确定更改');
    // The second request is checked: the new number, the corrected code and the uid, in that
    // order.
    expect(h.requests('user/ruzhum')[1].pairs).toEqual([['mobile', '13700000007'], ['code', '123456'], ['uid', '21']]);
    expect(h.has('更换手机号')).toBe(false);
    expect(h.has('13700000007')).toBe(true);
    // the control stays inert and the countdown has stopped
    await h.tap('更换');
    await h.advance(5000);
    // After five more seconds the label still reads as it did at the start, so no countdown runs
    // on from the first opening. The tap below then sends no further code.
    expect(h.has('获取验证码')).toBe(true);
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')).toHaveLength(1);
    await h.tapLabel('关闭');
    await h.tap('体验一个月（免费）');
    await h.tap('立即入驻');
    // The new number is also what the application sends, not the one it was loaded with.
    expect(h.requests('user/doruzhu')[0].fields.mobile).toBe('13700000007');
  });

  it('the countdown ends at 1S and then offers "重新获取"', async () => {
    const h = await open(filled, new FakeService().on('index/sms', ok({}, '已发送')));
    await h.tap('更换');
    await h.type('请输入新的手机号', '13700000007');
    await h.tap('获取验证码');
    // With 60S shown at 1000 ms, the label after n seconds is 61 - n: at 60 seconds that is 1S,
    // and one second later the count is over.
    await h.advance(60000);
    expect(h.has('1S')).toBe(true);
    await h.advance(1000);
    expect(h.has('重新获取')).toBe(true);
    await h.tap('重新获取');
    // Once the count has ended the button is live again, so a second code is requested.
    expect(h.requests('index/sms')).toHaveLength(2);
  });
});
