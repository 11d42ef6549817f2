// Every service request: form-encoded POST to the base URL + endpoint, the
// JSON envelope back. It never throws and holds no UI.
import { platform } from '../platform';
import { isRecord } from '../../protocol/endpoint';
import { takePrimed } from './primed';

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
  /**
   * A reply came but it is not the envelope (an error page, HTML, cut-off JSON,
   * no readable `code`), or a server error claimed success, or the service
   * refused the request as such (a 4xx: no endpoint read it). `code` is then 0;
   * `msg` holds the words of such a refusal, else it is empty.
   */
  broken: boolean;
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

const CODE_TEXT = /^(0|-?[1-9]\d*)$/;

/**
 * The result code as a whole: an integer number, or a text that is exactly a
 * decimal integer ("1", "-1", "4000"). Anything else ({"code": true}, [1],
 * "0x1", "1e0", " 1 ", "01") is no code at all.
 */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && CODE_TEXT.test(value)) return Number(value);
  return null;
}

const BROKEN: Reply = { code: 0, msg: '', data: {}, offline: false, broken: true };

/**
 * Reads any body into the envelope. What is not a JSON object with a readable
 * `code` is broken; so is a 5xx that claims success. A 5xx carrying a refusal
 * is taken as the refusal, with its words. A 4xx is the request refused before
 * any endpoint read it (a foreign origin): broken, with the refusal's words, so
 * that no screen takes it for its endpoint's answer (an empty list).
 */
export function parseReply(text: string, status = 200): Reply {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (!isRecord(body)) return { ...BROKEN, data: {} };
  const code = readCode(body.code);
  if (code === null || (code === 1 && status >= 500)) return { ...BROKEN, data: {} };
  const msg = typeof body.msg === 'string' ? body.msg : typeof body.msg === 'number' && Number.isFinite(body.msg) ? String(body.msg) : '';
  if (status >= 400 && status < 500) return { ...BROKEN, msg, data: {} };
  return {
    code,
    msg,
    data: isRecord(body.data) ? body.data : {},
    offline: false,
    broken: false,
  };
}

export async function post<T = Data>(endpoint: string, fields: Fields = {}): Promise<Reply<Partial<T>>> {
  const body = encodeFields(fields);
  // the page may have arrived with this very reply
  const primed = takePrimed(endpoint, body);
  if (primed !== null) return parseReply(primed) as Reply<Partial<T>>;
  const result = await platform().http.postForm(baseUrl + endpoint, body, timeoutMs);
  if (!result.ok) return { code: 0, msg: '', data: {}, offline: true, broken: false };
  return parseReply(result.text, result.status) as Reply<Partial<T>>;
}
