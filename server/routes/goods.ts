import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, num, page, text } from '../http/fields.ts';
import { distanceKm, isPosition, round2 } from '../db/geo.ts';
import { Lookups, datetime, isTeacherQuery, pictures, yuan } from './common.ts';
import { Lister, PAGE_SIZE, byIds, juli, likeContains, placeholders, type Filter, type Order } from './listing.ts';

// The "goods" area: the service catalogue and search, a service's page, its reviews, the
// distance lookup and favourites.

const SORTS: Record<number, Order | 'near' | 'far'> = { 0: 'near', 1: 'id_desc', 2: 'price', 3: 'price_desc', 4: 'far' };

/** Services buyers may see: on sale, of a listed master, not blocked by the user (nor their master). */
export function serviceFilter(user: number, o: { cid: number; cid2: number; fw_id: number; nid: number; keyword: string }): Filter {
  const where = ['t.status = 1', 'EXISTS (SELECT 1 FROM teachers m WHERE m.id = t.teacher_id AND m.status = 1)'];
  const params: unknown[] = [];
  const eq = (col: string, v: number) => {
    if (v > 0) {
      where.push(`t.${col} = ?`);
      params.push(v);
    }
  };
  eq('cid', o.cid);
  eq('cid2', o.cid2);
  eq('fw_id', o.fw_id);
  eq('nid', o.nid);
  const kw = o.keyword.trim();
  if (kw) {
    const like = likeContains(kw);
    const byNumber = /^[sS]?0*(\d{1,12})$/.exec(kw);
    where.push(`(t.title LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM categories c WHERE c.id IN (t.cid, t.cid2) AND c.title LIKE ? ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM service_kinds k WHERE k.id = t.fw_id AND k.title LIKE ? ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM teachers m WHERE m.id = t.teacher_id AND m.nickname LIKE ? ESCAPE '\\')
      OR t.teacher_id = ?)`);
    params.push(like, like, like, like, byNumber ? Number(byNumber[1]) : -1);
  }
  if (user > 0) {
    where.push('NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND ((b.type = 2 AND b.target_id = t.id) OR (b.type = 1 AND b.target_id = t.teacher_id)))');
    params.push(user);
  }
  return { where, params };
}

interface CardRow {
  id: number;
  avatar: string;
  cate2: string | null;
  teacher_id: number;
  nickname: string;
  nianji: string | null;
  price: number;
  fuwu_cate: string | null;
  sales: number;
  address: string;
  title: string;
  images: string;
}

interface DetailRow {
  id: number;
  teacher_id: number;
  status: number;
  price: number;
  title: string;
  images: string;
  address: string;
  lat: number;
  lng: number;
  sales: number;
  cate: string | null;
  cate2: string | null;
  fwcate: string | null;
  nianji: string | null;
  t_status: number;
  t_avatar: string;
  t_nickname: string;
  t_cate2: string | null;
  px_year: number;
  is_real: number;
  t_address: string;
  t_lat: number;
  t_lng: number;
}

export function registerGoods(api: Api, ctx: Context): void {
  const { db } = ctx;
  const lookups = new Lookups(db);
  const isTeacher = isTeacherQuery(db);
  const lister = new Lister(db, { table: 'goods', geo: 'goods_geo' });
  const cards = db.prepare(
    `SELECT g.id, m.avatar, c2.title AS cate2, g.teacher_id, m.nickname, d.title AS nianji, g.price, k.title AS fuwu_cate,
            g.sales, g.address, g.title, g.images
     FROM goods g JOIN teachers m ON m.id = g.teacher_id
     LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
     WHERE g.id IN (${placeholders()})`,
  );
  const kinds = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM service_kinds ORDER BY sort, id');
  const durations = db.prepare<[], { id: number; title: string }>('SELECT id, title FROM durations ORDER BY sort, id');
  const detail = db.prepare<[number], DetailRow>(
    `SELECT g.id, g.teacher_id, g.status, g.price, g.title, g.images, g.address, g.lat, g.lng, g.sales,
            c1.title AS cate, c2.title AS cate2, k.title AS fwcate, d.title AS nianji,
            m.status AS t_status, m.avatar AS t_avatar, m.nickname AS t_nickname, mc.title AS t_cate2, m.px_year, m.is_real,
            m.address AS t_address, m.lat AS t_lat, m.lng AS t_lng
     FROM goods g JOIN teachers m ON m.id = g.teacher_id
     LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
     LEFT JOIN service_kinds k ON k.id = g.fw_id LEFT JOIN durations d ON d.id = g.nid
     LEFT JOIN categories mc ON mc.id = m.cid2
     WHERE g.id = ?`,
  );
  const isColl = db.prepare<[number, number]>('SELECT 1 FROM favourites WHERE user_id = ? AND type = 2 AND target_id = ?');
  const addColl = db.prepare('INSERT OR IGNORE INTO favourites (user_id, type, target_id, addtime) VALUES (?, 2, ?, ?)');
  const delColl = db.prepare('DELETE FROM favourites WHERE user_id = ? AND type = 2 AND target_id = ?');
  const reviews = db.prepare<[number, number, number], { id: number; avatar: string | null; nickname: string | null; xingji: number; content: string; addtime: number }>(
    `SELECT r.id, u.avatar, u.nickname, r.xingji, r.content, r.addtime FROM reviews r LEFT JOIN users u ON u.id = r.user_id
     WHERE r.goods_id = ? ORDER BY r.addtime DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  const withAll = (label: string, rows: { id: number; title: string }[]) => [{ id: 0, title: label }, ...rows];

  api.post('goods/index', ({ f, user }) => {
    const keyword = text(f, 'keyword');
    const cid = int(f, 'cid');
    const cid2 = lookups.subFilter(cid, int(f, 'cid2', -1));
    const filter = serviceFilter(user, { cid, cid2, fw_id: int(f, 'fw_id'), nid: int(f, 'nid'), keyword });
    const res = lister.page(filter, SORTS[int(f, 'px')] ?? 'near', page(f), num(f, 'lat'), num(f, 'lng'), 'id_desc', keyword.trim() !== '');
    const goods = byIds<CardRow>(cards, res.ids).map((g) => ({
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
    const fw = withAll('全部分类', kinds.all());
    const nj = withAll('全部时长', durations.all());
    return ok({
      goods,
      next: res.next,
      cate: lookups.categoryTree('cate'),
      nianji: { nian: nj.map((x) => x.title), nianji: nj },
      fwcate: { fuwu: fw.map((x) => x.title), fwcate: fw },
      sheng: lookups.provinces(),
      site: { ...lookups.site(), is_teacher: isTeacher(user) },
    });
  });

  // Also opened from the favourites and the blacklist, so a blocked service still shows.
  api.post('goods/detail', ({ f, user }) => {
    const g = detail.get(int(f, 'id'));
    if (!g || g.status !== 1 || g.t_status !== 1) return fail(Code.fail, '服务不存在或已下架');
    return ok({
      goods: {
        id: g.id,
        teacher_id: g.teacher_id,
        teacher: {
          id: g.teacher_id, avatar: g.t_avatar, nickname: g.t_nickname, cate2: g.t_cate2 ?? '', px_year: g.px_year,
          is_real: g.is_real, address: g.t_address, lat: g.t_lat, lng: g.t_lng,
        },
        is_coll: user && isColl.get(user, g.id) ? 1 : 0,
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

  api.post('goods/juli', ({ f }) => {
    const [lat, lng, lat2, lng2] = ['lat', 'lng', 'lat2', 'lng2'].map((k) => num(f, k, NaN));
    if (!isPosition(lat, lng) || !isPosition(lat2, lng2)) return fail(Code.fail, '位置无效', { juli: 0 });
    return ok({ juli: round2(distanceKm(lat, lng, lat2, lng2)) });
  });

  api.post('goods/comments', ({ f }) => {
    const p = page(f);
    const rows = reviews.all(int(f, 'id'), PAGE_SIZE + 1, (p - 1) * PAGE_SIZE);
    return ok({
      comments: rows.slice(0, PAGE_SIZE).map((r) => ({
        id: r.id,
        avatar: r.avatar ?? '/media/avatar/0.svg',
        nickname: r.nickname ?? '已注销用户',
        createtime: datetime(r.addtime),
        xingji: r.xingji,
        xingji2: 5 - r.xingji,
        content: r.content,
      })),
      next: rows.length > PAGE_SIZE ? 1 : 0,
    });
  });

  api.post(
    'goods/coll',
    ({ f, user }) => {
      const id = int(f, 'id');
      return db.transaction(() => {
        if (isColl.get(user, id)) {
          delColl.run(user, id);
          return ok({ coll: 0 }, '已取消收藏');
        }
        const g = detail.get(id);
        if (!g || g.status !== 1 || g.t_status !== 1) return fail(Code.fail, '服务不存在或已下架');
        addColl.run(user, id, ctx.nowSec());
        return ok({ coll: 1 }, '收藏成功');
      })();
    },
    { login: true, guestCode: Code.needLogin },
  );
}
