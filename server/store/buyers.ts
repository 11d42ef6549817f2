import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

// What a master's orders show of their buyers, read by user id.

export interface BuyerCard {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

export class BuyerCards {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      one: db.prepare<[number], BuyerCard>('SELECT id, nickname, avatar, mobile FROM users WHERE id = ?'),
    };
  }

  async one(id: number): Promise<BuyerCard | undefined> {
    return this.q.one.get(id);
  }

  /** The cards of a page's buyers, each read once. */
  async of(ids: number[]): Promise<Map<number, BuyerCard>> {
    const out = new Map<number, BuyerCard>();
    for (const id of new Set(ids)) {
      const c = this.q.one.get(id);
      if (c) out.set(id, c);
    }
    return out;
  }
}

export const buyerCards = perRaw((db) => new BuyerCards(db));
