// What the account's own lists read: favourites, the blacklist, the coupon wallet, recharge
// options, invitations and the agent's screens. Money in yuan, tickets in tickets.
import { num, pageOf, text } from '../endpoint';
import { listOf, record, type Infer } from '../shape';
import { readPeriodOption } from './laoshi';

/** A favourite master; `id` names the favourite (to remove it), `tid` the master. */
export const readFavouriteMaster = record({
  id: num, tid: num, avatar: text, nickname: text, cate: text,
  /** km from the position sent, 0 without one */
  juli: num,
  px_year: num, is_real: num, address: text,
});
export type FavouriteMaster = Infer<typeof readFavouriteMaster>;

/** A favourite service; `id` is the service's own id, to open it and to remove it. */
export const readFavouriteService = record({
  id: num, avatar: text, cate2: text, teacher_id: num, nickname: text, nianji: text, price: num, fuwu_cate: text, sales: num, address: text,
});
export type FavouriteService = Infer<typeof readFavouriteService>;

/** A blocked master; `id` names the blacklist entry, `tid` the master. */
export const readBlockedMaster = record({
  id: num, tid: num, avatar: text, nickname: text, cate: text, is_real: num, px_year: num, school: text, address: text,
});
export type BlockedMaster = Infer<typeof readBlockedMaster>;

/** A blocked service; `id` names the blacklist entry, `tid` the service. `title` its keywords, may be ''. */
export const readBlockedService = record({
  id: num, tid: num, avatar: text, cate2: text, nianji: text, teacher_id: num, nickname: text, keshi: num, price: num, title: text, sales: num,
  address: text,
});
export type BlockedService = Infer<typeof readBlockedService>;

export const readFavouriteMasterPage = pageOf('teacher', readFavouriteMaster);
export const readFavouriteServicePage = pageOf('goods', readFavouriteService);
export const readBlockedMasterPage = pageOf('teacher', readBlockedMaster);
export const readBlockedServicePage = pageOf('goods', readBlockedService);

/** A coupon the user holds. `status`: 0 not used, 1 used, 2 expired. */
export const readOwnCoupon = record({ id: num, money: num, total: num, stime: text, etime: text, status: num });
export type OwnCoupon = Infer<typeof readOwnCoupon>;

export const readOwnCouponList = record({ yhq: listOf(readOwnCoupon) });

/** A recharge option: `code` is the store's product id; `price` yuan, `num` the tickets it gives. */
export const readRechargeOption = record({ id: num, code: text, title: text, price: num, num });
export type RechargeOption = Infer<typeof readRechargeOption>;

/** The options and the ticket balance (tickets). */
export const readRechargeOptions = record({ money: listOf(readRechargeOption), balance: num });

export const readRechargeOrder = record({ id: num });
export const readRechargeResult = record({ balance: num });

/** The invitation screen: the card's title and picture, and who shares it. */
export const readInvitationData = record({
  site: record({ fx_title: text, fx_img: text }), user: record({ id: num, nickname: text, avatar: text, yq_num: num }),
});
export type InvitationData = Infer<typeof readInvitationData>;

/** The landing of an invitation: pictures, the red packet offered a guest, and the one the viewer got (yuan). */
export const readInvitationLanding = record({ site: record({ b: text, by: text, yhq_money2: num }), user: record({ yq_money2: num }) });
export type InvitationLanding = Infer<typeof readInvitationLanding>;

/** The agent centre. `dl_endtime` is text as shown ("未开通" before the first purchase); `puser.id` the inviter's agent number, '' for none. */
export const readAgentCentre = record({
  user: record({ avatar: text, nickname: text, dl_no: text, dl_endtime: text, dl_money: num, dl_total: num, puser: record({ id: text }) }),
  site: record({ dl_guize: text, dl_fx_title: text, dl_fx_img: text }),
});
export type AgentCentre = Infer<typeof readAgentCentre>;

const readMember = record({ avatar: text, nickname: text, createtime: text });
export type Member = Infer<typeof readMember>;

export const readMemberPage = record({ user: listOf(readMember), next: num });

/** The agent's withdrawal form; `site` holds the agent's terms (yuan, percent). */
export const readAgentWithdrawalForm = record({
  user: record({ money: num, name: text, alipay: text }), site: record({ dl_tx_min: num, dl_tx_bl: num }),
});
export type AgentWithdrawalForm = Infer<typeof readAgentWithdrawalForm>;

/** The agency's renewal options and the agent. */
export const readAgentRenewal = record({
  price: listOf(readPeriodOption), user: record({ id: num, nickname: text, avatar: text, dl_endtime: text }),
});
export type AgentRenewal = Infer<typeof readAgentRenewal>;
