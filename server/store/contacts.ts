/*
 * Reads and writes the paid contact between a buyer and a master, and reads the master's page, its
 * services and the buyer's favourite mark. A contact starts at status 0, follows the price passed
 * in while unpaid, and moves to status 1 once. The SQL texts hold these rules in their WHERE
 * clauses, and the methods judge the outcome by the number of changed rows. The two methods that
 * read or delete before they write must run inside a transaction.
 */
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// A buyer's paid phone contact with a master, and what the master's page reads.

export interface ContactRow {
  id: number;
  user_id: number;
  teacher_id: number;
  /**
   * Follows the asked price while status is 0; payment freezes it.
   */
  price: number;
  /**
   * 0 until paid, then 1; no statement here sets it back.
   */
  status: number;
}

export interface MasterPage {
  id: number;
  user_id: number;
  status: number;
  avatar: string;
  nickname: string;
  /**
   * Title of the category that cid2 points to, '' when there is no such category.
   */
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

const CONTACT = 'SELECT id, user_id, teacher_id, price, status FROM contacts';

/**
 * Placeholders are positional, so each caller's array must keep the order of the text: `pay` takes
 * the time before the id, `reprice` the price before the id.
 */
const Q = {
  pair: `${CONTACT} WHERE user_id = ? AND teacher_id = ?`,
  byId: `${CONTACT} WHERE id = ?`,
  insert: 'INSERT INTO contacts (user_id, teacher_id, price, status, addtime) VALUES (?, ?, ?, 0, ?)',
  reprice: 'UPDATE contacts SET price = ? WHERE id = ? AND status = 0',
  pay: 'UPDATE contacts SET status = 1, paytime = ? WHERE id = ? AND status = 0',
  lastNumber: 'SELECT number FROM number_bindings WHERE user_id = ? AND teacher_id = ? ORDER BY id DESC LIMIT 1',
  page: `SELECT t.id, t.user_id, t.status, t.avatar, t.nickname, coalesce(c.title, '') AS cate2, t.px_year, t.is_real, t.address, t.lat, t.lng,
                t.sex, t.sheng, t.intro, t.images, t.mobile_price
         FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id = ?`,
  services: `SELECT g.id, coalesce(c2.title, '') AS cate2, coalesce(d.title, '') AS nianji, g.price, coalesce(k.title, '') AS fwcate, g.sales, g.address
             FROM goods g LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
             WHERE g.teacher_id = ? AND g.status = 1 ORDER BY g.id DESC LIMIT 100`,
  isColl: 'SELECT 1 FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?',
  addColl: 'INSERT INTO favourites (user_id, type, target_id, addtime) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING',
  delColl: 'DELETE FROM favourites WHERE user_id = ? AND type = 1 AND target_id = ?',
} as const;

export class ContactStore {
  constructor(private readonly db: Db) {}

  async master(id: number): Promise<MasterPage | undefined> {
    // Status is not filtered, so a master in any state is returned and the caller must check
    // `status`.
    return id > 0 ? this.db.get<MasterPage>(Q.page, [id]) : undefined;
  }

  async services(teacherId: number): Promise<MasterService[]> {
    // Only services with status 1, highest id first, cut at 100 rows.
    return this.db.all<MasterService>(Q.services, [teacherId]);
  }

  async contact(user: number, teacher: number): Promise<ContactRow | undefined> {
    return user > 0 ? this.db.get<ContactRow>(Q.pair, [user, teacher]) : undefined;
  }

  async byId(id: number): Promise<ContactRow | undefined> {
    return id > 0 ? this.db.get<ContactRow>(Q.byId, [id]) : undefined;
  }

  /** Marks a contact paid; false when it was paid already. */
  async markPaid(id: number, now: number): Promise<boolean> {
    // The update matches only status 0, so a second call for the same id changes 0 rows and gives
    // false, as does an unknown id.
    return (await this.db.run(Q.pay, [now, id])).changes === 1;
  }

  /** The virtual number last bound for this buyer and master ('' when none). */
  async lastNumber(user: number, teacher: number): Promise<string> {
    return user > 0 ? ((await this.db.value<string>(Q.lastNumber, [user, teacher])) ?? '') : '';
  }

  /** The pair's contact, made (unpaid) at the current price when there is none yet. */
  async unpaidOrPaid(user: number, teacher: number, price: number, now: number): Promise<ContactRow> {
    mustBeInTx(this.db, 'ContactStore.unpaidOrPaid');
    const c = await this.db.get<ContactRow>(Q.pair, [user, teacher]);
    if (!c) await this.db.run(Q.insert, [user, teacher, price, now]);
    else if (c.status === 0 && c.price !== price) await this.db.run(Q.reprice, [price, c.id]);
    // Read again so that the caller gets the new id or price; the row was found or inserted just
    // above, hence the `!`.
    return (await this.db.get<ContactRow>(Q.pair, [user, teacher]))!;
  }

  async isFavourite(user: number, teacher: number): Promise<boolean> {
    return user > 0 && (await this.db.value(Q.isColl, [user, teacher])) !== undefined;
  }

  /** Adds or removes the master from the user's favourites; the new state. */
  async toggleFavourite(user: number, teacher: number, now: number): Promise<0 | 1> {
    mustBeInTx(this.db, 'ContactStore.toggleFavourite');
    // The delete doubles as the test: a removed row means it was a favourite, so the new state is
    // 0; no row removed leads to the insert and 1.
    if ((await this.db.run(Q.delColl, [user, teacher])).changes) return 0;
    await this.db.run(Q.addColl, [user, teacher, now]);
    return 1;
  }
}

export const contactStore = perDb((db) => new ContactStore(db));
