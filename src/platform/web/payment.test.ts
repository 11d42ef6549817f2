/*
 * Runs the browser payments through the sheet they really open, with only `fetch` replaced.
 * `sandbox` answers by path and records each post; `sheetUp`, `sheetButton` and `amount` then read
 * and work the sheet in the document. A case has to install its sandbox before it starts a
 * payment, because opening the sheet posts `pay/order` right away. The cases share one document,
 * so sheets left by an earlier payment are removed before the next one is looked up.
 */
import { allowMultipleToast } from 'vant';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatPayOrder } from '../types';
import { alipayTerms, webPayments } from './payment';

const order: WechatPayOrder = { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx77', timestamp: '1766000000', sign: 'S1' };
/**
 * Encoded once, as `alipayTerms` decodes once after splitting on `&`; a raw `&` or `=` inside the
 * JSON would otherwise read as part of the order string.
 */
const biz = encodeURIComponent(JSON.stringify({ out_trade_no: 'T1', total_amount: '12.50', subject: '服务订单9' }));
const alipay = `app_id=2021&biz_content=${biz}&charset=utf-8&sign=S2`;
/**
 * All values are strings, so the form post carries them unchanged and the delivered fields can be
 * compared with this record directly.
 */
const notify = { trade_no: 'T1', total_fee: '1250', result: 'SUCCESS', nonce: 'x', sign: 'N' };

/** The service's sandbox provider as the browser reaches it: what it was posted, and its answers by path. */
function sandbox(answers: Record<string, (fields: Record<string, string>) => object>) {
  // The returned array is live: posts made after `sandbox` returns still show up in it.
  const posted: { path: string; fields: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const path = url.replace(/^.*\/api\/sandbox\//, '');
    const fields = Object.fromEntries(new URLSearchParams(init.body));
    posted.push({ path, fields });
    // A path without an answer is refused with code 0, not failed as a request, so `sandbox({})`
    // is a service that replies but knows no payment.
    const answer = answers[path]?.(fields) ?? { code: 0, msg: '不存在', data: {} };
    return new Response(JSON.stringify(answer));
  });
  return posted;
}

/**
 * Twenty timer turns let chained promises and their `then` callbacks run where there is no element
 * to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/** The sheet arrives with its first use (its code is fetched then). */
const sheetUp = () => vi.waitFor(() => expect(document.querySelector('.pay-sheet [data-role="pay-sheet-amount"]')).not.toBeNull(), { timeout: 3000 });
/**
 * Takes the first match in the document, and the buttons are drawn only once `describe` has ended:
 * wait for `sheetUp` first, or this gives undefined.
 */
const sheetButton = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')).find((b) => b.textContent?.trim() === text);
const amount = () => document.querySelector('.pay-sheet [data-role="pay-sheet-amount"]')?.textContent;

/**
 * The confirm answer echoes the requested result into the notification: `fail` gives `FAIL`,
 * anything else `SUCCESS`. A case can thus tell from the `pay/notify` post which button was used.
 */
const provider = {
  'pay/order': () => ({ code: 1, msg: '', data: { amount: '12.50', title: '服务订单9' } }),
  'pay/confirm': (f: Record<string, string>) => ({ code: 1, msg: '', data: { notify: { ...notify, result: f.result === 'fail' ? 'FAIL' : 'SUCCESS' } } }),
  'pay/notify': () => ({ code: 1, msg: 'SUCCESS', data: { settled: 1 } }),
};

/**
 * Removes the elements only; the promise of a sheet still open stays pending. The Alipay amount
 * case ends with its sheet up.
 */
const clearSheets = () => document.querySelectorAll('.pay-sheet-host').forEach((el) => el.remove());
beforeEach(clearSheets);
// each case's page is emptied after it: every toast comes up afresh
beforeAll(() => allowMultipleToast(true));
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser payment providers', () => {
  it('WeChat Pay: shows what the provider charges; "确认支付" charges and delivers the signed notification as received', async () => {
    const posted = sandbox(provider);
    const result = webPayments.wechat(order);
    await sheetUp();
    expect(amount()).toBe('￥12.50');
    // The description is fetched before any button exists, so it is the first post.
    expect(posted[0]).toEqual({ path: 'pay/order', fields: { paytype: '1', pay: JSON.stringify(order) } });
    sheetButton('确认支付')!.click();
    expect(await result).toBe('paid');
    expect(posted.slice(1)).toEqual([
      { path: 'pay/confirm', fields: { paytype: '1', pay: JSON.stringify(order), result: 'success' } },
      { path: 'pay/notify', fields: notify },
    ]);
  });

  it('"模拟支付失败" reports the failure to the service; "取消" charges nothing and tells no one', async () => {
    const posted = sandbox(provider);
    const failed = webPayments.alipay(alipay);
    await sheetUp();
    sheetButton('模拟支付失败')!.click();
    expect(await failed).toBe('failed');
    // A failure takes the same two steps as a charge: the provider is asked for a `fail` result,
    // then its notification is passed on.
    expect(posted.slice(1).map((p) => [p.path, p.fields.result])).toEqual([
      ['pay/confirm', 'fail'],
      ['pay/notify', 'FAIL'],
    ]);
    // The first sheet may still be closing. Left in place, its amount would satisfy `sheetUp` at
    // once and its buttons would be the ones found.
    clearSheets();
    const cancelled = webPayments.alipay(alipay);
    await sheetUp();
    // Counted after the sheet is up, so that the second payment's own `pay/order` is not taken for
    // something the cancel sent.
    const before = posted.length;
    sheetButton('取消')!.click();
    expect(await cancelled).toBe('cancelled');
    expect(posted.slice(before).map((p) => p.path)).toEqual([]);
  });

  it('a charge the provider refuses keeps the sheet up with its words; no notification goes out', async () => {
    // With code 0 no notification is read from the reply; the reply itself comes back and its
    // `msg` becomes the toast.
    const posted = sandbox({ ...provider, 'pay/confirm': () => ({ code: 0, msg: '交易已关闭', data: {} }) });
    let outcome = '';
    // Not awaited, since a refused charge leaves the promise pending; the empty `outcome` stands
    // for that until the cancel.
    void webPayments.wechat(order).then((o) => (outcome = o));
    await sheetUp();
    sheetButton('确认支付')!.click();
    await vi.waitFor(() => expect(document.body.textContent).toContain('交易已关闭'));
    expect(outcome).toBe('');
    expect(posted.map((p) => p.path)).not.toContain('pay/notify');
    sheetButton('取消')!.click();
    await settle();
    expect(outcome).toBe('cancelled');
  });

  it('Alipay\'s order string carries its own amount, shown when the sandbox cannot tell', async () => {
    expect(alipayTerms(alipay)).toEqual({ amount: '12.50', title: '服务订单9' });
    // `%7Bbroken` decodes to `{broken`, which is not JSON: the parse error is caught and both
    // terms come back empty.
    expect(alipayTerms('app_id=1&biz_content=%7Bbroken')).toEqual({ amount: '', title: '' });
    sandbox({});
    void webPayments.alipay(alipay);
    await sheetUp();
    await vi.waitFor(() => expect(amount()).toBe('￥12.50'));
  });
});
