/*
 * Exercises the browser's one-tap login from webOneTap down to the rendered sheet, and the server
 * function that turns its token into a number, with fetch as the faked edge. sandbox() sets the
 * answers by path and records requests in `sent`, which starts empty for each test. The sheet
 * tests start authorize() without awaiting it, let settle() bring the sheet up, work its controls
 * in document.body, and then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { webCloud } from './cloud';
import { dismissLayer } from './layers';
import { webOneTap } from './onetap';
import type { OneTapSheet } from '../types';

const login: OneTapSheet = { fullScreen: false, confirmColor: '#05c160', otherTitle: '其他手机号登录', termsTicked: false };

// Vant's style modules import CSS, which the test runner does not load
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/checkbox/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/toast/style/index', () => ({}));

/**
 * null stands for a request that fails outright, as opposed to a reply that says no.
 */
type Answer = Record<string, unknown> | null;

let sent: { url: string; body: string }[];

/** The local service's sandbox: one answer per path. */
function sandbox(answers: Record<string, Answer>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body) });
      const answer = answers[url];
      // A path without an answer gets code 0, so sandbox({}) refuses everything without a network
      // error.
      return answer === null ? Promise.reject(new TypeError('offline')) : new Response(JSON.stringify(answer ?? { code: 0, msg: 'not found' }));
    }),
  );
}

/**
 * Lets the lazily imported sheet load, then gives pending promise chains ten turns to run, and
 * lastly waits for Vue to write its changes to the DOM.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
}

function button(text: string): HTMLElement {
  const found = Array.from(document.body.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text);
  // Fails here with the wanted text, which reads better than a null error at the click.
  if (!found) throw new Error('no button ' + text);
  return found;
}

beforeEach(() => {
  sent = [];
});

afterEach(() => {
  // The open sheet is held in a module variable, so it must be closed for the next test; this also
  // takes its layer off the back key's list.
  webOneTap.close();
  vi.unstubAllGlobals();
  // The closing animation may not have finished, so what is left of the sheet is cleared by hand.
  document.body.innerHTML = '';
});

describe('one-tap in the browser', () => {
  it.each([
    [{ code: 1, msg: '' }, true],
    [{ code: 0, msg: '' }, false],
    [null, false],
  ])('availability answer %o → %s', async (answer, available) => {
    sandbox({ '/api/sandbox/onetap/available': answer });
    expect(await webOneTap.available()).toBe(available);
    expect(sent[0].url).toBe('/api/sandbox/onetap/available');
  });

  it('the sheet shows the demo number; its own terms must be ticked before the token is granted', async () => {
    sandbox({ '/api/sandbox/onetap/authorize': { code: 1, msg: '授权成功', data: { access_token: 'tok', openid: 'oid' } } });
    const result = webOneTap.authorize(login);
    await settle();
    const number = document.body.querySelector<HTMLInputElement>('input[type="tel"]')!;
    expect(number.value).toBe('13800000001');
    button('本机号码一键登录').click();
    await settle();
    // The box is still unticked, so the tap stops at the reminder and no request goes out.
    expect(sent).toHaveLength(0);
    document.body.querySelector<HTMLElement>('[data-role="onetap-terms"]')!.click();
    number.value = '13800000005';
    // Setting value from code fires no event; the field passes the new number on when it hears
    // input.
    number.dispatchEvent(new Event('input'));
    button('本机号码一键登录').click();
    await settle();
    // A single request, carrying the edited number and not the one the sheet opened with.
    expect(sent).toEqual([{ url: '/api/sandbox/onetap/authorize', body: 'mobile=13800000005' }]);
    expect(await result).toEqual({ ok: true, access_token: 'tok', openid: 'oid' });
  });

  it.each([
    [login, true],
    [{ fullScreen: true, confirmColor: '#ff6600', otherTitle: '换个号码登录', termsTicked: true }, false],
  ])('the sheet is drawn from the settings it is given: %o', async (look, round) => {
    sandbox({});
    const result = webOneTap.authorize(look);
    await settle();
    // The style may keep the hex colour or turn it into rgb(): #05c160 is 5, 193, 96 and #ff6600
    // is 255, 102, 0.
    expect(button('本机号码一键登录').getAttribute('style')).toMatch(look.confirmColor === '#05c160' ? /#05c160|rgb\(5, 193, 96\)/ : /#ff6600|rgb\(255, 102, 0\)/);
    expect(document.body.querySelector('[data-role="onetap-terms"] .van-checkbox__icon--checked') !== null).toBe(look.termsTicked);
    expect(document.body.querySelector('.van-popup--round') !== null).toBe(round);
    // Choosing the other login answers without asking for a token, whether or not the terms are
    // ticked.
    button(look.otherTitle).click();
    expect(await result).toEqual({ ok: false, other: true });
    expect(sent).toHaveLength(0);
  });

  it('the back key closes the sheet as a cancel; nothing is left for the next back key', async () => {
    sandbox({});
    // Called without a look, so the sheet falls back to carrierLook.
    const result = webOneTap.authorize();
    await settle();
    expect(dismissLayer()).toBe(true);
    expect(await result).toEqual({ ok: false, other: false });
    // dismissLayer() took the entry off before running it, and close() adds none back.
    expect(dismissLayer()).toBe(false);
  });

  it('the server function turns token and openid into the number; other names go nowhere', async () => {
    sandbox({ '/api/sandbox/yijiandenglu': { code: 1, msg: '', data: { mobile: '13800000001' } } });
    expect(await webCloud.call('yijiandenglu', { access_token: 'tok', openid: 'oid' })).toEqual({ ok: true, result: { mobile: '13800000001' } });
    expect(sent).toEqual([{ url: '/api/sandbox/yijiandenglu', body: 'access_token=tok&openid=oid' }]);
    // A name that is not accepted resolves to ok: false before any fetch, so the count below stays
    // at one.
    expect(await webCloud.call('../user/zhuxiao', {})).toEqual({ ok: false });
    expect(sent).toHaveLength(1);
  });
});
