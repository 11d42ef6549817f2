// Endpoints of the "index" area: home data, site, report and block, coupons,
// announcements, documents, SMS codes and logging in.
import { empty, endpoint } from './endpoint';
import { readLoginData, readSiteData } from './records/account';
import { readCouponList } from './records/goods';
import { readHomeData } from './records/masters';
import { readDocumentData, readNewsDetail, readNewsPage } from './records/news';

export const indexIndex = endpoint('index/index', [], readHomeData);

export const indexSite = endpoint('index/site', ['uid'], readSiteData);

/** `type` 1 a master, 2 a service. */
export const indexJubao = endpoint('index/jubao', ['uid', 'id', 'cause', 'type'], empty);

export const indexLahei = endpoint('index/lahei', ['uid', 'id', 'type'], empty);

export const indexYhq = endpoint('index/yhq', ['uid'], readCouponList);

export const indexLqyhq = endpoint('index/lqyhq', ['uid', 'id'], empty);

export const indexNews = endpoint('index/news', ['page'], readNewsPage);

export const indexNewsDetail = endpoint('index/news_detail', ['id'], readNewsDetail);

export const indexDanye = endpoint('index/danye', ['id'], readDocumentData);

export const indexSms = endpoint('index/sms', ['mobile', 'type'], empty);

/** Login by SMS code (`type` 1). */
export const indexLogin = endpoint('index/login', ['mobile', 'password', 'code', 'type', 'pid', 'pidtype'], readLoginData);

/** Login by the carrier's one-tap (`type` 3): the number the carrier confirmed, no code. */
export const indexLoginOnetap = endpoint('index/login', ['mobile', 'type', 'pid', 'pidtype'], readLoginData);

export const indexZhuce = endpoint('index/zhuce', ['mobile', 'code', 'password', 'pid'], readLoginData);
