import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/migrate.ts';
import { hashPassword, needsRehash, verifyPassword } from '../http/passwords.ts';
import { operatorAccounts, type OperatorAccount } from '../store/operators.ts';
import { tx } from '../store/tx.ts';

// Operator accounts: each operator signs in to the console with a name and a password of their
// own, and every decision is logged under that name. Accounts are made and disabled by the
// command (server/operator/cli.ts, `npm run operator -- …`); at start the service makes the
// demo's first account, and the account of an older setup's one shared password.

export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;
const MAX_NAME = 20;
/** The account a start makes from TOVIRA_OPERATOR_PASSWORD, and the demo's first one. */
export const DEFAULT_NAME = '运营';

/** Why a name cannot be an account's, or null. */
export function nameProblem(name: string): string | null {
  if (!name) return '请填写用户名';
  if ([...name].length > MAX_NAME || /[\p{Cc}\p{Cf}\s]/u.test(name)) return `用户名为${MAX_NAME}字以内，不含空格`;
  return null;
}

/** Why a password cannot be an account's, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`;
  if (password.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}位`;
  return null;
}

/** 96 random bits, as 16 characters that survive being copied from a terminal. */
export const generatePassword = (): string => randomBytes(12).toString('base64url');

// The demo's password of before accounts, kept as its sha256 until its first good login.
const LEGACY = 'sha256$';

/** The password checked against the account's stored hash: scrypt, or the demo's older digest. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  if (!stored.startsWith(LEGACY)) return verifyPassword(password, stored);
  const want = Buffer.from(stored.slice(LEGACY.length), 'hex');
  const got = createHash('sha256').update(password).digest();
  return want.length === got.length && timingSafeEqual(want, got);
}

/** A hash to be made again at today's cost once the password is known to be right. */
export const outdated = (stored: string): boolean => stored.startsWith(LEGACY) || needsRehash(stored);

export type Done = { ok: true; account: OperatorAccount } | { ok: false; msg: string };

/** Makes an account; the name and the password are checked first. */
export async function addAccount(db: DB, nameTyped: string, password: string, now: number): Promise<Done> {
  const name = nameTyped.trim();
  const why = nameProblem(name) ?? passwordProblem(password);
  if (why) return { ok: false, msg: why };
  if (await operatorAccounts(db).find(name)) return { ok: false, msg: `账号 ${name} 已存在` };
  const hash = await hashPassword(password);
  if (!await operatorAccounts(db).add(name, hash, now)) return { ok: false, msg: `账号 ${name} 已存在` };
  return { ok: true, account: (await operatorAccounts(db).find(name))! };
}

/** Sets a new password; the account's sessions end. */
export async function changePassword(db: DB, name: string, password: string): Promise<Done> {
  const account = await operatorAccounts(db).find(name.trim());
  if (!account) return { ok: false, msg: `没有账号 ${name.trim()}` };
  const why = passwordProblem(password);
  if (why) return { ok: false, msg: why };
  const hash = await hashPassword(password);
  await tx(db, async (trx) => await operatorAccounts(trx).setPassword(account.id, hash));
  return { ok: true, account };
}

/** Disables an account (it can no longer sign in) and ends its sessions; `enable` lets it in again. */
export async function setDisabled(db: DB, name: string, disabled: boolean, now: number): Promise<Done> {
  const account = await operatorAccounts(db).find(name.trim());
  if (!account) return { ok: false, msg: `没有账号 ${name.trim()}` };
  await tx(db, async (trx) => {
    const accounts = operatorAccounts(trx);
    if (disabled) await accounts.disable(account.id, now);
    else await accounts.enable(account.id);
  });
  return { ok: true, account };
}

/** Whether any account may sign in to the console. */
export const hasOperatorAccount = async (db: DB): Promise<boolean> => await operatorAccounts(db).active() > 0;

export interface StartAccounts {
  db: DB;
  demo: boolean;
  now: number;
  /** TOVIRA_OPERATOR_PASSWORD, when an older setup sets it */
  password?: string;
  /** TOVIRA_OPERATOR_NAME: whose account that password is (default "运营") */
  name?: string;
  /** where the demo's generated password is printed, once */
  print: (line: string) => void;
  fault: (where: string, err: unknown) => void;
}

// each start of a process hashes the setting's password once, whatever the databases it opens
const hashed = new Map<string, Promise<string>>();
const hashOnce = (password: string) => {
  let h = hashed.get(password);
  if (!h) hashed.set(password, (h = hashPassword(password)));
  return h;
};

/**
 * The accounts a start makes. An older setup's TOVIRA_OPERATOR_PASSWORD makes (or gives its
 * password to) the account TOVIRA_OPERATOR_NAME, "运营" by default; a disabled one stays
 * disabled. Without it, a demo database without any account gets "运营" with a generated
 * password, printed once; several processes starting at once make it once.
 */
export async function startAccounts(s: StartAccounts): Promise<void> {
  const accounts = operatorAccounts(s.db);
  if (s.password !== undefined && s.password !== '') {
    const name = (s.name ?? '').trim() || DEFAULT_NAME;
    const why = nameProblem(name) ?? passwordProblem(s.password);
    if (why) return s.fault('operator accounts', new Error(`TOVIRA_OPERATOR_PASSWORD / TOVIRA_OPERATOR_NAME: ${why}; no account was made from them`));
    const hash = await hashOnce(s.password);
    const found = await accounts.find(name);
    if (!found) await accounts.add(name, hash, s.now);
    else if (found.password_hash !== hash && !(await passwordMatches(s.password, found.password_hash))) await tx(s.db, async (trx) => await operatorAccounts(trx).setPassword(found.id, hash));
    if (found?.disabled) s.print(`[operator] 账号 ${found.name} 已停用：TOVIRA_OPERATOR_PASSWORD 不会启用它（npm run operator -- enable ${found.name}）`);
    return;
  }
  if (!s.demo || await accounts.any()) return;
  const password = generatePassword();
  if (await accounts.add(DEFAULT_NAME, await hashPassword(password), s.now)) {
    s.print(`[operator] 运营后台 /operator 的演示账号：${DEFAULT_NAME}，密码（只显示这一次）：${password}`);
  }
}
