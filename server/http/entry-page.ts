import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { firstRequests } from '../../protocol/first-requests.ts';
import { indexIndex } from '../../protocol/index-area.ts';
import type { HomeData, MasterCard } from '../../protocol/records/masters.ts';
import { teacherIndex } from '../../protocol/teacher-area.ts';
import { escapeHtml, screenViewHtml } from './screen-views.ts';

export { escapeHtml };

// The entry screen's page arrives with its first two replies written in, as a JSON block the
// client takes as if they had come over the wire: the home data and the first page of masters
// as a guest without a position. The client asks again with its login and position.
// The launch cover carries a drawing of the same first view (bars, categories, ticker, sorts,
// the first cards), so the first paint shows the home before the code has run; its cards open
// their masters before the app has taken over (src/platform/web/first-view.ts).

/** The addresses the entry screen opens at. */
export const ENTRY_PATHS = new Set(['/', '/index.html', '/pages/index/index']);

/** What a guest's first request of the master list sends, field by field. */
const FIRST_LIST: Record<(typeof teacherIndex.fields)[number], string | number> = {
  uid: 0, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lng: 0, lat: 0,
};

/** The form body a client sends for these fields, in the endpoint's order. */
function formBody(names: readonly string[], fields: Record<string, string | number>): string {
  return names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(String(fields[n]))}`).join('&');
}

// what a tall phone shows under the bars: five category cells (the strip's width holds five)
// and five cards (the fifth at the bottom edge); the rest come with the app. The picture is
// laid out before its first paint, so every element left out of it is time saved there.
const FIRST_VIEW_CELLS = 5;
const FIRST_VIEW_CARDS = 5;
const SORTS = ['距离最近', '人气最高', '评价最好'];
const TABS = ['首页', '分类', '订单', '我的'];

/** One card as the home list draws it: a link to the master's page, which the page's script opens in place. */
function cardHtml(m: MasterCard): string {
  return (
    `<a class="card" data-role="master-card" href="/pages/teacher/detail?id=${encodeURIComponent(m.id)}">` +
    // pictures are left to the app: the still view keeps their places, so nothing moves when
    // the live screen takes over, and loading them does not hold back its first paint
    '<i class="avatar"></i>' +
    '<div class="body">' +
    `<div class="line head"><span class="name title">S${escapeHtml(m.id)}-${escapeHtml(m.nickname)}</span><span class="dots"></span></div>` +
    `<div class="line muted"><span>${escapeHtml(m.cate)}</span><span class="juli">距您${escapeHtml(m.juli)}km</span></div>` +
    `<div class="line muted">${escapeHtml(m.px_year)}年工作经验</div>` +
    (m.is_real === 1 ? '<div class="line shop">有实体店铺</div>' : '') +
    `<div class="line addr"><i class="ic"></i>${escapeHtml(m.address)}</div>` +
    '</div></a>'
  );
}

/** The home's first view as HTML: no scripts; the master cards are links to their pages, nothing else leads anywhere. */
export function firstViewHtml(home: HomeData, masters: MasterCard[]): string {
  const news = home.news[0];
  return (
    '<div class="fv">' +
    `<div class="topbar"><span class="tb-side"><i class="ic"></i><i class="ic"></i></span><span class="tb-title">${escapeHtml(home.site.title)}</span><span class="tb-side"></span></div>` +
    '<div class="strip">' +
    home.xueke.slice(0, FIRST_VIEW_CELLS).map((c) => `<span class="strip-cell"><i class="pic"></i><span>${escapeHtml(c.title)}</span></span>`).join('') +
    '</div>' +
    `<div class="ticker"><i class="ic"></i><span class="ticker-item">${news ? escapeHtml(news.title) : ''}</span><span class="ticker-more">更多</span></div>` +
    '<div class="sorts">' +
    SORTS.map((label, i) => `<span class="sort${i === 0 ? ' on' : ''}">${label}</span>`).join('') +
    '<span class="sort">精准筛选<i class="arrow"></i></span></div>' +
    masters.slice(0, FIRST_VIEW_CARDS).map(cardHtml).join('') +
    '<div class="daohang">' +
    TABS.map((label, i) => `<span class="cell${i === 0 ? ' on' : ''}"><i></i>${label}</span>`).join('') +
    '</div></div>'
  );
}

/** The launch cover of the page with the first view in it (the page as it is without a cover). */
function withFirstView(html: string, view: string): string {
  const open = '<div id="launch"';
  const at = html.indexOf(open);
  const end = at < 0 ? -1 : html.indexOf('</div>', at);
  if (end < 0) return html;
  // the app's style sheets are fetched with the page (preload) but held back (disabled): the
  // cover has its own styles, so its first paint need not wait for them, nor the live first
  // view be restyled (its fonts taken in) as they arrive; the app applies them as it takes over
  // (src/main.ts)
  const head = html.slice(0, at).replace(/<link rel="stylesheet"([^>]*)>/g, (_, rest: string) => `<link rel="preload" as="style"${rest}><link rel="stylesheet" disabled data-held${rest}>`);
  const close = end + '</div>'.length;
  return head + '<div id="launch" class="first-view">' + view + html.slice(end, close) + html.slice(close);
}

/** A reply written into the page: what the client sends, and the envelope the endpoint answered. */
interface WrittenReply {
  path: string;
  body: string;
  reply: { code?: unknown; data?: unknown };
}

/** The endpoint's reply to these fields, as the page's visitor (their cookie) would get it; null when none can be had. */
async function answer(app: FastifyInstance, endpoint: Pick<Endpoint, 'path' | 'fields'>, fields: Record<string, string | number>, cookie?: string): Promise<WrittenReply | null> {
  const body = formBody(endpoint.fields, fields);
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (cookie) headers.cookie = cookie;
  const res = await app.inject({ method: 'POST', url: '/api/' + endpoint.path, payload: body, headers });
  if (res.statusCode !== 200) return null;
  try {
    return { path: endpoint.path, body, reply: JSON.parse(res.body) as WrittenReply['reply'] };
  } catch {
    return null;
  }
}

/** The page with the replies as a JSON block before `</body>`. */
function withReplies(page: string, replies: WrittenReply[]): string {
  if (!replies.length) return page;
  // "<" written as its escape, so no text of the data can close the block
  const block = `<script type="application/json" id="tv-replies">${JSON.stringify(replies).replace(/</g, '\\u003c')}</script>`;
  const end = page.lastIndexOf('</body>');
  return end < 0 ? page + block : page.slice(0, end) + block + page.slice(end);
}

/** The page with the home's first replies and its drawn first view; the page as it is when a reply cannot be had. */
export async function entryPage(app: FastifyInstance, html: string): Promise<string> {
  const replies: WrittenReply[] = [];
  for (const [endpoint, fields] of [
    [indexIndex, {}],
    [teacherIndex, FIRST_LIST],
  ] as const) {
    const got = await answer(app, endpoint, fields);
    if (!got) return html;
    replies.push(got);
  }
  const [home, list] = replies.map((r) => r.reply);
  const page = home.code === 1 && list.code === 1 ? withFirstView(html, firstViewHtml(indexIndex.read(home.data), teacherIndex.read(list.data).teacher)) : html;
  return withReplies(page, replies);
}

/** Where the build lists each screen's files: named by the page itself. */
export function screenListOf(html: string): string | null {
  return /<meta name="tovira-screens" content="([^"]+)"/.exec(html)?.[1] ?? null;
}

/** The page with links naming the screen's files (its chunks and styles) in its head, but those it names already. */
export function withScreenFiles(html: string, files: readonly string[]): string {
  const at = html.indexOf('</head>');
  if (at < 0) return html;
  const links = files
    .filter((file) => /^[\w./-]+\.(js|css)$/.test(file) && !html.includes(`"/${file}"`))
    .map((file) => (file.endsWith('.css') ? `<link rel="stylesheet" crossorigin href="/${file}">` : `<link rel="modulepreload" crossorigin href="/${file}">`));
  return html.slice(0, at) + links.join('') + html.slice(at);
}

/** Who opens a screen's address: the screen, its query, the logged-in user (0 for a guest) and their cookie. */
export interface ScreenVisit {
  path: string;
  query: Record<string, string>;
  uid: number;
  cookie?: string;
}

/**
 * The page of a screen opened at its own address: the files of its code named in the head, so
 * the browser fetches them with the app's core, and the replies to its first requests written
 * in (a reply that cannot be had is left to the screen to ask for). A screen with a drawn first
 * view (screen-views.ts) has it in the cover, as the home has, when every reply it draws from
 * was had and answered with success.
 */
export async function screenPage(app: FastifyInstance, html: string, visit: ScreenVisit, files: readonly string[]): Promise<string> {
  const replies: WrittenReply[] = [];
  const asked = firstRequests(visit.path, visit.query, visit.uid);
  for (const { endpoint, fields } of asked) {
    const got = await answer(app, endpoint, fields, visit.cookie);
    if (got) replies.push(got);
  }
  const page = withScreenFiles(html, files);
  const whole = asked.length > 0 && replies.length === asked.length && replies.every((r) => r.reply.code === 1);
  const view = whole ? screenViewHtml(visit.path, replies.map((r) => r.reply)) : null;
  return withReplies(view ? withFirstView(page, view) : page, replies);
}
