// Request fields arrive form-encoded, so every value is text; these read them with a fallback.
//
// A handler's fields are typed by its endpoint: `Fields<'id' | 'page'>` can be read by the
// names 'id' and 'page' only, so a handler cannot read a field its endpoint does not declare.
// `Fields` alone names any field (the test hooks and the stand-ins, which have no endpoint).

declare const names: unique symbol;

export type Fields<K extends string = string> = { readonly [P in K]?: unknown } & Named<K>;

/** Keeps fields of some names from passing for fields of any name (or for any record). */
interface Named<K extends string> {
  /** Never set. */
  readonly [names]?: (name: K) => void;
}

export function text<K extends string>(f: Fields<K>, name: NoInfer<K>): string {
  const v = f[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return '';
}

/** The field was sent at all, even empty: an optional field of the contract may be left out. */
export function given<K extends string>(f: Fields<K>, name: NoInfer<K>): boolean {
  return Object.hasOwn(f, name) && f[name] !== undefined;
}

/** A whole number, or `fallback` when the field is absent, blank or not a whole number. */
export function int<K extends string>(f: Fields<K>, name: NoInfer<K>, fallback = 0): number {
  const s = text(f, name).trim();
  if (!/^-?\d{1,15}$/.test(s)) return fallback;
  return Number(s);
}

export function num<K extends string>(f: Fields<K>, name: NoInfer<K>, fallback = 0): number {
  const s = text(f, name).trim();
  if (s === '') return fallback;
  const n = Number(s);
  return Number.isFinite(n) ? n : fallback;
}

/** Page number from 1, bounded so a request cannot ask for an absurd offset. */
export function page(f: Fields<'page'>, max = 10000): number {
  const p = int(f, 'page', 1);
  return p < 1 ? 1 : Math.min(p, max);
}

