// The master side's payments: admission with the application, re-activation, a new shop
// certification, renewal. Each answers as every payment request does (records/pay).
import { endpoint } from './endpoint';
import { readPayReply } from './records/pay';

/** The whole application record, then what the submission adds. `images` and `imgs` are the gallery joined with ",". */
export const userDoruzhu = endpoint(
  'user/doruzhu',
  [
    'status', 'cause', 'nickname', 'sex', 'sheng', 'shi', 'xian', 'mobile', 'cid', 'cid2', 'address', 'lng', 'lat', 'px_year', 'avatar',
    'intro', 'images', 'imgs', 'ruzhu_day', 'paytype', 'code', 'zdtype', 'uid',
  ],
  readPayReply,
);

/** Re-activates a cancelled master. `type` "app", `code` empty, `zdtype` 0. */
export const laoshiJihuoPay = endpoint('laoshi/jihuo_pay', ['uid', 'paytype', 'type', 'code', 'zdtype'], readPayReply);

/** Pays for a new certification; `zdtype` 1 with `paytype` 3 pays from the ticket balance. */
export const laoshiRzPay = endpoint('laoshi/rz_pay', ['uid', 'paytype', 'type', 'code', 'zdtype'], readPayReply);

/** `zdtype` "az_app", `code` empty. */
export const laoshiDoxufei = endpoint('laoshi/doxufei', ['uid', 'id', 'paytype', 'zdtype', 'code'], readPayReply);
