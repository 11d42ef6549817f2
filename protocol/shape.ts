// One declaration gives a record's reader and its type:
//
//   export const readNewsItem = record({ id: num, title: text, addtime: text });
//   export type NewsItem = Infer<typeof readNewsItem>;
//
// A record is read member by member, each through its own reader: a kit reader of
// `endpoint.ts` (`num`, `text`, `texts`), another record, a list, a page, or a small
// function of the member as it came (`(raw) => T`) where a reader computes something.
// Like every reader it never throws, and a missing or odd member is its empty value.
import { fieldsOf, isRecord, pair, records, type Reader } from './endpoint';

type Out<R> = R extends Reader<infer T> ? T : never;

/** The record a reader gives. (`& {}` changes no type; it lets Vue's compiler see an object in a prop typed with a record.) */
export type Infer<R> = Out<R> & {};

/** The readers of a record's members, by member name. */
export type Members = Record<string, Reader<unknown>>;

/** A member that is left out of the record when it did not come. */
export interface Optional<T> extends Reader<T | undefined> {
  readonly optional: true;
}

type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The record the members read into: every member of its reader's kind, optional ones marked `?`. */
export type Read<S extends Members> = Flat<
  { [K in keyof S as S[K] extends Optional<unknown> ? never : K]: Out<S[K]> } & {
    [K in keyof S as S[K] extends Optional<unknown> ? K : never]?: S[K] extends Optional<infer T> ? T : never;
  }
>;

/** A record's reader, which also names its members so a larger record can be built on it. */
export interface Shape<S extends Members> extends Reader<Read<S>> {
  readonly members: S;
  /** The same record with more members after its own (the names are new ones). */
  extend<E extends Members>(more: E): Shape<S & E>;
}

/** A record of `members`, read in their order; anything that is not a record reads as one without members. */
export function record<S extends Members>(members: S): Shape<S> {
  const read = (value: unknown): Read<S> => {
    const raw = fieldsOf(value);
    const out: Record<string, unknown> = {};
    for (const [name, readMember] of Object.entries(members)) {
      const member = readMember(raw[name]);
      if (member !== undefined || !('optional' in readMember)) out[name] = member;
    }
    // every member of `members` was read into `out` above; the assertion only names the
    // record's type, which TypeScript cannot follow through the loop
    return out as Read<S>;
  };
  return Object.assign(read, { members, extend: <E extends Members>(more: E) => record({ ...members, ...more }) });
}

/** A list of records, each through `read`; elements that are not records are left out. */
export const listOf =
  <T>(read: Reader<T>): Reader<T[]> =>
  (value) =>
    records(value, read);

/** The first two elements of a list, each through `read` (absent ones read as their empty value). */
export const pairOf =
  <T>(read: Reader<T>): Reader<[T, T]> =>
  (value) =>
    pair(value, read);

/** The first three elements of a list, each through `read`. */
export const tripleOf =
  <T>(read: Reader<T>): Reader<[T, T, T]> =>
  (value) => {
    const list: unknown[] = Array.isArray(value) ? value : [];
    return [read(list[0]), read(list[1]), read(list[2])];
  };

/** A member of two kinds: a record reads through `shape`, anything else through `other`. */
export const recordOr =
  <R, T>(shape: Reader<R>, other: Reader<T>): Reader<R | T> =>
  (value) =>
    isRecord(value) ? shape(value) : other(value);

/** A member that may be missing: read through `read` when it came, left out of the record when not. */
export const optional = <T>(read: Reader<T>): Optional<T> =>
  Object.assign((value: unknown) => (value === undefined ? undefined : read(value)), { optional: true as const });
