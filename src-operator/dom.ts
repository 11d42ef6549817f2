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
