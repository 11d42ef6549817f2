// The shape of an endpoint and the small kit its readers are written with.
// A reader turns whatever arrived as `data` into the record a screen draws:
// it never throws, and a missing or odd field becomes its empty value.

export type Reader<T> = (value: unknown) => T;

export interface Endpoint<F extends string = string, R = unknown, O extends F = never> {
  /** Appended to the service base URL. */
  readonly path: string;
  /** Request fields, in the order they are sent. */
  readonly fields: readonly F[];
  /** The fields a request may leave out (some of `fields`): one left out is not sent at all. */
  readonly optional: readonly F[];
  readonly read: Reader<R>;
  /** Names the optional fields for the type checker; never set. */
  readonly optionalNames?: (name: O) => void;
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never;
export type RecordOf<E> = E extends Endpoint<string, infer R> ? R : never;

/**
 * An endpoint: its path, its request fields in order, the reader of its reply,
 * and the fields a request may leave out, if any:
 *   endpoint('order/skyes', ['uid', 'id', 'type'], readOrderActionReply, { optional: ['type'] })
 */
export function endpoint<const F extends readonly string[], R, const O extends F[number] = never>(
  path: string,
  fields: F,
  read: Reader<R>,
  options: { optional?: readonly O[] } = {},
): Endpoint<F[number], R, O> {
  return { path, fields, optional: options.optional ?? [], read };
}

export function isEndpoint(value: unknown): value is Endpoint {
  return isRecord(value) && typeof value.path === 'string' && Array.isArray(value.fields) && Array.isArray(value.optional) && typeof value.read === 'function';
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The members of a record; anything else reads as a record without members. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Text as sent; a finite number as its decimal text; anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A finite number, or a text that is exactly a decimal number; anything else 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return 0;
}

/** A list of texts (numbers as text); other elements are left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))).map(text) : [];
}

/** A list of records, each through `read`; elements that are not records are left out. */
export function records<T>(value: unknown, read: Reader<T>): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map((v) => read(v)) : [];
}

/** A page of a paged list: its records under `field`, and `next` (1 while more pages follow). */
export function pageOf<K extends string, T>(field: K, read: Reader<T>): Reader<{ [P in K]: T[] } & { next: number }> {
  return (value) => {
    const r = fieldsOf(value);
    // both members are read above; the assertion only names the computed key's type
    return { [field]: records(r[field], read), next: num(r.next) } as { [P in K]: T[] } & { next: number };
  };
}

/** The first two elements of a list, each through `read` (absent ones read as their empty value). */
export function pair<T>(value: unknown, read: Reader<T>): [T, T] {
  const list: unknown[] = Array.isArray(value) ? value : [];
  return [read(list[0]), read(list[1])];
}

/** The reply of an action whose `data` carries nothing a screen reads. */
export type Empty = Record<never, never>;
export const empty: Reader<Empty> = () => ({});
