import type { Db } from '../db/db.ts';
import type { ServiceCardFields } from './goods.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// A user's own lists of masters and services: favourites and blocks, newest first, and their
// removal. A row names what it is kept for by the entry's id (favourite masters, blocks) or by
// the service's id (favourite services), as each list's screen removes it.

export interface KeptMaster {
  id: number;
  tid: number;
  avatar: string;
  nickname: string;
  cate: string | null;
  px_year: number;
  is_real: number;
  school: string;
  address: string;
  lat: number;
  lng: number;
}

export interface KeptService extends ServiceCardFields {
  tid: number;
}

type Table = 'favourites' | 'blocks';

// Admitted masters only (a draft applicant is nobody's favourite); deleted services are gone.
const mastersOf = (table: Table) =>
  `SELECT k.id, t.id AS tid, t.avatar, t.nickname, c.title AS cate, t.px_year, t.is_real, t.school, t.address, t.lat, t.lng
   FROM ${table} k JOIN teachers t ON t.id = k.target_id LEFT JOIN categories c ON c.id = t.cid2
   WHERE k.user_id = ? AND k.type = 1 AND t.status > 0 ORDER BY k.id DESC LIMIT ? OFFSET ?`;
const servicesOf = (table: Table) =>
  `SELECT k.id, g.id AS tid, m.avatar, c2.title AS cate2, g.teacher_id, m.nickname, d.title AS nianji, g.price, s.title AS fuwu_cate,
          g.sales, g.title, g.address
   FROM ${table} k JOIN goods g ON g.id = k.target_id JOIN teachers m ON m.id = g.teacher_id
   LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds s ON s.id = g.fw_id
   WHERE k.user_id = ? AND k.type = 2 AND g.status >= 0 ORDER BY k.id DESC LIMIT ? OFFSET ?`;

const Q = {
  masters: { favourites: mastersOf('favourites'), blocks: mastersOf('blocks') },
  services: { favourites: servicesOf('favourites'), blocks: servicesOf('blocks') },
  dropFavouriteMaster: 'DELETE FROM favourites WHERE id = ? AND user_id = ? AND type = 1',
  dropFavouriteService: 'DELETE FROM favourites WHERE target_id = ? AND user_id = ? AND type = 2',
  dropBlock: 'DELETE FROM blocks WHERE id = ? AND user_id = ?',
} as const;

export class MemberLists {
  constructor(private readonly db: Db) {}

  async masters(table: Table, user: number, pageNo: number): Promise<Paged<KeptMaster>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<KeptMaster>(Q.masters[table], [user, limit, offset]));
  }

  async services(table: Table, user: number, pageNo: number): Promise<Paged<KeptService>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<KeptService>(Q.services[table], [user, limit, offset]));
  }

  /** Removes the user's favourite master entry `id`; false when the user has no such entry. */
  async dropFavouriteMaster(user: number, id: number): Promise<boolean> {
    return (await this.db.run(Q.dropFavouriteMaster, [id, user])).changes === 1;
  }

  /** Removes the service `id` from the user's favourites; false when it was not one. */
  async dropFavouriteService(user: number, serviceId: number): Promise<boolean> {
    return (await this.db.run(Q.dropFavouriteService, [serviceId, user])).changes === 1;
  }

  /** Lifts the user's block entry `id` (a master or a service); false when the user has no such entry. */
  async dropBlock(user: number, id: number): Promise<boolean> {
    return (await this.db.run(Q.dropBlock, [id, user])).changes === 1;
  }
}

export const memberLists = perDb((db) => new MemberLists(db));
