import type { Db } from '../db/db.ts';
import type { ServiceForm } from '../domain/master.ts';
import type { ServiceCardFields } from './goods.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';
import { mustBeInTx } from './tx.ts';

// A master's own services: publishing, editing, on and off sale, deleting, the master's list.
// Every statement names the master, so a service of another master is never read or moved.
// Deleting only marks the row (status -1): orders and reviews keep what they point at, and
// every buyer list shows status 1 alone.

export interface OwnService {
  id: number;
  teacher_id: number;
  cid: number;
  cid2: number;
  fw_id: number;
  nid: number;
  price: number;
  title: string;
  images: string;
  address: string;
  status: number;
}

export interface OwnRow extends ServiceCardFields {
  status: number;
  cate: string | null;
}

/** The form's columns, in the order the statements below bind them. */
const fields = (s: ServiceForm) => [s.cid, s.cid2, s.fw_id, s.nid, s.price, s.title, s.images.join(',')];

const Q = {
  one: 'SELECT id, teacher_id, cid, cid2, fw_id, nid, price, title, images, address, status FROM goods WHERE id = ? AND teacher_id = ? AND status >= 0',
  // the form's values are typed for PostgreSQL, which reads a SELECT's values before the columns they go to
  insert: `INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, title, images, address, lng, lat, sales, status, addtime)
           SELECT id, ?, ?, ?, ?, ?, ?, ?, address, lng, lat, 0, 1, ? FROM teachers WHERE id = ? RETURNING id`,
  update: `UPDATE goods SET cid = ?, cid2 = ?, fw_id = ?, nid = ?, price = ?, title = ?, images = ?
           WHERE id = ? AND teacher_id = ? AND status >= 0`,
  // the master's newest service, not deleted, added since a time with these very fields
  twin: `SELECT id FROM goods WHERE teacher_id = ? AND status >= 0 AND addtime >= ?
           AND cid = ? AND cid2 = ? AND fw_id = ? AND nid = ? AND price = ? AND title = ? AND images = ?
         ORDER BY id DESC LIMIT 1`,
  status: 'UPDATE goods SET status = ? WHERE id = ? AND teacher_id = ? AND status = ?',
  remove: 'UPDATE goods SET status = -1 WHERE id = ? AND teacher_id = ? AND status >= 0',
  // `type` 1 on sale, 2 off sale, anything else every service; newest first
  list: `SELECT g.id, g.status, m.avatar, c1.title AS cate, c2.title AS cate2, g.teacher_id, m.nickname, d.title AS nianji, g.price,
                k.title AS fuwu_cate, g.sales, g.address, g.title
         FROM goods g JOIN teachers m ON m.id = g.teacher_id
         LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
         LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
         WHERE g.teacher_id = ? AND g.status >= 0 AND (? NOT IN (1, 2) OR g.status = CASE WHEN ? = 1 THEN 1 ELSE 0 END)
         ORDER BY g.id DESC LIMIT ? OFFSET ?`,
} as const;

export class OwnServices {
  constructor(private readonly db: Db) {}

  async one(id: number, teacher: number): Promise<OwnService | undefined> {
    return await this.db.get<OwnService>(Q.one, [id, teacher]);
  }

  /** Publishes the form, in the transaction that found no twin of it (see `twin`). */
  async publish(teacher: number, s: ServiceForm, now: number): Promise<number> {
    mustBeInTx(this.db, 'OwnServices.publish');
    return (await this.db.value<number>(Q.insert, [...fields(s), now, teacher]))!;
  }

  /** the id of the same service published by the master since `since` (a form sent twice), if any */
  async twin(teacher: number, s: ServiceForm, since: number): Promise<number | undefined> {
    return await this.db.value<number>(Q.twin, [teacher, since, ...fields(s)]);
  }

  async edit(id: number, teacher: number, s: ServiceForm): Promise<boolean> {
    return (await this.db.run(Q.update, [...fields(s), id, teacher])).changes === 1;
  }

  /** moves a service from one sale state to the other; false when it was not in `from` */
  async move(id: number, teacher: number, from: 0 | 1, to: 0 | 1): Promise<boolean> {
    return (await this.db.run(Q.status, [to, id, teacher, from])).changes === 1;
  }

  async remove(id: number, teacher: number): Promise<boolean> {
    return (await this.db.run(Q.remove, [id, teacher])).changes === 1;
  }

  /** One page of the master's services: `type` 1 on sale, 2 off sale, anything else every one; newest first. */
  async page(teacher: number, type: number, pageNo: number): Promise<Paged<OwnRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<OwnRow>(Q.list, [teacher, type, type, limit, offset]));
  }
}

export const ownServices = perDb((db) => new OwnServices(db));
