// A master's standing and paid period, and the checks of the master's forms. Pure rules: the
// caller passes the clock and the lookups.

import { moneyLeftRefusal, type Holding } from './withdrawal.ts';

export const DAY_SEC = 86400;

/** teachers.status */
export const Standing = { none: 0, active: 1, banned: 2, cancelling: 3, cancelled: 4 } as const;

/** teachers.apply_status as the application screen shows it: 0 not applied, 1 waiting, -1 refused; 2 approved. */
export const Apply = { none: 0, waiting: 1, approved: 2, refused: -1 } as const;

/** shop_certs.status */
export const Cert = { refused: -1, open: 0, waiting: 1, approved: 2 } as const;

/** A bought period starts where the running one ends, or now when it has ended (or never ran). */
export function extendEnd(endtime: number, now: number, days: number): number {
  return Math.max(endtime, now) + Math.max(0, Math.floor(days)) * DAY_SEC;
}

/** 1 when the paid period is over. */
export const isEnd = (endtime: number, now: number): 0 | 1 => (endtime <= now ? 1 : 0);

/** The application state the application screen shows: 0 open, 1 waiting, -1 refused. */
export const applyState = (t: { apply_status: number } | undefined): number =>
  !t ? Apply.none : t.apply_status === Apply.waiting ? Apply.waiting : t.apply_status === Apply.refused ? Apply.refused : Apply.none;

/** The certification state the certification screen shows. */
export const certState = (c: { status: number } | undefined): number => c?.status ?? Cert.open;

/** Admitted: approved once, whatever the standing since. */
export const isMaster = (status: number) => status >= Standing.active && status <= Standing.cancelled;

export interface StandingOf {
  status: number;
  endtime: number;
}

/** Why this master may not publish (or put a service on sale) now, or null. Order as the entry screen checks it. */
export function publishRefusal(t: StandingOf | undefined, now: number): string | null {
  const status = t?.status ?? Standing.none;
  if (status === Standing.banned) return '您的账户已被封号';
  if (status === Standing.none) return '您还没有入驻，不能发布';
  if (status === Standing.cancelled) return '您的师傅账户已注销';
  if (isEnd(t!.endtime, now)) return '您的账户已到期';
  return null;
}

/** What a master's cancellation waits on: orders, withdrawals and the money in the master's wallet. */
export interface MasterDealings {
  /** paid orders not yet finished or with a refund open */
  orders: number;
  /** the wallet's withdrawals the operator has not decided */
  withdrawals: number;
  wallet: Holding;
}

/**
 * Why a cancellation may not be asked for now, saying what to do first (the standing the master
 * centre shows, the orders, the wallet), or null when one may be asked for.
 */
export function cancelRefusal(status: number, open: MasterDealings): string | null {
  if (status === Standing.cancelling) return '您的注销申请正在审核中';
  if (status === Standing.cancelled) return '您的师傅账户已注销';
  if (!isMaster(status)) return '您还没有入驻';
  return dealingsRefusal(open);
}

/**
 * What keeps a master from leaving now (orders, withdrawals, the wallet), or null: asked when the
 * cancellation is requested and again when the operator approves it, since money can arrive between.
 */
export function dealingsRefusal(open: MasterDealings): string | null {
  if (open.orders > 0) return '您还有未完结的订单，请完结后再注销';
  if (open.withdrawals > 0) return '您还有待审核的提现，请审核完成后再注销';
  return moneyLeftRefusal('master', open.wallet);
}

// ---- form checks -------------------------------------------------------------------------

/** What the form checks need to know of the world. */
export interface FormWorld {
  /** a first-level category and one of its entries */
  isCategoryPair(cid: number, cid2: number): Promise<boolean>;
  /** a province, one of its cities and one of that city's counties */
  isPlace(sheng: string, shi: string, xian: string): Promise<boolean>;
  /** a picture this user uploaded, or one the record already shows */
  isOwnPicture(ref: string): Promise<boolean>;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };
const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

const CONTROL = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const chars = (s: string) => [...s].length;
const WHOLE = /^\d{1,3}$/;
export const MAX_PICTURES = 20;
const MAX_INTRO = 500;

/** A picture list as sent (references joined with ","), each the user's own. */
async function pictureList(joined: string, w: FormWorld, what: string): Promise<Checked<string[]>> {
  const list = joined.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > MAX_PICTURES) return refuse(`${what}最多${MAX_PICTURES}张`);
  for (const p of list) if (!(await w.isOwnPicture(p))) return refuse(`${what}无效，请重新上传`);
  return { ok: true, value: list };
}

function nickname(s: string): string | null {
  if (!s) return '请填写师傅昵称';
  if (chars(s) > 20) return '昵称不能超过20个字';
  if (CONTROL.test(s)) return '昵称不能包含特殊字符';
  return null;
}

/** Years of experience as typed: blank, not a whole number, below 0. */
function years(s: string): Checked<number> {
  if (s === '') return refuse('请设置工作经验');
  if (/^-\d+$/.test(s)) return refuse('工作经验不能小于0');
  if (!WHOLE.test(s) || Number(s) > 80) return refuse('请填写正确的工作经验');
  return { ok: true, value: Number(s) };
}

/** A position chosen on the map: finite, on the globe, not the 0/0 of "none". */
function place(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 && !(lng === 0 && lat === 0);
}

export interface ProfileInput {
  nickname: string;
  cid: number;
  cid2: number;
  address: string;
  lng: number;
  lat: number;
  avatar: string;
  intro: string;
  imgs: string;
}

export interface Profile {
  nickname: string;
  cid: number;
  cid2: number;
  address: string;
  lng: number;
  lat: number;
  avatar: string;
  intro: string;
  images: string[];
}

/** The public profile a master keeps (the profile screen's fields), in the screen's order. */
export async function checkProfile(f: ProfileInput, w: FormWorld): Promise<Checked<Profile>> {
  const nick = nickname(f.nickname.trim());
  if (nick) return refuse(nick);
  const address = f.address.trim();
  if (!address) return refuse('请选择地址');
  if (chars(address) > 100 || !place(f.lng, f.lat)) return refuse('请选择地址');
  const avatar = f.avatar.trim();
  if (!avatar) return refuse('请上传商家头像');
  if (!await w.isOwnPicture(avatar)) return refuse('商家头像无效，请重新上传');
  if (!await w.isCategoryPair(f.cid, f.cid2)) return refuse('请选择工作分类');
  if (chars(f.intro) > MAX_INTRO) return refuse(`自我介绍不能超过${MAX_INTRO}字`);
  if (CONTROL.test(f.intro.replace(/[\n\r\t]/g, ''))) return refuse('自我介绍不能包含特殊字符');
  const images = await pictureList(f.imgs, w, '店铺展示图片');
  if (!images.ok) return images;
  return { ok: true, value: { nickname: f.nickname.trim(), cid: f.cid, cid2: f.cid2, address, lng: f.lng, lat: f.lat, avatar, intro: f.intro, images: images.value } };
}

export interface ApplicationInput extends ProfileInput {
  sex: string;
  sheng: string;
  shi: string;
  xian: string;
  px_year: string;
}

export interface Application extends Profile {
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  px_year: number;
}

/** An application's own fields, in the application screen's order (the period and payment come after). */
export async function checkApplication(f: ApplicationInput, w: FormWorld): Promise<Checked<Application>> {
  const nick = nickname(f.nickname.trim());
  if (nick) return refuse(nick);
  const sex = f.sex.trim();
  if (sex !== '0' && sex !== '1') return refuse('请选择性别');
  if (!f.sheng.trim()) return refuse('请选择您的籍贯');
  if (!await w.isPlace(f.sheng.trim(), f.shi.trim(), f.xian.trim())) return refuse('请选择您的籍贯');
  const address = f.address.trim();
  if (!address || chars(address) > 100 || !place(f.lng, f.lat)) return refuse('请选择地址');
  const y = years(f.px_year.trim());
  if (!y.ok) return y;
  const profile = await checkProfile({ ...f, address }, w);
  if (!profile.ok) return profile;
  return { ok: true, value: { ...profile.value, sex: Number(sex), sheng: f.sheng.trim(), shi: f.shi.trim(), xian: f.xian.trim(), px_year: y.value } };
}

export interface CertInput {
  name: string;
  sex: string;
  sheng: string;
  shi: string;
  xian: string;
  px_year: string;
  js_image: string;
  xueji_image: string;
}

export interface CertForm {
  name: string;
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  px_year: number;
  js_image: string;
  xueji_image: string;
}

/** A shop certification, in the certification screen's order. */
export async function checkCert(f: CertInput, w: FormWorld): Promise<Checked<CertForm>> {
  const name = f.name.trim();
  if (!name) return refuse('请填写真实姓名');
  if (chars(name) > 20 || CONTROL.test(name)) return refuse('请填写正确的真实姓名');
  const sex = f.sex.trim();
  if (sex !== '0' && sex !== '1') return refuse('请选择您的性别');
  if (!f.sheng.trim() || !await w.isPlace(f.sheng.trim(), f.shi.trim(), f.xian.trim())) return refuse('请选择籍贯');
  const y = years(f.px_year.trim());
  if (!y.ok) return y;
  const js = f.js_image.trim();
  if (!js) return refuse('请上传实体门头照片');
  if (!await w.isOwnPicture(js)) return refuse('实体门头照片无效，请重新上传');
  const xueji = f.xueji_image.trim();
  if (!xueji) return refuse('请上传营业执照照片');
  if (!await w.isOwnPicture(xueji)) return refuse('营业执照照片无效，请重新上传');
  return { ok: true, value: { name, sex: Number(sex), sheng: f.sheng.trim(), shi: f.shi.trim(), xian: f.xian.trim(), px_year: y.value, js_image: js, xueji_image: xueji } };
}

export interface ServiceInput {
  cid: number;
  cid2: number;
  fw_id: number;
  nid: number;
  price: string;
  title: string;
  imgs: string;
}

export interface ServiceForm {
  cid: number;
  cid2: number;
  fw_id: number;
  nid: number;
  /** fen */
  price: number;
  title: string;
  images: string[];
}

export interface ServiceWorld extends FormWorld {
  isKind(fw_id: number): Promise<boolean>;
  isDuration(nid: number): Promise<boolean>;
  /** the lowest total price, fen */
  minPrice: number;
  /** fen from a typed yuan amount, null when it is not one */
  fen(text: string): number | null;
}

/** A published service, in the publishing form's order. */
export async function checkService(f: ServiceInput, w: ServiceWorld): Promise<Checked<ServiceForm>> {
  if (f.cid <= 0) return refuse('请选择装修分类');
  if (!await w.isCategoryPair(f.cid, f.cid2)) return refuse('装修分类无效，请重新选择');
  if (f.fw_id <= 0) return refuse('请选择服务分类');
  if (!await w.isKind(f.fw_id)) return refuse('服务分类无效，请重新选择');
  if (f.nid < 0) return refuse('请选择服务时长');
  if (!await w.isDuration(f.nid)) return refuse('服务时长无效，请重新选择');
  const typed = f.price.trim();
  if (!typed) return refuse('请填写总费用');
  const price = w.fen(typed);
  if (price === null) return refuse('请填写正确的总费用');
  if (price < w.minPrice) return refuse(`总费用不能低于${w.minPrice / 100}元`);
  const title = f.title.trim();
  if (chars(title) > 100) return refuse('服务关键词不能超过100字');
  if (CONTROL.test(title.replace(/[\n\r\t]/g, ''))) return refuse('服务关键词不能包含特殊字符');
  const images = await pictureList(f.imgs, w, '图片');
  if (!images.ok) return images;
  return { ok: true, value: { cid: f.cid, cid2: f.cid2, fw_id: f.fw_id, nid: f.nid, price, title, images: images.value } };
}
