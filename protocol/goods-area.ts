// Endpoints of the "goods" area: the catalogue and its search, a service's page,
// the distance lookup, reviews and favourites.
import { endpoint } from './endpoint';
import { readDistance, readFavourite, readGoodsPage, readReviewPage, readServiceDetail } from './records/goods';

/** The catalogue: sort, pickers, category filter, position. */
export const goodsIndex = endpoint(
  'goods/index',
  ['uid', 'cid', 'cid2', 'page', 'px', 'sheng', 'fw_id', 'nid', 'keyword', 'lng', 'lat'],
  readGoodsPage,
);

/** The service search: the same list by keyword, without the province. */
export const goodsSearch = endpoint('goods/index', ['uid', 'cid', 'cid2', 'page', 'px', 'fw_id', 'nid', 'keyword', 'lng', 'lat'], readGoodsPage);

export const goodsDetail = endpoint('goods/detail', ['id', 'uid'], readServiceDetail);

/** Distance in km from the device (`lat`, `lng`) to a place (`lat2`, `lng2`). */
export const goodsJuli = endpoint('goods/juli', ['lat', 'lng', 'lat2', 'lng2'], readDistance);

export const goodsComments = endpoint('goods/comments', ['id', 'page'], readReviewPage);

/** Toggles the service among the user's favourites. */
export const goodsColl = endpoint('goods/coll', ['id', 'uid'], readFavourite);
