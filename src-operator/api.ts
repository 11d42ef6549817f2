// The console's requests: form-encoded POSTs to /api/ and an endpoint's path, answered in the
// envelope. The endpoint (of the contract, protocol/operator-area.ts) names the fields, sent in
// its order, and reads the reply's `data` into its record.
import { isRecord, type Endpoint } from '../protocol/endpoint';

export interface Reply<T> {
  code: number;
  msg: string;
  /** The endpoint's whole record, also on a refusal and without a reply (empty where nothing came). */
  data: T;
}

export const NOT_SIGNED_IN = 4000;

/** Every field the endpoint sends, by name. */
export type FieldsFor<F extends string> = { readonly [K in F]: string | number };

/** Never throws: a refusal, an unreadable reply and no reply at all still give the endpoint's record. */
export async function call<F extends string, R>(endpoint: Endpoint<F, R>, fields: FieldsFor<F>): Promise<Reply<R>> {
  const body = new URLSearchParams(endpoint.fields.map((name) => [name, String(fields[name])]));
  try {
    const res = await fetch(`/api/${endpoint.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      credentials: 'same-origin',
    });
    const json: unknown = await res.json();
    if (!isRecord(json) || !('code' in json)) return { code: 0, msg: '服务器繁忙，请稍后再试', data: endpoint.read(undefined) };
    return { code: Number(json.code), msg: typeof json.msg === 'string' ? json.msg : '', data: endpoint.read(json.data) };
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: endpoint.read(undefined) };
  }
}
