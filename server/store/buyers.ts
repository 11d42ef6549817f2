import type { DB } from '../db/migrate.ts';
import { perDb } from './prepare.ts';

// What a master's orders show of their buyers, read by user id.

export interface BuyerCard {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
}

export const buyerCards = perDb((db: DB) => {
  const one = db.prepare<[number], BuyerCard>('SELECT id, nickname, avatar, mobile FROM users WHERE id = ?');
  return {
    one: (id: number) => one.get(id),
    /** The cards of a page's buyers, each read once. */
    of(ids: number[]): Map<number, BuyerCard> {
      const out = new Map<number, BuyerCard>();
      for (const id of new Set(ids)) {
        const c = one.get(id);
        if (c) out.set(id, c);
      }
      return out;
    },
  };
});
