// What hangs from the user's account: favourites, the blacklist, the coupon wallet, recharging
// tickets, invitations, and the agent's centre, members, income, withdrawals and renewal.
import { empty, endpoint } from './endpoint';
import { readPayReply } from './records/pay';
import { readFinanceLogPage, readWithdrawalRecordPage } from './records/wallet';
import {
  readAgentCentre, readAgentRenewal, readAgentWithdrawalForm, readBlockedMasterPage, readBlockedServicePage, readFavouriteMasterPage,
  readFavouriteServicePage, readInvitationData, readInvitationLanding, readMemberPage, readOwnCouponList, readRechargeOptions,
  readRechargeOrder, readRechargeResult,
} from './records/members';

/** Favourite masters; `lng`/`lat` the device (0, 0 without one) for `juli`. */
export const userColl2 = endpoint('user/coll2', ['page', 'uid', 'lng', 'lat'], readFavouriteMasterPage);
export const userColl = endpoint('user/coll', ['page', 'uid', 'lng', 'lat'], readFavouriteServicePage);
/** `id`: the favourite's `id` from `user/coll2`. */
export const userCollDel2 = endpoint('user/coll_del2', ['uid', 'id'], empty);
/** `id`: the service's id (the row's `id` from `user/coll`). */
export const userCollDel = endpoint('user/coll_del', ['uid', 'id'], empty);

export const userHeimingdan = endpoint('user/heimingdan', ['page', 'uid'], readBlockedMasterPage);
export const userHeimingdan2 = endpoint('user/heimingdan2', ['page', 'uid'], readBlockedServicePage);
/** `id`: the blacklist entry's `id`, of either list. */
export const userHeimingdanDel = endpoint('user/heimingdan_del', ['uid', 'id'], empty);

/** The user's coupons of one state: `status` 0 not used, 1 used, 2 expired. */
export const userYhq = endpoint('user/yhq', ['uid', 'status'], readOwnCouponList);

export const userChong = endpoint('user/chong', ['uid'], readRechargeOptions);
/** `id`: the option's `id`; answers the recharge order's `id`. */
export const userDochong = endpoint('user/dochong', ['uid', 'id'], readRechargeOrder);
/** `code`: the purchase's receipt; `id`: the recharge order; pays it once, a receipt sent again adds nothing. */
export const userChongres = endpoint('user/chongres', ['uid', 'code', 'id', 'transactionid'], readRechargeResult);

export const userYaoqing = endpoint('user/yaoqing', ['uid'], readInvitationData);
/** `uid` the viewer, 0 for a guest. */
export const indexYaoqing = endpoint('index/yaoqing', ['uid'], readInvitationLanding);

export const userDaili = endpoint('user/daili', ['uid'], readAgentCentre);
export const userDluser = endpoint('user/dluser', ['uid', 'page'], readMemberPage);
/** Commission credited, newest first; `memo` names the member and the order (and what a refund took back). */
export const userDailiLog = endpoint('user/daili_log', ['uid', 'page'], readFinanceLogPage);

export const userTixian = endpoint('user/tixian', ['uid'], readAgentWithdrawalForm);
/** `money` in yuan exactly as typed; the service applies the agent's minimum, fee and one a day. */
export const userSubmitWithdraw = endpoint('user/submitWithdraw', ['money', 'name', 'no', 'uid'], empty);
export const userWithdrawRecord = endpoint('user/withdrawRecord', ['uid', 'page'], readWithdrawalRecordPage);

export const userXufei = endpoint('user/xufei', ['uid'], readAgentRenewal);
/** `zdtype` "az_app", `code` empty. */
export const userDoxufei = endpoint('user/doxufei', ['uid', 'id', 'paytype', 'zdtype', 'code'], readPayReply);
