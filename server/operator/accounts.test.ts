/*
 * Exercises operator accounts from three sides: HTTP logins against a running app, startAccounts
 * called directly on fresh databases, and the command run as a child process. A test app with the
 * operator password set is built before each test and closed after it. State passes between the
 * sides through the database, so a second app on the same database plays another process, and a
 * change made directly or by the command shows in the app's next answer. Time comes from the
 * shared test clock, which tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/db.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../app.ts';
import { migrate, openDatabase } from '../db/migrate.ts';
import { seed } from '../seed/seed.ts';
import { verifyPassword } from '../http/passwords.ts';
import { operatorAccounts } from '../store/operators.ts';
import { testApp, type TestApp } from '../test-support.ts';
import { addAccount, setDisabled, startAccounts } from './accounts.ts';
import { PASSWORD, browser, cheapAccount, signedIn } from './console-support.ts';

// Operator accounts: each with its own password, kept as a slow hash; sessions in the database;
// decisions under the account; the accounts a start makes; the command that makes the others.

let t: TestApp;
beforeEach(async () => {
  // The setting has to be in place before testApp builds the app, because the account "运营" that
  // these tests sign in with gets its password from it at start.
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', PASSWORD);
  t = await testApp({ masters: 6 });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await t.app.close();
});

/**
 * The non-null assertion means a name without an account surfaces as a property error in the
 * calling test, not as a failed expectation here.
 */
const stored = async (name: string) => (await operatorAccounts(t.db).find(name))!;
/**
 * Takes the first item of the first kind in the queue's answer, so it relies on the demo data
 * holding at least one waiting application.
 */
const waitingApplication = async (c: ReturnType<typeof browser>) =>
  ((await c.post('operator/queue', { kind: 'application', q: '', from: '', to: '', page: 1 })).data.kinds as { items: { id: number }[] }[])[0].items[0].id;

describe('an operator account', () => {
  it('keeps a scrypt hash of its password, never the password, and a hash of an older cost is replaced at the next good login', async () => {
    expect((await addAccount(t.db, '财务', 'finance-pass-1', 0)).ok).toBe(true);
    const row = await stored('财务');
    // The last two fields are hex: 32 digits are 16 bytes and 64 digits are 32 bytes.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$3\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('finance-pass-1', row.password_hash)).toBe(true);
    // Both tables are dumped whole, so a plain password in any column would be found, including a
    // column added later.
    const everything = JSON.stringify([await t.db.all('SELECT * FROM operator_accounts'), await t.db.all('SELECT * FROM operator_sessions')]);
    expect(everything).not.toContain('finance-pass-1');
    expect(everything).not.toContain(PASSWORD);

    await cheapAccount(t.db, '客服', 'service-pass-1');
    expect((await stored('客服')).password_hash).toMatch(/^scrypt\$16\$/);
    // The login itself does the upgrade: a new hash needs the plain password, and that is at hand
    // only while a correct one is being checked.
    await signedIn(t.app, '客服', 'service-pass-1');
    expect((await stored('客服')).password_hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(await verifyPassword('service-pass-1', (await stored('客服')).password_hash)).toBe(true);
  });

  it.each([
    ['a name that is no account', '无此人', PASSWORD],
    ['a wrong password', '运营', 'not-the-password'],
  ])('answers %s alike, and counts it the same', async (_, name, password) => {
    const c = browser(t.app);
    // Both cases give the same text, so an answer does not reveal whether the name exists.
    for (let i = 0; i < 5; i++) expect(await c.post('operator/login', { name, password }, '10.9.0.1')).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // The sixth attempt has the right password and is still refused. In the first case the five
    // failures were under a different name, so the count cannot be kept by account name alone.
    expect(await c.post('operator/login', { name: '运营', password: PASSWORD }, '10.9.0.1')).toMatchObject({ code: 0, msg: '尝试次数过多，请30秒后再试' });
  });

  it('is one account whatever the width or case its name is typed in, and the log names it as it was made', async () => {
    await cheapAccount(t.db, 'Admin', 'admin-pass-1');
    const c = await signedIn(t.app, 'ａｄｍｉｎ', 'admin-pass-1');
    expect(await c.post('operator/me')).toMatchObject({ code: 1, data: { name: 'Admin' } });
    // The refusal repeats the name as typed, ADMIN, whereas the session above reports the stored
    // spelling, Admin.
    expect((await addAccount(t.db, 'ADMIN', 'other-pass-1', 0))).toEqual({ ok: false, msg: '账号 ADMIN 已存在' });
  });

  it('once disabled, cannot sign in and its sessions end, on every process; enabled again, it may', async () => {
    await cheapAccount(t.db, '客服', 'service-pass-1');
    const c = await signedIn(t.app, '客服', 'service-pass-1');
    // Built on the same database and clock, this app shares no session memory with t.app that the
    // test sets up; copying the cookie across is enough to be known there.
    const other = await buildApp({ db: t.db, testMode: true, now: () => t.clock.ms });
    try {
      const there = browser(other);
      there.cookie = c.cookie;
      expect(await there.post('operator/me')).toMatchObject({ code: 1, data: { name: '客服' } });
      // Account times are in seconds and the test clock is in milliseconds, hence the division.
      await setDisabled(t.db, '客服', true, t.clock.ms / 1000);
      expect(await c.post('operator/queue', { kind: '', q: '', from: '', to: '', page: 1 })).toMatchObject({ code: 4000 });
      expect(await there.post('operator/me')).toMatchObject({ code: 4000 });
      // only the right password is told why; a wrong one is answered as any other
      expect(await browser(t.app).post('operator/login', { name: '客服', password: 'wrong-pass-1' })).toMatchObject({ code: 0, msg: '用户名或密码错误' });
      expect(await browser(t.app).post('operator/login', { name: '客服', password: 'service-pass-1' })).toMatchObject({ code: 0, msg: '该账号已停用' });
      // nor does the old session come back when the account is enabled again
      await setDisabled(t.db, '客服', false, 0);
      // Disabling ended the sessions, and enabling only lifts the block, so the old cookie stays
      // useless and a new login is needed.
      expect(await there.post('operator/me')).toMatchObject({ code: 4000 });
      await signedIn(other, '客服', 'service-pass-1');
    } finally {
      await other.close();
    }
  });

  it('signs in on one process and is known on another on the same database, until it logs out or 8 hours pass', async () => {
    const here = await signedIn(t.app, '运营', PASSWORD);
    const other = await buildApp({ db: t.db, testMode: true, now: () => t.clock.ms });
    try {
      const there = browser(other);
      there.cookie = here.cookie;
      expect(await there.post('operator/me')).toMatchObject({ code: 1, data: { name: '运营' } });
      // the session's cookie is kept only as a digest
      const token = here.cookie.slice('op='.length);
      // Comparing the whole column also proves that one login makes exactly one session row.
      expect(await t.db.column('SELECT token_hash FROM operator_sessions')).toEqual([createHash('sha256').update(token).digest('hex')]);
      await there.post('operator/logout');
      // The logout went to the other app, yet this one refuses the cookie at once, so a session
      // must be looked up in the database on use and not remembered per process.
      expect(await here.post('operator/me')).toMatchObject({ code: 4000 });

      const again = await signedIn(other, '运营', PASSWORD);
      // Eight hours are 28,800,000 ms. At 28,799,000 the session still holds; one second later, at
      // exactly eight hours, it is over, so the end is exclusive.
      t.clock.ms += 8 * 3600 * 1000 - 1000;
      expect(await again.post('operator/me')).toMatchObject({ code: 1 });
      t.clock.ms += 1000;
      expect(await again.post('operator/me')).toMatchObject({ code: 4000 });
    } finally {
      await other.close();
    }
  });

  it('records every decision under the account of the session that took it', async () => {
    await cheapAccount(t.db, '审核员', 'review-pass-1');
    // Both sessions are open at once and take one decision each, so a name taken from the latest
    // login instead of the request's own session would show up in the log.
    const reviewer = await signedIn(t.app, '审核员', 'review-pass-1');
    const ops = await signedIn(t.app, '运营', PASSWORD);
    const id = await waitingApplication(reviewer);
    expect((await reviewer.post('operator/decide', { kind: 'application', id, decision: 'reject', cause: '资料不全' })).code).toBe(1);
    const withdrawal = (await t.db.value<number>('SELECT id FROM withdrawals WHERE status = 0 ORDER BY id LIMIT 1'))!;
    expect((await ops.post('operator/decide', { kind: 'withdrawal', id: withdrawal, decision: 'approve', cause: '' })).code).toBe(1);
    expect(await t.db.all('SELECT kind, operator FROM operator_decisions ORDER BY id')).toEqual([
      { kind: 'application', operator: '审核员' },
      { kind: 'withdrawal', operator: '运营' },
    ]);
  });

  it('a new password ends the sessions of the old one', async () => {
    await cheapAccount(t.db, '客服', 'service-pass-1');
    const c = await signedIn(t.app, '客服', 'service-pass-1');
    const { changePassword } = await import('./accounts.ts');
    // The change is made straight on the database, without telling the running app, which must
    // still refuse the old session on its next request.
    expect((await changePassword(t.db, '客服', 'service-pass-2')).ok).toBe(true);
    expect(await c.post('operator/me')).toMatchObject({ code: 4000 });
    expect(await browser(t.app).post('operator/login', { name: '客服', password: 'service-pass-1' })).toMatchObject({ msg: '用户名或密码错误' });
    await signedIn(t.app, '客服', 'service-pass-2');
  });
});

describe('the accounts a start makes', () => {
  // Awaiting start gives only the holder object; the promise in done is nested, so it is not
  // awaited along with it. Callers must await done before reading lines or faults. Overrides are
  // spread last and therefore win over the demo defaults.
  const start = async (db: Db, over: Partial<Parameters<typeof startAccounts>[0]> = {}) => {
    const lines: string[] = [];
    const faults: string[] = [];
    return {
      lines,
      faults,
      done: startAccounts({ db, demo: true, now: 0, print: (l) => lines.push(l), fault: (_w, e) => faults.push(String(e)), ...over }),
    };
  };
  // Each call gives a separate in-memory database with the full schema and no accounts, which is
  // the state of a first start.
  const fresh = () => {
    const db = new Database(':memory:');
    migrate(db);
    return SqliteDb.over(db);
  };

  it('in the demo without a setting: "运营" with a generated password, printed once, at the first start only', async () => {
    const db = fresh();
    const first = await start(db);
    await first.done;
    // Twelve random bytes are 96 bits, and base64url carries 6 bits per character, giving 16
    // characters without padding.
    expect(first.lines).toEqual([expect.stringMatching(/^\[operator\] 运营后台 \/operator 的演示账号：运营，密码（只显示这一次）：\S{16}$/)]);
    const printed = /密码（只显示这一次）：(\S+)$/.exec(first.lines[0])![1];
    const row = (await operatorAccounts(db).find('运营'))!;
    expect(await verifyPassword(printed, row.password_hash)).toBe(true);
    expect(JSON.stringify(await db.all('SELECT * FROM operator_accounts'))).not.toContain(printed);
    // a later start, and the start of another process on the same file, make and print nothing
    const later = await start(db);
    // startAccounts returns early here because the database already has an account, before any
    // password is generated.
    await later.done;
    expect(later.lines).toEqual([]);
    expect(await operatorAccounts(db).all()).toHaveLength(1);
    // with the demo off, nothing is made
    const off = await start(fresh(), { demo: false });
    await off.done;
    expect(off.lines).toEqual([]);
  });

  it('from TOVIRA_OPERATOR_PASSWORD: the account TOVIRA_OPERATOR_NAME, made or given the password; a disabled one stays disabled', async () => {
    const db = fresh();
    await (await start(db, { password: 'older-setup-1', name: '值班' })).done;
    expect((await operatorAccounts(db).all()).map((a) => a.name)).toEqual(['值班']);
    const first = (await operatorAccounts(db).find('值班'))!;
    // the same setting at the next start changes nothing, sessions included
    await db.run('INSERT INTO operator_sessions (token_hash, account_id, created, expires) VALUES (?, ?, 0, ?)', ['x', first.id, 2e9]);
    // hashOnce keeps one hash per password for the life of the process, so this start compares
    // equal strings and skips setPassword, which would have ended the session. After a restart the
    // hash would differ, and passwordMatches would then prevent the change.
    await (await start(db, { password: 'older-setup-1', name: '值班' })).done;
    expect((await operatorAccounts(db).find('值班'))!.password_hash).toBe(first.password_hash);
    expect(await db.value('SELECT count(*) FROM operator_sessions')).toBe(1);
    // a changed one is the account's new password, and its sessions end
    await (await start(db, { password: 'older-setup-2', name: '值班' })).done;
    expect(await verifyPassword('older-setup-2', (await operatorAccounts(db).find('值班'))!.password_hash)).toBe(true);
    expect(await db.value('SELECT count(*) FROM operator_sessions')).toBe(0);

    await setDisabled(db, '值班', true, 5);
    const disabled = await start(db, { password: 'older-setup-3', name: '值班' });
    await disabled.done;
    // The new password does not clear the disabled time, here the 5 passed to setDisabled.
    // startAccounts tests that value for truth and prints the notice about the account still being
    // disabled.
    expect((await operatorAccounts(db).find('值班'))!.disabled).toBe(5);
    expect(disabled.lines).toEqual([expect.stringContaining('已停用')]);

    // the default name, and a password too short for an account, which makes none
    const other = fresh();
    await (await start(other, { password: 'older-setup-1' })).done;
    expect((await operatorAccounts(other).all()).map((a) => a.name)).toEqual(['运营']);
    const short = await start(fresh(), { password: 'short' });
    await short.done;
    // Five characters are under the minimum of 8. The problem is passed to fault and done still
    // resolves, so a bad setting does not make the start reject.
    expect(short.faults).toEqual([expect.stringContaining('密码至少8位')]);
  });

  it("on a database of before accounts, the demo's password is the account \"运营\" (stored as scrypt once it signs in), and the decisions are found by whom they concern", async () => {
    // A file is needed because the database is closed and opened again below; an in-memory one
    // would be lost on closing.
    const dir = mkdtempSync(path.join(tmpdir(), 'tovira-op-'));
    try {
      const file = path.join(dir, 'old.db');
      // a database of before: every schema file but the accounts' own, and the demo digest
      const old = new Database(file);
      migrate(old);
      // Removing the row from schema_files matters as much as dropping the tables: with it left in
      // place, the accounts' schema file would count as applied and would not run again.
      old.exec("DROP TABLE operator_sessions; DROP TABLE operator_accounts; DROP TABLE operator_decision_people; DELETE FROM schema_files WHERE name = '092-operator-accounts.sql'");
      // SQLite refuses to drop a column that an index still uses, so the indexes go first.
      old.exec('DROP INDEX operator_decisions_operator; DROP INDEX operator_decisions_addtime; DROP INDEX operator_decisions_order; ALTER TABLE operator_decisions DROP COLUMN order_id');
      old.exec('CREATE TABLE operator_secrets (name TEXT PRIMARY KEY, hash TEXT NOT NULL)');
      const before = SqliteDb.over(old);
      await before.run("INSERT INTO operator_secrets VALUES ('demo', ?)", [createHash('sha256').update('old-demo-secret').digest('hex')]);
      await seed(before, { masters: 2, now: t.clock.ms });
      // decisions of before: whom and what they concern is found from their kind and target
      const order = (await before.get<{ id: number; user_id: number; master: number }>('SELECT o.id, o.user_id, t.user_id AS master FROM orders o JOIN teachers t ON t.id = o.teacher_id LIMIT 1'))!;
      const withdrawal = (await before.get<{ id: number; user_id: number }>('SELECT id, user_id FROM withdrawals LIMIT 1'))!;
      // Rows are inserted with the old columns alone, and RETURNING hands back the id by which the
      // people of each decision are looked up after the upgrade.
      const decided = async (kind: string, target: number) =>
        (await before.value<number>("INSERT INTO operator_decisions (kind, target_id, decision, operator, addtime) VALUES (?, ?, 'approve', '张三', 1) RETURNING id", [kind, target]))!;
      const refund = await decided('refund', order.id);
      const paid = await decided('withdrawal', withdrawal.id);
      const admitted = await decided('application', 1);
      await before.close();
      // Undoes the value set in beforeEach. startAccounts treats an empty setting as absent, so
      // the password carried over from the old database is not replaced.
      vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', '');
      const db = SqliteDb.over(openDatabase(file));
      const app = await buildApp({ db, testMode: true, now: () => t.clock.ms, staticDir: dir });
      try {
        expect((await operatorAccounts(db).find('运营'))!.password_hash).toMatch(/^sha256\$/);
        const people = async (id: number) => await db.column('SELECT user_id FROM operator_decision_people WHERE decision_id = ? ORDER BY user_id', [id]);
        // A refund concerns both the buyer and the master. The comparator is needed to match the
        // numeric ORDER BY, since a plain sort compares as text and puts 10 before 9.
        expect(await people(refund)).toEqual([order.user_id, order.master].sort((a, b) => a - b));
        expect(await people(paid)).toEqual([withdrawal.user_id]);
        expect(await people(admitted)).toEqual([await db.value('SELECT user_id FROM teachers WHERE id = 1')]);
        // The refund's target is the order itself, so its order_id is filled in; a withdrawal has
        // no order and gets 0. The refund was inserted first, so it comes first by id.
        expect(await db.column('SELECT order_id FROM operator_decisions WHERE id IN (?, ?) ORDER BY id', [refund, paid])).toEqual([order.id, 0]);
        await signedIn(app, '运营', 'old-demo-secret');
        // passwordMatches handles the sha256$ form itself and leaves other hashes to
        // verifyPassword, so checking with verifyPassword directly shows that the login replaced
        // the old digest.
        expect(await verifyPassword('old-demo-secret', (await operatorAccounts(db).find('运营'))!.password_hash)).toBe(true);
      } finally {
        await app.close();
        await db.close();
      }
    } finally {
      // The folder goes last, after the app and the database have let go of the file inside it.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the command', () => {
  const root = path.join(import.meta.dirname, '../..');
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(path.join(tmpdir(), 'tovira-cli-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** `npm run operator -- …args` on the database of the temp folder, with `input` on standard input. */
  const operator = (args: string[], input = '') =>
    new Promise<{ status: number | null; out: string; err: string }>((resolve) => {
      // The script path is relative, so the child must run in the repository root. TOVIRA_DB comes
      // after the inherited environment and so overrides any value already set there.
      const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/operator/cli.ts', ...args], {
        cwd: root, env: { ...process.env, TOVIRA_DB: path.join(dir, 'ops.db') }, stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // Waits for close and not exit, because output can still be arriving after the process has
      // exited.
      child.on('close', (status) => resolve({ status, out, err }));
      // Ending the stream, even with empty input, gives the child an end of file, so a command
      // that reads standard input does not wait forever.
      child.stdin.end(input);
    });

  // The long timeout is for the many child processes, each of which has to start Node and load the
  // TypeScript sources.
  it('adds, lists, gives a new password and disables accounts on the database of TOVIRA_DB, which the service then signs in with', { timeout: 60_000 }, async () => {
    const added = await operator(['add', '张三']);
    expect(added).toMatchObject({ status: 0, err: '' });
    // Without --password-stdin the command generates a password and prints it, so the test has to
    // pick it out of the output to sign in later.
    const generated = /密码（只显示这一次）：(\S+)\n$/.exec(added.out)![1];
    // The newline that ends the input is not part of the password: the login below succeeds with
    // the bare text.
    expect(await operator(['add', '李四', '--password-stdin'], 'typed-pass-1\n')).toMatchObject({ status: 0, out: '已创建运营账号 李四\n' });
    expect(await operator(['add', '张三', '--password-stdin'], 'typed-pass-2\n')).toMatchObject({ status: 1, err: '账号 张三 已存在\n' });
    expect(await operator(['add', '王五', '--password-stdin'], 'short\n')).toMatchObject({ status: 1, err: '密码至少8位\n' });
    expect(await operator(['disable', '无此人'])).toMatchObject({ status: 1, err: '没有账号 无此人\n' });
    // A word that is no command exits with 2, which tells wrong usage apart from the refusals
    // above, which exit with 1.
    expect((await operator(['remove', '张三'])).status).toBe(2);

    const db = SqliteDb.over(openDatabase(path.join(dir, 'ops.db')));
    try {
      const rows = JSON.stringify(await db.all('SELECT * FROM operator_accounts'));
      expect(rows).not.toContain(generated);
      expect(rows).not.toContain('typed-pass-1');
      vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', '');
      // With the setting emptied and the demo off, the start makes no account of its own, so the
      // list at the end holds just the two made by the command.
      const app = await buildApp({ db, testMode: true, demo: false, now: () => t.clock.ms, staticDir: dir });
      try {
        const zhang = await signedIn(app, '张三', generated);
        const li = await signedIn(app, '李四', 'typed-pass-1');
        // This input has no newline at its end and is accepted too. The change comes from another
        // process while the app has the same file open, and the next request already sees it.
        expect(await operator(['password', '李四', '--password-stdin'], 'typed-pass-3')).toMatchObject({ status: 0 });
        expect(await li.post('operator/me')).toMatchObject({ code: 4000 });
        await signedIn(app, '李四', 'typed-pass-3');
        expect(await operator(['disable', '张三'])).toMatchObject({ status: 0, out: '已停用运营账号 张三，其登录已失效\n' });
        expect(await zhang.post('operator/me')).toMatchObject({ code: 4000 });
        // Fields are separated by tabs; only the name and the state are compared, and anything
        // after them is dropped.
        const list = (await operator(['list'])).out.trim().split('\n').map((l) => l.split('\t').slice(0, 2));
        expect(list).toEqual([['张三', expect.stringMatching(/^已停用/)], ['李四', '启用']]);
      } finally {
        await app.close();
      }
    } finally {
      await db.close();
    }
  });
});
