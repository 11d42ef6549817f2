import type { DB } from '../db/migrate.ts';
import { perDb } from '../store/prepare.ts';

// How the console names a person, on every card and in the decision log: by the account, its
// user id and its phone number, after the nickname they go by there (a master's nickname as a
// master, the account's otherwise): "周师傅（用户407，13800000004）".

export interface Person {
  id: number;
  nickname: string;
  mobile: string;
}

export const personName = (p: Person): string => `${p.nickname}（用户${p.id}${p.mobile ? `，${p.mobile}` : ''}）`;

const accounts = perDb((db: DB) => {
  const asMaster = `SELECT u.id, coalesce(nullif(t.nickname, ''), u.nickname) AS nickname, u.mobile FROM teachers t JOIN users u ON u.id = t.user_id`;
  return {
    user: db.prepare<[number], Person>('SELECT id, nickname, mobile FROM users WHERE id = ?'),
    master: db.prepare<[number], Person>(`${asMaster} WHERE t.id = ?`),
    masterOfUser: db.prepare<[number], Person>(`${asMaster} WHERE u.id = ?`),
  };
});

/** The account `uid` as the console names it. */
export function userName(db: DB, uid: number): string {
  const p = accounts(db).user.get(uid);
  return p ? personName(p) : `用户${uid}`;
}

/** Master `teacherId` as the console names them. */
export function masterName(db: DB, teacherId: number): string {
  const p = accounts(db).master.get(teacherId);
  return p ? personName(p) : `师傅S${teacherId}`;
}

/** The account `uid` acting as a master (a master's withdrawal), named as its master is. */
export function masterAccountName(db: DB, uid: number): string {
  const p = accounts(db).masterOfUser.get(uid);
  return p ? personName(p) : userName(db, uid);
}
