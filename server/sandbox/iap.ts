import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { ReceiptRefusal, type ReceiptProvider, type Verified } from '../providers/receipts.ts';
import { PaymentSigner } from './payment.ts';

/*
 * The in-app purchase sandbox: a stand-in for the platform's store, serving only with the demo on.
 * Its endpoints (routes.ts):
 *
 *   sandbox/iap/channels                       → { channels: ["appleiap"] }
 *   sandbox/iap/products  { channel, ids }     → code 1 when the channel is "appleiap" and the store
 *                                                sells every id (ids joined with ","), else code 0
 *   sandbox/iap/product   { channel, product } → { amount (yuan text, "6.00"), title }
 *   sandbox/iap/purchase  { channel, product } → { receipt, transactionid }; a logged-in user only
 *
 * A receipt is the store's signed statement of one purchase by one account: base64url of the
 * JSON { product, transactionid, purchased, account, sign }, signed with HMAC-SHA256 under a key
 * of its own (derived from TOVIRA_PAY_KEY when set, else made at start), so only the service can
 * tell a receipt it issued. `account` is the user whose session made the purchase, as a store's
 * receipt names the app account that bought: it pays that user's recharge only.
 * `user/chongres` reads it through `verify`.
 */

export const CHANNEL = 'appleiap';

/** What the store sells: product id → price in fen. */
export const STORE_PRODUCTS: Readonly<Record<string, number>> = {
  '020': 600, '021': 1200, '022': 3000, '023': 6800, '024': 9800, '025': 12800, '026': 19800, '027': 32800, '028': 48800, '029': 64800,
};

export class IapSandbox implements ReceiptProvider {
  readonly mode = 'sandbox';
  private readonly signer: PaymentSigner;

  /** `payKey`: TOVIRA_PAY_KEY, of which the receipts' key is derived; unset, a random key. */
  constructor(
    private readonly nowSec: () => number,
    payKey?: string,
  ) {
    this.signer = new PaymentSigner(payKey ? createHmac('sha256', payKey).update('iap-receipt').digest('hex') : randomBytes(32).toString('hex'));
  }

  sells(channel: string, product: string): boolean {
    return channel === CHANNEL && Object.hasOwn(STORE_PRODUCTS, product);
  }

  /** The store's receipt of a purchase of `product` by `account`. */
  purchase(product: string, account: number): { receipt: string; transactionid: string } {
    const now = this.nowSec();
    const transactionid = `${now}${String(randomInt(1e9)).padStart(9, '0')}`;
    const fields = { product, transactionid, purchased: String(now), account: String(account) };
    const receipt = Buffer.from(JSON.stringify({ ...fields, sign: this.signer.sign(fields) })).toString('base64url');
    return { receipt, transactionid };
  }

  async verify(receipt: string, account: number): Promise<Verified> {
    const invalid = { ok: false, cause: ReceiptRefusal.invalid } as const;
    if (!receipt || receipt.length > 2048) return invalid;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(receipt, 'base64url').toString('utf8'));
    } catch {
      return invalid;
    }
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return invalid;
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
    const by = Number(f.account);
    if (!f.product || !f.transactionid || !(Number.isSafeInteger(by) && by > 0) || !this.signer.verify(f)) return invalid;
    // a receipt pays for the account that bought it, never for one that merely holds it
    if (by !== account) return { ok: false, cause: ReceiptRefusal.otherAccount };
    return { ok: true, product: f.product, transactionid: f.transactionid };
  }
}

