/*
 * Runs `appStoreReceipts` against a mock store that uses real cryptography: openssl makes the
 * certificate chains once, `signed` wraps a transaction in a JWS under one of them, and the
 * intercepted HTTP reply serves what `held` has for the id asked. A typical test fills `held`,
 * builds the code under test with `provider()`, calls `verify` with a receipt and a user id, and
 * compares the result and the log. The mock also checks each bearer token and notes its finding in
 * `asked`. Transactions, token check and provider share `clock`, so moving it moves them together.
 * The last group checks the account token and the extension reader directly.
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetch as undiciFetch, MockAgent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReceiptConfig } from './config.ts';
import { ReceiptRefusal } from './receipts.ts';
import { ACCOUNT_TOKEN_NAMESPACE, appAccountToken, appStoreReceipts, extensionOids, uuidV5 } from './receipts-appstore.ts';

// The store's server API as it answers, behind an intercepted HTTP client. The test is the
// store: its own root, intermediate and transaction-signing certificates (made with openssl,
// marked with the store's extensions), its own signed transactions, and its check of the
// service's bearer token against the in-app key's public half.

const DAY = 86_400_000;

/** A certificate authority of the test's own: every chain it may need, in a temp folder. */
function makeCertificates() {
  // Holds the keys, requests and certificates until `remove()` deletes it; the `openssl` command
  // must be on the path.
  const dir = mkdtempSync(path.join(tmpdir(), 'tovira-iap-'));
  const f = (name: string) => path.join(dir, name);
  // Each section from `[root]` on is a set of extensions picked by name with `-extensions`. The
  // two OIDs under 1.2.840.113635 are the store's markers, present with a NULL value: the one
  // ending 6.2.1 for an intermediate, the one ending 6.11.1 for a leaf. `[plain]` is a leaf
  // section without its marker. The `CN = unused` is overridden by `-subj` in every request.
  writeFileSync(
    f('ext.cnf'),
    [
      '[req]', 'distinguished_name = dn', 'prompt = no', '[dn]', 'CN = unused',
      '[root]', 'basicConstraints = critical,CA:true', 'keyUsage = critical,keyCertSign,cRLSign', 'subjectKeyIdentifier = hash',
      '[intermediate]', 'basicConstraints = critical,CA:true,pathlen:0', 'keyUsage = critical,keyCertSign,cRLSign', 'subjectKeyIdentifier = hash',
      'authorityKeyIdentifier = keyid', '1.2.840.113635.100.6.2.1 = ASN1:NULL',
      '[leaf]', 'basicConstraints = critical,CA:false', 'keyUsage = critical,digitalSignature', 'subjectKeyIdentifier = hash',
      'authorityKeyIdentifier = keyid', '1.2.840.113635.100.6.11.1 = ASN1:NULL',
      '[plain]', 'basicConstraints = critical,CA:false', 'keyUsage = critical,digitalSignature',
      // marked and allowed to sign certificates, but no CA
      '[notca]', 'basicConstraints = critical,CA:false', 'keyUsage = critical,keyCertSign,digitalSignature', 'subjectKeyIdentifier = hash',
      '1.2.840.113635.100.6.2.1 = ASN1:NULL',
    ].join('\n'),
  );
  // Standard error is piped so that a failing openssl run throws with its message.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  // prime256v1 is the P-256 curve, the one ES256 is defined on.
  const key = (name: string) => ssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', f(`${name}.key`));
  const selfSigned = (name: string) => {
    key(name);
    ssl('req', '-x509', '-new', '-key', f(`${name}.key`), '-subj', `/CN=${name}/O=Tovira Test`, '-days', '3650', '-config', f('ext.cnf'), '-extensions', 'root', '-out', f(`${name}.pem`));
  };
  let serial = 1;
  // Reads the issuer's `.pem` and `.key`, so `by` must have been made already; the order of the
  // calls below matters. Serials start at 2 and grow by one with each certificate issued.
  const issued = (name: string, by: string, ext: string, days: number) => {
    key(name);
    ssl('req', '-new', '-key', f(`${name}.key`), '-subj', `/CN=${name}/O=Tovira Test`, '-config', f('ext.cnf'), '-out', f(`${name}.csr`));
    ssl('x509', '-req', '-in', f(`${name}.csr`), '-CA', f(`${by}.pem`), '-CAkey', f(`${by}.key`), '-set_serial', String(++serial), '-days', String(days),
      '-extfile', f('ext.cnf'), '-extensions', ext, '-out', f(`${name}.pem`));
  };
  // Three branches come out of this. The good one is root, intermediate, leaf, with `unmarked` as
  // a second leaf beside it. `notca` is signed by the good root and carries the intermediate's
  // marker, but is no CA, and `under-notca` hangs from it. The rogue trio copies the good shape
  // under a root of its own, so only its origin can give it away.
  selfSigned('root');
  issued('intermediate', 'root', 'intermediate', 3650);
  issued('leaf', 'intermediate', 'leaf', 365);
  issued('unmarked', 'intermediate', 'plain', 365);
  issued('notca', 'root', 'notca', 3650);
  issued('under-notca', 'notca', 'leaf', 365);
  selfSigned('rogue-root');
  issued('rogue-intermediate', 'rogue-root', 'intermediate', 3650);
  issued('rogue-leaf', 'rogue-intermediate', 'leaf', 365);
  const pem = (name: string) => readFileSync(f(`${name}.pem`), 'utf8');
  // An `x5c` entry is the DER certificate in standard base64, unlike the JWS segments, which are
  // base64url.
  const der = (name: string) => new X509Certificate(pem(name)).raw.toString('base64');
  const out = {
    pem,
    der,
    key: (name: string) => createPrivateKey(readFileSync(f(`${name}.key`), 'utf8')),
  };
  return { ...out, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let ca: ReturnType<typeof makeCertificates>;
// Made once for the whole file, since each certificate costs two or three openssl runs; the tests
// only read them.
beforeAll(() => {
  ca = makeCertificates();
});
afterAll(() => ca.remove());

/**
 * The private half goes to the provider as a setting, and the mock store checks tokens with the
 * public half.
 */
const inAppKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
/**
 * A function, because `ca` is empty until `beforeAll` has run.
 */
const cfg = (): ReceiptConfig => ({
  bundleId: 'com.tovira.app', issuerId: '57246542-96fe-1a63-e053-0824d011072a', keyId: '2X9R4HXF34',
  privateKey: inAppKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  rootCert: ca.pem('root'), environment: 'Production', apiBase: 'https://api.storekit.test',
});

const ID = '2000000123456789';
/**
 * Starts from real time because openssl dates certificates from the moment they are made; a fixed
 * earlier time would fall before their validity. It is an object so that closures see a test's
 * change to `ms`.
 */
const clock = { ms: Date.now() };
/**
 * The defaults describe a purchase by user 7 that the provider accepts. Overrides are spread last,
 * so a test states just the field that makes its case.
 */
const transaction = (o: Record<string, unknown> = {}) => ({
  transactionId: ID, originalTransactionId: ID, bundleId: 'com.tovira.app', productId: '021', purchaseDate: clock.ms - 60_000, quantity: 1,
  type: 'Consumable', appAccountToken: appAccountToken(7), inAppOwnershipType: 'PURCHASED', signedDate: clock.ms, environment: 'Production',
  transactionReason: 'PURCHASE', storefront: 'CHN', price: 12000, currency: 'CNY', ...o,
});

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** The store's signed transaction: ES256 under `key`, with `x5c` in its header. */
function signed(payload: object, { chain = ['leaf', 'intermediate', 'root'], key = ca.key(chain[0]), alg = 'ES256' }: { chain?: string[]; key?: KeyObject; alg?: string } = {}): string {
  // The certificates go leaf first, and the default signing key is that of the first one. `alg` is
  // merely written into the header: the signature below is made the same way whatever it says.
  const head = `${b64url({ alg, x5c: chain.map((c) => ca.der(c)) })}.${b64url(payload)}`;
  // JWS wants an ES256 signature as the bare 64 bytes of r and s; Node would otherwise give the
  // DER form.
  return `${head}.${sign('sha256', Buffer.from(head), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
}

/** The store's check of the service's bearer token, as its server API makes it; null when it holds. */
function tokenFault(authorization: string | undefined, publicKey: KeyObject): string | null {
  const m = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(authorization ?? '');
  if (!m) return 'no bearer token';
  const header = JSON.parse(Buffer.from(m[1], 'base64url').toString());
  const claims = JSON.parse(Buffer.from(m[2], 'base64url').toString());
  // The signature covers the two encoded segments exactly as sent, so they are verified as text
  // and not re-encoded from the parsed objects.
  if (!verify('sha256', Buffer.from(`${m[1]}.${m[2]}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(m[3], 'base64url'))) return 'signature';
  if (header.alg !== 'ES256' || header.kid !== cfg().keyId || header.typ !== 'JWT') return 'header';
  // JWT times are in seconds, the test's clock in milliseconds.
  const nowSec = clock.ms / 1000;
  if (claims.iss !== cfg().issuerId || claims.aud !== 'appstoreconnect-v1' || claims.bid !== cfg().bundleId) return 'claims';
  // With the clock at second 10000, `iat` may lie from 9940 to 10060, and `exp` must be later than
  // 10000 and at most 3600 after `iat`.
  if (!(claims.iat <= nowSec + 60 && claims.iat >= nowSec - 60 && claims.exp > nowSec && claims.exp - claims.iat <= 3600)) return 'times';
  return null;
}

let agent: MockAgent;
/**
 * Every request that reached the mock, in order; `fault` is null when its bearer token held.
 */
let asked: { path: string; authorization: string | undefined; fault: string | null }[];
/** What the store holds: transaction id → its signedTransactionInfo. */
let held: Map<string, string>;

beforeEach(() => {
  // Undoes the jump of the test that moves the clock past the leaf's validity.
  clock.ms = Date.now();
  agent = new MockAgent();
  agent.disableNetConnect();
  asked = [];
  held = new Map();
  agent
    .get('https://api.storekit.test')
    .intercept({ path: /^\/inApps\/v1\/transactions\//, method: 'GET' })
    .reply<object>((opts) => {
      const authorization = (opts.headers as Record<string, string>).authorization;
      // Checked against `inAppKey` whatever key the provider was built with, so a provider given
      // another key is answered 401.
      const fault = tokenFault(authorization, createPublicKey(inAppKey.privateKey));
      asked.push({ path: opts.path, authorization, fault });
      if (fault) return { statusCode: 401, data: '' };
      // The id is the last segment of the path; one that is not in `held` gets the 404 below, with
      // an error code in its body.
      const info = held.get(opts.path.split('/').pop()!);
      return info ? { statusCode: 200, data: { signedTransactionInfo: info } } : { statusCode: 404, data: { errorCode: 4040010, errorMessage: 'Transaction id not found.' } };
    })
    .persist();
});
afterEach(() => agent.close());

/**
 * `c` overrides single settings. The keys and certificates are read while the provider is being
 * made, so a bad setting throws out of this call, before any `verify`.
 */
function provider(c: Partial<ReceiptConfig> = {}) {
  const log: string[] = [];
  const fetcher = ((input: string, init: RequestInit) => undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;
  return { receipts: appStoreReceipts({ ...cfg(), ...c }, { fetch: fetcher, now: () => clock.ms, log: (l) => log.push(l) }), log };
}

describe('in-app purchases through the store server API', () => {
  it('asks the store for the transaction under its signed token and pays the product of a chain to the root', async () => {
    held.set(ID, signed(transaction()));
    const { receipts, log } = provider();
    expect(receipts.mode).toBe('real');
    expect(await receipts.verify(ID, 7)).toEqual({ ok: true, product: '021', transactionid: ID });
    // Matched in part, since the token in `authorization` differs from run to run; the null
    // `fault` says that it passed the store's check.
    expect(asked).toMatchObject([{ path: `/inApps/v1/transactions/${ID}`, fault: null }]);
    // the leaf-and-intermediate form of the chain, the root left out, holds as well
    held.set(ID, signed(transaction(), { chain: ['leaf', 'intermediate'] }));
    // The space and the newline around the id are dropped before the store is asked; otherwise
    // `held` would have no entry for it.
    expect(await receipts.verify(` ${ID}\n`, 7)).toMatchObject({ ok: true });
    expect(log).toEqual([]);
  });

  it('a transaction bought by another account, or by none, pays nothing to this one', async () => {
    const { receipts, log } = provider();
    held.set(ID, signed(transaction()));
    expect(await receipts.verify(ID, 8)).toEqual({ ok: false, cause: ReceiptRefusal.otherAccount });
    // `JSON.stringify` leaves out a field that is undefined, so this payload is signed with no
    // account token at all.
    held.set(ID, signed(transaction({ appAccountToken: undefined })));
    expect(await receipts.verify(ID, 7)).toEqual({ ok: false, cause: ReceiptRefusal.otherAccount });
    // the store gives the token as the app set it: upper case is the same token
    held.set(ID, signed(transaction({ appAccountToken: appAccountToken(7).toUpperCase() })));
    expect(await receipts.verify(ID, 7)).toMatchObject({ ok: true });
    expect(log).toEqual([`[IAP] transaction ${ID} refused: bought by another account`, `[IAP] transaction ${ID} refused: bought by no account`]);
  });

  // Takes the header and signature of a good transaction and puts a payload naming product 029
  // between them, so the signature belongs to other text.
  const tampered = () => {
    const [h, , s] = signed(transaction()).split('.');
    return `${h}.${b64url(transaction({ productId: '029' }))}.${s}`;
  };
  // The rows hold functions because the table is built while the file loads, before the
  // certificates exist. Each pattern names the check that must fail, so a row refused for another
  // reason does not pass. In the rows that vary the chain, the JWS is still signed by the key of
  // its first certificate, which leaves the chain as the one fault. The rogue chain appears twice:
  // with its root it fails as another root, without it because the configured root did not sign
  // its intermediate.
  it.each<[string, () => string | null, RegExp]>([
    ['a transaction the store does not know', () => null, /knows no such transaction: HTTP 404 4040010/],
    ['a payload changed after signing', tampered, /does not verify/],
    ['a signature by a key not the leaf\'s', () => signed(transaction(), { key: ca.key('intermediate') }), /does not verify/],
    ['another algorithm', () => signed(transaction(), { alg: 'HS256' }), /not ES256/],
    ['a chain to another root', () => signed(transaction(), { chain: ['rogue-leaf', 'rogue-intermediate', 'rogue-root'] }), /another root/],
    ['a root-less chain of another CA', () => signed(transaction(), { chain: ['rogue-leaf', 'rogue-intermediate'] }), /not signed by the next/],
    ['a leaf without the store\'s marker', () => signed(transaction(), { chain: ['unmarked', 'intermediate', 'root'] }), /not the store's transaction signer/],
    ['a leaf issued by a certificate that is no CA', () => signed(transaction(), { chain: ['under-notca', 'notca', 'root'] }), /certificate 1 is no CA/],
    ['a leaf beside another CA\'s intermediate', () => signed(transaction(), { chain: ['leaf', 'rogue-intermediate', 'root'] }), /certificate 0 is not signed by the next/],
    ['the leaf alone', () => signed(transaction(), { chain: ['leaf'] }), /no x5c chain/],
    ['another app', () => signed(transaction({ bundleId: 'com.other.app' })), /another app/],
    ['a sandbox purchase', () => signed(transaction({ environment: 'Sandbox' })), /Sandbox environment/],
    ['another transaction signed', () => signed(transaction({ transactionId: '2000000999999999' })), /another transaction/],
    ['a refunded purchase', () => signed(transaction({ revocationDate: clock.ms, revocationReason: 0 })), /refunded or revoked/],
    ['no JWS', () => 'not-a-jws', /not a JWS/],
  ])('%s is refused as invalid, with its cause logged', async (_name, info, cause) => {
    const jws = info();
    // A null row leaves `held` empty, which makes the store answer 404.
    if (jws) held.set(ID, jws);
    const { receipts, log } = provider();
    // The caller gets the same refusal in every row; what went wrong shows in the log alone.
    expect(await receipts.verify(ID, 7)).toEqual({ ok: false, cause: ReceiptRefusal.invalid });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(cause);
  });

  it('a leaf no longer valid refuses its transactions', async () => {
    held.set(ID, signed(transaction()));
    // The leaf is valid for 365 days and its issuers for 3650, so 400 days on just the leaf has
    // run out. The bearer token still holds, as the provider and the mock store read the same
    // moved clock.
    clock.ms += 400 * DAY;
    const { receipts, log } = provider();
    expect(await receipts.verify(ID, 7)).toEqual({ ok: false, cause: ReceiptRefusal.invalid });
    expect(log[0]).toMatch(/not valid now/);
  });

  it('a token the store cannot check is its 401, and a receipt that is no transaction id asks nothing', async () => {
    held.set(ID, signed(transaction()));
    // A well-formed key on the right curve, so the provider is built without complaint and the
    // mismatch shows first at the store.
    const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const { receipts, log } = provider({ privateKey: other });
    expect(await receipts.verify(ID, 7)).toEqual({ ok: false, cause: ReceiptRefusal.invalid });
    expect(asked[0].fault).toBe('signature');
    expect(log[0]).toMatch(/refused the service's token.*HTTP 401/);
    // Empty, not numeric, partly numeric and 40 digits long: each is turned away before a request,
    // so `asked` still has just the one from above.
    for (const receipt of ['', 'eyJhbGciOi', '12ab', '1'.repeat(40)]) expect(await receipts.verify(receipt, 7)).toEqual({ ok: false, cause: ReceiptRefusal.invalid });
    expect(asked).toHaveLength(1);
  });

  it('settings that are no key or no certificate stop the start, naming the setting and not its value', () => {
    expect(() => provider({ privateKey: 'secret-not-a-key' })).toThrow(/^TOVIRA_IAP_PRIVATE_KEY is not a private key/);
    // An RSA key parses as a private key, so it passes the first check and is refused by the
    // second, with a message of its own.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => provider({ privateKey: rsa })).toThrow(/^TOVIRA_IAP_PRIVATE_KEY is not the store's in-app purchase key/);
    expect(() => provider({ rootCert: 'secret-not-a-cert' })).toThrow(/^TOVIRA_IAP_ROOT_CERT is not a certificate/);
  });
});

describe('the account token the app sets on a purchase', () => {
  it('is the name-based UUID (version 5) of the user id in decimal under the service\'s namespace', () => {
    // the RFC's own example: www.example.com under the DNS namespace
    expect(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'www.example.com')).toBe('2ed6657d-e927-568b-95e1-2665a8aea6a2');
    // The name hashed is the id's decimal text, here the four characters `1024`. The app has to
    // derive the token the same way, or its purchases are refused as another account's.
    expect(appAccountToken(1024)).toBe(uuidV5(ACCOUNT_TOKEN_NAMESPACE, '1024'));
    // The third group opens with 5, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(appAccountToken(7)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set([1, 7, 70, 1024].map(appAccountToken)).size).toBe(4);
  });

  it('reads the store\'s marker extensions off a certificate', () => {
    expect([...extensionOids(new X509Certificate(ca.pem('leaf')))]).toContain('1.2.840.113635.100.6.11.1');
    expect([...extensionOids(new X509Certificate(ca.pem('intermediate')))]).toContain('1.2.840.113635.100.6.2.1');
    const unmarked = extensionOids(new X509Certificate(ca.pem('unmarked')));
    expect([unmarked.has('2.5.29.19'), unmarked.has('2.5.29.15'), unmarked.has('1.2.840.113635.100.6.11.1')]).toEqual([true, true, false]);
  });
});
