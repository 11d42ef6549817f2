import { goodsDetail } from '../../protocol/goods-area.ts';
import { laoshiIndex } from '../../protocol/laoshi-area.ts';
import { teacherDetail } from '../../protocol/master-detail-area.ts';
import { orderLists } from '../../protocol/order-area.ts';
import type { BuyerOrder } from '../../protocol/records/order.ts';
import { buyerButtons, buyerHint, ORDER_TABS, orderLabel } from '../../protocol/order-list.ts';

// The first views of the screens a link opens, drawn as the home's is (entry-page.ts): the
// screen as its first frame shows it, from the replies to its first requests, in the launch
// cover. Its live controls are links to the screens they open and questions as the app asks
// them (src/platform/web/first-view.ts); everything else only shows, until the app takes over
// in place. Pictures keep their places empty and come with the app; a distance the device must
// be asked for shows as the screen first shows it (0).

/** Text of the data as HTML text or attribute value: every name and address is user input. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
const e = escapeHtml;

/** The title bar of a screen opened alone (no way back): the home button, the title, the right button if any. */
function bar(title: string, more: boolean): string {
  return `<header class="still-bar"><button class="back" aria-label="首页"></button><h1>${e(title)}</h1>${more ? '<button class="more" aria-label="更多"></button>' : ''}</header>`;
}

/** The frame of the screen at `path`: its bar over its body. */
function frame(path: string, title: string, more: boolean, body: string): string {
  return `<section class="still-screen" data-path="${e(path)}">${bar(title, more)}<div class="still-body">${body}</div></section>`;
}

const ic = (cls = '') => `<i class="ic${cls ? ' ' + cls : ''}"></i>`;

/** The master's head of a master's or a service's page. */
function masterHead(m: { id: number; nickname: string; cate2: string; px_year: string | number; is_real: number; address: string }, lines: string[]): string {
  return (
    '<section class="sv-master"><i class="sv-avatar"></i><div class="m-body">' +
    `<div class="m-name">S${e(m.id)}-${e(m.nickname)}</div>` +
    `<div class="m-line"><span>${e(m.cate2)}</span><span class="juli">距您0km</span></div>` +
    lines.join('') +
    (m.is_real === 1 ? '<div class="m-line shop">有实体店铺</div>' : '') +
    `</div></section><button class="sv-address">${ic()}<span>${e(m.address)}</span></button>`
  );
}

const tabs = (labels: string[]) => `<div class="sv-tabs">${labels.map((l, i) => `<button class="sv-tab${i === 0 ? ' on' : ''}">${l}</button>`).join('')}</div>`;

/** A service's page: its master, the details, and the bar with the way to buy it. */
function serviceView(data: unknown): string {
  const { goods: g } = goodsDetail.read(data);
  const rows: [string, string][] = [
    ['工作分类:', `${e(g.cate)}-${e(g.cate2)}`],
    ['服务分类:', e(g.fwcate)],
    ['服务时长:', e(g.nianji)],
    ['总费用:', `<span class="price">￥${e(g.price)}</span>`],
    ['服务关键词:', g.title.trim() === '' ? '暂无关键词' : e(g.title)],
    ['图片展示:', g.images[0] ? '' : '<span>暂无图片展示</span>'],
  ];
  const t = g.teacher;
  return frame(
    'pages/goods/detail',
    '服务详情',
    true,
    masterHead({ ...t, cate2: t.cate2 }, [`<div class="m-line"><span>${e(t.px_year)}年装修经验</span><span class="price">￥${e(g.price)}</span></div>`]) +
      tabs(['服务详情', '服务评价']) +
      '<section class="sv-rows">' +
      rows.map(([label, value]) => `<div class="sv-row"><span class="label">${label}</span>${value.startsWith('<span') || value === '' ? value : `<span>${value}</span>`}</div>`).join('') +
      g.images.map(() => '<i class="sv-picture"></i>').join('') +
      '</section>' +
      // a guest's purchase asks to log in first (as the screen's own button does); a logged-in user's opens the order form.
      // Which is the device's to say, by the login it keeps, as the app decides (src/app/guards.ts), not by the
      // page's cookie: the button is both, and the page's script asks only where no login is kept
      '<nav class="sv-bar"><button class="bar-cell">' + ic() + '<span>首页</span></button>' +
      `<button class="bar-cell${g.is_coll === 1 ? ' on' : ''}">${ic()}<span>收藏</span></button>` +
      `<a class="buy" href="/pages/goods/buy?id=${encodeURIComponent(g.id)}" data-asks="请先进行登录" data-guest data-confirm="去登录" data-then="/pages/login/login" data-control='section.screen[data-path="pages/goods/detail"] .buy'>购买服务</a>` +
      '</nav>',
  );
}

/** A master's page: the master, their services (each a link to its page), and the bar. */
function masterView(data: unknown): string {
  const { teacher: t, goods } = teacherDetail.read(data);
  return frame(
    'pages/teacher/detail',
    '师傅详情',
    true,
    masterHead(t, [`<div class="m-line"><span>${e(t.px_year)}年工作经验</span></div>`]) +
      tabs(['服务列表', '师傅介绍']) +
      '<section class="sv-rows">' +
      goods
        .map(
          (g) =>
            `<a class="sv-card" data-role="service" href="/pages/goods/detail?id=${encodeURIComponent(g.id)}"><i class="c-avatar"></i><span class="c-body">` +
            `<span class="c-title">${e(g.cate2)}</span><span class="c-line">S${e(t.id)}-${e(t.nickname)}</span>` +
            `<span class="c-line"><span>${e(g.nianji)}</span><span class="price">￥${e(g.price)}</span></span>` +
            `<span class="c-line"><span>${e(g.fwcate)}</span><span>已售${e(g.sales)}</span></span>` +
            `<span class="c-line c-addr">${ic()}<span>${e(g.address)}</span></span></span></a>`,
        )
        .join('') +
      (goods.length ? '' : '<p class="none">暂无服务数据</p>') +
      '</section>' +
      `<nav class="sv-bar"><button class="bar-cell">${ic()}<span>首页</span></button><button class="bar-cell${t.is_coll === 1 ? ' on' : ''}">${ic()}<span>收藏</span></button>` +
      `<button class="call">电话咨询</button>${t.is_mobile === 1 ? `<button class="call again">拨打：${e(t.xn_mobile)}</button>` : ''}</nav>`,
  );
}

const TABS_MASTER = ['首页', '分类', '订单', '我的'];
const daohang = (on: number) => `<div class="daohang">${TABS_MASTER.map((label, i) => `<span class="cell${i === on ? ' on' : ''}"><i></i>${label}</span>`).join('')}</div>`;

/** The master home: who the master is, and the master's rows, the wallet a link to it. */
function masterHomeView(data: unknown): string {
  const { user } = laoshiIndex.read(data);
  const row = (text: string, href?: string) =>
    href ? `<a class="row" href="${href}">${ic('row-icon')}<span class="row-text">${text}</span>${ic('row-arrow')}</a>` : `<div class="row">${ic('row-icon')}<span class="row-text">${text}</span>${ic('row-arrow')}</div>`;
  return frame(
    'pages/teacher/index',
    '师傅页面',
    false,
    '<div class="mh-head"><i class="mh-avatar"></i><div class="who">' +
      `<div class="name">${e(user.nickname)}</div><div class="sub">师傅编号：${e(user.id)}</div><div class="sub">到期时间：${e(user.endtime)}</div></div></div>` +
      '<div class="section"><div class="section-title">师傅服务</div>' +
      // one who has not joined as a master is told so by the app: the row waits for it
      row('我的钱包', user.is_teacher === 0 ? undefined : '/pages/teacher/money') +
      row('师傅中心') +
      row('联系我们') +
      row('切换到用户端') +
      '</div>' +
      daohang(3),
  );
}

// the buyer's list as its screen draws it (src/pages/order/index.vue, widgets/order/): its tabs,
// the states' words and the buttons an order's state shows are the screen's own (protocol/order-list.ts)
const orderButtons = (o: BuyerOrder) => buyerButtons(o).map((b) => `<button${b.look ? ` class="${b.look}"` : ''}>${b.text}</button>`);

/** The buyer's orders on their first tab: each order's head and service a link to its page. */
function ordersView(data: unknown): string {
  const { order } = orderLists.read(data);
  const card = (o: BuyerOrder) => {
    const href = `/pages/order/detail?id=${encodeURIComponent(o.id)}`;
    const hint = { note: `<p class="hint">${e(o.sqtime)}</p>`, reason: `<button class="hint refused">${e(o.sqtime)}${ic()}</button>`, none: '' }[buyerHint(o) ?? 'none'];
    return (
      `<div class="slide-row"><article class="order-card" data-role="order">` +
      `<a class="o-head" href="${href}"><span class="time">${e(o.createtime)}</span><span class="state">${orderLabel(o.status)}</span></a>` +
      `<a class="service" href="${href}"><i class="o-avatar"></i><span class="lines"><span class="o-title">${e(o.cate2)}/${e(o.fuwu_cate)}</span>` +
      `<span>${e(o.tid)}-${e(o.laoshi)}</span><span>${e(o.nianji)}</span></span></a>` +
      `<div class="paid"><span>实付:<b class="price">￥${e(o.pay_total)}</b></span><span>数量:${e(o.amount)}个</span><span>上门日期:${e(o.sktime)}</span></div>` +
      hint +
      `<div class="actions">${orderButtons(o).join('')}</div></article></div>`
    );
  };
  return frame(
    'pages/order/index',
    '买家服务订单',
    false,
    '<div class="orders"><div class="tab-strip" role="tablist">' +
      ORDER_TABS.map((label, i) => `<button class="tab${i === 0 ? ' on' : ''}">${label}</button>`).join('') +
      '</div>' +
      (order.length ? order.map(card).join('') : '<div class="state-empty"><i class="empty-pic"></i><p>暂无任何订单</p></div>') +
      '</div>',
  );
}

/** The first view of the screen at `path` from the replies to its first requests (in their order); null when it has none. */
export function screenViewHtml(path: string, replies: { data?: unknown }[]): string | null {
  const first = replies[0]?.data;
  if (first === undefined) return null;
  switch (path) {
    case 'pages/goods/detail':
      return serviceView(first);
    case 'pages/teacher/detail':
      return masterView(first);
    case 'pages/teacher/index':
      return masterHomeView(first);
    case 'pages/order/index':
      return ordersView(first);
    default:
      return null;
  }
}
