import type { DB } from '../db/migrate.ts';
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

export class MasterStore {
  private readonly cardQ;
  private readonly ofUserQ;

  constructor(db: DB) {
    this.cardQ = db.prepare<[number], MasterCard>(`SELECT ${COLUMNS} FROM teachers WHERE id = ?`);
    this.ofUserQ = db.prepare<[number], MasterCard>(`SELECT ${COLUMNS} FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4`);
  }

  card(id: number): MasterCard | undefined {
    return this.cardQ.get(id);
  }

  /** The cards of a page's masters, each read once. */
  cards(ids: number[]): Map<number, MasterCard> {
    const out = new Map<number, MasterCard>();
    for (const id of new Set(ids)) {
      const c = this.cardQ.get(id);
      if (c) out.set(id, c);
    }
    return out;
  }

  /** The user's master record, when the user is (or was made) a master. */
  ofUser(user: number): MasterCard | undefined {
    return this.ofUserQ.get(user);
  }
}

export const masterStore = perDb((db) => new MasterStore(db));
