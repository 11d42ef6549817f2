import type { FastifyInstance } from 'fastify';
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, num, text } from '../http/fields.ts';
import { giveProof } from '../http/onetap-proofs.ts';
import { isPosition } from '../domain/geo.ts';
import { yuanText } from '../domain/money.ts';
import { isMobile } from '../domain/sms.ts';
import { paymentTitle, PayStatus } from '../store/payments.ts';
import { sharedState } from '../store/shared-state.ts';
import type { Sandboxes } from './index.ts';
import { CHANNEL, STORE_PRODUCTS } from './iap.ts';
import { inboxPage } from './inbox.ts';
import { sandboxRegeo } from '../../protocol/geo-area.ts';
import { sandboxPayConfirm, sandboxPayOrder } from '../../protocol/order-area.ts';

// The stand-ins' own endpoints and pages: what the outside service's app, sheet or page would
// be (see onetap.ts for the one-tap road, payment.ts for the payment sheet, iap.ts for the
// store). They exist only with the demo on; with it off none of them answers. The payment
// notification is the service's (routes/payment.ts), at the path the sandbox names.

const AUTHORIZE_PER_10_MIN = 30;

export function registerSandbox(app: FastifyInstance, api: Api, ctx: Context, sandboxes: Sandboxes | null): void {
  if (!sandboxes) return;
  const { sms, oneTap, payment, iap, geocode } = sandboxes;
  const open = { ignoreUid: true };

  api.post(sandboxRegeo, async ({ f }) => {
    const [lng, lat] = [num(f, 'lng', NaN), num(f, 'lat', NaN)];
    if (!isPosition(lat, lng)) return fail(Code.fail, '位置不正确');
    const r = await geocode.reverse(lat, lng);
    return r.ok ? ok({ address: r.address }) : fail(Code.fail, r.cause);
  });

  // the availability check of the one-tap facility: answered only while the stand-in is on
  api.platform('sandbox/onetap/available', () => ok({ available: 1 }));

  // counted in the database, so the limit holds whichever process each try reaches
  api.platform('sandbox/onetap/authorize', async ({ f, ip }) => {
    const mobile = text(f, 'mobile').trim();
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    if ((await sharedState(ctx.db).hit('sandbox/onetap/authorize', ip, ctx.nowSec(), 600)) > AUTHORIZE_PER_10_MIN) return fail(Code.fail, '操作太频繁，请稍后再试');
    return ok(await oneTap.authorize(mobile), '授权成功');
  });

  api.platform('sandbox/yijiandenglu', async ({ f, req, reply }) => {
    const mobile = await oneTap.numberOf(text(f, 'access_token'), text(f, 'openid'));
    if (!mobile) return fail(Code.fail, '授权已失效', { mobile: '' });
    await giveProof(ctx.oneTapProofs, req, reply, mobile);
    return ok({ mobile });
  });

  // The demo's SMS inbox: a code shown in a toast is gone in a second, so the last ones stay here.
  app.get('/sandbox/sms', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(inboxPage(await sms.recent(), ctx.nowSec())),
  );

  // The payment provider's sheet: the payer confirms, fails or cancels.
  api.post(
    sandboxPayConfirm,
    async ({ f }) => {
      const result = text(f, 'result');
      if (result !== 'success' && result !== 'fail' && result !== 'cancel') return fail(Code.fail, '参数错误');
      const p = await payment.attemptOf(int(f, 'paytype'), text(f, 'pay'));
      if (!p) return fail(Code.fail, '签名错误');
      if (result === 'cancel') return ok({}, '已取消支付');
      if (p.status === PayStatus.closed || p.status === PayStatus.failed) return fail(Code.fail, '交易已关闭');
      if (result === 'fail') return ok({ notify: payment.notification(p, 'FAIL') }, '支付失败');
      await payment.charge(p);
      return ok({ notify: payment.notification(p, 'SUCCESS') }, '支付成功');
    },
    open,
  );

  // What the sheet shows before the payer confirms: the amount the provider will charge.
  api.post(
    sandboxPayOrder,
    async ({ f }) => {
      const p = await payment.attemptOf(int(f, 'paytype'), text(f, 'pay'));
      if (!p) return fail(Code.fail, '签名错误');
      return ok({ amount: yuanText(p.amount), title: paymentTitle(p) });
    },
    open,
  );

  // The platform's store.
  api.platform('sandbox/iap/channels', () => ok({ channels: [CHANNEL] }), open);

  api.platform(
    'sandbox/iap/products',
    ({ f }) => {
      const ids = text(f, 'ids').split(',').filter(Boolean);
      return ids.length > 0 && ids.every((id) => iap.sells(text(f, 'channel'), id)) ? ok({}) : fail(Code.fail, '商品不存在');
    },
    open,
  );

  api.platform(
    'sandbox/iap/product',
    ({ f }) => {
      const product = text(f, 'product');
      if (!iap.sells(text(f, 'channel'), product)) return fail(Code.fail, '商品不存在');
      return ok({ amount: yuanText(STORE_PRODUCTS[product]), title: `课券充值（${product}）` });
    },
    open,
  );

  api.platform(
    'sandbox/iap/purchase',
    ({ f, sessionUser }) => {
      const product = text(f, 'product');
      if (!iap.sells(text(f, 'channel'), product)) return fail(Code.fail, '商品不存在');
      // the store sells to an account: the receipt names the one signed in
      if (!sessionUser) return fail(Code.fail, '请先登录');
      return ok(iap.purchase(product, sessionUser), '购买成功');
    },
    open,
  );
}
