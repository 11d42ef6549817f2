// The master's side of the orders placed with the master, and the master's wallet.
import { empty, endpoint } from './endpoint';
import { readSellerActionReply, readSellerOrderDetail, readSellerOrderPage, readSellerTabs } from './records/seller';
import { readFinanceLogPage, readWallet, readWithdrawalForm, readWithdrawalRecordPage } from './records/wallet';

/** `status`: the tab, 0 every order, 1..4 one state. Guests and stale logins get -1, a user who is no master 4100. */
export const laoshiOrderLists = endpoint('laoshi/order_lists', ['status', 'uid', 'page'], readSellerOrderPage);
/** "已服务": asks the buyer to confirm that the service was provided. */
export const laoshiYsk = endpoint('laoshi/ysk', ['uid', 'id'], readSellerActionReply);
/** "确认完成": asks the buyer to confirm completion. */
export const laoshiWc = endpoint('laoshi/wc', ['uid', 'id'], readSellerActionReply);
export const laoshiYesTuikuan = endpoint('laoshi/yes_tuikuan', ['uid', 'id'], readSellerActionReply);
export const laoshiNoTuikuan = endpoint('laoshi/no_tuikuan', ['uid', 'id', 'cause'], readSellerActionReply);
export const laoshiOrderQx = endpoint('laoshi/order_qx', ['uid', 'id'], readSellerActionReply);
export const laoshiOrderDel = endpoint('laoshi/order_del', ['uid', 'id'], readSellerActionReply);
/** The master's order tabs' counts; -1 for a guest or a stale login. */
export const laoshiOrder = endpoint('laoshi/order', ['uid'], readSellerTabs);
export const laoshiOrderDetail = endpoint('laoshi/order_detail', ['id', 'uid'], readSellerOrderDetail);

export const laoshiMoney = endpoint('laoshi/money', ['uid'], readWallet);
export const laoshiTixian = endpoint('laoshi/tixian', ['uid'], readWithdrawalForm);
/** `money` in yuan exactly as typed; the service applies the minimum, the fee and one a day. */
export const laoshiSubmitWithdraw = endpoint('laoshi/submitWithdraw', ['money', 'name', 'no', 'uid'], empty);
export const laoshiWithdrawRecord = endpoint('laoshi/withdrawRecord', ['uid', 'page'], readWithdrawalRecordPage);
export const laoshiTeacherLog = endpoint('laoshi/teacher_log', ['uid', 'page'], readFinanceLogPage);
