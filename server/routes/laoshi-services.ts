/*
 * Lets a master publish, edit, list, move on or off sale and delete services. Nearly every handler
 * first resolves the user to a master record through masterOf and then passes that master's id
 * along with the service id to the store, which is how ownership is kept. Publishing and editing
 * share readService for the fields and serviceWorld for the lookups that checkService needs. The
 * two form endpoints share formData, which fills the record and its pickers.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, page, text, type Fields } from '../http/fields.ts';
import { pictures, yuan } from '../domain/format.ts';
import { fenFromYuan } from '../domain/money.ts';
import { Standing, checkService, isEnd, publishRefusal, type ServiceWorld } from '../domain/master.ts';
import { masterLookups } from '../store/masters-lookups.ts';
import { ownServices, type OwnService } from '../store/masters-services.ts';
import { tx } from '../store/tx.ts';
import { formWorld, login, masterOf, notMaster, paidSteps } from './laoshi-shared.ts';
import { laoshiDokcadd, laoshiDokcedit, laoshiGoodsCate, laoshiKc, laoshiKcDel, laoshiKcShangjia, laoshiKcXiajia, laoshiKcadd, laoshiKcedit } from '../../protocol/laoshi-area.ts';

// A master's services: the publishing entry, the publishing and editing forms, the master's
// list with on sale, off sale and delete. A master reads and moves only their own services;
// another master's id is answered as if it did not exist.

/**
 * A publish of the same fields by the same master within this many seconds of the first is the
 * same form sent twice (a double tap, a resend after a lost reply): it is answered as the first was,
 * with that service's id, and publishes nothing more. A service deleted meanwhile does not count.
 */
export const TWIN_PUBLISH_SEC = 10;

export function registerLaoshiServices(api: Api, ctx: Context): void {
  const { db } = ctx;
  // For work outside a transaction. Publishing builds its own store from the transaction instead.
  const own = ownServices(db);

  // What checkService may ask about the outside world. `kept` lists pictures the service already
  // shows, which stay acceptable whoever uploaded them. The minimum price is read once, in fen,
  // when the world is built.
  const serviceWorld = async (user: number, kept: string[]): Promise<ServiceWorld> => {
    const l = masterLookups(db);
    return {
      ...formWorld(ctx, user, kept),
      isKind: async (id) => (await l.kinds()).some((k) => k.id === id),
      isDuration: async (id) => (await l.durations()).some((d) => d.id === id),
      minPrice: (await paidSteps(ctx)).minPrice,
      fen: fenFromYuan,
    };
  };

  // The price stays text, so the check can judge what was typed and convert it with `fen`. A
  // missing `nid` becomes -1, the same value formData gives a service without a duration.
  const readService = (f: Fields<'cid' | 'cid2' | 'fw_id' | 'nid' | 'price' | 'title' | 'imgs'>) => ({
    cid: int(f, 'cid'), cid2: int(f, 'cid2'), fw_id: int(f, 'fw_id'), nid: int(f, 'nid', -1), price: text(f, 'price'), title: text(f, 'title'), imgs: text(f, 'imgs'),
  });

  /** The form's record and pickers, for a new service (`s` absent) or a stored one. */
  const formData = async (address: string, cid: number, s?: OwnService) => {
    const l = masterLookups(db);
    const cats = await l.categories();
    // A stored service decides its own category; the requested `cid` counts only for a new one.
    const first = cats.find((c) => c.id === (s?.cid ?? cid));
    // Falls from the stored subcategory to the first one of the category, then to 0 when the
    // category is unknown or has none.
    const cid2 = s?.cid2 ?? first?.cate2[0]?.id ?? 0;
    const cat = await l.pickCategory(first?.id ?? 0, cid2);
    const kinds = await l.kinds();
    const durations = await l.durations();
    // An unknown category gives 0 for both ids. The picker positions come from findIndex, whose -1
    // for no match is raised to 0, so a new service starts on the first entry. A new form has an
    // empty price rather than 0.
    return {
      kecheng: {
        id: s?.id ?? 0, cid: first?.id ?? 0, cid2: first ? cid2 : 0, fw_id: s?.fw_id ?? 0, nid: s?.nid ?? -1,
        price: s ? String(yuan(s.price)) : '', title: s?.title ?? '', images: pictures(s?.images ?? ''), address: s?.address ?? address,
      },
      cate: cats,
      xueke: cat.xueke,
      index: cat.index,
      fwcate: { fwcate: kinds, fc: kinds.map((k) => k.title), index: Math.max(0, kinds.findIndex((k) => k.id === s?.fw_id)) },
      nianji: { nianji: durations, nj: durations.map((d) => d.title), index: Math.max(0, durations.findIndex((d) => d.id === s?.nid)) },
      price: { min: yuan((await paidSteps(ctx)).minPrice) },
    };
  };

  api.post(
    laoshiGoodsCate,
    async ({ user }) => {
      // Someone who is not a master is not refused here: the reply carries Standing.none and
      // `is_end` 0, so the entry screen can still show the categories.
      const t = await masterOf(ctx, user);
      const xueke = (await masterLookups(db).categories()).map((c) => ({ id: c.id, title: c.title, image: c.image }));
      return ok({ xueke, user: { status: t?.status ?? Standing.none, is_end: t ? isEnd(t.endtime, ctx.nowSec()) : 0 } });
    },
    login,
  );

  api.post(
    laoshiKcadd,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // A message when the master may not publish now, otherwise nothing. Checked before the form
      // is built, so nobody fills in one that would be refused.
      const why = publishRefusal(t, ctx.nowSec());
      return why ? fail(Code.fail, why) : ok(await formData(t.address, int(f, 'cid')));
    },
    login,
  );

  api.post(
    laoshiDokcadd,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // Asked again although the form's endpoint did so, because the standing or the term may have
      // changed since, and this endpoint can be called directly.
      const why = publishRefusal(t, ctx.nowSec());
      if (why) return fail(Code.fail, why);
      // A new service has no pictures yet, so the kept list is empty and each picture must be the
      // user's own upload.
      const checked = await checkService(readService(f), await serviceWorld(user, []));
      if (!checked.ok) return fail(Code.fail, checked.msg);
      const now = ctx.nowSec();
      // looking for a twin and publishing are one step: the same form sent twice at once publishes once
      const id = await tx(db, async (trx) => {
        const mine = ownServices(trx);
        // With `now` at 1000 the search for a twin starts from 990. Publishing happens only when
        // none is found, and either way the id goes back, so a resend gets the same reply as the
        // first.
        return await mine.twin(t.id, checked.value, now - TWIN_PUBLISH_SEC) ?? await mine.publish(t.id, checked.value, now);
      });
      return ok({ id }, '发布成功');
    },
    login,
  );

  api.post(
    laoshiKcedit,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // Asking by service and master id together makes another master's service look missing.
      const s = await own.one(int(f, 'id'), t.id);
      return s ? ok(await formData(t.address, s.cid, s)) : fail(Code.fail, '服务不存在');
    },
    login,
  );

  api.post(
    laoshiDokcedit,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // Editing is barred for these two standings only, so other refusals to publish, such as an
      // ended term, do not stop it. The `!` relies on publishRefusal having a message for both.
      if (t.status === Standing.banned || t.status === Standing.cancelled) return fail(Code.fail, publishRefusal(t, ctx.nowSec())!);
      const s = await own.one(int(f, 'id'), t.id);
      if (!s) return fail(Code.fail, '服务不存在');
      // The pictures already stored are passed as kept, so saving the form unchanged does not fail
      // on them.
      const checked = await checkService(readService(f), await serviceWorld(user, pictures(s.images)));
      if (!checked.ok) return fail(Code.fail, checked.msg);
      // The service may have gone between the read and the write, so a failed edit is reported as
      // not found.
      return await own.edit(s.id, t.id, checked.value) ? ok({}, '修改成功') : fail(Code.fail, '服务不存在');
    },
    login,
  );

  api.post(
    laoshiKc,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      const type = int(f, 'type');
      const { rows, next } = await own.page(t.id, type, page(f));
      // The list sends 1 for on sale and 2 for everything else, so a stored 0 arrives as 2.
      const goods = rows.map((g) => ({
        id: g.id, status: g.status === 1 ? 1 : 2, avatar: g.avatar, cate: g.cate ?? '', cate2: g.cate2 ?? '', teacher_id: g.teacher_id, nickname: g.nickname,
        nianji: g.nianji ?? '', price: yuan(g.price), fuwu_cate: g.fuwu_cate ?? '', sales: g.sales, address: g.address, title: g.title,
      }));
      return ok({ goods, next });
    },
    login,
  );

  api.post(
    laoshiKcShangjia,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      const s = await own.one(int(f, 'id'), t.id);
      if (!s) return fail(Code.fail, '服务不存在');
      if (s.status === 1) return fail(Code.fail, '该服务已在售');
      // Going on sale needs the same standing as publishing. It comes after the ownership and
      // status checks, so those messages win.
      const why = publishRefusal(t, ctx.nowSec());
      if (why) return fail(Code.fail, why);
      // The move names the status it expects, 0, and the new one, 1. If another request got there
      // first it fails, and the reply says the service is already on sale.
      return await own.move(s.id, t.id, 0, 1) ? ok({}, '上架成功') : fail(Code.fail, '该服务已在售');
    },
    login,
  );

  api.post(
    laoshiKcXiajia,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      const s = await own.one(int(f, 'id'), t.id);
      if (!s) return fail(Code.fail, '服务不存在');
      // Taking a service off sale asks nothing about the right to publish, so a master whose term
      // has ended can still do it.
      return await own.move(s.id, t.id, 1, 0) ? ok({}, '下架成功') : fail(Code.fail, '该服务已下架');
    },
    login,
  );

  api.post(
    laoshiKcDel,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // No read beforehand: the store gets both ids, and a missing service and another master's
      // get the same answer.
      return await own.remove(int(f, 'id'), t.id) ? ok({}, '删除成功') : fail(Code.fail, '服务不存在');
    },
    login,
  );
}
