// The console's requests: form-encoded POSTs to /api/ and an endpoint's path, answered in the
// envelope. The endpoint (of the contract, protocol/operator-area.ts) names the fields, sent in
// its order, and reads the reply's `data` into its record. An export is downloaded instead: its
// file is saved under the name the service gives, and read through the endpoint's reader.
import { isRecord, type Endpoint } from '../protocol/endpoint';
import type { CsvEndpoint } from '../protocol/operator-area';
import type { CsvTable } from '../protocol/records/operator';

export interface Reply<T> {
  code: number;
  msg: string;
  /** The endpoint's whole record, also on a refusal and without a reply (empty where nothing came). */
  data: T;
}

export const NOT_SIGNED_IN = 4000;

/** Every field the endpoint sends, by name. */
export type FieldsFor<F extends string> = { readonly [K in F]: string | number };

const BUSY = '服务器繁忙，请稍后再试';
const OFFLINE = '网络连接失败，请稍后再试';

function post<F extends string>(endpoint: Endpoint<F, unknown>, fields: FieldsFor<F>): Promise<Response> {
  return fetch(`/api/${endpoint.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(endpoint.fields.map((name) => [name, String(fields[name])])),
    credentials: 'same-origin',
  });
}

/** The envelope of a reply, with the endpoint's record of its `data`. */
async function envelope<R>(res: Response, read: (value: unknown) => R): Promise<Reply<R>> {
  // a body that is no JSON at all (an error page) is a broken reply, as one that is not the envelope
  const json: unknown = await res.json().catch(() => undefined);
  if (!isRecord(json) || !('code' in json)) return { code: 0, msg: BUSY, data: read(undefined) };
  return { code: Number(json.code), msg: typeof json.msg === 'string' ? json.msg : '', data: read(json.data) };
}

/**
 * Never throws: a refusal, an unreadable reply and no reply at all still give the endpoint's
 * record. An export (answered with a file) is not called but downloaded.
 */
export async function call<F extends string, R>(endpoint: Endpoint<F, R> & { readonly answers?: never }, fields: FieldsFor<F>): Promise<Reply<R>> {
  try {
    return await envelope(await post(endpoint, fields), endpoint.read);
  } catch {
    return { code: 0, msg: OFFLINE, data: endpoint.read(undefined) };
  }
}

/** Hands a file to the browser to save, under `name`. */
function save(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * An export: the file the service answers is saved and read through the endpoint's reader (its
 * rows are what was saved); a refusal, an unreadable reply or none are answered as by `call`,
 * and nothing is saved.
 */
export async function download<F extends string>(endpoint: CsvEndpoint<F>, fields: FieldsFor<F>): Promise<Reply<CsvTable>> {
  try {
    const res = await post(endpoint, fields);
    if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) return await envelope(res, endpoint.read);
    const file = await res.blob();
    const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'tovira.csv';
    save(file, name);
    return { code: 1, msg: '', data: endpoint.read(await file.text()) };
  } catch {
    return { code: 0, msg: OFFLINE, data: endpoint.read(undefined) };
  }
}
