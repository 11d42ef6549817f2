/*
 * Checks the ticket balance screen for a logged-in user who leaves and comes back, and for a
 * visitor whose login is absent or refused. Successive scripted replies make a repeated request
 * visible as a changed balance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const wallet = (money: number) => ok({ user: { avatar: '', nickname: '小周', money } });
const balance = () => document.querySelector('[data-role="balance"]')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the ticket balance', () => {
  it('shows the balance in tickets, leads to the recharge and the log, and asks again on every return', async () => {
    // The first request gets 68 and later ones 98.5, so 98.50 after returning proves the balance
    // was fetched again, not kept.
    const service = new FakeService().once('user/money', wallet(68)).on('user/money', wallet(98.5)).on('user/log', ok({ log: [], next: 0 }));
    const h = await openApp('pages/user/money', { service, storage: { uid: '3' } });
    expect(h.requests('user/money')[0].pairs).toEqual([['uid', '3']]);
    expect(balance()).toBe('㉿68.00');

    await h.tap('充值');
    expect(h.path).toBe('pages/user/chong');
    nav.back();
    await flush();
    expect(balance()).toBe('㉿98.50');
    await h.tap('课券明细');
    expect(h.path).toBe('pages/user/log');
    expect(h.requests('user/money')).toHaveLength(2);
  });

  // With no uid the screen refuses by itself and sends nothing; with a uid it asks once, and the
  // 4000 reply also erases the stored uid.
  it.each([
    [{}, '请先登录', 0],
    [{ uid: '3' }, '请重新登录', 1],
  ])('stored %o: "%s" and the screen leaves', async (storage, text, asked) => {
    const service = new FakeService().on('user/money', fail(4000, '请重新登录'));
    // Settings is opened first so that leaving has a screen to land on.
    const h = await openApp('pages/user/site', { service, storage });
    nav.open('pages/user/money');
    await flush();
    expect(h.requests('user/money')).toHaveLength(asked);
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(h.fake.store.has('uid')).toBe(false);
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/user/site']);
  });
});
