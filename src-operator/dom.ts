// A few helpers to draw with elements and text nodes only: nothing from the service is ever
// read as HTML.

type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** The page's element of this id; one is made at the end of the body when the page has none. */
export function byId(id: string): HTMLElement {
  return document.getElementById(id) ?? document.body.appendChild(h('div', { id }));
}

export function button(label: string, onClick: () => void, kind = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: `btn ${kind}`.trim() }, label);
  b.addEventListener('click', onClick);
  return b;
}

/** A picture from the service: only our own paths are shown. */
export function picture(src: string): HTMLElement | null {
  if (!/^\/(uploads|media)\/[\w./-]+$/.test(src)) return null;
  return h('a', { href: src, target: '_blank', rel: 'noopener', 'aria-label': '查看原图' }, h('img', { src, alt: '', width: '96', height: '96', loading: 'lazy' }));
}

/** A field of a form: its label, and the control it names. */
export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return h('label', { class: 'field' }, h('span', {}, label), control);
}

export function input(name: string, value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  const el = h('input', { name, ...attrs });
  el.value = value;
  return el;
}

/** A choice among `options` ([value, label]), `value` chosen. */
export function select(name: string, options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const el = h('select', { name }, ...options.map(([v, label]) => h('option', { value: v }, label)));
  el.value = options.some(([v]) => v === value) ? value : '';
  return el;
}

/** A table of texts; each cell also carries its column's name, which a phone's width shows beside it. */
export function table(head: readonly string[], rows: readonly (readonly (string | Node)[])[]): HTMLTableElement {
  return h(
    'table',
    { class: 'list' },
    h('thead', {}, h('tr', {}, ...head.map((t) => h('th', { scope: 'col' }, t)))),
    h('tbody', {}, ...rows.map((cells) => h('tr', {}, ...cells.map((c, i) => h('td', { 'data-label': head[i] ?? '' }, c))))),
  );
}

/** The previous and next page, when there are (nothing for a list of one page). */
export function pager(page: number, next: boolean, go: (page: number) => void): HTMLElement | null {
  if (page <= 1 && !next) return null;
  return h(
    'nav',
    { class: 'pager', 'aria-label': '翻页' },
    page > 1 ? button('上一页', () => go(page - 1)) : null,
    h('span', { class: 'page' }, `第${page}页`),
    next ? button('下一页', () => go(page + 1)) : null,
  );
}
