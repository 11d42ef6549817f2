import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { readCsv } from '../protocol/records/operator';
import { expect, signInConsole, test } from './fixtures';

// The operator console at a phone's width (390 px): an operator signs in with an account, finds
// the demo master's withdrawal by phone number, refuses it, looks a buyer's order up from the
// header, and exports the payouts and the decision log as CSV files.

/** Nothing of the page is wider than the phone. */
const fitsTheWidth = (op: Page) => op.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** Saves the export of the open list; the file's text as saved. */
async function exportCsv(op: Page): Promise<{ name: string; text: string }> {
  const saved = op.waitForEvent('download');
  await op.getByRole('button', { name: '导出CSV' }).click();
  const file = await saved;
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

test('at a phone width the console finds, decides, looks up and exports', async ({ app: op }) => {
  await op.goto('/operator');
  expect(await fitsTheWidth(op)).toBe(true);
  await signInConsole(op, '客服');
  await expect(op.getByText('操作员：客服')).toBeVisible();
  expect(await fitsTheWidth(op)).toBe(true);

  // the demo master's waiting items, by the account's phone number: its withdrawal alone
  const filters = op.getByRole('search').filter({ has: op.getByLabel('搜索') });
  await filters.getByLabel('搜索').fill('13800000002');
  await filters.getByRole('button', { name: '筛选' }).click();
  const withdrawals = op.locator('section[data-kind="withdrawal"]');
  await expect(withdrawals.locator('h2 .count')).toHaveText('1');
  await expect(op.locator('section[data-kind="application"] h2 .count')).toHaveText('0');
  const item = withdrawals.locator('article.item');
  await expect(item).toContainText('wangshifu@example.com');
  expect(await fitsTheWidth(op)).toBe(true);
  // a reason typed by a person, which a spreadsheet would take for a formula
  await item.getByLabel('驳回原因').fill('=HYPERLINK("http://x","账号")');
  await item.getByRole('button', { name: '驳回' }).click();
  await expect(op.getByRole('status')).toHaveText('已驳回');
  await expect(withdrawals.locator('h2 .count')).toHaveText('0');

  // a buyer from the header's search, then one of their orders
  await op.getByLabel('查询用户或订单').fill('13800000001');
  await op.getByRole('button', { name: '查询' }).click();
  await expect(op.locator('main h2').first()).toHaveText(/（用户1，13800000001）$/);
  const orders = op.locator('section[data-list="orders"]');
  await expect(orders.locator('tbody tr').first()).toBeVisible();
  // each row is a card: the column's name beside each cell, no table head
  await expect(orders.locator('thead')).toBeHidden();
  const firstOrder = (await orders.locator('tbody tr').first().locator('td').first().textContent())!;
  await orders.locator('tbody tr').first().getByRole('button', { name: '查看' }).click();
  await expect(op.locator('main h2').first()).toHaveText(new RegExp(`^订单${firstOrder} `));
  await expect(op.locator('section[data-list="moves"] h3')).toHaveText('状态变化');
  expect(await fitsTheWidth(op)).toBe(true);

  // the refused payouts, and their file: UTF-8 with its byte order mark, the formula guarded
  await op.getByRole('button', { name: '打款记录' }).click();
  const payoutFilters = op.getByRole('search').filter({ has: op.getByLabel('状态') });
  await payoutFilters.getByLabel('状态').selectOption('-1');
  await payoutFilters.getByRole('button', { name: '筛选' }).click();
  await expect(op.locator('tbody tr')).toHaveCount(1);
  await expect(op.locator('tbody tr td[data-label="操作员"]')).toHaveText('客服');
  expect(await fitsTheWidth(op)).toBe(true);
  const payouts = await exportCsv(op);
  expect(payouts.name).toMatch(/^tovira-payouts-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(payouts.text.startsWith('\uFEFF提现编号,申请时间,用户,')).toBe(true);
  const table = readCsv(payouts.text);
  expect(table.rows).toHaveLength(1);
  expect(table.rows[0].slice(9, 13)).toEqual(['已驳回', expect.stringMatching(/\d{2}:\d{2}$/), '客服', `'=HYPERLINK("http://x","账号")`]);
  await expect(op.getByRole('status')).toHaveText('已导出1条');

  // the decision log of this operator, and its file
  await op.getByRole('button', { name: '处理记录' }).click();
  const logFilters = op.getByRole('search').filter({ has: op.getByLabel('操作员') });
  await logFilters.getByLabel('操作员').selectOption('客服');
  await logFilters.getByRole('button', { name: '筛选' }).click();
  await expect(op.locator('tbody tr')).toHaveCount(1);
  const log = readCsv((await exportCsv(op)).text);
  expect(log.header).toEqual(['时间', '类型', '事项', '决定', '原因', '操作员', '地址', '事项编号']);
  expect(log.rows.map((r) => [r[1], r[3], r[5]])).toEqual([['提现申请', '驳回', '客服']]);
});
