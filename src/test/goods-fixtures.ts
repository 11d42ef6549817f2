// Replies and helpers for the catalogue, the searches, the service detail and
// the coupon centre.
import { ok } from './fake-service';
import { flush, type Harness } from './harness';

/**
 * `teacher_id` is offset from `id`, so a test can notice one used for the other: card 3 has
 * `teacher_id` 103, price 103 and sales 9.
 */
export function serviceCard(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    avatar: `/media/avatar/${id}.svg`,
    cate2: '水管维修' + id,
    teacher_id: 100 + id,
    nickname: '师傅' + id,
    juli: id / 10,
    nianji: '2小时',
    price: 100 + id,
    fuwu_cate: '上门维修',
    sales: id * 3,
    address: '西湖区文三路' + id + '号',
    ...extra,
  };
}

export const goodsCategories = [
  { id: 1, title: '水电', image: '/media/cate/1.svg', cate: [{ id: 101, title: '水管维修' }, { id: 102, title: '电路维修' }] },
  { id: 2, title: '泥瓦', image: '/media/cate/2.svg', cate: [{ id: 201, title: '贴砖' }] },
];

/**
 * Names and records pair up by position: picking 上门维修 at index 1 means id 31, and index 0 carries
 * id 0. Both lists must keep the same length and order.
 */
export const serviceCategories = { fuwu: ['全部分类', '上门维修', '安装'], fwcate: [{ id: 0 }, { id: 31 }, { id: 32 }] };
export const durations = { nian: ['全部时长', '1小时', '半天'], nianji: [{ id: 0 }, { id: 41 }, { id: 42 }] };

/**
 * `extra` replaces whole top-level fields, so passing `site` drops the default `is_teacher`.
 */
export function goodsPage(ids: number[], next = 0, extra: Record<string, unknown> = {}) {
  return ok({
    goods: ids.map((id) => serviceCard(id)),
    next,
    cate: goodsCategories,
    fwcate: serviceCategories,
    nianji: durations,
    sheng: ['浙江省'],
    site: { is_teacher: 0 },
    ...extra,
  });
}

/** The card titles of the list shown. */
export function serviceCards(h: Harness): string[] {
  return Array.from(h.screen.querySelectorAll('[data-role="service-card"] .cate2')).map((c) => c.textContent ?? '');
}

/** The keyboard's search key in the search box, with `text` typed. */
export async function searchKey(h: Harness, placeholder: string, text: string): Promise<void> {
  await h.type(placeholder, text);
  // The input has to sit inside a form, since the submit event is dispatched on that form;
  // `cancelable` lets a handler's `preventDefault` take effect.
  h.screen.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.form!.dispatchEvent(new Event('submit', { cancelable: true }));
  return flush();
}

/** Opens the `nth` picker of the screen, chooses `option` and confirms. */
export async function pickOption(h: Harness, nth: number, option: string): Promise<void> {
  await h.tapLabel('picker', nth);
  // a picker closed a moment ago may still be leaving: the one just opened comes last
  const item = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item'))
    .reverse()
    .find((li) => li.textContent === option);
  // Failing here names the option that was absent, which is clearer than a null error on the click
  // below.
  if (!item) throw new Error(`no picker option "${option}"`);
  item.click();
  // The choice is given time to settle before confirming. The confirm button is then looked up
  // from the item's own picker, so one still closing is not confirmed by mistake.
  await flush();
  item.closest('.van-picker')!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  return flush();
}

/**
 * The master's coordinates (30.28, 120.13) differ from the service's (30.27, 120.12), so a test
 * can tell which pair was used. An override of `teacher` replaces the whole nested record.
 */
export function serviceRecord(extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    teacher: { id: 108, avatar: '/media/avatar/8.svg', nickname: '王师傅', cate2: '水电工', px_year: 12, is_real: 1, address: '西湖区文三路8号', lat: 30.28, lng: 120.13 },
    is_coll: 0,
    cate: '水电',
    cate2: '水管维修',
    fwcate: '上门维修',
    nianji: '2小时',
    price: 180,
    title: '漏水 水管',
    images: ['/media/goods/1.svg', '/media/goods/2.svg'],
    lat: 30.27,
    lng: 120.12,
    address: '文三路服务点',
    ...extra,
  };
}

/**
 * Lit and unlit stars add up to five: 4 and 1.
 */
export function review(n: number) {
  return { avatar: `/media/avatar/${n}.svg`, nickname: '用户' + n, createtime: '2024-05-0' + (n % 9), xingji: 4, xingji2: 1, content: '评价内容' + n };
}

export function reviewPage(ns: number[], next = 0) {
  return ok({ comments: ns.map(review), next });
}
