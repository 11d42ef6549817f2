import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Env } from './config.ts';

// For tests: every setting real mode needs, with keys made here (none is anyone's), and the
// secret values among them, so that a test can search what the service wrote for each.

const pem = (k: { export(o: { type: 'pkcs8' | 'spki'; format: 'pem' }): string | Buffer }, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

export interface FakeReal {
  env: Record<string, string>;
  /** every value that must never reach a log: keys, secrets, the operator's password */
  secrets: string[];
}

/** the keys, made once per test process */
let made: ReturnType<typeof makeKeys> | undefined;
function makeKeys() {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { merchant: rsa(), alipay: rsa(), wxMerchant: rsa(), wxPlatform: rsa(), password: `op-${randomBytes(9).toString('base64url')}`, v3: randomBytes(16).toString('hex'), sms: randomBytes(15).toString('base64url') };
}

export function fakeRealEnv(overrides: Env = {}): FakeReal {
  const { merchant, alipay, wxMerchant, wxPlatform, password, v3, sms } = (made ??= makeKeys());
  const env: Record<string, string> = {
    TOVIRA_DEMO: '0',
    TOVIRA_PUBLIC_URL: 'https://tovira.example',
    TOVIRA_OPERATOR_PASSWORD: password,
    TOVIRA_ALIPAY_APPID: '2021004100000042',
    TOVIRA_ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
    TOVIRA_ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
    TOVIRA_ALIPAY_GATEWAY: 'https://openapi.alipay.test/gateway.do',
    TOVIRA_WX_APPID: 'wx7e57000000000042',
    TOVIRA_WX_MCHID: '1900004242',
    TOVIRA_WX_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    TOVIRA_WX_PRIVATE_KEY: pem(wxMerchant.privateKey, 'pkcs8'),
    TOVIRA_WX_APIV3_KEY: v3,
    TOVIRA_WX_PLATFORM_KEY: pem(wxPlatform.publicKey, 'spki'),
    TOVIRA_WX_PLATFORM_SERIAL: '7132D72A03E93CDDF8C03BBD1F37EEDF6E5C0D42',
    TOVIRA_WX_GATEWAY: 'https://api.mch.weixin.test',
    TOVIRA_SMS_ACCESS_KEY_ID: 'LTAI5tTovira0000000042',
    TOVIRA_SMS_ACCESS_KEY_SECRET: sms,
    TOVIRA_SMS_SIGN_NAME: 'Tovira',
    TOVIRA_SMS_TEMPLATE: 'SMS_424242',
    // nothing listens there: a test that sends codes starts `smsGateway()` and names it instead
    TOVIRA_SMS_ENDPOINT: 'http://127.0.0.1:9',
  };
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const secretNames = ['TOVIRA_OPERATOR_PASSWORD', 'TOVIRA_ALIPAY_PRIVATE_KEY', 'TOVIRA_WX_PRIVATE_KEY', 'TOVIRA_WX_APIV3_KEY', 'TOVIRA_SMS_ACCESS_KEY_SECRET'];
  // a PEM key is searched for by its body's lines: any one of them in a log is a leak
  const secrets = secretNames.flatMap((k) => (env[k] ?? '').split('\n').filter((line) => line && !line.startsWith('-----')));
  return { env, secrets };
}

/**
 * A stand-in for the SMS provider's gateway on this machine: it takes every SendSms and answers
 * OK, keeping the query of each (the code is in its TemplateParam), so a test can log in with it.
 */
export async function smsGateway(): Promise<{ endpoint: string; sent: URLSearchParams[]; close: () => Promise<void> }> {
  const sent: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    sent.push(new URL(req.url ?? '/', 'http://gateway').searchParams);
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ RequestId: 'R', Code: 'OK', Message: 'OK', BizId: 'B' })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, sent, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
