import { createCipheriv, createVerify, generateKeyPairSync, randomBytes, sign as rsaSign, type KeyObject } from 'node:crypto';
import { getGlobalDispatcher, MockAgent, setGlobalDispatcher, type Dispatcher } from 'undici';
import type { WechatPayConfig } from './config.ts';

// A WeChat Pay gateway for tests, behind undici's MockAgent on the global fetch: it answers the
// provider's requests the way the platform does (signed with the platform key, the serial in
// Wechatpay-Serial), keeps each request as it came, and makes notifications as the platform
// sends them (signed, with the resource sealed under the APIv3 key). Keys are made here.

export const GATEWAY = 'https://wxpay.gateway.test';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface SignOptions {
  /** the key that signs (the platform's by default); null: no signature headers at all */
  key?: KeyObject | null;
  serial?: string;
  /** seconds (the clock's now by default) */
  timestamp?: number;
}

export interface WechatGateway {
  config: WechatPayConfig;
  merchantPublic: KeyObject;
  /** a key that is not the platform's, for forgeries */
  strangerKey: KeyObject;
  seen: SeenRequest[];
  /** the next `method` request to `path` (with its query) is answered `status` with `reply` */
  answer(method: 'GET' | 'POST', path: string, status: number, reply: object | string, sign?: SignOptions): void;
  /** the next request to `path` never gets an answer: the connection fails */
  cutOff(method: 'GET' | 'POST', path: string): void;
  /** the platform's signature headers over `body` */
  signed(body: string, sign?: SignOptions): Record<string, string>;
  /** a transaction sealed as a notification's resource (under the APIv3 key, or `key`) */
  seal(transaction: object, key?: string): Record<string, string>;
  /** a notification of `transaction` as the platform posts it (its JSON laid out, not as JSON.stringify writes it) */
  notification(transaction: object, opts?: SignOptions & { key?: KeyObject | null; apiV3Key?: string }): { headers: Record<string, string>; body: string };
  /** whether a request's Authorization is the merchant's signature over it, and its parts */
  authorization(req: SeenRequest): { holds: boolean; params: Record<string, string> };
  /** the answers set up that no request took */
  pending(): string[];
  close(): Promise<void>;
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }) as string;

export function wechatGateway(nowSec: () => number): WechatGateway {
  const merchant = rsa();
  const platform = rsa();
  const stranger = rsa();
  const apiV3Key = randomBytes(16).toString('hex');
  const config: WechatPayConfig = {
    appId: 'wx8888888888888888',
    mchId: '1900000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: pem(merchant.privateKey, 'pkcs8'),
    apiV3Key,
    platformKey: pem(platform.publicKey, 'spki'),
    platformSerial: 'PUB_KEY_ID_0119000001092024',
    gateway: GATEWAY,
    notifyUrl: 'https://tovira.example.test/api/pay/wechat_notify',
  };
  const previous: Dispatcher = getGlobalDispatcher();
  const agent = new MockAgent();
  agent.disableNetConnect();
  setGlobalDispatcher(agent);
  const pool = agent.get(GATEWAY);
  const seen: SeenRequest[] = [];

  const signed = (body: string, s: SignOptions = {}): Record<string, string> => {
    const key = s.key === undefined ? platform.privateKey : s.key;
    if (!key) return {};
    const timestamp = String(s.timestamp ?? nowSec());
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key).toString('base64'),
      'wechatpay-serial': s.serial ?? config.platformSerial,
    };
  };
  const keep = (o: { method: string; path: string; headers?: unknown; body?: unknown }) => {
    const raw = o.headers instanceof Headers ? Object.fromEntries(o.headers) : ((o.headers ?? {}) as Record<string, string>);
    seen.push({ method: o.method, path: o.path, headers: Object.fromEntries(Object.entries(raw).map(([k, v]) => [k.toLowerCase(), String(v)])), body: typeof o.body === 'string' ? o.body : o.body ? String(o.body) : '' });
  };
  const seal = (transaction: object, key = apiV3Key) => {
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    c.setAAD(Buffer.from(associated, 'utf8'));
    const data = Buffer.concat([c.update(JSON.stringify(transaction), 'utf8'), c.final(), c.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associated, original_type: 'transaction' };
  };

  return {
    config,
    merchantPublic: merchant.publicKey,
    strangerKey: stranger.privateKey,
    seen,
    answer(method, path, status, reply, sign) {
      pool.intercept({ method, path }).reply((o) => {
        keep(o);
        const body = typeof reply === 'string' ? reply : JSON.stringify(reply);
        return { statusCode: status, data: body, responseOptions: { headers: { 'content-type': 'application/json', ...signed(body, sign) } } };
      });
    },
    cutOff(method, path) {
      pool.intercept({ method, path }).replyWithError(new Error('connect ECONNREFUSED'));
    },
    signed,
    seal,
    notification(transaction, opts = {}) {
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(nowSec() * 1000).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: seal(transaction, opts.apiV3Key),
      }, null, 2);
      return { headers: { 'content-type': 'application/json', ...signed(body, opts) }, body };
    },
    authorization(req) {
      const header = req.headers.authorization ?? '';
      const scheme = 'WECHATPAY2-SHA256-RSA2048 ';
      const params = Object.fromEntries([...header.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      const message = `${req.method}\n${req.path}\n${params.timestamp}\n${params.nonce_str}\n${req.body}\n`;
      const holds = header.startsWith(scheme) && createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, params.signature ?? '', 'base64');
      return { holds, params };
    },
    pending: () => agent.pendingInterceptors().map((i) => `${i.method} ${String(i.path)}`),
    async close() {
      setGlobalDispatcher(previous);
      await agent.close();
    },
  };
}

/** A transaction as a notification or a query names it. */
export function transaction(config: WechatPayConfig, o: { trade_no: string; total: number; state?: string }): Record<string, unknown> {
  return {
    appid: config.appId,
    mchid: config.mchId,
    out_trade_no: o.trade_no,
    transaction_id: '4200000000' + randomBytes(5).toString('hex'),
    trade_type: 'APP',
    trade_state: o.state ?? 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: '2026-06-01T12:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
  };
}
