import type { OneTap, OneTapSheet } from '../types';
import { postSandbox } from './cloud';
import type { Sheet } from './onetap-sheet';

// The carrier one-tap login of the browser build: the local service says
// whether it is offered and grants the token for the number on the sheet.
let open: Sheet | null = null;

export const webOneTap: OneTap = {
  async available() {
    const reply = await postSandbox('onetap/available', {});
    return reply?.code === 1;
  },

  async authorize(look?: OneTapSheet) {
    open?.close();
    const { openSheet } = await import('./onetap-sheet');
    const sheet = openSheet(look, async (mobile) => {
      const reply = await postSandbox('onetap/authorize', { mobile });
      const token = reply && typeof reply.data.access_token === 'string' ? reply.data.access_token : '';
      const openid = reply && typeof reply.data.openid === 'string' ? reply.data.openid : '';
      if (reply?.code === 1 && token) return { ok: true, access_token: token, openid };
      return { ok: false, msg: reply?.msg || '认证失败，请重试' };
    });
    open = sheet;
    return sheet.result;
  },

  close() {
    open?.close();
    open = null;
  },
};
