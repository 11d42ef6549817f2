import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type DB } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { datetime } from '../domain/format.ts';
import { operatorAccounts } from '../store/operators.ts';
import { addAccount, changePassword, generatePassword, passwordProblem, setDisabled } from './accounts.ts';

// The operator accounts' command, on the database the service uses (TOVIRA_DB, default
// data/tovira.db), also while the service runs:
//
//   npm run operator -- add NAME [--password-stdin]        a new account; its password is generated
//                                                           and printed once, or read from standard input
//   npm run operator -- password NAME [--password-stdin]   a new password (the account's sessions end)
//   npm run operator -- disable NAME                       it can no longer sign in; its sessions end
//   npm run operator -- enable NAME                        it may sign in again
//   npm run operator -- list                               every account, disabled ones too

const USAGE = `usage: npm run operator -- add NAME [--password-stdin]
       npm run operator -- password NAME [--password-stdin]
       npm run operator -- disable NAME
       npm run operator -- enable NAME
       npm run operator -- list
The database is TOVIRA_DB (default data/tovira.db).`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  // the line typed or piped, without its line end
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/** The password to set: read from standard input, or generated (and then printed by the caller). */
async function passwordFor(flags: string[]): Promise<{ password: string; generated: boolean }> {
  if (flags.includes('--password-stdin')) return { password: await readStdin(), generated: false };
  return { password: generatePassword(), generated: true };
}

const now = () => Math.floor(Date.now() / 1000);

/** Runs one command; its lines go to `out`, a refusal to `err`. The exit status. */
export async function run(db: DB, args: string[], out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const refuse = (msg: string, status: number) => {
    err(msg);
    return status;
  };
  const [command, name, ...rest] = args;
  const flags = rest.filter((a) => a.startsWith('--'));
  const unknown = flags.find((f) => f !== '--password-stdin');
  if (unknown) return refuse(`unknown option ${unknown}\n${USAGE}`, 2);
  switch (command) {
    case 'add':
    case 'password': {
      if (!name) return refuse(USAGE, 2);
      const { password, generated } = await passwordFor(flags);
      const why = passwordProblem(password);
      if (why) return refuse(why, 1);
      const done = command === 'add' ? await addAccount(db, name, password, now()) : await changePassword(db, name, password);
      if (!done.ok) return refuse(done.msg, 1);
      const what = command === 'add' ? `已创建运营账号 ${done.account.name}` : `已为运营账号 ${done.account.name} 设置新密码，原有登录已失效`;
      out(generated ? `${what}，密码（只显示这一次）：${password}` : what);
      return 0;
    }
    case 'disable':
    case 'enable': {
      if (!name || flags.length) return refuse(USAGE, 2);
      const done = await setDisabled(db, name, command === 'disable', now());
      if (!done.ok) return refuse(done.msg, 1);
      out(command === 'disable' ? `已停用运营账号 ${done.account.name}，其登录已失效` : `已启用运营账号 ${done.account.name}`);
      return 0;
    }
    case 'list': {
      if (name || flags.length) return refuse(USAGE, 2);
      const all = await operatorAccounts(db).all();
      if (!all.length) out('还没有运营账号');
      for (const a of all) {
        out([a.name, a.disabled ? `已停用（${datetime(a.disabled)}）` : '启用', `创建于 ${datetime(a.created)}`, a.last_login ? `最近登录 ${datetime(a.last_login)}` : '从未登录'].join('\t'));
      }
      return 0;
    }
    default:
      return refuse(USAGE, 2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // the service's database: PostgreSQL with TOVIRA_DATABASE_URL, else the SQLite file
  const url = process.env.TOVIRA_DATABASE_URL || '';
  const file = process.env.TOVIRA_DB || 'data/tovira.db';
  let db: DB;
  try {
    if (url) db = await openPostgres(url, { max: 2 });
    else {
      if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
      db = SqliteDb.over(openDatabase(file));
    }
  } catch (e) {
    const named = url ? 'named by TOVIRA_DATABASE_URL' : path.resolve(file);
    process.stderr.write(`cannot open the database ${named}: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}\n`);
    process.exit(1);
  }
  const status = await run(db, process.argv.slice(2), (l) => console.log(l), (l) => void process.stderr.write(l + '\n'));
  await db.close();
  process.exit(status);
}
