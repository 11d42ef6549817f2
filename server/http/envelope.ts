// Every reply of the API is this envelope, sent with HTTP 200; the client reads `code`, not the
// status. Only a request refused as such, before any endpoint reads it (a write from another
// page), is answered 403, so that the client never takes it for an endpoint's answer.

export type Data = Record<string, unknown>;

export interface Envelope<D = Data> {
  code: number;
  msg: string;
  data: D;
}

/**
 * A refusal: any code but success, any `data`. It is its own class so that a handler's reply
 * type can take every refusal while checking every success against the endpoint's record; it
 * is sent as the three members of the envelope, like any other.
 */
export class Refusal implements Envelope {
  /** Keeps an envelope made otherwise from passing for a refusal; no value at run time. */
  private declare readonly refusal: true;
  code: number;
  msg: string;
  data: Data;

  constructor(code: number, msg: string, data: Data = {}) {
    this.code = code;
    this.msg = msg;
    this.data = data;
  }
}

/** The reply without members, of an action whose `data` carries nothing. */
export type Empty = Record<never, never>;

export function ok(): Envelope<Empty>;
export function ok<D extends object>(data: D, msg?: string): Envelope<D>;
export function ok(data: object = {}, msg = '请求成功'): Envelope<object> {
  return { code: 1, msg, data };
}

export const fail = (code: number, msg: string, data: Data = {}): Refusal => new Refusal(code, msg, data);

/** Result codes the client tells apart. */
export const Code = {
  ok: 1,
  fail: 0,
  relogin: 4000,
  needLogin: 4001,
  notMaster: 4100,
  reloginList: -1,
} as const;

/**
 * A record as the service sends it: the record itself, member by member (a number as a number,
 * a text as a text, a list as a list of as many elements), read-only so that any list will do.
 */
export type Wire<T> = T extends string | number | boolean | null | undefined
  ? T
  : T extends readonly unknown[]
    ? { readonly [I in keyof T]: Wire<T[I]> }
    : T extends object
      ? { readonly [K in keyof T]: Wire<T[K]> }
      : T;
