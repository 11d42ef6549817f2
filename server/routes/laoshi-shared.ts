import type { Context } from '../http/api.ts';
import { Code, fail, type Refusal } from '../http/envelope.ts';
import { isMaster, type FormWorld } from '../domain/master.ts';
import { pictures } from '../domain/format.ts';
import { PayMethod } from '../../protocol/states.ts';
import { masterLookups } from '../store/masters-lookups.ts';
import { standingStore, type TeacherRow } from '../store/masters-standing.ts';
import { uploadStore } from '../store/uploads.ts';
import { decideDue } from '../operator/queue.ts';

// What the master side's handlers share: who the master is, the pictures a form may name,
// and the settings of the paid steps.

export const login = { login: true } as const;

export const notMaster = (): Refusal => fail(Code.notMaster, '您还不是师傅，请先入驻');

/** The user's master record when the user is an admitted master (whatever the standing since). */
export async function masterOf(ctx: Context, user: number): Promise<TeacherRow | undefined> {
  await decideDue(ctx);
  const t = await standingStore(ctx.db).ofUser(user);
  return t && isMaster(t.status) ? t : undefined;
}

const UPLOAD = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * The checks' view of the world for one user's form: a picture is the user's own upload or one
 * the record shows already (`kept`).
 */
export function formWorld(ctx: Context, user: number, kept: string[]): FormWorld {
  const l = masterLookups(ctx.db);
  const uploads = uploadStore(ctx.db);
  const keep = new Set(kept.filter(Boolean));
  return {
    isCategoryPair: async (cid, cid2) => await l.isCategoryPair(cid, cid2),
    isPlace: async (sheng, shi, xian) => await l.isPlace(sheng, shi, xian),
    isOwnPicture: async (ref) => {
      if (keep.has(ref)) return true;
      const m = UPLOAD.exec(ref);
      return !!m && await uploads.isOwnedBy(m[1], user);
    },
  };
}

/** Every picture a master record shows now. */
export const shownPictures = (t: TeacherRow | undefined) => (t ? [t.avatar, ...pictures(t.images)] : []);

/** Prices of the paid steps (yuan in the settings, fen here) and the days they buy. */
export async function paidSteps(ctx: Context) {
  const l = masterLookups(ctx.db);
  const fen = async (key: string, fallback: number) => Math.round(await l.setting(key, fallback) * 100);
  return {
    jihuo: { amount: await fen('jh_price', 50), days: Math.floor(await l.setting('jh_days', 30)) },
    renzheng: { amount: await fen('rz_price', 20), days: Math.floor(await l.setting('rz_days', 0)) },
    minPrice: await fen('goods_min_price', 0),
  };
}

/** The payment methods a standard-mode screen may send. */
export const providerPaytype = (paytype: number) => paytype === PayMethod.wechat || paytype === PayMethod.alipay;
