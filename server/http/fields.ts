// Request fields arrive form-encoded, so every value is text; these read them with a fallback.

export type Fields = Record<string, unknown>;

export function text(f: Fields, name: string): string {
  const v = f[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return '';
}

/** The field was sent at all, even empty: an optional field of the contract may be left out. */
export function given(f: Fields, name: string): boolean {
  return Object.hasOwn(f, name) && f[name] !== undefined;
}

/** A whole number, or `fallback` when the field is absent, blank or not a whole number. */
export function int(f: Fields, name: string, fallback = 0): number {
  const s = text(f, name).trim();
  if (!/^-?\d{1,15}$/.test(s)) return fallback;
  return Number(s);
}

export function num(f: Fields, name: string, fallback = 0): number {
  const s = text(f, name).trim();
  if (s === '') return fallback;
  const n = Number(s);
  return Number.isFinite(n) ? n : fallback;
}

/** Page number from 1, bounded so a request cannot ask for an absurd offset. */
export function page(f: Fields, max = 10000): number {
  const p = int(f, 'page', 1);
  return p < 1 ? 1 : Math.min(p, max);
}

/** Length in characters (code points), as a person counts them. */
export const charLength = (s: string) => [...s].length;
