import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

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
  private readonly q;

  constructor(db: DB) {
    this.q = {
      card: db.prepare<[number], MasterCard>(`SELECT ${COLUMNS} FROM teachers WHERE id = ?`),
      ofUser: db.prepare<[number], MasterCard>(`SELECT ${COLUMNS} FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4`),
      isMaster: db.prepare<[number]>('SELECT 1 FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4'),
    };
  }

  async card(id: number): Promise<MasterCard | undefined> {
    return this.q.card.get(id);
  }

  /** The cards of a page's masters, each read once. */
  async cards(ids: number[]): Promise<Map<number, MasterCard>> {
    const out = new Map<number, MasterCard>();
    for (const id of new Set(ids)) {
      const c = this.q.card.get(id);
      if (c) out.set(id, c);
    }
    return out;
  }

  /** The user's master record, when the user is (or was made) a master. */
  async ofUser(user: number): Promise<MasterCard | undefined> {
    return this.q.ofUser.get(user);
  }

  /** 1 when the user is (or was made) a master: approved, whatever the standing since. */
  async isMaster(user: number): Promise<0 | 1> {
    return user > 0 && this.q.isMaster.get(user) ? 1 : 0;
  }
}

export const masterStore = perRaw((db) => new MasterStore(db));
