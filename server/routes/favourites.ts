/*
 * Pages through a user's favourite and blocked masters and services and removes single entries.
 * One store serves both kinds of list, told apart by the name 'favourites' or 'blocks', and the
 * routes differ mainly in the fields they send. All routes need a login and pass the user id to
 * the store along with the page or the entry's id.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, num, page } from '../http/fields.ts';
import { shownDistance } from '../domain/geo.ts';
import { yuan } from '../domain/format.ts';
import { memberLists, type KeptMaster, type KeptService } from '../store/member-lists.ts';
import { userColl, userColl2, userCollDel, userCollDel2, userHeimingdan, userHeimingdan2, userHeimingdanDel } from '../../protocol/member-area.ts';

// A user's favourites (kept from the master and service pages) and blacklist (the blocks that
// hide masters and services from the lists), each paged newest first, and their removal.

const login = { login: true };

/** Distance from the device to a master in km; 0 when either position is unknown. */
const juliOf = (lat: number, lng: number, m: KeptMaster) => shownDistance(lat, lng, m.lat, m.lng);

/**
 * Holds the fields both service lists share, with nulls turned into empty strings. The id is left
 * out because the two lists fill it differently.
 */
const serviceRow = (g: KeptService) => ({
  avatar: g.avatar, cate2: g.cate2 ?? '', teacher_id: g.teacher_id, nickname: g.nickname, nianji: g.nianji ?? '', price: yuan(g.price), sales: g.sales, address: g.address,
});

export function registerFavourites(api: Api, ctx: Context): void {
  const lists = memberLists(ctx.db);

  api.post(
    userColl2,
    async ({ f, user }) => {
      // The device sends its position with each request; it serves only to work out juli for the
      // rows of this page.
      const lat = num(f, 'lat');
      const lng = num(f, 'lng');
      const res = await lists.masters('favourites', user, page(f));
      const teacher = res.rows.map((m) => ({
        id: m.id, tid: m.tid, avatar: m.avatar, nickname: m.nickname, cate: m.cate ?? '', juli: juliOf(lat, lng, m), px_year: m.px_year, is_real: m.is_real, address: m.address,
      }));
      return ok({ teacher, next: res.next });
    },
    login,
  );

  api.post(
    userColl,
    async ({ f, user }) => {
      const res = await lists.services('favourites', user, page(f));
      // Here id is the row's tid, whereas the blacklist below sends id and tid separately.
      return ok({ goods: res.rows.map((g) => ({ id: g.tid, ...serviceRow(g), fuwu_cate: g.fuwu_cate ?? '' })), next: res.next });
    },
    login,
  );

  // The store answers whether something was removed, so deleting the same favourite twice succeeds
  // once and then reports it as missing.
  api.post(
    userCollDel2,
    async ({ f, user }) => (await lists.dropFavouriteMaster(user, int(f, 'id')) ? ok({}, '已取消收藏') : fail(Code.fail, '收藏不存在')),
    login,
  );

  api.post(
    userCollDel,
    async ({ f, user }) => (await lists.dropFavouriteService(user, int(f, 'id')) ? ok({}, '已取消收藏') : fail(Code.fail, '收藏不存在')),
    login,
  );

  api.post(
    userHeimingdan,
    async ({ f, user }) => {
      const res = await lists.masters('blocks', user, page(f));
      // Sends no distance, so this route reads no position; school is added instead.
      const teacher = res.rows.map((m) => ({
        id: m.id, tid: m.tid, avatar: m.avatar, nickname: m.nickname, cate: m.cate ?? '', is_real: m.is_real, px_year: m.px_year, school: m.school, address: m.address,
      }));
      return ok({ teacher, next: res.next });
    },
    login,
  );

  api.post(
    userHeimingdan2,
    async ({ f, user }) => {
      const res = await lists.services('blocks', user, page(f));
      // a service is sold by the visit: one period each
      return ok({ goods: res.rows.map((g) => ({ id: g.id, tid: g.tid, ...serviceRow(g), keshi: 1, title: g.title })), next: res.next });
    },
    login,
  );

  // Favourites have one removal for masters and one for services; blocks have this single one,
  // given the user together with the id.
  api.post(
    userHeimingdanDel,
    async ({ f, user }) => (await lists.dropBlock(user, int(f, 'id')) ? ok({}, '已移除黑名单') : fail(Code.fail, '黑名单记录不存在')),
    login,
  );
}
