/*
 * Checks that the screen table and the screen files on disk agree, and that the lint rule
 * tovira/fences reports imports which cross a folder border. The first half compares the paths in
 * screens with those of builtPaths() in both directions. The second passes one-line snippets, each
 * under a made-up file path, to a single shared ESLint instance and asks only whether that one
 * rule spoke.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { builtPaths, comingPaths, screens } from './screens';

describe('every screen file is a row of the screen table', () => {
  it('no file without its row, no row without its file unless listed as coming, no built screen still listed', () => {
    const rows: string[] = screens.map((row) => row.path);
    const files = builtPaths();
    // With no files found, the next check would pass on an empty list. The entry screen comes from
    // its own glob of one file, so more than 1 means the lazy glob matched something too.
    expect(files.length).toBeGreaterThan(1);
    expect(files.filter((file) => !rows.includes(file))).toEqual([]);
    // The cast only satisfies the type of includes, since path is a plain string here; the
    // comparison itself is unchanged.
    expect(rows.filter((path) => !files.includes(path) && !comingPaths.includes(path as never))).toEqual([]);
    expect(comingPaths.filter((path) => files.includes(path))).toEqual([]);
  });

  it('every row of the table is a built screen: none opens "即将开放"', () => {
    // While this list must be empty, the exemption in the test above excuses no row, so a new row
    // has to arrive together with its file.
    expect(comingPaths).toEqual([]);
    expect(screens.map((row) => row.path).filter((path) => !builtPaths().includes(path))).toEqual([]);
  });
});

describe('folder fences', () => {
  // the snippets are no files of the typed project: the rules that need its types stay out
  const eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      languageOptions: { parserOptions: { project: null } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/await-thenable': 'off' },
    },
  });
  // The code comes from the string, while filePath decides which folder it is judged to be in. One
  // text gives one result, hence the destructuring.
  const fenced = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    // Other rules may report on a snippet, so messages are filtered by rule. A syntax error
    // carries no rule id and would read as not fenced, so every snippet must parse.
    return result.messages.filter((m) => m.ruleId === 'tovira/fences').length > 0;
  };

  // Each row gives the importing file, its code and whether the rule must report it. The false
  // rows matter as much as the true ones: they fail if a fence grows too wide. The importer can
  // decide alone: a sandbox import is reported from server/providers/wechatpay.ts but not from
  // server/providers/index.ts. Static, type-only, re-exporting and dynamic imports all appear, one
  // of them with a template literal.
  it.each([
    ['src/app/x.ts', "void import('../widgets/Daohang.vue');", true],
    ['src/app/x.ts', 'void import(`../pages/user/index.vue`);', true],
    ['src/app/x.ts', "import { nav } from './nav';", false],
    ['src/app/shell/x.ts', "import Daohang from '../../widgets/Daohang.vue';", false],
    ['src/widgets/x.ts', "export * from '../app/shell/arrival';", true],
    ['src/pages/user/x.ts', "import ScreenHost from '../../app/shell/ScreenHost.vue';", true],
    ['src/platform/x.ts', "import { keys } from '../service/keys';", true],
    ['src/service/x.ts', "import { goodsDetail } from '../../protocol/goods-area';", false],
    ['src/service/x.ts', "void import('../../server/app');", true],
    ['server/x.ts', "import { nav } from '../src/app/nav';", true],
    ['server/x.ts', "import { goodsDetail } from '../protocol/goods-area';", false],
    ['protocol/x.ts', "import { ref } from 'vue';", true],
    ['protocol/x.ts', "import Database from 'better-sqlite3';", true],
    ['protocol/x.ts', "import formbody from '@fastify/formbody';", true],
    ['protocol/x.ts', "import { buildApp } from '../server/app';", true],
    ['protocol/x.ts', "import { keys } from '../src/service/keys';", true],
    ['protocol/x.ts', "import { endpoint } from './endpoint';", false],
    // the service's layers
    ['server/domain/x.ts', "import { text } from '../http/fields.ts';", true],
    ['server/domain/x.ts', "import { orderStore } from '../store/orders.ts';", true],
    ['server/domain/x.ts', "import { OrderState } from '../../protocol/states.ts';", false],
    ['server/store/x.ts', "import { ok } from '../http/envelope.ts';", true],
    ['server/store/x.ts', "import { registerOrder } from '../routes/order.ts';", true],
    ['server/store/x.ts', "import type { Refunded } from '../providers/payment.ts';", false],
    ['server/store/x.ts', "import { refundOffer } from '../domain/order.ts';", false],
    ['server/routes/x.ts', "import { PaymentSandbox } from '../sandbox/payment.ts';", true],
    ['server/routes/x.ts', "void import('../sandbox/payment.ts');", true],
    ['server/routes/x.ts', "import { orderStore } from '../store/orders.ts';", false],
    ['server/providers/wechatpay.ts', "import { PaymentSandbox } from '../sandbox/payment.ts';", true],
    ['server/providers/index.ts', "import { openSandboxes } from '../sandbox/index.ts';", false],
    ['server/sandbox/x.ts', "import { checkout } from '../routes/payment.ts';", true],
    ['server/http/x.ts', "import { registerGoods } from '../routes/goods.ts';", true],
    // the outer parts
    ['src-operator/x.ts', "import { call } from '../src/service/call';", true],
    ['src-operator/x.ts', "import { operatorQueue } from '../protocol/operator-area';", false],
    ['e2e/x.test.ts', "import { buildApp } from '../server/app';", true],
    ['e2e/x.ts', "import { orderStore } from '../server/store/orders';", true],
    ['bench/x.ts', "import { openDatabase } from '../server/db/migrate.ts';", false],
    ['bench/x.ts', "import { buildApp } from '../server/app.ts';", true],
    ['scripts/x.mjs', "import { nav } from '../src/app/nav';", true],
  ])('%s: %s → fenced %s', async (file, code, expected) => {
    expect(await fenced(file, code)).toBe(expected);
  });
});
