/*
 * Checks the ticket log screen against scripted replies: how amounts are signed and styled, when a
 * further page is asked for, and what an empty list or a failed request leaves on screen. The
 * reply's next field drives the paging, so the fixtures set it to 1 or 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

const entry = (money: number, memo: string) => ({ money, memo, createtime: '2026-05-12 10:30' });
const lines = (h: Harness) =>
  Array.from(h.screen.querySelectorAll('[data-role="entry"]')).map((el) => [el.querySelector('.memo')!.textContent, el.querySelector('.sum')!.textContent, el.querySelector('.sum')!.className]);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the ticket log', () => {
  it('writes each line with its direction and pages on at the end of the list', async () => {
    const service = new FakeService()
      .once('user/log', ok({ log: [entry(10.5, '订单退款（订单号9）'), entry(-120, '课券支付（服务订单9）')], next: 1 }))
      .on('user/log', ok({ log: [entry(68, '课券充值（新用户赠送）')], next: 0 }));
    const h = await openApp('pages/user/log', { service, storage: { uid: '3' } });
    expect(h.requests('user/log')[0].pairs).toEqual([
      ['uid', '3'],
      ['page', '1'],
    ]);
    await h.reachBottom();
    // The second reply carried next 0, so this further scroll must send nothing; the page list
    // below ends at 2.
    await h.reachBottom();
    expect(h.requests('user/log').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(lines(h)).toEqual([
      ['订单退款（订单号9）', '+㉿10.50', 'sum in'],
      ['课券支付（服务订单9）', '-㉿120.00', 'sum out'],
      ['课券充值（新用户赠送）', '+㉿68.00', 'sum in'],
    ]);
    expect(h.text()).toContain('2026-05-12 10:30');
  });

  it('an empty log says so; no reply offers to load again', async () => {
    // The first request fails as offline and the retry tap gets the empty list, so one test covers
    // both states.
    const h = await openApp('pages/user/log', { service: new FakeService().once('user/log', 'offline').on('user/log', ok({ log: [], next: 0 })), storage: { uid: '3' } });
    await h.tap('重新加载');
    expect(h.text()).toContain('暂无课券明细');
  });
});
