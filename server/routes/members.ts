import type { Api, Context } from '../http/api.ts';
import { registerAgent } from './agent.ts';
import { registerFavourites } from './favourites.ts';
import { registerRecharge } from './recharge.ts';
import { registerWalletCoupons } from './wallet-coupons.ts';

/** What hangs from a user's account: favourites and blacklist, coupons, recharge, invitations and agents. */
export function registerMembers(api: Api, ctx: Context): void {
  registerFavourites(api, ctx);
  registerWalletCoupons(api, ctx);
  registerRecharge(api, ctx);
  registerAgent(api, ctx);
}
