/*
 * Opens the finance log page against a scripted service as uid 21, then checks the rows it draws
 * and the pages it asks for. Each test scripts its replies before opening the page, because the
 * first load happens while the page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

const entry = (money: number, memo: string) => ({ money, createtime: '2026-12-20 10:00', memo });
const amounts = (h: Harness) =>
  Array.from(h.screen.querySelectorAll('[data-role="entry"] .money')).map((m) => [m.textContent, m.classList.contains('in') ? 'green' : 'red']);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('finance log', () => {
  it('money in with "+" in green, money out and nothing as sent in red, the memo below; pages on', async () => {
    const service = new FakeService()
      .once('laoshi/teacher_log', ok({ log: [entry(120, '订单收入（订单号7）'), entry(-19.8, '提现到支付宝')], next: 1 }))
      .on('laoshi/teacher_log', ok({ log: [entry(0, '订单退款（订单号9）')], next: 0 }));
    const h = await openApp('pages/teacher/log', { service, storage: { uid: '21' } });
    expect(h.requests('laoshi/teacher_log')[0].pairs).toEqual([['uid', '21'], ['page', '1']]);
    await h.reachBottom();
    // The second reply carried next 0, so this call must send nothing; the requested pages stay 1
    // and 2.
    await h.reachBottom();
    expect(h.requests('laoshi/teacher_log').map((r) => r.fields.page)).toEqual(['1', '2']);
    // Zero counts as not incoming: it gets no plus sign and shares the red of −19.8.
    expect(amounts(h)).toEqual([['+120', 'green'], ['-19.8', 'red'], ['0', 'red']]);
    expect(h.text()).toContain('-19.82026-12-20 10:00提现到支付宝');
  });

  it('with none says "暂无任何记录"', async () => {
    const h = await openApp('pages/teacher/log', { service: new FakeService().on('laoshi/teacher_log', ok({ log: [], next: 0 })), storage: { uid: '21' } });
    expect(h.text()).toContain('暂无任何记录');
  });
});
