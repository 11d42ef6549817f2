import { createRequire } from 'node:module';
import type { SmsKind } from '../domain/sms.ts';
import type { SmsConfig } from './config.ts';
import { refused } from './provider.ts';
import type { SmsProvider, SmsSent } from './sms.ts';

// SMS codes through Alibaba Cloud SMS (SendSms of Dysmsapi 2017-05-25), with the provider's own
// SDK: it signs each request (ACS3-HMAC-SHA256 over the canonical request) with the access key.
// The sign name and the template come from the settings; the template takes the code as its
// one parameter, `code`. A refusal is logged with the provider's code and message, never with
// the SMS code or a key.

// The SDK is CommonJS: its client class is its exports' `default`, whatever a bundler makes of
// a default import. It takes a fifth of a second to load, so only a service that sends through
// it loads it.
const load = createRequire(import.meta.url);
type Sdk = typeof import('@alicloud/dysmsapi20170525');
type Core = typeof import('@alicloud/openapi-core');

export const SMS_REFUSED = '短信发送失败，请稍后再试';

export interface AliyunSmsOptions {
  /** where a refusal's cause goes (default standard error) */
  log?: (line: string) => void;
  /** 'https' (default); a test's local endpoint is plain 'http' */
  protocol?: 'https' | 'http';
  /** ms to connect and to read the reply (default 5000 and 10000) */
  connectTimeout?: number;
  readTimeout?: number;
}

/** 139****1111: enough to find the number's complaint, not the number. */
const masked = (mobile: string) => (mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****');

/** What a failed call says, without the request it carried (the SDK's own messages may quote it). */
function failure(err: unknown): string {
  if (!err || typeof err !== 'object') return 'unknown failure';
  const e = err as { name?: unknown; code?: unknown; statusCode?: unknown; data?: { Message?: unknown } | null };
  const parts = [
    typeof e.name === 'string' ? e.name : 'Error',
    typeof e.statusCode === 'number' ? `HTTP ${e.statusCode}` : '',
    typeof e.code === 'string' ? e.code : '',
    typeof e.data?.Message === 'string' ? e.data.Message : '',
  ];
  return parts.filter(Boolean).join(' ');
}

export function aliyunSms(cfg: SmsConfig, options: AliyunSmsOptions = {}): SmsProvider {
  const log = options.log ?? ((line: string) => void process.stderr.write(line + '\n'));
  const sdk = load('@alicloud/dysmsapi20170525') as Sdk;
  const core = load('@alicloud/openapi-core') as Core;
  const client = new sdk.default(
    new core.$OpenApiUtil.Config({
      accessKeyId: cfg.accessKeyId,
      accessKeySecret: cfg.accessKeySecret,
      // an endpoint may name its scheme (a gateway of one's own on plain http, for trials); otherwise https
      endpoint: cfg.endpoint.replace(/^https?:\/\//, ''),
      protocol: options.protocol ?? (cfg.endpoint.startsWith('http://') ? 'http' : 'https'),
      connectTimeout: options.connectTimeout ?? 5000,
      readTimeout: options.readTimeout ?? 10000,
    }),
  );
  // a provider's message never carries the code back into a log line
  const scrub = (line: string, code: string) => (code ? line.split(code).join('******') : line);

  return {
    mode: 'real',
    async send(mobile: string, _kind: SmsKind, code: string): Promise<SmsSent> {
      const request = new sdk.SendSmsRequest({
        phoneNumbers: mobile,
        signName: cfg.signName,
        templateCode: cfg.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      try {
        const reply = await client.sendSms(request);
        const body = reply.body;
        if (body?.code === 'OK') return { ok: true };
        log(scrub(`[SMS] aliyun refused a code to ${masked(mobile)}: ${body?.code ?? '(no code)'} ${body?.message ?? ''}`.trim(), code));
      } catch (err) {
        log(scrub(`[SMS] aliyun failed for ${masked(mobile)}: ${failure(err)}`, code));
      }
      return refused(SMS_REFUSED);
    },
  };
}
