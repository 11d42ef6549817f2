// The master side: applying ("user/ruzhu…"), the master centre and home, cancellation and
// re-activation, the profile, the shop certification, publishing and the master's services,
// renewal. The paying ones are in laoshi-pay-area.ts.
import { empty, endpoint } from './endpoint';
import {
  readApplicationData, readMasterCentreData, readMasterHomeData, readMasterProfileData, readOwnServicePage, readPublishingEntryData,
  readRenewalData, readServiceFormData, readShopCertificationData,
} from './records/laoshi';

export const userRuzhu = endpoint('user/ruzhu', ['uid'], readApplicationData);


/** Confirms the new phone number with the code sent to it (`index/sms` type 4). */
export const userRuzhum = endpoint('user/ruzhum', ['mobile', 'code', 'uid'], empty);

export const laoshiCenter = endpoint('laoshi/center', ['uid'], readMasterCentreData);
export const laoshiIndex = endpoint('laoshi/index', ['uid'], readMasterHomeData);
export const laoshiZhuxiao = endpoint('laoshi/zhuxiao', ['uid'], empty);

export const laoshiInfo = endpoint('laoshi/info', ['uid'], readMasterProfileData);
export const laoshiDoinfo = endpoint(
  'laoshi/doinfo',
  ['id', 'nickname', 'mobile', 'cid', 'cid2', 'address', 'lng', 'lat', 'avatar', 'intro', 'images', 'imgs', 'uid'],
  empty,
);

export const laoshiShiming = endpoint('laoshi/shiming', ['uid'], readShopCertificationData);
export const laoshiDoshiming = endpoint(
  'laoshi/doshiming',
  ['status', 'cause', 'name', 'sex', 'sheng', 'shi', 'xian', 'px_year', 'js_image', 'xueji_image', 'uid'],
  empty,
);

export const laoshiGoodsCate = endpoint('laoshi/goods_cate', ['uid'], readPublishingEntryData);
export const laoshiKcadd = endpoint('laoshi/kcadd', ['uid', 'cid'], readServiceFormData);
const serviceFields = ['id', 'cid', 'cid2', 'fw_id', 'nid', 'price', 'title', 'images', 'address', 'imgs', 'uid'] as const;
export const laoshiDokcadd = endpoint('laoshi/dokcadd', serviceFields, empty);
export const laoshiKcedit = endpoint('laoshi/kcedit', ['uid', 'id'], readServiceFormData);
export const laoshiDokcedit = endpoint('laoshi/dokcedit', serviceFields, empty);

/** `type`: 0 every service, 1 on sale, 2 off sale. */
export const laoshiKc = endpoint('laoshi/kc', ['page', 'uid', 'type'], readOwnServicePage);
export const laoshiKcShangjia = endpoint('laoshi/kc_shangjia', ['uid', 'id'], empty);
export const laoshiKcXiajia = endpoint('laoshi/kc_xiajia', ['uid', 'id'], empty);
export const laoshiKcDel = endpoint('laoshi/kc_del', ['uid', 'id'], empty);

export const laoshiXufei = endpoint('laoshi/xufei', ['uid'], readRenewalData);
