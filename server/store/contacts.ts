import type { DB } from '../db/migrate.ts';
import { perDb } from './prepare.ts';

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
  private readonly pairQ;
  private readonly byIdQ;
  private readonly insertQ;
  private readonly repriceQ;
  private readonly payQ;
  private readonly lastNumberQ;
  private readonly pageQ;
  private readonly servicesQ;
  private readonly isCollQ;
  private readonly addCollQ;
  private readonly delCollQ;

  constructor(private readonly db: DB) {
    this.pairQ = db.prepare<[number, number], ContactRow>('SELECT id, user_id, teacher_id, price, status FROM contacts WHERE user_id = ? AND teacher_id = ?');
    this.byIdQ = db.prepare<[number], ContactRow>('SELECT id, user_id, teacher_id, price, status FROM contacts WHERE id = ?');
    this.insertQ = db.prepare('INSERT INTO contacts (user_id, teacher_id, price, status, addtime) VALUES (?, ?, ?, 0, ?)');
    this.repriceQ = db.prepare('UPDATE contacts SET price = ? WHERE id = ? AND status = 0');
    this.payQ = db.prepare('UPDATE contacts SET status = 1, paytime = ? WHERE id = ? AND status = 0');
    this.lastNumberQ = db.prepare<[number, number], { number: string }>(
      'SELECT number FROM number_bindings WHERE user_id = ? AND teacher_id = ? ORDER BY id DESC LIMIT 1',
    );
    this.pageQ = db.prepare<[number], MasterPage>(
      `SELECT t.id, t.user_id, t.status, t.avatar, t.nickname, coalesce(c.title, '') AS cate2, t.px_year, t.is_real, t.address, t.lat, t.lng,
              t.sex, t.sheng, t.intro, t.images, t.mobile_price
       FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id = ?`,
    );
    this.servicesQ = db.prepare<[number], MasterService>(
      `SELECT g.id, coalesce(c2.title, '') AS cate2, coalesce(d.title, '') AS nianji, g.price, coalesce(k.title, '') AS fwcate, g.sales, g.address
       FROM goods g LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
       WHERE g.teacher_id = ? AND g.status = 1 ORDER BY g.id DESC LIMIT 100`,
    );
    this.isCollQ = db.prepare<[number, number]>('SELECT 1 FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?');
    this.addCollQ = db.prepare('INSERT OR IGNORE INTO favourites (user_id, type, target_id, addtime) VALUES (?, 1, ?, ?)');
    this.delCollQ = db.prepare('DELETE FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?');
  }

  master(id: number): MasterPage | undefined {
    return id > 0 ? this.pageQ.get(id) : undefined;
  }

  services(teacherId: number): MasterService[] {
    return this.servicesQ.all(teacherId);
  }

  contact(user: number, teacher: number): ContactRow | undefined {
    return user > 0 ? this.pairQ.get(user, teacher) : undefined;
  }

  byId(id: number): ContactRow | undefined {
    return id > 0 ? this.byIdQ.get(id) : undefined;
  }

  /** Marks a contact paid; false when it was paid already. */
  markPaid(id: number, now: number): boolean {
    return this.payQ.run(now, id).changes === 1;
  }

  /** The virtual number last bound for this buyer and master ('' when none). */
  lastNumber(user: number, teacher: number): string {
    return user > 0 ? (this.lastNumberQ.get(user, teacher)?.number ?? '') : '';
  }

  /** The pair's contact, made (unpaid) at the current price when there is none yet. */
  unpaidOrPaid(user: number, teacher: number, price: number, now: number): ContactRow {
    return this.db.transaction(() => {
      const c = this.pairQ.get(user, teacher);
      if (!c) this.insertQ.run(user, teacher, price, now);
      else if (c.status === 0 && c.price !== price) this.repriceQ.run(price, c.id);
      return this.pairQ.get(user, teacher)!;
    }).immediate();
  }

  isFavourite(user: number, teacher: number): boolean {
    return user > 0 && !!this.isCollQ.get(user, teacher);
  }

  /** Adds or removes the master from the user's favourites; the new state. */
  toggleFavourite(user: number, teacher: number, now: number): 0 | 1 {
    return this.db.transaction(() => {
      if (this.delCollQ.run(user, teacher).changes) return 0;
      this.addCollQ.run(user, teacher, now);
      return 1;
    })() as 0 | 1;
  }
}

export const contactStore = perDb((db) => new ContactStore(db));
