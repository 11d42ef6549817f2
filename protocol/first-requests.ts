// What a screen opened at its own address (a shared link, a reload) asks the service first,
// field by field, as its screen sends it. The service that serves the page answers these
// requests in it, so the screen draws its record without waiting for a round trip; the screen
// takes a written reply only for a request with exactly the same body, and asks the service
// itself for anything else.
import type { Endpoint } from './endpoint';
import { goodsDetail } from './goods-area';
import { laoshiIndex } from './laoshi-area';
import { teacherDetail } from './master-detail-area';
import { orderLists } from './order-area';

export interface FirstRequest {
  /** the endpoint's path and its fields in order */
  endpoint: Pick<Endpoint, 'path' | 'fields'>;
  fields: Record<string, string | number>;
}

const ask = <F extends string>(endpoint: Endpoint<F, unknown>, fields: Record<F, string | number>): FirstRequest => ({ endpoint, fields });

const hasId = (query: Record<string, string>) => query.id !== undefined && query.id.trim() !== '';

/**
 * The first requests of the screen at `path` (no leading slash) opened with `query`, by the
 * logged-in user `uid` (0 for a guest, who sends `uid=0`); none where the screen first asks
 * for nothing, or for what it cannot be told ahead.
 */
export function firstRequests(path: string, query: Record<string, string>, uid: number): FirstRequest[] {
  switch (path) {
    case 'pages/goods/detail':
      return hasId(query) ? [ask(goodsDetail, { id: query.id, uid })] : [];
    case 'pages/teacher/detail':
      return hasId(query) ? [ask(teacherDetail, { id: query.id, uid })] : [];
    // the buyer's list opens on its first tab unless the link names another
    case 'pages/order/index':
      return uid > 0 && (query.stu === undefined || query.stu === '') ? [ask(orderLists, { status: 0, uid, page: 1 })] : [];
    case 'pages/teacher/index':
      return uid > 0 ? [ask(laoshiIndex, { uid })] : [];
    default:
      return [];
  }
}
