import type { FastifyInstance } from 'fastify';
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { text } from '../http/fields.ts';
import { HitLimit } from '../http/expiring.ts';
import { giveProof } from '../http/onetap-proofs.ts';
import { isMobile } from './sms.ts';
import { inboxPage } from './inbox.ts';
import { registerGeocode } from './geocode.ts';
import { registerIapSandbox } from './iap.ts';

// Endpoints of the stand-ins for outside services (see onetap.ts for the one-tap road). They
// exist only with the demo on; with it off none of them answers.

const AUTHORIZE_PER_10_MIN = 30;

export function registerSandbox(app: FastifyInstance, api: Api, ctx: Context): void {
  if (!ctx.demo) return;
  const authorizeLimit = new HitLimit(AUTHORIZE_PER_10_MIN, 600, ctx.nowSec);
  registerGeocode(api);
  registerIapSandbox(api, ctx);

  // the availability check of the one-tap facility: answered only while the stand-in is on
  api.platform('sandbox/onetap/available', () => ok({ available: 1 }));

  api.platform('sandbox/onetap/authorize', ({ f, ip }) => {
    const mobile = text(f, 'mobile').trim();
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    if (!authorizeLimit.hit(ip)) return fail(Code.fail, '操作太频繁，请稍后再试');
    return ok(ctx.oneTap.authorize(mobile), '授权成功');
  });

  api.platform('sandbox/yijiandenglu', ({ f, req, reply }) => {
    const mobile = ctx.oneTap.exchange(text(f, 'access_token'), text(f, 'openid'));
    if (!mobile) return fail(Code.fail, '授权已失效', { mobile: '' });
    giveProof(ctx.oneTapProofs, req, reply, mobile);
    return ok({ mobile });
  });

  // The demo's SMS inbox: a code shown in a toast is gone in a second, so the last ones stay here.
  app.get('/sandbox/sms', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(inboxPage(ctx.sms.recent(), ctx.nowSec())),
  );
}
