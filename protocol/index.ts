// The wire contract both sides read: every endpoint with its request fields in
// order and the reader of its reply. An endpoint is one export of its area file;
// `endpoints` lists them all, so the service's tests reach each one.
import * as accountExtraArea from './account-extra-area';
import * as geoArea from './geo-area';
import * as goodsArea from './goods-area';
import * as indexArea from './index-area';
import * as laoshiArea from './laoshi-area';
import * as laoshiPayArea from './laoshi-pay-area';
import * as masterDetailArea from './master-detail-area';
import * as memberArea from './member-area';
import * as operatorArea from './operator-area';
import * as orderArea from './order-area';
import * as payArea from './pay-area';
import * as sellerArea from './seller-area';
import * as teacherArea from './teacher-area';
import * as userArea from './user-area';

export * from './endpoint';
export * from './states';
export * from './index-area';
export * from './teacher-area';
export * from './goods-area';
export * from './user-area';
export * from './order-area';
export * from './pay-area';
export * from './master-detail-area';
export * from './geo-area';
export * from './records/geo';
export * from './records/common';
export * from './records/masters';
export * from './records/goods';
export * from './records/news';
export * from './records/account';
export * from './records/order';
export * from './laoshi-area';
export * from './laoshi-pay-area';
export * from './records/laoshi';
export * from './seller-area';
export * from './records/seller';
export * from './records/wallet';
export * from './account-extra-area';
export * from './records/account-extra';
export * from './member-area';
export * from './records/members';
export * from './operator-area';
export * from './records/operator';

export const endpoints = { ...indexArea, ...teacherArea, ...goodsArea, ...userArea, ...orderArea, ...payArea, ...masterDetailArea, ...geoArea, ...laoshiArea, ...laoshiPayArea, ...sellerArea, ...accountExtraArea, ...memberArea, ...operatorArea };

export type EndpointName = keyof typeof endpoints;
