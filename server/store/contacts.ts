import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// A buyer's paid phone contact with a master, and what the master's page reads.

export interface ContactRow {
  id: number;
  user_id: number;
  teacher_id: number;
  price: number;
  status: number;
}

export interface MasterPage {
  id: number;
  user_id: number;
  status: number;
  avatar: string;
  nickname: string;
  cate2: string;
  px_year: number;
  is_real: number;
  address: string;
  lat: number;
  lng: number;
  sex: number;
  sheng: string;
  intro: string;
  images: string;
  mobile_price: number;
}

export interface MasterService {
  id: number;
  cate2: string;
  nianji: string;
  price: number;
  fwcate: string;
  sales: number;
  address: string;
}

export class ContactStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      pair: db.prepare<[number, number], ContactRow>('SELECT id, user_id, teacher_id, price, status FROM contacts WHERE user_id = ? AND teacher_id = ?'),
      byId: db.prepare<[number], ContactRow>('SELECT id, user_id, teacher_id, price, status FROM contacts WHERE id = ?'),
      insert: db.prepare('INSERT INTO contacts (user_id, teacher_id, price, status, addtime) VALUES (?, ?, ?, 0, ?)'),
      reprice: db.prepare('UPDATE contacts SET price = ? WHERE id = ? AND status = 0'),
      pay: db.prepare('UPDATE contacts SET status = 1, paytime = ? WHERE id = ? AND status = 0'),
      lastNumber: db.prepare<[number, number], { number: string }>(
        'SELECT number FROM number_bindings WHERE user_id = ? AND teacher_id = ? ORDER BY id DESC LIMIT 1',
      ),
      page: db.prepare<[number], MasterPage>(
        `SELECT t.id, t.user_id, t.status, t.avatar, t.nickname, coalesce(c.title, '') AS cate2, t.px_year, t.is_real, t.address, t.lat, t.lng,
                t.sex, t.sheng, t.intro, t.images, t.mobile_price
         FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id = ?`,
      ),
      services: db.prepare<[number], MasterService>(
        `SELECT g.id, coalesce(c2.title, '') AS cate2, coalesce(d.title, '') AS nianji, g.price, coalesce(k.title, '') AS fwcate, g.sales, g.address
         FROM goods g LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
         WHERE g.teacher_id = ? AND g.status = 1 ORDER BY g.id DESC LIMIT 100`,
      ),
      isColl: db.prepare<[number, number]>('SELECT 1 FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?'),
      addColl: db.prepare('INSERT OR IGNORE INTO favourites (user_id, type, target_id, addtime) VALUES (?, 1, ?, ?)'),
      delColl: db.prepare('DELETE FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?'),
    };
  }

  async master(id: number): Promise<MasterPage | undefined> {
    return id > 0 ? this.q.page.get(id) : undefined;
  }

  async services(teacherId: number): Promise<MasterService[]> {
    return this.q.services.all(teacherId);
  }

  async contact(user: number, teacher: number): Promise<ContactRow | undefined> {
    return user > 0 ? this.q.pair.get(user, teacher) : undefined;
  }

  async byId(id: number): Promise<ContactRow | undefined> {
    return id > 0 ? this.q.byId.get(id) : undefined;
  }

  /** Marks a contact paid; false when it was paid already. */
  async markPaid(id: number, now: number): Promise<boolean> {
    return this.q.pay.run(now, id).changes === 1;
  }

  /** The virtual number last bound for this buyer and master ('' when none). */
  async lastNumber(user: number, teacher: number): Promise<string> {
    return user > 0 ? (this.q.lastNumber.get(user, teacher)?.number ?? '') : '';
  }

  /** The pair's contact, made (unpaid) at the current price when there is none yet. */
  async unpaidOrPaid(user: number, teacher: number, price: number, now: number): Promise<ContactRow> {
    mustBeInTx(this.db, 'ContactStore.unpaidOrPaid');
    const c = this.q.pair.get(user, teacher);
    if (!c) this.q.insert.run(user, teacher, price, now);
    else if (c.status === 0 && c.price !== price) this.q.reprice.run(price, c.id);
    return this.q.pair.get(user, teacher)!;
  }

  async isFavourite(user: number, teacher: number): Promise<boolean> {
    return user > 0 && !!this.q.isColl.get(user, teacher);
  }

  /** Adds or removes the master from the user's favourites; the new state. */
  async toggleFavourite(user: number, teacher: number, now: number): Promise<0 | 1> {
    mustBeInTx(this.db, 'ContactStore.toggleFavourite');
    if (this.q.delColl.run(user, teacher).changes) return 0;
    this.q.addColl.run(user, teacher, now);
    return 1;
  }
}

export const contactStore = perRaw((db) => new ContactStore(db));
