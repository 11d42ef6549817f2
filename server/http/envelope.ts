// Every reply of the API is this envelope, sent with HTTP 200; the client reads `code`, not the
// status. Only a request refused as such, before any endpoint reads it (a write from another
// page), is answered 403, so that the client never takes it for an endpoint's answer.

export type Data = Record<string, unknown>;

export interface Envelope {
  code: number;
  msg: string;
  data: Data;
}

export const ok = (data: Data = {}, msg = '请求成功'): Envelope => ({ code: 1, msg, data });
export const fail = (code: number, msg: string, data: Data = {}): Envelope => ({ code, msg, data });

/** Result codes the client tells apart. */
export const Code = {
  ok: 1,
  fail: 0,
  relogin: 4000,
  needLogin: 4001,
  notMaster: 4100,
  reloginList: -1,
} as const;
