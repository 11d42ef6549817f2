import type { Purchase } from '../domain/recharge.ts';
import type { Provider, Refused } from './provider.ts';

// In-app purchase receipts: the platform store's signed statement of one purchase, which pays
// a recharge of the account that bought it, once (store/recharge.ts keeps the once).

/** Why a receipt pays nothing: not the store's, or the store's but bought by another account. */
export const ReceiptRefusal = { invalid: '支付凭证无效', otherAccount: '该支付凭证不属于当前账号，无法充值' } as const;

export type Verified = ({ ok: true } & Purchase) | Refused;

export interface ReceiptProvider extends Provider {
  /** The purchase a receipt proves for `account` (the signed-in user). */
  verify(receipt: string, account: number): Promise<Verified>;
}
