/*
 * Checks the drawn first view by clicking hand-written markup and reading back the frame or
 * dialog, the address and `stillOpened()`. Each click test puts a `#launch` element in the body,
 * hands it to `liveFirstView` and taps controls inside it. What is open lives in a module variable
 * of `first-view`, and login and address live in the browser's own stores, so the tests share
 * state and the cleanup after each one matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenRow } from '../../app/screens';
import { liveFirstView, STILL_SCREENS, stillOpened } from './first-view';

describe('the drawn first view, live before the app', () => {
  afterEach(() => {
    // the back key closes what a test left open, while its view is there
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tovira: 0 } }));
    // Must follow the popstate: the listener closes only while its cover is connected, and a
    // leftover `opened` would make the next test's taps be ignored. Removing the cover also
    // silences that listener, which stays on `window`.
    document.body.innerHTML = '';
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  it("draws each screen its links open with that screen's own title bar", () => {
    for (const [path, still] of Object.entries(STILL_SCREENS)) {
      // `STILL_SCREENS` copies titles and buttons from the app's screen table by hand, so this
      // fails when the two drift apart, or when a path has no row (its title is then undefined).
      const row = screenRow(path);
      // the default bar colours (no named background), its title, and its right button if it has one
      expect([row?.title, !!row?.button, row?.barBg, row?.ownBar]).toEqual([still.title, still.button, undefined, undefined]);
    }
  });

  it("a card opens its master at the master's address over the view; the back key closes it; other taps do nothing", () => {
    // The id must be `launch`, because closing looks for `#launch .opened`. `.dots` sits inside
    // the link and `.sort` outside any, so the two take different ways to doing nothing.
    document.body.innerHTML =
      '<div id="launch" class="first-view"><a class="card" href="/pages/teacher/detail?id=7"><span class="name">S7-王</span><span class="dots"></span></a>' +
      '<span class="sort">人气最高</span></div>';
    const cover = document.getElementById('launch')!;
    liveFirstView(cover);
    const heading = () => cover.querySelector('.still-screen h1')?.textContent ?? null;

    // the report icon's place, anything else: nothing opens
    for (const sel of ['.dots', '.sort']) (cover.querySelector(sel) as HTMLElement).click();
    expect([heading(), stillOpened(), location.pathname]).toEqual([null, null, '/']);

    (cover.querySelector('.name') as HTMLElement).click();
    expect([heading(), stillOpened(), location.pathname + location.search]).toEqual(['师傅详情', { from: '/', to: '/pages/teacher/detail?id=7' }, '/pages/teacher/detail?id=7']);
    // the entries carry the marks the app's history mirror takes them by
    expect(history.state).toEqual({ tovira: 1 });
    // A dispatched event does not move the browser's history, so the address still names the
    // master here and is left out of the check below.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tovira: 0 } }));
    expect([heading(), stillOpened()]).toEqual([null, null]);
  });

  it("a control that asks asks as the app's dialog does: cancel closes the question, confirm opens the screen it names", () => {
    document.body.innerHTML =
      '<div id="launch" class="first-view"><section data-path="pages/goods/detail"><button class="buy" data-asks="请先进行登录" data-confirm="去登录" data-then="/pages/login/login" data-control=".buy">购买服务</button></section></div>';
    const cover = document.getElementById('launch')!;
    liveFirstView(cover);
    const dialog = () => cover.querySelector('[role="dialog"]');
    const buy = cover.querySelector('.buy') as HTMLElement;

    buy.click();
    expect([dialog()?.querySelector('.still-message')?.textContent, [...dialog()!.querySelectorAll('button')].map((b) => b.textContent)]).toEqual(['请先进行登录', ['取消', '去登录']]);
    expect(stillOpened()).toEqual({ from: '/', asked: '请先进行登录', control: '.buy' });
    (dialog()!.querySelector('.no') as HTMLElement).click();
    // Cancel must clear `opened` as well as the dialog, or the second tap on the button below
    // would be ignored.
    expect([dialog(), stillOpened(), location.pathname]).toEqual([null, null, '/']);

    buy.click();
    (dialog()!.querySelector('.yes') as HTMLElement).click();
    expect([dialog(), cover.querySelector('.still-screen h1')?.textContent, stillOpened(), location.pathname]).toEqual([null, '登录', { from: '/', to: '/pages/login/login' }, '/pages/login/login']);
  });

  it.each([
    ['no login kept (a cookie of the service or not): asks to log in', '', { dialog: '请先进行登录', heading: null, at: '/pages/goods/detail?id=3' }],
    ['a login kept (whatever the cookie): opens the order form', '7', { dialog: null, heading: '确认订单', at: '/pages/goods/buy?id=3' }],
  ])("购买服务 decides by the login the device keeps, as the app does: %s", (_, uid, want) => {
    history.replaceState(null, '', '/pages/goods/detail?id=3');
    if (uid) localStorage.setItem('tovira:uid', uid);
    document.body.innerHTML =
      '<div id="launch" class="first-view"><section data-path="pages/goods/detail"><a class="buy" href="/pages/goods/buy?id=3" data-asks="请先进行登录" data-guest data-confirm="去登录" data-then="/pages/login/login" data-control=".buy">购买服务</a></section></div>';
    const cover = document.getElementById('launch')!;
    liveFirstView(cover);
    (cover.querySelector('.buy') as HTMLElement).click();
    // Dialog and heading are both read, so a tap that asked and also opened the screen would fail.
    // Asking adds no history entry, so the guest's address stays at `/pages/goods/detail?id=3`.
    const got = {
      dialog: cover.querySelector('[role="dialog"] .still-message')?.textContent ?? null,
      heading: cover.querySelector('.still-screen h1')?.textContent ?? null,
      at: location.pathname + location.search,
    };
    expect(got).toEqual(want);
  });
});
