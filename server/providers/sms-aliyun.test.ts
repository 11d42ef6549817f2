/*
 * Runs the SMS provider against a local HTTP server that recomputes the signature of each request
 * and answers as a gateway would. A request whose signature matches gets the reply held in
 * `answer`; a mismatch gets a 400 with SignatureDoesNotMatch. Each request is also recorded in
 * `seen`, so a test sets `answer`, sends, then inspects the result, the recorded request and the
 * captured log lines. The server must be listening before a provider is built, because its config
 * takes the endpoint from it.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SmsKind } from '../domain/sms.ts';
import type { SmsConfig } from './config.ts';
import { aliyunSms, SMS_REFUSED } from './sms-aliyun.ts';

// The SMS gateway as the provider runs it, on a local port: it checks each request's
// ACS3-HMAC-SHA256 signature with the account's secret, as the gateway does, and answers with
// what the test sets.

const ACCESS_KEY_ID = `LTAI${randomBytes(8).toString('hex')}`;
const SECRET = randomBytes(15).toString('base64');

/**
 * One request as the server received it, recorded whether or not its signature matched.
 */
interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** the signature checked with SECRET as the provider computes it */
  signatureValid: boolean;
}

/** RFC 3986 percent-encoding, as the provider's canonical query wants it. */
const pct = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Whether `authorization` is the ACS3-HMAC-SHA256 signature of the request with `secret`. */
function checkSignature(method: string, path: string, query: URLSearchParams, headers: IncomingHttpHeaders, body: string, secret: string): boolean {
  // A missing header becomes the text "undefined", which fails the pattern, so an unsigned request
  // returns false instead of throwing.
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(headers.authorization));
  if (!m || m[1] !== ACCESS_KEY_ID) return false;
  const signed = m[2].split(';');
  // what must be signed: the host, the body's hash, and every x-acs- header sent
  const mustSign = ['host', 'content-type', ...Object.keys(headers).filter((h) => h.startsWith('x-acs-'))].filter((h) => headers[h] !== undefined);
  // The signed names must include each required header and already be in sorted order:
  // "host;content-type" fails, since sorting gives "content-type;host".
  if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join() !== signed.join()) return false;
  // The body is tied to the signature through this header, so the hash it carries must be that of
  // the bytes received.
  if (headers['x-acs-content-sha256'] !== sha256(body)) return false;
  // The query arrives decoded and is encoded again here, with keys sorted, so `{"code":"480317"}`
  // goes in as `%7B%22code%22%3A%22480317%22%7D`.
  const canonicalQuery = [...query.keys()]
    .sort()
    .map((k) => `${pct(k)}=${pct(query.get(k)!)}`)
    .join('&');
  // Each header line keeps its own newline, so the join below leaves an empty line between the
  // headers and the list of signed names.
  const canonicalHeaders = signed.map((h) => `${h}:${String(headers[h]).trim()}\n`).join('');
  const canonical = [method, path, canonicalQuery, canonicalHeaders, signed.join(';'), sha256(body)].join('\n');
  // The HMAC covers the algorithm name and the hash of the canonical request, not the request
  // itself.
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  return expected === m[3];
}

let server: Server;
let endpoint: string;
const seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must set it before sending. It is not reset
 * between tests.
 */
let answer: { status: number; body: object } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The base only lets a relative request path parse; just the path and query are used.
      const url = new URL(req.url!, 'http://gateway');
      const signatureValid = checkSignature(req.method!, url.pathname, url.searchParams, req.headers, body, SECRET);
      seen.push({ method: req.method!, path: url.pathname, query: url.searchParams, headers: req.headers, body, signatureValid });
      const reply = signatureValid
        ? answer
        : { status: 400, body: { RequestId: 'R-SIG', Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' } };
      res.writeHead(reply.status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place because the server's handler pushes to this same array.
  seen.length = 0;
});

const cfg = (o: Partial<SmsConfig> = {}): SmsConfig => ({
  accessKeyId: ACCESS_KEY_ID, accessKeySecret: SECRET, signName: '托维拉', templateCode: 'SMS_270145123', endpoint, ...o,
});

/**
 * The returned `log` is the array the provider writes to, so lines logged during a later `send`
 * show up in it.
 */
function provider(o: Partial<SmsConfig> = {}) {
  const log: string[] = [];
  return { sms: aliyunSms(cfg(o), { protocol: 'http', log: (l) => log.push(l) }), log };
}

describe('SMS through Alibaba Cloud', () => {
  it('sends SendSms with the number, sign name, template and code, signed as the gateway checks', async () => {
    answer = { status: 200, body: { RequestId: 'R-1', Code: 'OK', Message: 'OK', BizId: '9006197469364984^0' } };
    const { sms, log } = provider();
    expect(sms.mode).toBe('real');
    expect(await sms.send('13900001111', SmsKind.login, '480317')).toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    const [r] = seen;
    expect([r.method, r.path, r.headers['x-acs-action'], r.headers['x-acs-version'], r.headers.host]).toEqual(['POST', '/', 'SendSms', '2017-05-25', endpoint]);
    expect(Object.fromEntries(r.query)).toEqual({ PhoneNumbers: '13900001111', SignName: '托维拉', TemplateCode: 'SMS_270145123', TemplateParam: '{"code":"480317"}' });
    expect(r.signatureValid).toBe(true);
    expect(Math.abs(Date.parse(String(r.headers['x-acs-date'])) - Date.now())).toBeLessThan(60_000);
    expect(log).toEqual([]);
  });

  it('a signature made with another secret is the gateway\'s SignatureDoesNotMatch, and the code is refused', async () => {
    // The prepared answer is a success, so only the failed signature check can cause the refusal.
    answer = { status: 200, body: { RequestId: 'R-2', Code: 'OK', Message: 'OK' } };
    const { sms, log } = provider({ accessKeySecret: randomBytes(15).toString('base64') });
    expect(await sms.send('13900001111', SmsKind.register, '480317')).toEqual({ ok: false, cause: SMS_REFUSED });
    expect(seen[0].signatureValid).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('SignatureDoesNotMatch');
  });

  it.each([
    ['a refusal of the gateway', { status: 200, body: { RequestId: 'R-3', Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' } }, /isv\.BUSINESS_LIMIT_CONTROL 触发分钟级流控Permits:1/],
    ['a refusal quoting the template parameter', { status: 200, body: { RequestId: 'R-4', Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法 {"code":"480317"}' } }, /isv\.INVALID_JSON_PARAM/],
    ['an error status', { status: 503, body: { RequestId: 'R-5', Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.' } }, /HTTP 503 ServiceUnavailable/],
  ])('%s refuses with the user\'s words and logs the provider\'s code, never the SMS code or a key', async (_name, reply, cause) => {
    answer = reply;
    const { sms, log } = provider();
    expect(await sms.send('13900001111', SmsKind.password, '480317')).toEqual({ ok: false, cause: SMS_REFUSED });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(cause);
    expect(log[0]).toContain('139****1111');
    // The second case's message quotes the SMS code, so this fails if that message is logged
    // unaltered.
    for (const secret of ['480317', SECRET, ACCESS_KEY_ID, '13900001111']) expect(log[0]).not.toContain(secret);
  });

  it('a gateway that cannot be reached refuses the code and says why without the request', async () => {
    // Opening and closing a server yields a port that was just free, so the connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { sms, log } = provider({ endpoint: `127.0.0.1:${port}` });
    expect(await sms.send('13900001111', SmsKind.mobile, '480317')).toEqual({ ok: false, cause: SMS_REFUSED });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/ECONNREFUSED|Error/);
    for (const secret of ['480317', SECRET, 'Signature']) expect(log[0]).not.toContain(secret);
  });
});
