import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// What orders show of their master, read by id; and the master record of a user.

export interface MasterCard {
  id: number;
  user_id: number;
  avatar: string;
  nickname: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
}

const COLUMNS = 'id, user_id, avatar, nickname, mobile, address, lat, lng';

const Q = {
  card: `SELECT ${COLUMNS} FROM teachers WHERE id = ?`,
  ofUser: `SELECT ${COLUMNS} FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4`,
  isMaster: 'SELECT 1 FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4',
} as const;

export class MasterStore {
  constructor(private readonly db: Db) {}

  async card(id: number): Promise<MasterCard | undefined> {
    return await this.db.get<MasterCard>(Q.card, [id]);
  }

  /** The cards of a page's masters, each read once. */
  async cards(ids: number[]): Promise<Map<number, MasterCard>> {
    const out = new Map<number, MasterCard>();
    for (const id of new Set(ids)) {
      const c = await this.card(id);
      if (c) out.set(id, c);
    }
    return out;
  }

  /** The user's master record, when the user is (or was made) a master. */
  async ofUser(user: number): Promise<MasterCard | undefined> {
    return await this.db.get<MasterCard>(Q.ofUser, [user]);
  }

  /** 1 when the user is (or was made) a master: approved, whatever the standing since. */
  async isMaster(user: number): Promise<0 | 1> {
    return user > 0 && (await this.db.value(Q.isMaster, [user])) !== undefined ? 1 : 0;
  }
}

export const masterStore = perDb((db) => new MasterStore(db));
