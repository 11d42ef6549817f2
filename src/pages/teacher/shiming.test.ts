/*
 * Exercises the shop certification form from loading to submission and paid renewal. The helpers
 * build a teacher record, script it as the load reply and open the page as uid 21; the tests then
 * drive the form and compare toasts, requests and fake platform calls. The record's status decides
 * whether the form starts open or locked. An approved record can be reopened free of charge, by
 * Alipay or with tickets, depending on price and platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { picked } from '../../platform/fake';
import type { SystemInfo } from '../../platform';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The arrays are matched by position: shi[0] holds the districts of city[0], so 杭州市 has 西湖区 and
 * 上城区 while 宁波市 has 海曙区. A city added to one array needs an entry at the same place in the other.
 */
const diqu = [
  { name: '浙江省', city: ['杭州市', '宁波市'], shi: [{ xian: ['西湖区', '上城区'] }, { xian: ['海曙区'] }] },
  { name: '江苏省', city: ['南京市'], shi: [{ xian: ['玄武区'] }] },
];
/**
 * A record with nothing filled in. Here sex is −1 rather than 0, and choosing 女 in the form later
 * sends 1.
 */
const blank = { status: 0, cause: '', name: '', sex: -1, sheng: '', shi: '', xian: '', px_year: 0, js_image: '', xueji_image: '' };
const filled = { ...blank, name: '李四', sex: 1, sheng: '浙江省', shi: '杭州市', xian: '西湖区', px_year: 6, js_image: '/uploads/js.png', xueji_image: '/uploads/xj.png' };

/**
 * Builds the load reply. The three city columns agree with index [0, 0, 0] into diqu: both
 * provinces, the cities of 浙江省 and the districts of 杭州市.
 */
const cert = (teacher: Record<string, unknown>, price = 20, usermoney = 0) =>
  ok({ teacher, city: [['浙江省', '江苏省'], ['杭州市', '宁波市'], ['西湖区', '上城区']], diqu, index: [0, 0, 0], price, usermoney });

const scripted = (teacher: Record<string, unknown>, price?: number, usermoney?: number) => new FakeService().on('laoshi/shiming', cert(teacher, price, usermoney));

async function open(service: FakeService, system: Partial<SystemInfo> = {}): Promise<Harness> {
  return openApp('pages/teacher/shiming', { service, storage: { uid: '21' }, system });
}

const years = (h: Harness) => h.screen.querySelector<HTMLInputElement>('[aria-label="工作经验"]')!;
/**
 * Assigning value from code fires no event, so the input event is dispatched by hand, bubbling,
 * and the clock is advanced by 0 so the page has taken the value before the caller goes on.
 */
async function typeYears(h: Harness, value: string): Promise<void> {
  years(h).value = value;
  years(h).dispatchEvent(new Event('input', { bubbles: true }));
  await h.advance(0);
}
/**
 * The upload reply carries its body as JSON text, not as an object, with the stored path under
 * data.image.
 */
const accepted = (image: string) => ({ ok: true as const, status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: { image } }) });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('shop certification: the four states', () => {
  it.each([
    [0, null, false, '提交审核'],
    [-1, '驳回原因：照片模糊', false, '提交审核'],
    [1, '您的资料正在审核中，请耐心等待！', true, null],
    [2, '您的资料已通过审核！', true, '店铺重新认证'],
  ])('status %i shows %s; locked %s; offers %s', async (status, verdict, locked, action) => {
    // Only the −1 case gets a cause; the page puts 驳回原因： in front of it.
    const h = await open(scripted({ ...filled, status, cause: status === -1 ? '照片模糊' : '' }));
    expect(h.requests('laoshi/shiming')[0].pairs).toEqual([['uid', '21']]);
    // In the approved state the renewal button sits inside the verdict element, so its label is
    // part of the text read there. With status 0 the element is absent and the result is null.
    expect(h.screen.querySelector('[data-role="verdict"]')?.textContent?.trim() ?? null).toBe(verdict === '您的资料已通过审核！' ? '您的资料已通过审核！店铺重新认证' : verdict);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请填写真实姓名"]')!.disabled).toBe(locked);
    // An open form has both stepper buttons; a locked one draws neither.
    expect(h.screen.querySelectorAll('[aria-label="减少"], [aria-label="增加"]').length).toBe(locked ? 0 : 2);
    expect(h.has('提交审核')).toBe(action === '提交审核');
    expect(h.has('店铺重新认证')).toBe(action === '店铺重新认证');
    // a locked photo opens full screen; an open one asks for its source
    await h.tapLabel('营业执照照片');
    if (locked) {
      expect(h.fake.previews).toEqual([{ urls: ['/uploads/xj.png'], current: 0 }]);
      expect(h.fake.sheets).toHaveLength(0);
    } else {
      expect(h.sheet.items).toEqual(['使用相机', '访问相册']);
      expect(h.fake.previews).toEqual([]);
    }
  });

  it('a refused load shows msg and leaves; no login says "请先登录"', async () => {
    const h = await open(new FakeService().on('laoshi/shiming', fail(0, '请先激活师傅')));
    expect(h.lastToast()).toEqual({ title: '请先激活师傅', icon: 'none', duration: 1500 });
    const guest = await openApp('pages/teacher/shiming', { service: new FakeService().on('laoshi/shiming', fail(4000, '请先登录')) });
    expect(guest.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
  });
});

describe('shop certification: sending it', () => {
  it('refuses in order; an accepted submission sends the whole record and locks the form at once', async () => {
    const h = await open(scripted(blank).on('laoshi/doshiming', ok({}, '提交成功，请等待审核')));
    // Echoes the file name into the stored path, so js.png comes back as /uploads/js.png and the
    // two photos can be told apart in the submitted record.
    h.fake.uploadHandler = (image) => accepted('/uploads/' + image.name);
    // Finds the form row by its label, which carries a leading asterisk, so that picker clicks
    // stay within that row.
    const within = (label: string) => h.find('*' + label)[0].closest('.row')!;
    // Each pair holds a refusal and the action that cures it, in the order the form checks. A fix
    // clears just its own refusal, so the next submission must stop at the next pair. Experience
    // takes three goes: empty gives 请设置工作经验, −1 gives 工作经验不能小于0, 1.5 gives 请填写正确的工作经验, and 3
    // passes.
    const steps: [string, () => Promise<void>][] = [
      ['请填写真实姓名', () => h.type('请填写真实姓名', '李四')],
      ['请选择您的性别', async () => {
        await h.tap('请选择性别');
        Array.from(within('您的性别').querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent === '女')!.click();
        await h.advance(0);
        within('您的性别').querySelector<HTMLElement>('.van-picker__confirm')!.click();
        await h.advance(0);
      }],
      ['请选择籍贯', async () => {
        await h.tapLabel('native-place');
        // Confirming without moving a column takes the first entries, which is why 浙江省, 杭州市 and
        // 西湖区 are sent below. The picker is looked up in the whole document, not within the screen
        // element.
        document.querySelector<HTMLElement>('.native-place-picker .van-picker__confirm')!.click();
        await h.advance(0);
      }],
      ['请设置工作经验', () => typeYears(h, '-1')],
      ['工作经验不能小于0', () => typeYears(h, '1.5')],
      ['请填写正确的工作经验', () => typeYears(h, '3')],
      ['请上传实体门头照片', async () => {
        h.fake.picks = [[picked('js.png')]];
        await h.tapLabel('实体门头照片');
        await h.tap('使用相机');
      }],
      ['请上传营业执照照片', async () => {
        h.fake.picks = [[picked('xj.png')]];
        await h.tapLabel('营业执照照片');
        await h.tap('访问相册');
      }],
    ];
    // Empties the years beforehand, so that the first of the three experience refusals is met when
    // the loop gets there.
    await typeYears(h, '');
    for (const [words, fix] of steps) {
      await h.tap('提交审核');
      expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
      await fix();
    }
    // Six fields were refused or corrected by now, and none of those attempts may have reached the
    // service.
    expect(h.requests('laoshi/doshiming')).toEqual([]);
    // The chosen sheet item decides the source: camera for the first photo, album for the second,
    // one compressed image each time.
    expect(h.fake.pickCalls.map((c) => [c.source, c.count, c.compressedOnly])).toEqual([['camera', 1, true], ['album', 1, true]]);
    await h.tap('提交审核');
    expect(h.fake.loadingHistory).toContain('提交中..');
    // The comparison covers field order as well as values: the record goes out whole, status and
    // cause included, with uid appended last.
    expect(h.requests('laoshi/doshiming')[0].pairs).toEqual([
      ['status', '0'], ['cause', ''], ['name', '李四'], ['sex', '1'], ['sheng', '浙江省'], ['shi', '杭州市'], ['xian', '西湖区'], ['px_year', '3'],
      ['js_image', '/uploads/js.png'], ['xueji_image', '/uploads/xj.png'], ['uid', '21'],
    ]);
    expect(h.lastToast()).toEqual({ title: '提交成功，请等待审核', icon: 'success', duration: 1000 });
    expect(h.has('您的资料正在审核中，请耐心等待！')).toBe(true);
    expect(h.has('提交审核')).toBe(false);
    // Still a single load, so the page moves itself to the pending state after an accepted
    // submission instead of fetching the record again.
    expect(h.requests('laoshi/shiming')).toHaveLength(1);
  });

  it('"-" stops at 0 and "+" counts up; a refused submission keeps the form open with its values', async () => {
    // Starting from 1 year, the first minus gives 0, the second stays at 0, and the plus gives 1,
    // the value the request must carry.
    const h = await open(scripted({ ...filled, status: -1, cause: '照片模糊', px_year: 1 }).on('laoshi/doshiming', fail(0, '实体门头照片无效，请重新上传')));
    await h.tapLabel('减少');
    await h.tapLabel('减少');
    expect(years(h).value).toBe('0');
    await h.tapLabel('增加');
    await h.tap('提交审核');
    expect(h.lastToast()).toEqual({ title: '实体门头照片无效，请重新上传', icon: 'none', duration: 1500 });
    expect(h.requests('laoshi/doshiming')[0].fields).toMatchObject({ status: '-1', px_year: '1' });
    // A refusal must not lock the form: the submit button and the typed name have to survive for
    // another attempt.
    expect(h.has('提交审核')).toBe(true);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请填写真实姓名"]')!.value).toBe('李四');
  });
});

describe('shop certification: a new certification', () => {
  it('free: the form opens at once, nothing asked or paid', async () => {
    // A price of 0 skips both the confirmation dialog and the payment request; the approved form
    // simply unlocks.
    const h = await open(scripted({ ...filled, status: 2 }, 0));
    await h.tap('店铺重新认证');
    expect(h.fake.modalHistory).toEqual([]);
    expect(h.has('提交审核')).toBe(true);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请填写真实姓名"]')!.disabled).toBe(false);
    expect(h.requests('laoshi/rz_pay')).toEqual([]);
  });

  it('standard mode: the dialog in yuan, a method, Alipay paid, "支付成功" and the form open; cancelling the dialog does nothing', async () => {
    // is_pay 1 means the reply brings an order that still has to be handed to the payment
    // provider; the order string must arrive there unchanged.
    const service = scripted({ ...filled, status: 2 }, 20).on('laoshi/rz_pay', ok({ is_pay: 1, pay: 'alipay-order' }));
    const h = await open(service, { platform: 'android' });
    await h.tap('店铺重新认证');
    expect(h.modal).toMatchObject({ title: '确定要重新进行认证吗？', content: '重新实名认证需要支付￥20' });
    // Cancelling must not open the payment panel, and the button has to work again right
    // afterwards.
    await h.tap('取消');
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    await h.tap('店铺重新认证');
    await h.tap('确定');
    expect(h.has('支付金额￥20')).toBe(true);
    await h.tap('立即支付');
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1000 });
    // Without a chosen method the tap ends in a toast; no order may be requested from the service
    // yet.
    expect(h.requests('laoshi/rz_pay')).toEqual([]);
    await h.tap('支付宝支付');
    await h.tap('立即支付');
    expect(h.fake.loadingHistory).toContain('请求中');
    // Choosing 支付宝支付 sends paytype 2 with zdtype 0; the ticket payment on iOS further down sends 3
    // and 1.
    expect(h.requests('laoshi/rz_pay')[0].pairs).toEqual([['uid', '21'], ['paytype', '2'], ['type', 'app'], ['code', ''], ['zdtype', '0']]);
    expect(h.fake.pay.calls).toEqual([{ provider: 'alipay', order: 'alipay-order' }]);
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    expect(h.has('提交审核')).toBe(true);
  });

  it('a cancelled payment shows nothing and leaves the panel open, still approved', async () => {
    const service = scripted({ ...filled, status: 2 }, 20).on('laoshi/rz_pay', ok({ is_pay: 1, pay: 'alipay-order' }));
    const h = await open(service);
    // The provider's answer has to be set before the pay button is tapped, because the fake is
    // consulted during that tap.
    h.fake.pay.answer = 'cancelled';
    await h.tap('店铺重新认证');
    await h.tap('确定');
    await h.tap('支付宝支付');
    await h.tap('立即支付');
    // Cancelling is not treated as an error: no toast appears, and the record stays approved with
    // the panel ready for another try.
    expect(h.toasts).toEqual([]);
    expect(h.screen.querySelector('[role="dialog"]')).not.toBeNull();
    expect(h.has('您的资料已通过审核！')).toBe(true);
  });

  it.each([
    [20, 20, '立即支付'],
    [19.5, 20, '课券余额不足，去充值'],
  ])('iOS, %d tickets for a price of %d: tickets throughout, the panel offers %s', async (usermoney, price, offered) => {
    // is_pay 0 tells the page that nothing is left to pay through a provider, so the ticket case
    // expects no call on the fake payment. A balance equal to the price is enough: 20 covers 20,
    // while 19.5 leads to the recharge page.
    const service = scripted({ ...filled, status: 2 }, price, usermoney).on('laoshi/rz_pay', ok({ is_pay: 0 }, '支付成功'));
    const h = await open(service, { platform: 'ios' });
    await h.tap('店铺重新认证');
    // On iOS the price is shown with the ㉿ sign in place of ￥, in the dialog and in the panel
    // alike.
    expect(h.modal.content).toBe(`重新实名认证需要支付㉿${price}`);
    await h.tap('确定');
    // Tickets are the one way to pay here, so the panel shows no choice of method.
    expect(h.has('支付方式')).toBe(false);
    expect(h.has(`支付金额㉿${price}`)).toBe(true);
    expect(h.find(offered)).toHaveLength(1);
    await h.tap(offered);
    if (offered === '立即支付') {
      expect(h.requests('laoshi/rz_pay')[0].pairs).toEqual([['uid', '21'], ['paytype', '3'], ['type', 'app'], ['code', ''], ['zdtype', '1']]);
      expect(h.fake.pay.calls).toEqual([]);
      expect(h.has('提交审核')).toBe(true);
    } else {
      // A short balance opens the recharge page with type 1 and sends no payment request.
      expect([h.path, nav.top()!.query]).toEqual(['pages/user/chong', { type: '1' }]);
      expect(h.requests('laoshi/rz_pay')).toEqual([]);
    }
  });

  it('the recharge screen above asks for a fresh load: the new balance decides the button', async () => {
    // The first load leaves 5 tickets against a price of 20, too few; the next one brings 25, so
    // the same panel must now offer payment.
    const service = new FakeService()
      .once('laoshi/shiming', cert({ ...filled, status: 2 }, 20, 5))
      .on('laoshi/shiming', cert({ ...filled, status: 2 }, 20, 25));
    const h = await open(service, { platform: 'ios' });
    await h.tap('店铺重新认证');
    await h.tap('确定');
    await h.tap('课券余额不足，去充值');
    // Called while the recharge page is still on top, since the lookup goes to a page beneath it.
    // After nav.back() the certification page would itself be the top one.
    nav.below('getdata')!.getdata();
    nav.back();
    await h.advance(0);
    // Two loads in total: the getdata call and the return together cost one extra request, not
    // two.
    expect(h.requests('laoshi/shiming')).toHaveLength(2);
    await h.tap('店铺重新认证');
    await h.tap('确定');
    expect(h.find('立即支付')).toHaveLength(1);
  });
});
