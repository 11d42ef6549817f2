// Every service request: form-encoded POST to the base URL + endpoint, the
// JSON envelope back. It never throws and holds no UI.
import { platform } from '../platform';
import { isRecord } from './decode';

export type FieldValue = string | number | null | undefined | readonly (string | number)[];
export type Fields = Record<string, FieldValue>;
export type Data = Record<string, unknown>;

export interface Reply<T = Data> {
  code: number;
  msg: string;
  /** Always a record; the fields a screen reads may still be missing. */
  data: T;
  /** No reply at all (no connection, or none within the timeout). */
  offline: boolean;
}

let baseUrl = '/api/';
let timeoutMs = 60000;

export function configureRequests(options: { baseUrl: string; timeoutMs: number }): void {
  baseUrl = options.baseUrl;
  timeoutMs = options.timeoutMs;
}

/** The address every endpoint path is appended to. */
export function serviceBaseUrl(): string {
  return baseUrl;
}

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** name=value pairs in the order given, names and values percent-encoded. */
export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(fieldText(value)))
    .join('&');
}

/** Reads any body into the envelope; what is not a JSON object counts as a failure without msg. */
export function parseReply(text: string): Reply {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (!isRecord(body)) return { code: 0, msg: '', data: {}, offline: false };
  const code = typeof body.code === 'number' ? body.code : Number(body.code);
  return {
    code: Number.isFinite(code) ? code : 0,
    msg: typeof body.msg === 'string' ? body.msg : typeof body.msg === 'number' ? String(body.msg) : '',
    data: isRecord(body.data) ? body.data : {},
    offline: false,
  };
}

export async function post<T = Data>(endpoint: string, fields: Fields = {}): Promise<Reply<Partial<T>>> {
  const result = await platform().http.postForm(baseUrl + endpoint, encodeFields(fields), timeoutMs);
  if (!result.ok) return { code: 0, msg: '', data: {}, offline: true };
  return parseReply(result.text) as Reply<Partial<T>>;
}
