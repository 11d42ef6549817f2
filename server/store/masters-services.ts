import type { RawDb as DB } from '../db/sqlite.ts';
import type { ServiceForm } from '../domain/master.ts';
import type { ServiceCardFields } from './goods.ts';
import { perRaw } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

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

const fields = (s: ServiceForm) => ({ cid: s.cid, cid2: s.cid2, fw_id: s.fw_id, nid: s.nid, price: s.price, title: s.title, images: s.images.join(',') });

export class OwnServices {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      one: db.prepare<[number, number], OwnService>(
        'SELECT id, teacher_id, cid, cid2, fw_id, nid, price, title, images, address, status FROM goods WHERE id = ? AND teacher_id = ? AND status >= 0',
      ),
      insert: db.prepare(
        `INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, title, images, address, lng, lat, sales, status, addtime)
         SELECT id, @cid, @cid2, @fw_id, @nid, @price, @title, @images, address, lng, lat, 0, 1, @now FROM teachers WHERE id = @teacher`,
      ),
      update: db.prepare(
        `UPDATE goods SET cid = @cid, cid2 = @cid2, fw_id = @fw_id, nid = @nid, price = @price, title = @title, images = @images
         WHERE id = @id AND teacher_id = @teacher AND status >= 0`,
      ),
      // the master's newest service, not deleted, added since @since with these very fields
      twin: db.prepare<[Record<string, number | string>], { id: number }>(
        `SELECT id FROM goods WHERE teacher_id = @teacher AND status >= 0 AND addtime >= @since
           AND cid = @cid AND cid2 = @cid2 AND fw_id = @fw_id AND nid = @nid AND price = @price AND title = @title AND images = @images
         ORDER BY id DESC LIMIT 1`,
      ),
      status: db.prepare<[number, number, number, number]>('UPDATE goods SET status = ? WHERE id = ? AND teacher_id = ? AND status = ?'),
      remove: db.prepare<[number, number]>('UPDATE goods SET status = -1 WHERE id = ? AND teacher_id = ? AND status >= 0'),
      // `type` 1 on sale, 2 off sale, anything else every service; newest first
      list: db.prepare<[number, number, number, number, number], OwnRow>(
        `SELECT g.id, g.status, m.avatar, c1.title AS cate, c2.title AS cate2, g.teacher_id, m.nickname, d.title AS nianji, g.price,
                k.title AS fuwu_cate, g.sales, g.address, g.title
         FROM goods g JOIN teachers m ON m.id = g.teacher_id
         LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
         LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
         WHERE g.teacher_id = ? AND g.status >= 0 AND (? NOT IN (1, 2) OR g.status = CASE ? WHEN 1 THEN 1 ELSE 0 END)
         ORDER BY g.id DESC LIMIT ? OFFSET ?`,
      ),
    };
  }

  async one(id: number, teacher: number): Promise<OwnService | undefined> {
    return this.q.one.get(id, teacher);
  }

  async publish(teacher: number, s: ServiceForm, now: number): Promise<number> {
    return Number(this.q.insert.run({ ...fields(s), teacher, now }).lastInsertRowid);
  }

  /** the id of the same service published by the master since `since` (a form sent twice), if any */
  async twin(teacher: number, s: ServiceForm, since: number): Promise<number | undefined> {
    return this.q.twin.get({ ...fields(s), teacher, since })?.id;
  }

  async edit(id: number, teacher: number, s: ServiceForm): Promise<boolean> {
    return this.q.update.run({ ...fields(s), id, teacher }).changes === 1;
  }

  /** moves a service from one sale state to the other; false when it was not in `from` */
  async move(id: number, teacher: number, from: 0 | 1, to: 0 | 1): Promise<boolean> {
    return this.q.status.run(to, id, teacher, from).changes === 1;
  }

  async remove(id: number, teacher: number): Promise<boolean> {
    return this.q.remove.run(id, teacher).changes === 1;
  }

  /** One page of the master's services: `type` 1 on sale, 2 off sale, anything else every one; newest first. */
  async page(teacher: number, type: number, pageNo: number): Promise<Paged<OwnRow>> {
    return await paged(pageNo, async (limit, offset) => this.q.list.all(teacher, type, type, limit, offset));
  }
}

export const ownServices = perRaw((db) => new OwnServices(db));
