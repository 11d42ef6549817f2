import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// What a master's orders show of their buyers, read by user id.

export interface BuyerCard {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

const Q = {
  one: 'SELECT id, nickname, avatar, mobile FROM users WHERE id = ?',
} as const;

export class BuyerCards {
  constructor(private readonly db: Db) {}

  async one(id: number): Promise<BuyerCard | undefined> {
    return this.db.get<BuyerCard>(Q.one, [id]);
  }

  /** The cards of a page's buyers, each read once. */
  async of(ids: number[]): Promise<Map<number, BuyerCard>> {
    const out = new Map<number, BuyerCard>();
    for (const id of new Set(ids)) {
      const c = await this.one(id);
      if (c) out.set(id, c);
    }
    return out;
  }
}

export const buyerCards = perDb((db) => new BuyerCards(db));
