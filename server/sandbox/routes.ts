import type { Api, Context } from '../http/api.ts';
import { serializeCookie } from '../http/cookies.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { text } from '../http/fields.ts';
import { addCookie } from '../http/session.ts';
import { ONETAP_COOKIE } from './onetap.ts';
import { isMobile } from './sms.ts';

// Endpoints of the stand-ins for outside services (see onetap.ts for the one-tap road).

export function registerSandbox(api: Api, ctx: Context): void {
  if (!ctx.oneTapSandbox) return;

  // the availability check of the one-tap facility: answered only while the stand-in is on
  api.post('sandbox/onetap/available', () => ok({ available: 1 }));

  api.post('sandbox/onetap/authorize', ({ f }) => {
    const mobile = text(f, 'mobile').trim();
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    return ok(ctx.oneTap.authorize(mobile), '授权成功');
  });

  api.post('sandbox/yijiandenglu', ({ f, req, reply }) => {
    const got = ctx.oneTap.exchange(text(f, 'access_token'), text(f, 'openid'));
    if (!got) return fail(Code.fail, '授权已失效', { mobile: '' });
    addCookie(reply, serializeCookie(ONETAP_COOKIE, got.proof, { maxAge: 300, secure: req.protocol === 'https' }));
    return ok({ mobile: got.mobile });
  });
}
