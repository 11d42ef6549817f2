import './console.css';
import { operatorDecide, operatorLog, operatorLogin, operatorLogout, operatorMe, operatorQueue } from '../protocol/operator-area';
import type { QueueItem, QueueKind } from '../protocol/records/operator';
import { NOT_SIGNED_IN, call } from './api';
import { button, byId, h, picture } from './dom';

// The operator console: sign in, see what waits (one section per kind the service lists), approve
// or reject with a reason, read the decision log. Kinds come from the service, so a new kind of
// waiting item shows here without a change.

const root = byId('console');
let operator = '';
let tab: 'queue' | 'log' = 'queue';
let logPage = 1;

function notice(text: string, ok = false): void {
  const el = h('div', { class: `notice ${ok ? 'ok' : 'bad'}`, role: 'status' }, text);
  document.body.append(el);
  setTimeout(() => el.remove(), 3000);
}

function draw(...content: Node[]): void {
  root.replaceChildren(...content);
}

function signInView(message = '', who = ''): void {
  const name = h('input', { name: 'name', autocomplete: 'username', maxlength: '20', required: '' });
  // after a refused password the name stays, and the password is typed again
  name.value = who;
  const password = h('input', { name: 'password', type: 'password', autocomplete: 'current-password', required: '' });
  const form = h(
    'form',
    { class: 'signin' },
    h('h1', {}, 'Tovira 运营后台'),
    h('label', {}, '用户名', name),
    h('label', {}, '密码', password),
    message ? h('p', { class: 'error' }, message) : null,
    h('button', { type: 'submit', class: 'btn primary' }, '登录'),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const r = await call(operatorLogin, { name: name.value, password: password.value });
    if (r.code !== 1 || !r.data.name) return signInView(r.msg || '登录失败', name.value);
    operator = r.data.name;
    void show();
  });
  draw(form);
  (who ? password : name).focus();
}

function header(): HTMLElement {
  const tabButton = (id: typeof tab, label: string) =>
    button(label, () => {
      tab = id;
      logPage = 1;
      void show();
    }, tab === id ? 'tab active' : 'tab');
  return h(
    'header',
    {},
    h('strong', {}, 'Tovira 运营后台'),
    h('nav', {}, tabButton('queue', '待处理'), tabButton('log', '处理记录')),
    h('span', { class: 'who' }, `操作员：${operator}`),
    button('刷新', () => void show()),
    button('退出', async () => {
      await call(operatorLogout, {});
      operator = '';
      signInView();
    }),
  );
}

function itemCard(kind: QueueKind, item: QueueItem): HTMLElement {
  const { approve, reject } = kind.labels;
  const cause = h('textarea', { rows: '2', maxlength: '200', placeholder: `${reject.button}原因（${reject.button}时必填）` });
  const act = async (decision: 'approve' | 'reject') => {
    if (decision === 'reject' && !cause.value.trim()) return notice(`请填写${reject.button}原因`);
    const r = await call(operatorDecide, { kind: kind.kind, id: item.id, decision, cause: cause.value });
    if (r.code === NOT_SIGNED_IN) return signInView(r.msg);
    notice(r.msg || (r.code === 1 ? '已处理' : '操作失败'), r.code === 1);
    void show();
  };
  return h(
    'article',
    { class: 'item' },
    h('h3', {}, item.title, h('small', {}, `提交于 ${item.since}`)),
    h('dl', {}, ...item.lines.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v || '—')])),
    item.pictures.length ? h('div', { class: 'pictures' }, ...item.pictures.map(picture)) : null,
    cause,
    h('div', { class: 'actions' }, button(approve.button, () => void act('approve'), 'primary'), button(reject.button, () => void act('reject'), 'danger')),
  );
}

async function queueView(): Promise<void> {
  const r = await call(operatorQueue, { kind: '', q: '', from: '', to: '', page: 1 });
  if (r.code === NOT_SIGNED_IN) return signInView();
  if (r.code !== 1) return draw(header(), h('p', { class: 'error' }, r.msg || '加载失败'));
  const sections = r.data.kinds.map((k) =>
    h(
      'section',
      {},
      h('h2', {}, k.title, h('span', { class: 'count' }, String(k.items.length))),
      k.items.length ? h('div', { class: 'items' }, ...k.items.map((i) => itemCard(k, i))) : h('p', { class: 'empty' }, '暂无待处理事项'),
    ),
  );
  draw(header(), h('main', {}, ...sections));
}

async function logView(): Promise<void> {
  const r = await call(operatorLog, { kind: '', decision: '', operator: '', q: '', from: '', to: '', page: logPage });
  if (r.code === NOT_SIGNED_IN) return signInView();
  if (r.code !== 1) return draw(header(), h('p', { class: 'error' }, r.msg || '加载失败'));
  const rows = r.data.log.map((d) =>
    h('tr', {}, ...[d.addtime, d.kind_title, d.subject, d.verdict, d.cause, d.operator, d.ip].map((v) => h('td', {}, v))),
  );
  const pager = h(
    'div',
    { class: 'pager' },
    logPage > 1 ? button('上一页', () => { logPage--; void show(); }) : null,
    r.data.next ? button('下一页', () => { logPage++; void show(); }) : null,
  );
  const head = h('tr', {}, ...['时间', '类型', '事项', '决定', '原因', '操作员', '地址'].map((t) => h('th', {}, t)));
  draw(header(), h('main', {}, rows.length ? h('table', {}, h('thead', {}, head), h('tbody', {}, ...rows)) : h('p', { class: 'empty' }, '暂无记录'), pager));
}

async function show(): Promise<void> {
  if (!operator) {
    const me = await call(operatorMe, {});
    if (me.code !== 1 || !me.data.name) return signInView();
    operator = me.data.name;
  }
  return tab === 'queue' ? queueView() : logView();
}

void show();
