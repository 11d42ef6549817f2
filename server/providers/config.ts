import { readFileSync } from 'node:fs';

// The settings of the outside services in real mode, read once at start from the environment.
// A key or certificate is given as its PEM text (`\n` may stand for line breaks) or, with the
// setting's name followed by `_FILE`, as the path of a file that holds it. Nothing here is ever
// logged: a missing setting is named, never its value.

export type Env = Readonly<Record<string, string | undefined>>;

export interface AlipayConfig {
  appId: string;
  /** the merchant's application private key (PEM, PKCS#1 or PKCS#8), signs requests */
  privateKey: string;
  /** Alipay's public key (PEM), verifies replies and notifications */
  alipayPublicKey: string;
  /** the open API gateway */
  gateway: string;
  /** where Alipay posts its asynchronous notifications */
  notifyUrl: string;
}

export interface WechatPayConfig {
  /** the app's id at the open platform */
  appId: string;
  mchId: string;
  /** the serial number of the merchant's API certificate */
  serialNo: string;
  /** the merchant's API private key (PEM), signs requests and the app's payment record */
  privateKey: string;
  /** the APIv3 key (32 characters), decrypts notification resources */
  apiV3Key: string;
  /** the platform certificate or public key (PEM) that signs replies and notifications */
  platformKey: string;
  /** its serial (`Wechatpay-Serial`) */
  platformSerial: string;
  gateway: string;
  notifyUrl: string;
}

export interface SmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export interface ReceiptConfig {
  bundleId: string;
  issuerId: string;
  keyId: string;
  /** the in-app purchase key (PEM, ES256) that signs the store server API's tokens */
  privateKey: string;
  /** the store's root certificate (PEM) that the signed transactions chain to */
  rootCert: string;
  /** 'Production' or 'Sandbox' */
  environment: 'Production' | 'Sandbox';
  /** the store server API's base address */
  apiBase: string;
}

export interface CarrierConfig {
  /** the verifier's address that exchanges a one-tap token for the number */
  url: string;
  appId: string;
  appKey: string;
}

export interface RealSettings {
  /** the service's public address (https://…), without a trailing slash */
  publicUrl: string;
  alipay: AlipayConfig;
  wechat: WechatPayConfig;
  sms: SmsConfig;
  /** optional: without it, in-app purchase is refused as not configured */
  receipts: ReceiptConfig | null;
  /** optional: without it, one-tap login is refused as not configured */
  carrier: CarrierConfig | null;
}

export type ReadSettings = { ok: true; settings: RealSettings } | { ok: false; missing: string[] };

/** A setting's value ('' when unset); for a `pem` setting its `_FILE` twin is read as well. */
function reader(env: Env) {
  const missing: string[] = [];
  const get = (name: string, opts: { pem?: boolean; optional?: boolean; fallback?: string } = {}): string => {
    let value = (env[name] ?? '').trim();
    if (!value && opts.pem && env[`${name}_FILE`]) {
      try {
        value = readFileSync(env[`${name}_FILE`]!, 'utf8').trim();
      } catch {
        value = '';
      }
    }
    if (opts.pem) value = value.replace(/\\n/g, '\n');
    if (!value && opts.fallback !== undefined) value = opts.fallback;
    if (!value && !opts.optional) missing.push(name);
    return value;
  };
  return { get, missing };
}

/** Every setting real mode needs, or the names of all that are missing, at once. */
export function readRealSettings(env: Env): ReadSettings {
  const { get, missing } = reader(env);
  const publicUrl = get('TOVIRA_PUBLIC_URL').replace(/\/+$/, '');
  const alipay: AlipayConfig = {
    appId: get('TOVIRA_ALIPAY_APPID'),
    privateKey: get('TOVIRA_ALIPAY_PRIVATE_KEY', { pem: true }),
    alipayPublicKey: get('TOVIRA_ALIPAY_PUBLIC_KEY', { pem: true }),
    gateway: get('TOVIRA_ALIPAY_GATEWAY', { fallback: 'https://openapi.alipay.com/gateway.do' }),
    notifyUrl: `${publicUrl}/api/pay/alipay_notify`,
  };
  const wechat: WechatPayConfig = {
    appId: get('TOVIRA_WX_APPID'),
    mchId: get('TOVIRA_WX_MCHID'),
    serialNo: get('TOVIRA_WX_SERIAL'),
    privateKey: get('TOVIRA_WX_PRIVATE_KEY', { pem: true }),
    apiV3Key: get('TOVIRA_WX_APIV3_KEY'),
    platformKey: get('TOVIRA_WX_PLATFORM_KEY', { pem: true }),
    platformSerial: get('TOVIRA_WX_PLATFORM_SERIAL'),
    gateway: get('TOVIRA_WX_GATEWAY', { fallback: 'https://api.mch.weixin.qq.com' }),
    notifyUrl: `${publicUrl}/api/pay/wechat_notify`,
  };
  const sms: SmsConfig = {
    accessKeyId: get('TOVIRA_SMS_ACCESS_KEY_ID'),
    accessKeySecret: get('TOVIRA_SMS_ACCESS_KEY_SECRET'),
    signName: get('TOVIRA_SMS_SIGN_NAME'),
    templateCode: get('TOVIRA_SMS_TEMPLATE'),
    endpoint: get('TOVIRA_SMS_ENDPOINT', { fallback: 'dysmsapi.aliyuncs.com' }),
  };
  const optional = reader(env);
  let receipts: ReceiptConfig | null = null;
  if (env.TOVIRA_IAP_BUNDLE_ID) {
    const environment = optional.get('TOVIRA_IAP_ENVIRONMENT', { fallback: 'Production' }) === 'Sandbox' ? 'Sandbox' : 'Production';
    receipts = {
      bundleId: optional.get('TOVIRA_IAP_BUNDLE_ID'),
      issuerId: optional.get('TOVIRA_IAP_ISSUER_ID'),
      keyId: optional.get('TOVIRA_IAP_KEY_ID'),
      privateKey: optional.get('TOVIRA_IAP_PRIVATE_KEY', { pem: true }),
      rootCert: optional.get('TOVIRA_IAP_ROOT_CERT', { pem: true }),
      environment,
      apiBase: optional.get('TOVIRA_IAP_API', {
        fallback: environment === 'Sandbox' ? 'https://api.storekit-sandbox.itunes.apple.com' : 'https://api.storekit.itunes.apple.com',
      }),
    };
  }
  let carrier: CarrierConfig | null = null;
  if (env.TOVIRA_CARRIER_URL) {
    carrier = { url: optional.get('TOVIRA_CARRIER_URL'), appId: optional.get('TOVIRA_CARRIER_APPID'), appKey: optional.get('TOVIRA_CARRIER_APPKEY') };
  }
  // a group begun is a group required: half a purchase or carrier setup is named too
  missing.push(...optional.missing);
  if (missing.length) return { ok: false, missing };
  return { ok: true, settings: { publicUrl, alipay, wechat, sms, receipts, carrier } };
}
