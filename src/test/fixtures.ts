// Small replies shared by screen tests.
import { ok } from './fake-service';

export const homeData = ok({
  site: { title: '好师傅家装' },
  news: [
    { id: 11, title: '春节期间服务安排' },
    { id: 12, title: '新用户领券' },
  ],
  xueke: [
    { id: 1, title: '水电', image: '/media/cate/1.svg', xueke: [{ id: 101, title: '水管维修' }, { id: 102, title: '电路维修' }] },
    { id: 2, title: '泥瓦', image: '/media/cate/2.svg', xueke: [{ id: 201, title: '贴砖' }] },
  ],
  sheng: ['浙江省', '江苏省'],
});

/**
 * Values derive from the id so cards can be told apart: id 12 gives a `juli` of 1.2.
 */
export function master(id: number, extra: Record<string, unknown> = {}) {
  return { id, avatar: `/media/avatar/${id}.svg`, nickname: '师傅' + id, cate: '水电工', juli: id / 10, px_year: 5, is_real: 0, address: '西湖区文三路' + id + '号', ...extra };
}

/**
 * The arrow passes the id alone; handing `master` straight to `map` would put the index into
 * `extra`.
 */
export function masterPage(ids: number[], next = 0, cate2: unknown[] = []) {
  return ok({ teacher: ids.map((id) => master(id)), cate2, next });
}
