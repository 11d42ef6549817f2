import type { Component } from 'vue';

export interface TitleButton {
  /** A glyph of the app's icon font. */
  glyph: string;
  color: string;
}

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
}

type Loader = () => Promise<{ default: Component }>;

// Every screen file, loaded on demand: the first screen pulls in only what it
// uses. A row whose screen is not there yet opens a plain page with its title.
// The entry screen alone comes with the first load, so its first request goes
// out as soon as the app starts.
const pages = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue']);
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true });
const soon: Loader = () => import('../widgets/ComingSoon.vue');

export function loaderOf(path: string): Loader {
  const eager = entry[`../${path}.vue`];
  if (eager) return () => Promise.resolve(eager);
  return pages[`../${path}.vue`] ?? soon;
}

// The app's page list, in order; the first row is the entry screen.
export const screens = [
  { path: 'pages/index/index', title: '', ownBar: true, quit: true },
  { path: 'pages/index/search', title: '搜索师傅' },
  { path: 'pages/index/yhq', title: '领取优惠券' },
  { path: 'pages/news/index', title: '系统公告' },
  { path: 'pages/news/detail', title: '公告详情' },
  { path: 'pages/goods/index', title: '装修服务', ownBar: true },
  { path: 'pages/goods/search', title: '搜索服务' },
  { path: 'pages/goods/detail', title: '服务详情', button: { glyph: '\ue600', color: '#000' } },
  { path: 'pages/teacher/detail', title: '师傅详情', button: { glyph: '\ue600', color: '#000' } },
  { path: 'pages/goods/video', title: '课程视频' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/zhuce', title: '注册' },
  { path: 'pages/login/pwd', title: '找回密码' },
  { path: 'pages/user/index', title: '个人中心', barBg: '#1196db', barText: 'white', button: { glyph: '\ue8b7', color: '#fff' } },
  { path: 'pages/user/site', title: '设置账号' },
  { path: 'pages/user/coll', title: '我的收藏' },
  { path: 'pages/user/ruzhu', title: '师傅快速入驻' },
  { path: 'pages/user/yao', title: '邀请有礼', barBg: '#f09f04' },
  { path: 'pages/user/byao', title: '接受邀请', barBg: '#f09f04' },
  { path: 'pages/user/info', title: '我的资料' },
  { path: 'pages/user/log', title: '课券明细' },
  { path: 'pages/goods/buy', title: '确认订单' },
  { path: 'pages/goods/pay', title: '订单支付' },
  { path: 'pages/order/index', title: '买家服务订单' },
  { path: 'pages/order/order', title: '服务订单' },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/order/ping', title: '订单评价' },
  { path: 'pages/user/heimingdan', title: '黑名单' },
  { path: 'pages/user/yijian', title: '意见反馈' },
  { path: 'pages/user/danye', title: '' },
  { path: 'pages/user/yhq', title: '优惠券' },
  { path: 'pages/user/pwd', title: '修改密码' },
  { path: 'pages/user/chong', title: '充值' },
  { path: 'pages/user/money', title: '我的课券' },
  { path: 'pages/goods/psuc', title: '支付成功' },
  { path: 'pages/teacher/index', title: '师傅页面' },
  { path: 'pages/teacher/kecheng', title: '发布服务' },
  { path: 'pages/teacher/kcadd', title: '发布服务' },
  { path: 'pages/teacher/kc', title: '服务列表' },
  { path: 'pages/teacher/center', title: '师傅中心' },
  { path: 'pages/teacher/xufei', title: '到期续费' },
  { path: 'pages/user/xufei', title: '代理续费' },
  { path: 'pages/teacher/info', title: '修改资料' },
  { path: 'pages/teacher/shiming', title: '店铺认证' },
  { path: 'pages/teacher/money', title: '我的钱包' },
  { path: 'pages/teacher/tixian', title: '提现' },
  { path: 'pages/teacher/txlists', title: '提现记录' },
  { path: 'pages/teacher/log', title: '财务明细' },
  { path: 'pages/teacher/kcedit', title: '修改服务' },
  { path: 'pages/torder/index', title: '卖家服务订单' },
  { path: 'pages/torder/order', title: '服务订单' },
  { path: 'pages/torder/detail', title: '订单详情' },
  { path: 'pages/user/daili', title: '代理中心' },
  { path: 'pages/user/dluser', title: '我的会员' },
  { path: 'pages/user/dllog', title: '收益记录' },
  { path: 'pages/user/tixian', title: '代理提现' },
  { path: 'pages/user/txlists', title: '提现记录' },
] as const satisfies readonly ScreenRow[];

export type ScreenPath = (typeof screens)[number]['path'];

export const entryPath: ScreenPath = 'pages/index/index';

export const rootPaths: readonly ScreenPath[] = ['pages/index/index', 'pages/goods/index', 'pages/order/order', 'pages/user/index'];

const byPath = new Map<string, ScreenRow>(screens.map((row) => [row.path, row]));

export function screenRow(path: string): ScreenRow | undefined {
  return byPath.get(path);
}
