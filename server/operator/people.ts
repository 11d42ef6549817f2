import type { DB } from '../db/migrate.ts';
import { operatorStore, type Person } from '../store/operator.ts';

// How the console names a person, on every card and in the decision log: by the account, its
// user id and its phone number, after the nickname they go by there (a master's nickname as a
// master, the account's otherwise): "周师傅（用户407，13800000004）".

export const personName = (p: Person): string => `${p.nickname}（用户${p.id}${p.mobile ? `，${p.mobile}` : ''}）`;

/** The account `uid` as the console names it. */
export async function userName(db: DB, uid: number): Promise<string> {
  const p = await operatorStore(db).user(uid);
  return p ? personName(p) : `用户${uid}`;
}

/** Master `teacherId` as the console names them. */
export async function masterName(db: DB, teacherId: number): Promise<string> {
  const p = await operatorStore(db).master(teacherId);
  return p ? personName(p) : `师傅S${teacherId}`;
}

/** The account `uid` acting as a master (a master's withdrawal), named as its master is. */
export async function masterAccountName(db: DB, uid: number): Promise<string> {
  const p = await operatorStore(db).masterOfUser(uid);
  return p ? personName(p) : await userName(db, uid);
}
