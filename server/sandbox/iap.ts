import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { text } from '../http/fields.ts';
import { yuanText } from '../domain/money.ts';
import type { Purchase } from '../domain/recharge.ts';
import { PaymentSigner } from './payment.ts';

/*
 * The in-app purchase sandbox: a stand-in for the platform's store, answering only with the demo on.
 *
 *   sandbox/iap/channels                       → { channels: ["appleiap"] }
 *   sandbox/iap/products  { channel, ids }     → code 1 when the channel is "appleiap" and the store
 *                                                sells every id (ids joined with ","), else code 0
 *   sandbox/iap/product   { channel, product } → { amount (yuan text, "6.00"), title }
 *   sandbox/iap/purchase  { channel, product } → { receipt, transactionid }
 *
 * A receipt is the store's signed statement of one purchase: base64url of the JSON
 * { product, transactionid, purchased, sign }, signed with HMAC-SHA256 under a key of its own
 * (derived from TOVIRA_PAY_KEY when set, else made at start), so only the service can tell a
 * receipt it issued. `user/chongres` reads it through `readReceipt`; with the demo off no
 * receipt is accepted, since no store stands behind the service then.
 */

export const CHANNEL = 'appleiap';

/** What the store sells: product id → price in fen. */
export const STORE_PRODUCTS: Readonly<Record<string, number>> = {
  '020': 600, '021': 1200, '022': 3000, '023': 6800, '024': 9800, '025': 12800, '026': 19800, '027': 32800, '028': 48800, '029': 64800,
};

const signers = new WeakMap<Context, PaymentSigner>();
function signerOf(ctx: Context): PaymentSigner {
  let s = signers.get(ctx);
  if (!s) {
    const base = process.env.TOVIRA_PAY_KEY;
    const key = base ? createHmac('sha256', base).update('iap-receipt').digest('hex') : randomBytes(32).toString('hex');
    signers.set(ctx, (s = new PaymentSigner(key)));
  }
  return s;
}

/** The purchase a receipt proves, or null when it is not one the store issued (or the demo is off). */
export function readReceipt(ctx: Context, receipt: string): Purchase | null {
  if (!ctx.demo || !receipt || receipt.length > 2048) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(receipt, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null;
  const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
  if (!f.product || !f.transactionid || !signerOf(ctx).verify(f)) return null;
  return { product: f.product, transactionid: f.transactionid };
}

const sells = (channel: string, product: string) => channel === CHANNEL && Object.hasOwn(STORE_PRODUCTS, product);

export function registerIapSandbox(api: Api, ctx: Context): void {
  if (!ctx.demo) return;
  const open = { ignoreUid: true };

  api.platform('sandbox/iap/channels', () => ok({ channels: [CHANNEL] }), open);

  api.platform(
    'sandbox/iap/products',
    ({ f }) => {
      const ids = text(f, 'ids').split(',').filter(Boolean);
      return ids.length > 0 && ids.every((id) => sells(text(f, 'channel'), id)) ? ok({}) : fail(Code.fail, '商品不存在');
    },
    open,
  );

  api.platform(
    'sandbox/iap/product',
    ({ f }) => {
      const product = text(f, 'product');
      if (!sells(text(f, 'channel'), product)) return fail(Code.fail, '商品不存在');
      return ok({ amount: yuanText(STORE_PRODUCTS[product]), title: `课券充值（${product}）` });
    },
    open,
  );

  api.platform(
    'sandbox/iap/purchase',
    ({ f }) => {
      const product = text(f, 'product');
      if (!sells(text(f, 'channel'), product)) return fail(Code.fail, '商品不存在');
      const transactionid = `${ctx.nowSec()}${String(randomInt(1e9)).padStart(9, '0')}`;
      const fields = { product, transactionid, purchased: String(ctx.nowSec()) };
      const receipt = Buffer.from(JSON.stringify({ ...fields, sign: signerOf(ctx).sign(fields) })).toString('base64url');
      return ok({ receipt, transactionid }, '购买成功');
    },
    open,
  );
}
