/*
 * Registers the handlers that turn request fields into store calls and rows into replies. A search
 * passes from the fields through serviceFilter to listPage, which yields ids, distances and the
 * next-page mark; cards() then loads the rows for those ids. Prices leave through yuan() and
 * absent joined names become empty text, so clients need not handle null. The shaped pickers are
 * the state kept between requests, and the favourite toggle runs its check and its write in one
 * transaction.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, num, page, text } from '../http/fields.ts';
import { distanceKm, isPosition, round2 } from '../domain/geo.ts';
import { datetime, pictures, yuan } from '../domain/format.ts';
import { serviceShown, serviceSort } from '../domain/lists.ts';
import { serviceFilter, serviceStore } from '../store/goods.ts';
import { juli } from '../store/lists.ts';
import { lookups, type Entry } from '../store/lookups.ts';
import { tx } from '../store/tx.ts';
import { masterStore } from '../store/masters.ts';
import { goodsColl, goodsComments, goodsDetail, goodsIndex, goodsJuli, goodsSearch } from '../../protocol/goods-area.ts';

// The "goods" area: the service catalogue and search, a service's page, its reviews, the
// distance lookup and favourites.

/** A picker's entries behind its "all" entry: the names, and the same entries as records. */
const picker = (label: string, rows: Entry[]) => {
  // The extra entry goes first in both lists, so position i means the same entry in each. Its id 0
  // is also what a search sends for no filter.
  const all = [{ id: 0, title: label }, ...rows];
  return { names: all.map((x) => x.title), all };
};

export function registerGoods(api: Api, ctx: Context): void {
  const { db } = ctx;
  // the pickers change with the lookups only: shaped again when those are
  let pickers: { of: Entry[]; fw: ReturnType<typeof picker>; nj: ReturnType<typeof picker> } | undefined;
  // The cache is keyed on the identity of the kinds array: the same array object means the shaped
  // pickers are reused. Durations are not compared themselves, so new ones show up only together
  // with a new kinds array.
  const pickersNow = async () => {
    const kinds = await lookups(db).kinds();
    if (pickers?.of !== kinds) pickers = { of: kinds, fw: picker('全部分类', kinds), nj: picker('全部时长', await lookups(db).durations()) };
    return pickers;
  };

  api.post([goodsIndex, goodsSearch], async ({ f, user }) => {
    const l = lookups(db);
    const store = serviceStore(db);
    const cid = int(f, 'cid');
    // A missing cid2 becomes -1, which keeps "no subcategory chosen" apart from 0. subFilter needs
    // cid as well, so cid is read first.
    const search = { cid, cid2: await l.subFilter(cid, int(f, 'cid2', -1)), fw_id: int(f, 'fw_id'), nid: int(f, 'nid'), keyword: text(f, 'keyword') };
    const filter = serviceFilter(user, search, ctx.nowSec());
    // `fallback` names the order to use when a distance sort is asked for without a usable
    // position.
    const res = await store.listPage({ filter, sort: serviceSort(int(f, 'px')), page: page(f), lat: num(f, 'lat'), lng: num(f, 'lng'), fallback: 'id_desc' });
    // Nothing sorts after this, so cards() has to return the rows in the order of res.ids. The
    // distances come from the list query and are looked up by service id.
    const goods = (await store.cards(res.ids)).map((g) => ({
      id: g.id,
      avatar: g.avatar,
      cate2: g.cate2 ?? '',
      teacher_id: g.teacher_id,
      nickname: g.nickname,
      juli: juli(res.dist, g.id),
      nianji: g.nianji ?? '',
      price: yuan(g.price),
      fuwu_cate: g.fuwu_cate ?? '',
      sales: g.sales,
      address: g.address,
      title: g.title,
      image: pictures(g.images)[0] ?? '',
    }));
    const { fw, nj } = await pickersNow();
    return ok({
      goods,
      next: res.next,
      cate: await l.categoryTree('cate'),
      nianji: { nian: nj.names, nianji: nj.all },
      fwcate: { fuwu: fw.names, fwcate: fw.all },
      sheng: await l.provinces(),
      site: { ...await l.site(), is_teacher: await masterStore(db).isMaster(user) },
    });
  });

  // Also opened from the favourites and the blacklist, so a blocked service still shows.
  api.post(goodsDetail, async ({ f, user }) => {
    // The row may be absent. serviceShown covers that case too, which is why the fields below are
    // read without another check.
    const g = await serviceStore(db).page(int(f, 'id'));
    if (!serviceShown(g)) return fail(Code.fail, '服务不存在或已下架');
    return ok({
      goods: {
        id: g.id,
        teacher_id: g.teacher_id,
        teacher: {
          id: g.teacher_id, avatar: g.t_avatar, nickname: g.t_nickname, cate2: g.t_cate2 ?? '', px_year: g.px_year,
          is_real: g.is_real, address: g.t_address, lat: g.t_lat, lng: g.t_lng,
        },
        is_coll: await serviceStore(db).isFavourite(user, g.id) ? 1 : 0,
        cate: g.cate ?? '',
        cate2: g.cate2 ?? '',
        fwcate: g.fwcate ?? '',
        nianji: g.nianji ?? '',
        price: yuan(g.price),
        title: g.title,
        images: pictures(g.images),
        lat: g.lat,
        lng: g.lng,
        address: g.address,
        sales: g.sales,
      },
    });
  });

  api.post(goodsJuli, ({ f }) => {
    // NaN as the default keeps a missing or unreadable coordinate from passing as a real 0.
    const [lat, lng, lat2, lng2] = (['lat', 'lng', 'lat2', 'lng2'] as const).map((k) => num(f, k, NaN));
    // The refusal still carries `juli`, so a client that reads just the number gets 0.
    if (!isPosition(lat, lng) || !isPosition(lat2, lng2)) return fail(Code.fail, '位置无效', { juli: 0 });
    return ok({ juli: round2(distanceKm(lat, lng, lat2, lng2)) });
  });

  api.post(goodsComments, async ({ f }) => {
    const id = int(f, 'id');
    const { rows, next } = await serviceStore(db).reviews(id, page(f));
    // A reviewer whose account is gone gets a stock picture and name. Lit and unlit stars add up
    // to 5: a rating of 4 gives `xingji2` 1.
    return ok({
      comments: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar ?? '/media/avatar/0.png',
        nickname: r.nickname ?? '已注销用户',
        createtime: datetime(r.addtime),
        xingji: r.xingji,
        xingji2: 5 - r.xingji,
        content: r.content,
      })),
      next,
    });
  });

  // `guestCode` gives guests the need-login code in place of the usual one for endpoints that
  // require a login.
  api.post(
    goodsColl,
    ({ f, user }) => {
      const id = int(f, 'id');
      // Looking and writing share one transaction, so the store must be built from `trx`. One
      // built from `db` would work outside it.
      return tx(db, async (trx) => {
        const store = serviceStore(trx);
        // Removal comes before the check that the service is shown, so a user can still drop a
        // favourite that has gone off sale.
        if (await store.isFavourite(user, id)) {
          await store.dropFavourite(user, id);
          return ok({ coll: 0 }, '已取消收藏');
        }
        if (!serviceShown(await store.page(id))) return fail(Code.fail, '服务不存在或已下架');
        await store.addFavourite(user, id, ctx.nowSec());
        return ok({ coll: 1 }, '收藏成功');
      });
    },
    { login: true, guestCode: Code.needLogin },
  );
}
