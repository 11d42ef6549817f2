import type { Component } from 'vue';

export interface TitleButton {
  /** A glyph of the app's icon font. */
  glyph: string;
  color: string;
}

/** The query parameters a screen reads: `need` ones every caller passes, `may` ones are optional. */
export type QuerySpec = Readonly<Record<string, 'need' | 'may'>>;

export interface ScreenRow {
  path: string;
  /** Shown in the system title bar; empty for none. */
  title: string;
  /** The screen draws its own top bar below the status bar instead of the system one. */
  ownBar?: boolean;
  barBg?: string;
  barText?: 'black' | 'white';
  button?: TitleButton;
  /** Only the entry screen: the back key with nothing below leaves the app. */
  quit?: boolean;
  query?: QuerySpec;
  /** The highlighted cell of the bottom bar, on the screens that carry it. */
  bar?: 1 | 2 | 3 | 4;
}

type Loader = () => Promise<{ default: Component }>;

// Every screen file, loaded on demand: the first screen pulls in only what it
// uses. The entry screen alone comes with the first load, so its first request
// goes out as soon as the app starts.
const pages = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });

/** How a screen's code arrives; null for a row whose screen is not built yet. */
export function loaderOf(path: string): Loader | null {
  const eager = entry[`../${path}.vue`];
  if (eager) return () => Promise.resolve(eager);
  return pages[`../${path}.vue`] ?? null;
}

/** The screen files there are, by path (the shell and the fence test read it). */
export function builtPaths(): string[] {
  return [...Object.keys(entry), ...Object.keys(pages)].map((file) => file.slice(3, -4));
}

// The app's page list, in order; the first row is the entry screen.
export const screens = [
  { path: 'pages/index/index', title: '', ownBar: true, quit: true, query: { uid: 'may' }, bar: 1 },
  { path: 'pages/index/search', title: '搜索师傅' },
  { path: 'pages/index/yhq', title: '领取优惠券' },
  { path: 'pages/news/index', title: '系统公告' },
  { path: 'pages/news/detail', title: '公告详情', query: { id: 'need' } },
  { path: 'pages/goods/index', title: '装修服务', ownBar: true, bar: 2 },
  { path: 'pages/goods/search', title: '搜索服务' },
  { path: 'pages/goods/detail', title: '服务详情', button: { glyph: '\ue600', color: '#000' }, query: { id: 'need' } },
  { path: 'pages/teacher/detail', title: '师傅详情', button: { glyph: '\ue600', color: '#000' }, query: { id: 'need' } },
  { path: 'pages/goods/video', title: '课程视频', query: { id: 'need' } },
  { path: 'pages/login/login', title: '登录', query: { uid: 'may' } },
  { path: 'pages/login/zhuce', title: '注册' },
  { path: 'pages/login/pwd', title: '找回密码' },
  { path: 'pages/user/index', title: '个人中心', barBg: '#1196db', barText: 'white', button: { glyph: '\ue8b7', color: '#fff' }, bar: 4 },
  { path: 'pages/user/site', title: '设置账号' },
  { path: 'pages/user/coll', title: '我的收藏' },
  { path: 'pages/user/ruzhu', title: '师傅快速入驻' },
  { path: 'pages/user/yao', title: '邀请有礼', barBg: '#f09f04' },
  { path: 'pages/user/byao', title: '接受邀请', barBg: '#f09f04', query: { uid: 'may' } },
  { path: 'pages/user/info', title: '我的资料' },
  { path: 'pages/user/log', title: '课券明细' },
  { path: 'pages/goods/buy', title: '确认订单', query: { id: 'need' } },
  { path: 'pages/goods/pay', title: '订单支付', query: { id: 'need' } },
  { path: 'pages/order/index', title: '买家服务订单', query: { stu: 'may' } },
  { path: 'pages/order/order', title: '服务订单', bar: 3 },
  { path: 'pages/order/detail', title: '订单详情', query: { id: 'need' } },
  { path: 'pages/order/ping', title: '订单评价', query: { id: 'need', index: 'need' } },
  { path: 'pages/user/heimingdan', title: '黑名单' },
  { path: 'pages/user/yijian', title: '意见反馈' },
  { path: 'pages/user/danye', title: '', query: { id: 'need' } },
  { path: 'pages/user/yhq', title: '优惠券' },
  { path: 'pages/user/pwd', title: '修改密码' },
  { path: 'pages/user/chong', title: '充值', query: { type: 'may' } },
  { path: 'pages/user/money', title: '我的课券' },
  { path: 'pages/goods/psuc', title: '支付成功' },
  { path: 'pages/teacher/index', title: '师傅页面', bar: 4 },
  { path: 'pages/teacher/kecheng', title: '发布服务' },
  { path: 'pages/teacher/kcadd', title: '发布服务', query: { cid: 'may' } },
  { path: 'pages/teacher/kc', title: '服务列表', query: { type: 'may' } },
  { path: 'pages/teacher/center', title: '师傅中心' },
  { path: 'pages/teacher/xufei', title: '到期续费' },
  { path: 'pages/user/xufei', title: '代理续费' },
  { path: 'pages/teacher/info', title: '修改资料' },
  { path: 'pages/teacher/shiming', title: '店铺认证' },
  { path: 'pages/teacher/money', title: '我的钱包' },
  { path: 'pages/teacher/tixian', title: '提现' },
  { path: 'pages/teacher/txlists', title: '提现记录' },
  { path: 'pages/teacher/log', title: '财务明细' },
  { path: 'pages/teacher/kcedit', title: '修改服务', query: { id: 'need', index: 'may' } },
  { path: 'pages/torder/index', title: '卖家服务订单', query: { stu: 'may' } },
  { path: 'pages/torder/order', title: '服务订单', bar: 3 },
  { path: 'pages/torder/detail', title: '订单详情', query: { id: 'need' } },
  { path: 'pages/user/daili', title: '代理中心' },
  { path: 'pages/user/dluser', title: '我的会员' },
  { path: 'pages/user/dllog', title: '收益记录' },
  { path: 'pages/user/tixian', title: '代理提现' },
  { path: 'pages/user/txlists', title: '提现记录' },
] as const satisfies readonly ScreenRow[];

export type ScreenPath = (typeof screens)[number]['path'];

/**
 * Rows whose screen is not built yet: they open the coming-soon page. A file
 * for one of these, or a row outside this list without its file, is a fault.
 */
export const comingPaths: readonly ScreenPath[] = [
];

type Row<P extends ScreenPath> = Extract<(typeof screens)[number], { path: P }>;
type SpecOf<P extends ScreenPath> = Row<P> extends { query: infer S } ? S : Record<never, never>;

/** A query value as a caller gives it; every value arrives at the screen as text. */
export type QueryValue = string | number;

/** The query a caller passes to open the screen at `P`. */
export type QueryOf<P extends ScreenPath> = { [K in keyof SpecOf<P> as SpecOf<P>[K] extends 'need' ? K : never]: QueryValue } & {
  [K in keyof SpecOf<P> as SpecOf<P>[K] extends 'may' ? K : never]?: QueryValue;
};

/** Paths that can be opened without a query. */
export type PlainPath = { [P in ScreenPath]: keyof { [K in keyof SpecOf<P> as SpecOf<P>[K] extends 'need' ? K : never]: 1 } extends never ? P : never }[ScreenPath];

/** A changed row that the service editing form hands to the list beneath. */
export interface EditedServiceRow {
  title: string;
  cate: string;
  cate2: string;
  nianji: string;
  price: string;
  address: string;
}

/**
 * What a screen may let the screen above it reach (defineExpose), by member:
 * the login tells the new user id, the recharge asks for a fresh load, the
 * review marks its row in the order list, the editing form hands over its row.
 */
export interface HandOvers {
  uid: { uid: string };
  getdata: { getdata(): void };
  setStatus: { setStatus(index: number, status: number): void };
  cz: { cz(index: number, row: EditedServiceRow): void };
}

export const entryPath = 'pages/index/index' satisfies ScreenPath;

export const rootPaths: readonly ScreenPath[] = ['pages/index/index', 'pages/goods/index', 'pages/order/order', 'pages/user/index'];

const byPath = new Map<string, ScreenRow>(screens.map((row) => [row.path, row]));

export function screenRow(path: string): ScreenRow | undefined {
  return byPath.get(path);
}
