import type { Db } from '../db/db.ts';
import { Standing, extendEnd, type Application, type CertForm, type Profile } from '../domain/master.ts';
import { OPEN_ORDER } from './orders.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// The master side's own record of a user: the application (a draft row until it is approved),
// the standing and its paid period, the shop certification. Every change of standing is a
// guarded UPDATE: it moves a row only from the state it expects, so a decision taken twice, or
// a payment settled after the row moved on, changes nothing.

export interface TeacherRow {
  id: number;
  user_id: number;
  status: number;
  apply_status: number;
  cause: string;
  nickname: string;
  avatar: string;
  mobile: string;
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  cid: number;
  cid2: number;
  px_year: number;
  is_real: number;
  address: string;
  lng: number;
  lat: number;
  intro: string;
  images: string;
  endtime: number;
  ruzhu_days: number;
  apply_time: number;
  zx_time: number;
  zx_from: number;
  sm: number;
}

/** A stored certification: the form as sent, and where its review stands. */
export interface CertRow extends CertForm {
  teacher_id: number;
  status: number;
  cause: string;
  submitted: number;
}

// every column of TeacherRow, named: PostgreSQL's table has more (its position's geography)
const TEACHER = `id, user_id, status, apply_status, cause, nickname, avatar, mobile, sex, sheng, shi, xian, cid, cid2, px_year, is_real,
  address, lng, lat, intro, images, endtime, ruzhu_days, apply_time, zx_time, zx_from, sm`;

const Q = {
  ofUser: `SELECT ${TEACHER} FROM teachers WHERE user_id = ?`,
  byId: `SELECT ${TEACHER} FROM teachers WHERE id = ?`,
  // one draft per user (user_id is unique): of two requests at once, the second finds the first one's
  draft: 'INSERT INTO teachers (user_id, status, mobile, sex, addtime) VALUES (?, 0, ?, -1, ?) ON CONFLICT (user_id) DO NOTHING',
  apply: `UPDATE teachers SET nickname = ?, sex = ?, sheng = ?, shi = ?, xian = ?, cid = ?, cid2 = ?,
            address = ?, lng = ?, lat = ?, px_year = ?, avatar = ?, intro = ?, images = ?
          WHERE id = ? AND status = 0 AND apply_status IN (0, -1)`,
  profile: `UPDATE teachers SET nickname = ?, cid = ?, cid2 = ?, address = ?, lng = ?, lat = ?,
              avatar = ?, intro = ?, images = ? WHERE id = ?`,
  goodsPlace: 'UPDATE goods SET address = ?, lng = ?, lat = ? WHERE teacher_id = ? AND status >= 0',
  submit: "UPDATE teachers SET apply_status = 1, ruzhu_days = ruzhu_days + ?, apply_time = ?, cause = '' WHERE id = ? AND status = 0 AND apply_status IN (0, -1)",
  mobile: 'UPDATE teachers SET mobile = ? WHERE id = ?',
  approveApply: "UPDATE teachers SET status = 1, apply_status = 2, cause = '', endtime = ?, ruzhu_days = 0 WHERE id = ? AND status = 0 AND apply_status = 1",
  refuseApply: 'UPDATE teachers SET apply_status = -1, cause = ? WHERE id = ? AND status = 0 AND apply_status = 1',
  askCancel: 'UPDATE teachers SET zx_from = status, status = 3, zx_time = ? WHERE id = ? AND status IN (1, 2)',
  approveCancel: 'UPDATE teachers SET status = 4 WHERE id = ? AND status = 3',
  refuseCancel: 'UPDATE teachers SET status = CASE WHEN zx_from IN (1, 2) THEN zx_from ELSE 1 END WHERE id = ? AND status = 3',
  activate: 'UPDATE teachers SET status = 1, endtime = ? WHERE id = ? AND status = 4',
  setEnd: 'UPDATE teachers SET endtime = ? WHERE id = ? AND status BETWEEN 1 AND 4',
  openOrders: `SELECT count(*) FROM orders o WHERE o.teacher_id = ? AND ${OPEN_ORDER}`,
  cert: 'SELECT teacher_id, status, cause, name, sex, sheng, shi, xian, px_year, js_image, xueji_image, submitted FROM shop_certs WHERE teacher_id = ?',
  submitCert: `INSERT INTO shop_certs (teacher_id, status, cause, name, sex, sheng, shi, xian, px_year, js_image, xueji_image, submitted)
               VALUES (?, 1, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT (teacher_id) DO UPDATE SET status = 1, cause = '', name = excluded.name, sex = excluded.sex, sheng = excluded.sheng,
                 shi = excluded.shi, xian = excluded.xian, px_year = excluded.px_year, js_image = excluded.js_image,
                 xueji_image = excluded.xueji_image, submitted = excluded.submitted
               WHERE shop_certs.status IN (-1, 0)`,
  releaseCert: 'UPDATE shop_certs SET status = 0 WHERE teacher_id = ? AND status = 2',
  dueAgain: 'UPDATE teachers SET sm = 1 WHERE id = ?',
  approveCert: "UPDATE shop_certs SET status = 2, cause = '' WHERE teacher_id = ? AND status = 1",
  certified: 'UPDATE teachers SET is_real = 1, sm = 0 WHERE id = ?',
  refuseCert: 'UPDATE shop_certs SET status = -1, cause = ? WHERE teacher_id = ? AND status = 1',
  uncertified: 'UPDATE teachers SET is_real = 0 WHERE id = ?',
  balance: 'SELECT balance FROM users WHERE id = ?',
} as const;

export class StandingStore {
  constructor(private readonly db: Db) {}

  async ofUser(user: number): Promise<TeacherRow | undefined> {
    return user > 0 ? await this.db.get<TeacherRow>(Q.ofUser, [user]) : undefined;
  }

  async byId(id: number): Promise<TeacherRow | undefined> {
    return await this.db.get<TeacherRow>(Q.byId, [id]);
  }

  /** The user's row, made as an empty draft the first time an application needs one. */
  async draftOf(user: number, mobile: string, now: number): Promise<TeacherRow> {
    const found = await this.ofUser(user);
    if (found) return found;
    await this.db.run(Q.draft, [user, mobile, now]);
    return (await this.ofUser(user))!;
  }

  /** Saves an application's fields; false when it is no longer open to changes. */
  async saveApplication(id: number, a: Application): Promise<boolean> {
    const values = [a.nickname, a.sex, a.sheng, a.shi, a.xian, a.cid, a.cid2, a.address, a.lng, a.lat, a.px_year, a.avatar, a.intro, a.images.join(','), id];
    return (await this.db.run(Q.apply, values)).changes === 1;
  }

  /** The application goes to the operator, with the admission days it has paid for. */
  async submitApplication(id: number, days: number, now: number): Promise<boolean> {
    return (await this.db.run(Q.submit, [days, now, id])).changes === 1;
  }

  /** The public profile; the master's services move with the master's address. */
  async saveProfile(id: number, p: Profile): Promise<void> {
    mustBeInTx(this.db, 'StandingStore.saveProfile');
    await this.db.run(Q.profile, [p.nickname, p.cid, p.cid2, p.address, p.lng, p.lat, p.avatar, p.intro, p.images.join(','), id]);
    await this.db.run(Q.goodsPlace, [p.address, p.lng, p.lat, id]);
  }

  async setMobile(id: number, mobile: string): Promise<void> {
    await this.db.run(Q.mobile, [mobile, id]);
  }

  /** Admits an applicant: the paid admission days start now. */
  async approveApplication(id: number, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.approveApplication');
    const t = await this.byId(id);
    if (!t) return false;
    return (await this.db.run(Q.approveApply, [extendEnd(t.endtime, now, t.ruzhu_days), id])).changes === 1;
  }

  async refuseApplication(id: number, cause: string): Promise<boolean> {
    return (await this.db.run(Q.refuseApply, [cause, id])).changes === 1;
  }

  /** The master asks to cancel; the standing asked from is kept for a refusal. */
  async askCancel(id: number, now: number): Promise<boolean> {
    return (await this.db.run(Q.askCancel, [now, id])).changes === 1;
  }

  async approveCancel(id: number): Promise<boolean> {
    return (await this.db.run(Q.approveCancel, [id])).changes === 1;
  }

  /** A refused cancellation returns the master to the standing it was asked from. */
  async refuseCancel(id: number): Promise<boolean> {
    return (await this.db.run(Q.refuseCancel, [id])).changes === 1;
  }

  /** A cancelled master is active again, with `days` more from the later of now and the old end. */
  async activate(id: number, days: number, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.activate');
    const t = await this.byId(id);
    if (!t || t.status !== Standing.cancelled) return false;
    return (await this.db.run(Q.activate, [extendEnd(t.endtime, now, days), id])).changes === 1;
  }

  /** `days` more of the paid period, from the later of now and the current end. */
  async extend(id: number, days: number, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.extend');
    const t = await this.byId(id);
    if (!t || t.status < Standing.active || t.status > Standing.cancelled) return false;
    return (await this.db.run(Q.setEnd, [extendEnd(t.endtime, now, days), id])).changes === 1;
  }

  /** The user's ticket balance, fen. */
  async ticketBalance(user: number): Promise<number> {
    return (await this.db.value<number>(Q.balance, [user])) ?? 0;
  }

  async openOrders(id: number): Promise<number> {
    return (await this.db.value<number>(Q.openOrders, [id]))!;
  }

  async cert(teacherId: number): Promise<CertRow | undefined> {
    return await this.db.get<CertRow>(Q.cert, [teacherId]);
  }

  /** Sends a certification to the operator; false when one is waiting or approved. */
  async submitCert(teacherId: number, c: CertForm, now: number): Promise<boolean> {
    const values = [teacherId, c.name, c.sex, c.sheng, c.shi, c.xian, c.px_year, c.js_image, c.xueji_image, now];
    return (await this.db.run(Q.submitCert, values)).changes === 1;
  }

  /** An approved certification opens for a new one; the shop is then due to be certified again. */
  async releaseCert(teacherId: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.releaseCert');
    if ((await this.db.run(Q.releaseCert, [teacherId])).changes !== 1) return false;
    await this.db.run(Q.dueAgain, [teacherId]);
    return true;
  }

  async approveCert(teacherId: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.approveCert');
    if ((await this.db.run(Q.approveCert, [teacherId])).changes !== 1) return false;
    await this.db.run(Q.certified, [teacherId]);
    return true;
  }

  /** A refused certification leaves the shop uncertified (and, after a new request, still due). */
  async refuseCert(teacherId: number, cause: string): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.refuseCert');
    if ((await this.db.run(Q.refuseCert, [cause, teacherId])).changes !== 1) return false;
    await this.db.run(Q.uncertified, [teacherId]);
    return true;
  }
}

export const standingStore = perDb((db) => new StandingStore(db));
