/*
 * Draws the operators' single page from a few module variables: the signed-in name, the current
 * tab, each list's filters and the last lookup. Event handlers change that state and then call
 * `show`, which makes sure of the sign-in and runs the view of the current tab. A view asks the
 * service first and then replaces the content of `root` in one go, so the old page stays up while
 * a request is out. A reply coded NOT_SIGNED_IN leads to the sign-in form instead, while tab and
 * filters stay in memory, so signing in again returns to the same list.
 */
import './console.css';
import {
  operatorDecide, operatorExportLog, operatorExportPayouts, operatorFilters, operatorHistory, operatorLog, operatorLogin, operatorLogout, operatorMe,
  operatorPayouts, operatorQueue,
} from '../protocol/operator-area';
import type { HistoryTable, OperatorFilters, QueueItem, QueueKind } from '../protocol/records/operator';
import { NOT_SIGNED_IN, call, download, type Reply } from './api';
import { button, byId, field, h, input, pager, picture, select, table } from './dom';

// The operator console: sign in with an account, see what waits (one section per kind the
// service lists), approve or reject with a reason, read the decision log and the payouts, look
// up a person's or an order's history, export the log and the payouts. Every list is filtered
// and paged by the service; kinds, operators and every text come from it, so a new kind of
// waiting item shows here without a change.

type Tab = 'queue' | 'log' | 'payouts' | 'history';
/**
 * These names serve at once as keys of `Filters`, as names of the form controls and as field names
 * of the requests, so renaming one here breaks the match with the endpoints.
 */
type Control = 'kind' | 'decision' | 'operator' | 'state' | 'q' | 'from' | 'to';
/**
 * Handed whole to `call` and `download`, which send just the fields their endpoint names. The
 * queue's `state` therefore stays behind, and the log's export goes out without `page`.
 */
type Filters = Record<Control, string> & { page: number };

const root = byId('console');
/**
 * Empty means that no sign-in is known yet; `show` then asks the service before it draws a view.
 */
let operator = '';
let tab: Tab = 'queue';
let offered: OperatorFilters = { kinds: [], operators: [] };
/**
 * A function, so that each list gets an object of its own; one shared object would carry a filter
 * from one tab into the others.
 */
const blank = (): Filters => ({ kind: '', decision: '', operator: '', state: '', q: '', from: '', to: '', page: 1 });
/**
 * These objects are changed in place and not replaced, because the filter bars, pagers and export
 * buttons on the page hold references to them.
 */
const filters: Record<'queue' | 'log' | 'payouts', Filters> = { queue: blank(), log: blank(), payouts: blank() };
/** what the history shows: a search as typed */
let lookup = '';

const SEARCH_PLACEHOLDER = '手机号 / 用户编号 / 师傅编号 / 订单编号';

/** A short word on what was done, in place of the one before (they show at the same place). */
function notice(text: string, ok = false): void {
  // Removing an element twice does no harm, so the timer of a notice already taken away here needs
  // no cancelling.
  for (const before of document.querySelectorAll('.notice')) before.remove();
  const el = h('div', { class: `notice ${ok ? 'ok' : 'bad'}`, role: 'status' }, text);
  // Appended to the body and not to `root`, so a notice outlives the redraw that `show` does right
  // after a decision.
  document.body.append(el);
  setTimeout(() => el.remove(), 3000);
}

/**
 * Whatever was typed but not submitted goes with the old elements; what must survive a redraw has
 * to be in the module's variables first.
 */
function draw(...content: Node[]): void {
  root.replaceChildren(...content);
}

/** The signed-in page: the header, then `content`. */
function page(...content: (Node | null)[]): void {
  // The header is built anew each time, which is how the active tab, the operator's name and the
  // lookup text stay current.
  draw(header(), h('main', {}, ...content.filter((c): c is Node => c !== null)));
}

const failed = (r: Reply<unknown>) => h('p', { class: 'error', role: 'alert' }, r.msg || '加载失败');

/**
 * `who` is the name of a refused attempt: it is filled in again and the focus moves on to the
 * password.
 */
function signInView(message = '', who = ''): void {
  const name = input('name', who, { autocomplete: 'username', maxlength: '20', required: '' });
  // after a refused password the name stays, and the password is typed again
  const password = input('password', '', { type: 'password', autocomplete: 'current-password', required: '' });
  const form = h(
    'form',
    { class: 'signin' },
    h('h1', {}, 'Tovira 运营后台'),
    field('用户名', name),
    field('密码', password),
    message ? h('p', { class: 'error', role: 'alert' }, message) : null,
    h('button', { type: 'submit', class: 'btn primary' }, '登录'),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const r = await call(operatorLogin, { name: name.value, password: password.value });
    // A success without a name counts as a refusal too, since an empty `operator` would read as
    // not signed in.
    if (r.code !== 1 || !r.data.name) return signInView(r.msg || '登录失败', name.value);
    operator = r.data.name;
    // `show` loads the filter choices just when it finds the operator itself; here the name is
    // already set, so they are loaded before the first view.
    await loadOffered();
    void show();
  });
  draw(form);
  (who ? password : name).focus();
}

function go(to: Tab): void {
  tab = to;
  void show();
}

function header(): HTMLElement {
  const tabButton = (id: Tab, label: string) => {
    const b = button(label, () => go(id), tab === id ? 'tab active' : 'tab');
    if (tab === id) b.setAttribute('aria-current', 'page');
    return b;
  };
  const q = input('lookup', lookup, { type: 'search', placeholder: SEARCH_PLACEHOLDER, 'aria-label': '查询用户或订单', enterkeyhint: 'search' });
  const search = h('form', { class: 'lookup', role: 'search' }, q, h('button', { type: 'submit', class: 'btn' }, '查询'));
  search.addEventListener('submit', (e) => {
    e.preventDefault();
    // An empty lookup is allowed and leads to the history's hint on what to type.
    lookup = q.value.trim();
    go('history');
  });
  return h(
    'header',
    {},
    h('strong', { class: 'brand' }, 'Tovira 运营后台'),
    h('nav', { 'aria-label': '栏目' }, tabButton('queue', '待处理'), tabButton('log', '处理记录'), tabButton('payouts', '打款记录')),
    search,
    h('span', { class: 'who' }, `操作员：${operator}`),
    button('刷新', () => void refresh()),
    button('退出', async () => {
      await call(operatorLogout, {});
      operator = '';
      signInView();
    }),
  );
}

/** The filter form of a list: its `controls`, applied from the first page; `exporter` adds the list's export. */
function filterBar(f: Filters, controls: Control[], exporter?: () => Promise<void>): HTMLElement {
  // Functions rather than elements, so that a list builds just the controls it names.
  const made: Record<Control, () => HTMLInputElement | HTMLSelectElement> = {
    kind: () => select('kind', [['', '全部类型'], ...offered.kinds.map((k): [string, string] => [k.kind, k.title])], f.kind),
    decision: () => select('decision', [['', '全部'], ['approve', '通过 / 同意'], ['reject', '驳回 / 拒绝']], f.decision),
    operator: () => select('operator', [['', '全部'], ...offered.operators.map((o): [string, string] => [o, o])], f.operator),
    state: () => select('state', [['', '全部'], ['0', '待打款'], ['1', '已打款'], ['-1', '已驳回']], f.state),
    q: () => input('q', f.q, { type: 'search', placeholder: SEARCH_PLACEHOLDER }),
    from: () => input('from', f.from, { type: 'date' }),
    to: () => input('to', f.to, { type: 'date' }),
  };
  const LABEL: Record<Control, string> = { kind: '类型', decision: '决定', operator: '操作员', state: '状态', q: '搜索', from: '开始日期', to: '结束日期' };
  const fields = controls.map((c): [Control, HTMLInputElement | HTMLSelectElement] => [c, made[c]()]);
  const form = h(
    'form',
    { class: 'filters', role: 'search' },
    ...fields.map(([c, el]) => field(LABEL[c], el)),
    h(
      'div',
      { class: 'actions' },
      h('button', { type: 'submit', class: 'btn primary' }, '筛选'),
      button('清除', () => {
        for (const [c] of fields) f[c] = '';
        f.page = 1;
        void show();
      }),
      exporter ? button('导出CSV', () => void exporter()) : null,
    ),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // Typed values reach `f` here and not before, so paging and exporting go by the filters last
    // applied, not by text still waiting in the form.
    for (const [c, el] of fields) f[c] = el.value.trim();
    // A narrower filter may have fewer pages than the one before: staying on page 5 of a list that
    // now has two would show nothing.
    f.page = 1;
    void show();
  });
  return form;
}

/**
 * Binds a list's filters and gives the pager its callback: `turn(f)(3)` sets `f.page` to 3 and
 * draws the list again.
 */
const turn = (f: Filters) => (to: number) => {
  f.page = to;
  void show();
};

function itemCard(kind: QueueKind, item: QueueItem): HTMLElement {
  const { approve, reject } = kind.labels;
  // a kind without a reject button (a refused refund is only retried) takes no reason either
  const cause = reject.button ? h('textarea', { rows: '2', maxlength: '200', placeholder: `${reject.button}原因（${reject.button}时必填）`, 'aria-label': `${reject.button}原因` }) : null;
  const act = async (decision: 'approve' | 'reject') => {
    // Blanks alone are no reason: the request is not sent, and the card stays with what was typed.
    if (decision === 'reject' && !cause?.value.trim()) return notice(`请填写${reject.button}原因`);
    const r = await call(operatorDecide, { kind: kind.kind, id: item.id, decision, cause: cause?.value ?? '' });
    if (r.code === NOT_SIGNED_IN) return signInView(r.msg);
    notice(r.msg || (r.code === 1 ? '已处理' : '操作失败'), r.code === 1);
    // The queue is read again after a refusal as well, so the page shows what is still waiting
    // now.
    void show();
  };
  return h(
    'article',
    { class: 'item' },
    h('h3', {}, item.title, h('small', {}, `提交于 ${item.since}`)),
    h('dl', {}, ...item.lines.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v || '—')])),
    item.pictures.length ? h('div', { class: 'pictures' }, ...item.pictures.map(picture)) : null,
    cause,
    h('div', { class: 'actions' }, button(approve.button, () => void act('approve'), 'primary'), reject.button ? button(reject.button, () => void act('reject'), 'danger') : null),
  );
}

async function queueView(): Promise<void> {
  const f = filters.queue;
  const r = await call(operatorQueue, f);
  if (r.code === NOT_SIGNED_IN) return signInView();
  // Built before the reply's code is looked at, so a failed load still leaves the filters on the
  // page to change and try again.
  const bar = filterBar(f, ['kind', 'q', 'from', 'to']);
  if (r.code !== 1) return page(bar, failed(r));
  const sections = r.data.kinds.map((k) =>
    h(
      'section',
      { class: 'kind', 'data-kind': k.kind },
      h('h2', {}, k.title, h('span', { class: 'count' }, String(k.count))),
      k.items.length ? h('div', { class: 'items' }, ...k.items.map((i) => itemCard(k, i))) : h('p', { class: 'empty' }, '暂无待处理事项'),
      // all kinds show their first page; one kind is paged through
      f.kind
        ? pager(f.page, k.next === 1, turn(f))
        : k.next
          ? button(`查看全部${k.count}项`, () => {
              // Has the same effect as choosing the kind in the filter bar, which shows it as
              // chosen after the redraw.
              f.kind = k.kind;
              f.page = 1;
              void show();
            })
          : null,
    ),
  );
  page(bar, ...sections);
}

/** Saves an export and says how many rows it holds, or why there is none. */
async function exported(r: Promise<Reply<{ rows: string[][] }>>): Promise<void> {
  // With code 1 `download` has already saved the file, so what is left is to say the outcome.
  const done = await r;
  if (done.code === NOT_SIGNED_IN) return signInView(done.msg);
  if (done.code !== 1) return notice(done.msg || '导出失败');
  notice(`已导出${done.data.rows.length}条`, true);
}

async function logView(): Promise<void> {
  const f = filters.log;
  const r = await call(operatorLog, f);
  if (r.code === NOT_SIGNED_IN) return signInView();
  // `f` is read when the button is pressed, and the service picks the rows by those filters.
  const bar = filterBar(f, ['kind', 'decision', 'operator', 'q', 'from', 'to'], () => exported(download(operatorExportLog, f)));
  if (r.code !== 1) return page(bar, failed(r));
  // Cells and column titles are matched by position, so a column has to be added or moved in both.
  const rows = r.data.log.map((d) => [d.addtime, d.kind_title, d.subject, d.verdict, d.cause, d.operator, d.ip]);
  page(bar, rows.length ? table(['时间', '类型', '事项', '决定', '原因', '操作员', '地址'], rows) : h('p', { class: 'empty' }, '暂无记录'), pager(f.page, r.data.next === 1, turn(f)));
}

async function payoutsView(): Promise<void> {
  const f = filters.payouts;
  const r = await call(operatorPayouts, f);
  if (r.code === NOT_SIGNED_IN) return signInView();
  const bar = filterBar(f, ['state', 'operator', 'q', 'from', 'to'], () => exported(download(operatorExportPayouts, f)));
  if (r.code !== 1) return page(bar, failed(r));
  const head = ['编号', '申请时间', '用户', '账户', '提现金额', '服务费', '应打款', '支付宝账号', '认证姓名', '状态', '处理时间', '操作员', '原因'];
  // Thirteen cells in the order of `head`; a shift would put amounts under the wrong title, also
  // in the labels a narrow screen shows.
  const rows = r.data.payouts.map((p) => [String(p.id), p.asked, p.person, p.account, p.money, p.fee, p.payout, p.alipay, p.name, p.state, p.decided, p.operator, p.cause]);
  page(bar, rows.length ? table(head, rows) : h('p', { class: 'empty' }, '暂无记录'), pager(f.page, r.data.next === 1, turn(f)));
}

const open = (q: string) => {
  lookup = q;
  go('history');
};

/** One list of a history, which pages on its own. */
function historyTable(q: string, t: HistoryTable): HTMLElement {
  // One row that can be opened is enough to add the action column. With one such row among three,
  // the other two get an empty cell, so that each row stays as long as the head.
  const opens = t.rows.some((row) => row.open);
  const rows = t.rows.map((row) => (opens ? [...row.cells, row.open ? button('查看', () => open(row.open)) : ''] : row.cells));
  const section: HTMLElement = h(
    'section',
    { class: 'history-list', 'data-list': t.key },
    h('h3', {}, t.title),
    rows.length ? table(opens ? [...t.head, '操作'] : t.head, rows) : h('p', { class: 'empty' }, '暂无记录'),
    pager(t.page, t.next === 1, async (to) => {
      // `q` is the search this history was drawn for, not the current `lookup`, so paging stays
      // with the same person or order.
      const r = await call(operatorHistory, { q, list: t.key, page: to });
      if (r.code === NOT_SIGNED_IN) return signInView();
      // `data` can be read before the code is checked, because `call` gives the endpoint's record
      // on a refusal too.
      const next = r.data.tables.find((x) => x.key === t.key);
      if (r.code !== 1 || !next) return notice(r.msg || '加载失败');
      // Swaps this one section, so the other lists keep the pages they are on; the new section
      // brings its own pager.
      section.replaceWith(historyTable(q, next));
    }),
  );
  return section;
}

async function historyView(): Promise<void> {
  const q = lookup;
  if (!q) return page(h('p', { class: 'empty' }, `在上方输入${SEARCH_PLACEHOLDER.replaceAll(' / ', '、')}查询（如 13800000001、用户12、S3、订单45）`));
  // An empty `list` with page 1 asks for the whole history; the pager of a single list names its
  // key instead.
  const r = await call(operatorHistory, { q, list: '', page: 1 });
  if (r.code === NOT_SIGNED_IN) return signInView();
  if (r.code !== 1) return page(failed(r));
  const { title, lines, tables, choices } = r.data;
  // The search fits more than one thing: each choice carries its own search text, which `open`
  // runs as a new lookup.
  if (choices.length) {
    return page(h('h2', {}, `“${q}”可能是：`), h('ul', { class: 'choices' }, ...choices.map((c) => h('li', {}, button(c.title, () => open(c.q))))));
  }
  page(
    h('article', { class: 'item card' }, h('h2', {}, title), h('dl', {}, ...lines.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v || '—')]))),
    ...tables.map((t) => historyTable(q, t)),
  );
}

async function loadOffered(): Promise<void> {
  const r = await call(operatorFilters, {});
  // On a failure the earlier choices stay. A lost sign-in is not handled here, as the view drawn
  // next meets it with its own request.
  if (r.code === 1) offered = r.data;
}

async function refresh(): Promise<void> {
  await loadOffered();
  return show();
}

async function show(): Promise<void> {
  if (!operator) {
    // A session from before a page load may still hold, so the service is asked before the sign-in
    // form is shown.
    const me = await call(operatorMe, {});
    if (me.code !== 1 || !me.data.name) return signInView();
    operator = me.data.name;
    await loadOffered();
  }
  if (tab === 'queue') return queueView();
  if (tab === 'log') return logView();
  if (tab === 'payouts') return payoutsView();
  return historyView();
}

void show();
