import { createHash, createPrivateKey, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import type { ReceiptConfig } from './config.ts';
import { refused } from './provider.ts';
import { ReceiptRefusal, type ReceiptProvider, type Verified } from './receipts.ts';

// In-app purchases checked with the store's server API. The app sends the purchase's
// transaction id as the receipt; the service asks the store for that transaction
//   GET {apiBase}/inApps/v1/transactions/{transactionId}
// under a bearer token it signs (ES256) with the in-app purchase key, and gets back
// `signedTransactionInfo`: a JWS signed by the store, whose x5c chain (leaf, intermediate,
// root) must lead to the configured root certificate. The transaction pays for the account
// that bought it only: the app sets the purchase's `appAccountToken` to the account's token
// (`appAccountToken(userId)` below) when it starts the purchase, and the store signs it back.
// The transaction id is what is credited once (store/recharge.ts).

/**
 * The namespace of the accounts' tokens. An account's token is the name-based UUID (version 5,
 * SHA-1, RFC 9562) of its user id in decimal ("1024") under this namespace.
 */
export const ACCOUNT_TOKEN_NAMESPACE = '3f5a2c1e-8b7d-4e09-9a61-d2c4b8e7f015';

/** The name-based UUID (version 5) of `name` under `namespace`, in lowercase. */
export function uuidV5(namespace: string, name: string): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const h = createHash('sha1').update(ns).update(name, 'utf8').digest().subarray(0, 16);
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/** The token the app sets as a purchase's appAccountToken for the signed-in user. */
export const appAccountToken = (account: number) => uuidV5(ACCOUNT_TOKEN_NAMESPACE, String(account));

/** The store's marker extensions: on the certificate that signs transactions, and on its issuer. */
const LEAF_OID = '1.2.840.113635.100.6.11.1';
const INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';
/** How long the service's token to the store lives (the store takes at most an hour). */
const TOKEN_SEC = 15 * 60;
/** Transaction ids are decimal digits. */
const TRANSACTION_ID = /^\d{1,32}$/;

export interface AppStoreOptions {
  /** how the store is reached (default the global fetch) */
  fetch?: typeof fetch;
  /** the clock, ms (default Date.now): the token's time and the certificates' validity */
  now?: () => number;
  /** where a refusal's cause goes (default standard error) */
  log?: (line: string) => void;
  /** ms the store has to answer (default 10000) */
  timeoutMs?: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** The service's bearer token to the store's server API. */
export function storeToken(cfg: ReceiptConfig, key: KeyObject, nowSec: number): string {
  const header = b64url(JSON.stringify({ alg: 'ES256', kid: cfg.keyId, typ: 'JWT' }));
  const claims = b64url(JSON.stringify({ iss: cfg.issuerId, iat: nowSec, exp: nowSec + TOKEN_SEC, aud: 'appstoreconnect-v1', bid: cfg.bundleId }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${b64url(signature)}`;
}

/* ---- the x5c chain ---- */

interface Tlv {
  tag: number;
  start: number;
  end: number;
}

/** One DER element at `pos`: its tag and where its content lies. */
function tlv(der: Buffer, pos: number): Tlv {
  const tag = der[pos];
  let len = der[pos + 1];
  let start = pos + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n < 1 || n > 4) throw new Error('bad DER length');
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + der[start + i];
    start += n;
  }
  if (tag === undefined || start + len > der.length) throw new Error('truncated DER');
  return { tag, start, end: start + len };
}

function children(der: Buffer, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let pos = parent.start; pos < parent.end; pos = out[out.length - 1].end) out.push(tlv(der, pos));
  return out;
}

function oidText(der: Buffer, t: Tlv): string {
  const bytes = der.subarray(t.start, t.end);
  const parts = [Math.floor(bytes[0] / 40), bytes[0] % 40];
  let n = 0;
  for (const b of bytes.subarray(1)) {
    n = n * 128 + (b & 0x7f);
    if (!(b & 0x80)) {
      parts.push(n);
      n = 0;
    }
  }
  return parts.join('.');
}

/** The OIDs of a certificate's extensions. */
export function extensionOids(cert: X509Certificate): Set<string> {
  const der = cert.raw;
  const tbs = children(der, tlv(der, 0))[0];
  const extensions = children(der, tbs).find((t) => t.tag === 0xa3);
  if (!extensions) return new Set();
  const list = children(der, extensions)[0];
  return new Set(children(der, list).map((ext) => oidText(der, children(der, ext)[0])));
}

/**
 * Whether x5c (base64 DER, leaf first) is the store's chain to `root`: leaf, intermediate and
 * root (the root may be left out), each signed by the next, each valid at `at`, the issuers CAs,
 * and the leaf and intermediate marked as the store's. The leaf when it is, else why not.
 */
function storeChain(x5c: unknown, root: X509Certificate, at: number): X509Certificate | string {
  if (!Array.isArray(x5c) || x5c.length < 2 || x5c.length > 3 || !x5c.every((c) => typeof c === 'string')) return 'no x5c chain';
  let certs: X509Certificate[];
  try {
    certs = x5c.map((c: string) => new X509Certificate(Buffer.from(c, 'base64')));
  } catch {
    return 'an x5c certificate does not parse';
  }
  if (certs.length === 2) certs.push(root);
  if (!certs[2].raw.equals(root.raw)) return 'the chain ends at another root';
  for (let i = 0; i < 2; i++) {
    const [cert, issuer] = [certs[i], certs[i + 1]];
    if (!issuer.ca) return `certificate ${i + 1} is no CA`;
    if (!cert.checkIssued(issuer) || !cert.verify(issuer.publicKey)) return `certificate ${i} is not signed by the next`;
  }
  for (const c of certs) {
    if (!(Date.parse(c.validFrom) <= at && at <= Date.parse(c.validTo))) return 'a certificate of the chain is not valid now';
  }
  let leafMarked: boolean;
  let intermediateMarked: boolean;
  try {
    leafMarked = extensionOids(certs[0]).has(LEAF_OID);
    intermediateMarked = extensionOids(certs[1]).has(INTERMEDIATE_OID);
  } catch {
    return 'a certificate\'s extensions do not parse';
  }
  if (!leafMarked || !intermediateMarked || certs[0].ca) return 'the chain is not the store\'s transaction signer';
  return certs[0];
}

/** The payload of a JWS the store signed, or why it is not one. */
function storeSigned(jws: unknown, root: X509Certificate, at: number): Record<string, unknown> | string {
  if (typeof jws !== 'string') return 'no signed transaction';
  const parts = jws.split('.');
  if (parts.length !== 3) return 'not a JWS';
  let header: { alg?: unknown; x5c?: unknown };
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return 'the JWS does not parse';
  }
  if (header?.alg !== 'ES256') return 'the JWS is not ES256';
  const leaf = storeChain(header.x5c, root, at);
  if (typeof leaf === 'string') return leaf;
  const signature = Buffer.from(parts[2], 'base64url');
  const key = leaf.publicKey;
  if (key.asymmetricKeyDetails?.namedCurve !== 'prime256v1' || signature.length !== 64) return 'the JWS signature is not ES256';
  if (!verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key, dsaEncoding: 'ieee-p1363' }, signature)) return 'the JWS signature does not verify';
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return 'the JWS payload is not an object';
  return payload as Record<string, unknown>;
}

export function appStoreReceipts(cfg: ReceiptConfig, options: AppStoreOptions = {}): ReceiptProvider {
  const fetcher = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => void process.stderr.write(line + '\n'));
  const timeoutMs = options.timeoutMs ?? 10_000;
  // settings that cannot be read stop the start, named and never shown
  let key: KeyObject;
  let root: X509Certificate;
  try {
    key = createPrivateKey(cfg.privateKey);
  } catch {
    throw new Error('TOVIRA_IAP_PRIVATE_KEY is not a private key (PEM)');
  }
  if (key.asymmetricKeyType !== 'ec') throw new Error('TOVIRA_IAP_PRIVATE_KEY is not the store\'s in-app purchase key (EC P-256)');
  try {
    root = new X509Certificate(cfg.rootCert);
  } catch {
    throw new Error('TOVIRA_IAP_ROOT_CERT is not a certificate (PEM)');
  }
  const base = cfg.apiBase.replace(/\/+$/, '');

  const invalid = (transactionId: string, cause: string): Verified => {
    log(`[IAP] transaction ${transactionId || '(none)'} refused: ${cause}`);
    return refused(ReceiptRefusal.invalid);
  };

  return {
    mode: 'real',
    async verify(receipt: string, account: number): Promise<Verified> {
      const id = receipt.trim();
      if (!TRANSACTION_ID.test(id)) return invalid('', 'not a transaction id');
      let status: number;
      let reply: unknown;
      try {
        const res = await fetcher(`${base}/inApps/v1/transactions/${id}`, {
          headers: { authorization: `Bearer ${storeToken(cfg, key, Math.floor(now() / 1000))}`, accept: 'application/json' },
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        const text = await res.text();
        try {
          reply = JSON.parse(text);
        } catch {
          reply = null;
        }
      } catch (err) {
        return invalid(id, `the store could not be reached (${err instanceof Error ? err.name : 'error'})`);
      }
      const r = (reply && typeof reply === 'object' ? reply : {}) as { signedTransactionInfo?: unknown; errorCode?: unknown; errorMessage?: unknown };
      if (status !== 200) {
        const said = [r.errorCode, r.errorMessage].filter((x) => typeof x === 'string' || typeof x === 'number').join(' ');
        const why = status === 404 ? 'the store knows no such transaction' : status === 401 ? 'the store refused the service\'s token (key id, issuer or key)' : 'the store did not answer';
        return invalid(id, `${why}: HTTP ${status}${said ? ` ${said}` : ''}`);
      }
      const t = storeSigned(r.signedTransactionInfo, root, now());
      if (typeof t === 'string') return invalid(id, t);
      if (t.bundleId !== cfg.bundleId) return invalid(id, 'another app\'s transaction');
      if (t.environment !== cfg.environment) return invalid(id, `a transaction of the ${String(t.environment)} environment`);
      if (t.transactionId !== id) return invalid(id, 'the store signed another transaction');
      if (t.revocationDate !== undefined && t.revocationDate !== null) return invalid(id, 'the transaction was refunded or revoked');
      if (typeof t.productId !== 'string' || !t.productId) return invalid(id, 'no product');
      // bought by this account, as the app set it at the purchase, or not for it
      const token = typeof t.appAccountToken === 'string' ? t.appAccountToken.toLowerCase() : '';
      if (token !== appAccountToken(account)) {
        log(`[IAP] transaction ${id} refused: bought by ${token ? 'another account' : 'no account'}`);
        return refused(ReceiptRefusal.otherAccount);
      }
      return { ok: true, product: t.productId, transactionid: id };
    },
  };
}
