/*
 * Requests the HTML pages from a test app that serves a small static directory, and checks what
 * the server writes into them. Two things are examined: the JSON block of replies, compared with
 * what the API answers to the same path and body, and the launch cover, parsed as a document and
 * compared with the data in that block. The app and its database are shared by the whole run, and
 * some tests overwrite teacher rows without restoring them. Later tests therefore take the names
 * they expect from the page's own replies, not from fixed values.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexIndex } from '../../protocol/index-area.ts';
import { teacherIndex } from '../../protocol/teacher-area.ts';
import { testApp, type TestApp } from '../test-support.ts';

let t: TestApp;

beforeAll(async () => {
  // A client build small enough that the tests can compare its markup literally.
  const staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  // The page already names main-1.js and app.css, and both also stand in the teacher detail
  // screen's list below. A later test relies on that overlap to see that they are not added again.
  writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><title>Tovira</title><meta name="tovira-screens" content="/assets/main-1.screens.json"><link rel="modulepreload" crossorigin="" href="/assets/main-1.js">' +
      '<link rel="stylesheet" href="/assets/app.css"></head><body><div id="launch">Tovira</div><div id="app"></div></body>',
  );
  mkdirSync(path.join(staticDir, 'assets'));
  // as the build lists them: each screen's chunk, the chunks only it pulls in (the core too), their styles
  writeFileSync(
    path.join(staticDir, 'assets', 'main-1.screens.json'),
    JSON.stringify({
      'pages/teacher/detail': ['assets/detail-1.js', 'assets/main-1.js', 'assets/pay-1.js', 'assets/detail-1.css', 'assets/app.css'],
      'pages/news/index': ['assets/news-1.js', 'assets/news-1.css'],
    }),
  );
  t = await testApp({ masters: 30 }, { staticDir });
});
afterAll(() => t.app.close());

/**
 * The inner `new Window()` is evaluated first, and the outer `new` then constructs that window's
 * DOMParser. Each call has its own window, so nothing carries over between documents.
 */
const parse = (html: string) => new new Window().DOMParser().parseFromString(html, 'text/html');
/**
 * Works on the raw HTML and stops at the first closing script tag, as a browser does. Reply text
 * able to close the block would therefore cut the JSON short and make the parse fail. Gives
 * undefined when the page has no block.
 */
const blockOf = (html: string) => /<script type="application\/json" id="tv-replies">(.*?)<\/script>/s.exec(html)?.[1];

describe('the entry page', () => {
  // The third address has `uid=7` in its query, yet the recorded request below still says `uid=0`:
  // the query does not choose the user.
  it.each(['/', '/index.html', '/pages/index/index?uid=7'])('%s carries the home data and a guest’s first page, as the endpoints answer them', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const replies = JSON.parse(blockOf(res.body)!) as { path: string; body: string; reply: { code: number; data: unknown } }[];
    // The bodies are compared as text, so the order of the fields and the empty ones (`sheng=`,
    // `keyword=`) count as well.
    expect(replies.map((r) => [r.path, r.body])).toEqual([
      ['index/index', ''],
      ['teacher/index', 'uid=0&page=1&px=0&sex=0&sheng=&school=0&jingyan=0&cid=0&cid2=-1&keyword=&lng=0&lat=0'],
    ]);
    // Sends each recorded body to its endpoint without a cookie, as a guest would, and expects the
    // same reply.
    for (const r of replies) {
      const direct = await t.app.inject({ method: 'POST', url: '/api/' + r.path, payload: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(r.reply).toEqual(direct.json());
    }
    // Two equal refusals or two empty lists would pass the comparison above, so the data is also
    // read through the contract and must hold entries.
    expect(indexIndex.read(replies[0].reply.data).sheng.length).toBeGreaterThan(0);
    expect(teacherIndex.read(replies[1].reply.data).teacher.length).toBeGreaterThan(0);
  });

  it('the launch cover shows the first view: title, categories, first announcement, sorts and the cards a phone shows of the first page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const replies = JSON.parse(blockOf(res.body)!) as { reply: { data: unknown } }[];
    const home = indexIndex.read(replies[0].reply.data);
    const page = teacherIndex.read(replies[1].reply.data).teacher;
    // those below the first view come with the app
    expect(page.length).toBeGreaterThan(5);
    // Five is the number of cards the cover draws; the block still carries the whole page of
    // masters.
    const masters = page.slice(0, 5);
    const launch = parse(res.body).getElementById('launch')!;
    // The class marks a cover with a drawn view. A cover left as the static page has it carries no
    // class.
    expect(launch.className).toBe('first-view');
    expect(launch.querySelector('.tb-title')!.textContent).toBe(home.site.title);
    // the strip's width holds five cells
    expect(home.xueke.length).toBeGreaterThan(5);
    expect([...launch.querySelectorAll('.strip-cell')].map((c) => c.textContent)).toEqual(home.xueke.slice(0, 5).map((c) => c.title));
    expect(launch.querySelector('.ticker-item')!.textContent).toBe(home.news[0].title);
    expect([...launch.querySelectorAll('.sort')].map((c) => [c.textContent, c.classList.contains('on')])).toEqual([
      ['距离最近', true], ['人气最高', false], ['评价最好', false], ['精准筛选', false],
    ]);
    const cards = [...launch.querySelectorAll('[data-role="master-card"]')];
    // The shop line exists only when `is_real` is 1, so such a card has five lines and another has
    // four, with the address last in both.
    expect(cards.map((c) => [...c.querySelectorAll('.line')].map((l) => l.textContent))).toEqual(
      masters.map((m) => [`S${m.id}-${m.nickname}`, `${m.cate}距您${m.juli}km`, `${m.px_year}年工作经验`, ...(m.is_real === 1 ? ['有实体店铺'] : []), m.address]),
    );
    // Both kinds must be among the five cards, or the optional line would be checked in one
    // direction only.
    expect(masters.some((m) => m.is_real === 1) && masters.some((m) => m.is_real !== 1)).toBe(true);
    // pictures come with the app: their places are kept at the live screen's sizes
    expect(cards.map((c) => c.querySelectorAll('.avatar').length)).toEqual(masters.map(() => 1));
    expect(launch.querySelectorAll('.strip-cell .pic')).toHaveLength(5);
    // each card is a link to its master's page, and nothing else in the view leads anywhere, runs or loads
    expect(cards.map((c) => [c.tagName, c.getAttribute('href')])).toEqual(masters.map((m) => ['A', `/pages/teacher/detail?id=${m.id}`]));
    expect(launch.querySelectorAll('a:not([data-role="master-card"]), button, script, img, [onclick], [src]')).toHaveLength(0);
    // the app's own root is left empty for the app, and the app's styles are fetched ahead but
    // held back (the cover carries its own), to be applied by the app as it takes over
    const doc = parse(res.body);
    expect(doc.getElementById('app')!.innerHTML).toBe('');
    expect([...doc.querySelectorAll('link[href="/assets/app.css"]')].map((l) => [l.getAttribute('rel'), l.hasAttribute('disabled')])).toEqual([
      ['preload', false],
      ['stylesheet', true],
    ]);
    // Even the last mention of the stylesheet stands before the cover, so both of its links are in
    // front of the drawn markup.
    expect(res.body.lastIndexOf('/assets/app.css')).toBeLessThan(res.body.indexOf('<div id="launch"'));
  });

  it('every text of the data arrives in the first view as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The quote would end an attribute it was pasted into, and the rest would become an event
    // handler.
    const attr = 'x" onerror="alert(1)';
    // Changes every teacher, so whichever card comes first has these texts.
    await t.db.run('UPDATE teachers SET nickname = ?, address = ?, avatar = ?', [evil, `${evil}&amp;`, attr]);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const launch = parse(res.body).getElementById('launch')!;
    const card = launch.querySelector('[data-role="master-card"]')!;
    expect(card.querySelector('.name')!.textContent).toMatch(/^S\d+-<img src=x onerror=alert\(1\)>$/);
    // The added `&amp;` shows that ampersands are escaped too: left as it is, the parser would
    // turn it into a bare `&` and the text would differ.
    expect(card.querySelector('.addr')!.textContent).toBe(`${evil}&amp;`);
    expect(launch.querySelectorAll('img, [onerror], [src]')).toHaveLength(0);
    // JSON writes the quotes as `\"`, so the block holding the avatar does not match. This exact
    // run of characters would appear only if the value had been put into the markup unescaped.
    expect(res.body).not.toContain(attr);
  });

  it('no text of the data can end the block', async () => {
    await t.db.run("UPDATE teachers SET nickname = '</script><script>alert(1)</script>'");
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const block = blockOf(res.body)!;
    // The static page has links but no script element, so the single match is the opening of the
    // reply block. Neither the block nor the cover may spell out the tag from the nickname.
    expect(res.body.match(/<script/g)).toHaveLength(1);
    const list = JSON.parse(block)[1].reply.data.teacher as { nickname: string }[];
    // Whatever form the block uses to keep the tag from closing it, parsing gives the nickname
    // back unchanged.
    expect(list[0].nickname).toBe('</script><script>alert(1)</script>');
  });

  it('a screen that asks nothing first gets the page without replies, its files named ahead', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/news/index' });
    expect(res.body).toContain('<div id="app">');
    expect(blockOf(res.body)).toBeUndefined();
    // With no drawn view, app.css stays an ordinary applied stylesheet, and the screen's own style
    // is added without `disabled` or a preload. The cover is still the static one.
    expect(res.body).toContain('<link rel="stylesheet" href="/assets/app.css"><link rel="modulepreload" crossorigin href="/assets/news-1.js"><link rel="stylesheet" crossorigin href="/assets/news-1.css"></head><body><div id="launch">Tovira</div>');
  });
});

describe('a screen opened at its own address', () => {
  // A page without a block counts as an empty list of replies.
  const written = (html: string) => JSON.parse(blockOf(html) ?? '[]') as { path: string; body: string; reply: unknown }[];
  // An empty cookie leaves the header out, which makes the call a guest's.
  const direct = async (path: string, body: string, cookie = '') =>
    (await t.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) } })).json();

  it("names the screen's files in the head, those the page names already once, and carries its first reply as the endpoint gives it", async () => {
    // Taken from `goods` and not from `teachers`, so that the master is known to have a service.
    const id = (await t.db.value<number>('SELECT teacher_id FROM goods ORDER BY id LIMIT 1'))!;
    const res = await t.app.inject({ method: 'GET', url: `/pages/teacher/detail?id=${id}` });
    // Of the five files listed for this screen, main-1.js and app.css are already in the page, so
    // three are added. Each of the two stylesheets appears twice, once as a preload and once held
    // back, which makes seven hrefs: one for each of the three scripts and two for each style.
    const head = res.body.slice(0, res.body.indexOf('</head>'));
    // its drawn first view holds the styles back, as the home's does (each fetched ahead, applied by the app)
    expect(head.match(/href="[^"]+"/g)).toEqual(['href="/assets/main-1.js"', 'href="/assets/app.css"', 'href="/assets/app.css"', 'href="/assets/detail-1.js"', 'href="/assets/pay-1.js"', 'href="/assets/detail-1.css"', 'href="/assets/detail-1.css"']);
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/pay-1.js"><link rel="preload" as="style" crossorigin href="/assets/detail-1.css"><link rel="stylesheet" disabled data-held crossorigin href="/assets/detail-1.css">');
    const replies = written(res.body);
    expect(replies.map((r) => [r.path, r.body])).toEqual([['teacher/detail', `id=${id}&uid=0`]]);
    expect(replies[0].reply).toEqual(await direct('teacher/detail', `id=${id}&uid=0`));
    // Code 1 is a success; without this check two identical refusals would satisfy the comparison
    // above.
    expect((replies[0].reply as { code: number }).code).toBe(1);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it("answers as the logged-in visitor, whose page no shared cache keeps; a guest's list page carries nothing", async () => {
    const buyer = await t.as(1);
    const res = await t.app.inject({ method: 'GET', url: '/pages/order/index', headers: { cookie: buyer.cookie } });
    const replies = written(res.body);
    // The address names no user, so the `uid=1` here was taken from the session cookie.
    expect(replies.map((r) => [r.path, r.body])).toEqual([['order/lists', 'status=0&uid=1&page=1']]);
    expect(replies[0].reply).toEqual(await direct('order/lists', 'status=0&uid=1&page=1', buyer.cookie));
    expect(((replies[0].reply as { data: { order: unknown[] } }).data.order).length).toBeGreaterThan(0);
    // The page now holds one user's orders, hence `private`; the guest's page below carries no
    // replies and stays at plain `no-cache`.
    expect(res.headers['cache-control']).toBe('private, no-cache');

    const guest = await t.app.inject({ method: 'GET', url: '/pages/order/index' });
    expect(blockOf(guest.body)).toBeUndefined();
    expect(guest.headers['cache-control']).toBe('no-cache');
    // a link to another tab: the screen asks for it itself
    expect(blockOf((await t.app.inject({ method: 'GET', url: '/pages/order/index?stu=2', headers: { cookie: buyer.cookie } })).body)).toBeUndefined();
  });
});

describe("a link's screen drawn in its page, as the home is", () => {
  const coverOf = (html: string) => parse(html).getElementById('launch')!;
  // The lowest service id with its master, so the tests of both detail pages speak of the same
  // pair.
  const someService = async () => (await t.db.get<{ id: number; master: number }>('SELECT id, teacher_id AS master FROM goods ORDER BY id LIMIT 1'))!;

  it("a master's page: the master, and each of their services a link to its page, in the reply's order; nothing else leads anywhere or loads", async () => {
    const { master } = await someService();
    const res = await t.app.inject({ method: 'GET', url: `/pages/teacher/detail?id=${master}` });
    const launch = coverOf(res.body);
    expect(launch.className).toBe('first-view');
    const view = launch.querySelector('[data-path="pages/teacher/detail"]')!;
    expect(view.querySelector('h1')!.textContent).toBe('师傅详情');
    // The expected values come from the page's own block, so this holds although earlier tests
    // have rewritten the nicknames.
    const { teacher, goods } = (JSON.parse(blockOf(res.body)!)[0].reply as { data: { teacher: { id: number; nickname: string }; goods: { id: number }[] } }).data;
    expect(view.querySelector('.m-name')!.textContent).toBe(`S${teacher.id}-${teacher.nickname}`);
    expect(goods.length).toBeGreaterThan(0);
    expect([...view.querySelectorAll('a')].map((a) => [a.getAttribute('data-role'), a.getAttribute('href')])).toEqual(goods.map((g) => ['service', `/pages/goods/detail?id=${g.id}`]));
    expect(launch.querySelectorAll('script, img, [src], [onclick], [data-asks]')).toHaveLength(0);
  });

  it("a service's page: 购买服务 is the same for a guest and a logged-in visitor, the order form's link that asks a guest to log in (the device's kept login decides)", async () => {
    const { id } = await someService();
    const buyer = await t.as(1);
    const buys = [];
    // Requests the same address once as a guest and once logged in, and collects the link's
    // attributes from each for one comparison.
    for (const cookie of [undefined, buyer.cookie]) {
      const cover = coverOf((await t.app.inject({ method: 'GET', url: `/pages/goods/detail?id=${id}`, headers: cookie ? { cookie } : {} })).body);
      const buy = cover.querySelector('[data-path="pages/goods/detail"] .buy')!;
      buys.push([buy.tagName, buy.getAttribute('href'), buy.hasAttribute('data-guest'), buy.getAttribute('data-asks'), buy.getAttribute('data-confirm'), buy.getAttribute('data-then'), buy.getAttribute('data-control')]);
    }
    // The link leads to the order form in both cases, and what to ask a guest travels beside it as
    // attributes. The last value is a selector that finds this same link within its screen.
    const want = ['A', `/pages/goods/buy?id=${id}`, true, '请先进行登录', '去登录', '/pages/login/login', 'section.screen[data-path="pages/goods/detail"] .buy'];
    expect(buys).toEqual([want, want]);
  });

  it("the master home, logged in as a master: who they are, and the wallet's row a link to it", async () => {
    // A session belongs to a user, so the login needs the teacher's `user_id` and not the
    // teacher's own id.
    const uid = (await t.db.value<number>('SELECT user_id FROM teachers ORDER BY id LIMIT 1'))!;
    const master = await t.as(uid);
    const res = await t.app.inject({ method: 'GET', url: '/pages/teacher/index', headers: { cookie: master.cookie } });
    const view = coverOf(res.body).querySelector('[data-path="pages/teacher/index"]')!;
    const { user } = (JSON.parse(blockOf(res.body)!)[0].reply as { data: { user: { id: number; nickname: string } } }).data;
    expect([view.querySelector('.name')!.textContent, view.querySelector('.sub')!.textContent]).toEqual([user.nickname, `师傅编号：${user.id}`]);
    // A null href is a row drawn without a link; of the four rows only the wallet has one.
    expect([...view.querySelectorAll('.section .row')].map((r) => [r.textContent, r.getAttribute('href')])).toEqual([
      ['我的钱包', '/pages/teacher/money'], ['师傅中心', null], ['联系我们', null], ['切换到用户端', null],
    ]);
  });

  it("the buyer's orders on their first tab: each order's head and service a link to its page, its buttons as its state gives them", async () => {
    const buyer = await t.as(1);
    const res = await t.app.inject({ method: 'GET', url: '/pages/order/index', headers: { cookie: buyer.cookie } });
    const view = coverOf(res.body).querySelector('[data-path="pages/order/index"]')!;
    const { order } = (JSON.parse(blockOf(res.body)!)[0].reply as { data: { order: { id: number; status: number }[] } }).data;
    expect(order.length).toBeGreaterThan(0);
    expect([...view.querySelectorAll('.tab')].map((tab) => [tab.textContent, tab.classList.contains('on')])).toEqual([
      ['全部', true], ['待付款', false], ['待服务', false], ['待完成', false], ['待评价', false],
    ]);
    const cards = [...view.querySelectorAll('[data-role="order"]')];
    // Exactly two links per card, both to the order's page: one for the head and one for the
    // service.
    expect(cards.map((c) => [...c.querySelectorAll('a')].map((a) => a.getAttribute('href')))).toEqual(order.map((o) => [`/pages/order/detail?id=${o.id}`, `/pages/order/detail?id=${o.id}`]));
    // each row's state, and its main button as its state gives it
    const LABEL: Record<number, [string, string[]]> = { 1: ['待付款', ['付款']], 4: ['待评价', ['去评价']], 5: ['已完结', []], [-1]: ['已取消', []] };
    // Leaves out orders whose status has no entry in LABEL, such as 2 or 3, and those with
    // `tk_status` 1; the labels are not asserted for them.
    const plain = order.map((o, i) => [o, cards[i]] as const).filter(([o]) => LABEL[o.status] && (o as { tk_status?: number }).tk_status !== 1);
    // Were the filter to drop every order, the loop below would check nothing and still pass.
    expect(plain.length).toBeGreaterThan(0);
    for (const [o, card] of plain) {
      expect([card.querySelector('.state')!.textContent, [...card.querySelectorAll('.actions button.main')].map((b) => b.textContent)]).toEqual(LABEL[o.status]);
      // 查看 comes first even on a finished or cancelled order, where the list of main buttons is
      // empty.
      expect(card.querySelector('.actions button')!.textContent).toBe('查看');
    }
  });

  it.each([
    ['an unknown master', '/pages/teacher/detail?id=999999'],
    ['a service without its id', '/pages/goods/detail'],
    ['the master home of a guest', '/pages/teacher/index'],
  ])('%s: no drawn view, the cover as it is', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Compares the whole element, so an added class or attribute fails the test as surely as drawn
    // content would.
    expect(coverOf(res.body).outerHTML).toBe('<div id="launch">Tovira</div>');
    // Styles are held back only for a cover that brings its own, and here there is none.
    expect(res.body).not.toContain('data-held');
  });

  it('every text of the data arrives in a drawn view as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const { id, master } = await someService();
    // Only the master behind the chosen service is changed, which is enough because both pages
    // below show that master's name and address.
    await t.db.run('UPDATE teachers SET nickname = ?, address = ? WHERE id = ?', [evil, evil, master]);
    for (const url of [`/pages/teacher/detail?id=${master}`, `/pages/goods/detail?id=${id}`]) {
      const launch = coverOf((await t.app.inject({ method: 'GET', url })).body);
      expect(launch.querySelector('.m-name')!.textContent).toMatch(/^S\d+-<img src=x onerror=alert\(1\)>$/);
      expect(launch.querySelector('.sv-address')!.textContent).toBe(evil);
      expect(launch.querySelectorAll('img, [onerror], [src]')).toHaveLength(0);
    }
  });
});
