// The ticket balance and its log, setting and resetting the password, a service's video.
import { empty, endpoint } from './endpoint';
import { readPasswordForm, readServiceVideo, readTicketWallet } from './records/account-extra';
import { readFinanceLogPage } from './records/wallet';

export const userMoney = endpoint('user/money', ['uid'], readTicketWallet);
/** The ticket log, newest first: recharges, ticket payments and refunds, in tickets. */
export const userLog = endpoint('user/log', ['uid', 'page'], readFinanceLogPage);

export const userPwd = endpoint('user/pwd', ['uid'], readPasswordForm);
/** `code`: an SMS code of type 2 sent to the account's own number. */
export const userDopwd = endpoint('user/dopwd', ['uid', 'code', 'password'], empty);
/** A forgotten password, reset with an SMS code of type 2. */
export const indexZhaohui = endpoint('index/zhaohui', ['mobile', 'code', 'password'], empty);

export const goodsVideo = endpoint('goods/video', ['id'], readServiceVideo);
