import type { RawDb as DB } from '../db/sqlite.ts';
import { Standing, extendEnd, type Application, type CertForm, type Profile } from '../domain/master.ts';
import { OPEN_ORDER } from './orders.ts';
import { perRaw } from './prepare.ts';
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

export class StandingStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      ofUser: db.prepare<[number], TeacherRow>('SELECT * FROM teachers WHERE user_id = ?'),
      byId: db.prepare<[number], TeacherRow>('SELECT * FROM teachers WHERE id = ?'),
      draft: db.prepare<[number, string, number]>('INSERT INTO teachers (user_id, status, mobile, sex, addtime) VALUES (?, 0, ?, -1, ?)'),
      apply: db.prepare(
        `UPDATE teachers SET nickname = @nickname, sex = @sex, sheng = @sheng, shi = @shi, xian = @xian, cid = @cid, cid2 = @cid2,
           address = @address, lng = @lng, lat = @lat, px_year = @px_year, avatar = @avatar, intro = @intro, images = @images
         WHERE id = @id AND status = 0 AND apply_status IN (0, -1)`,
      ),
      profile: db.prepare(
        `UPDATE teachers SET nickname = @nickname, cid = @cid, cid2 = @cid2, address = @address, lng = @lng, lat = @lat,
           avatar = @avatar, intro = @intro, images = @images WHERE id = @id`,
      ),
      goodsPlace: db.prepare<[string, number, number, number]>('UPDATE goods SET address = ?, lng = ?, lat = ? WHERE teacher_id = ? AND status >= 0'),
      submit: db.prepare<[number, number, number]>(
        'UPDATE teachers SET apply_status = 1, ruzhu_days = ruzhu_days + ?, apply_time = ?, cause = \'\' WHERE id = ? AND status = 0 AND apply_status IN (0, -1)',
      ),
      mobile: db.prepare<[string, number]>('UPDATE teachers SET mobile = ? WHERE id = ?'),
      approveApply: db.prepare<[number, number]>(
        "UPDATE teachers SET status = 1, apply_status = 2, cause = '', endtime = ?, ruzhu_days = 0 WHERE id = ? AND status = 0 AND apply_status = 1",
      ),
      refuseApply: db.prepare<[string, number]>('UPDATE teachers SET apply_status = -1, cause = ? WHERE id = ? AND status = 0 AND apply_status = 1'),
      askCancel: db.prepare<[number, number]>('UPDATE teachers SET zx_from = status, status = 3, zx_time = ? WHERE id = ? AND status IN (1, 2)'),
      approveCancel: db.prepare<[number]>('UPDATE teachers SET status = 4 WHERE id = ? AND status = 3'),
      refuseCancel: db.prepare<[number]>('UPDATE teachers SET status = CASE WHEN zx_from IN (1, 2) THEN zx_from ELSE 1 END WHERE id = ? AND status = 3'),
      activate: db.prepare<[number, number]>('UPDATE teachers SET status = 1, endtime = ? WHERE id = ? AND status = 4'),
      setEnd: db.prepare<[number, number]>('UPDATE teachers SET endtime = ? WHERE id = ? AND status BETWEEN 1 AND 4'),
      openOrders: db
        .prepare<[number]>(`SELECT count(*) FROM orders o WHERE o.teacher_id = ? AND ${OPEN_ORDER}`)
        .pluck(),
      cert: db.prepare<[number], CertRow>('SELECT * FROM shop_certs WHERE teacher_id = ?'),
      submitCert: db.prepare(
        `INSERT INTO shop_certs (teacher_id, status, cause, name, sex, sheng, shi, xian, px_year, js_image, xueji_image, submitted)
         VALUES (@teacher_id, 1, '', @name, @sex, @sheng, @shi, @xian, @px_year, @js_image, @xueji_image, @now)
         ON CONFLICT (teacher_id) DO UPDATE SET status = 1, cause = '', name = excluded.name, sex = excluded.sex, sheng = excluded.sheng,
           shi = excluded.shi, xian = excluded.xian, px_year = excluded.px_year, js_image = excluded.js_image,
           xueji_image = excluded.xueji_image, submitted = excluded.submitted
         WHERE shop_certs.status IN (-1, 0)`,
      ),
      releaseCert: db.prepare<[number]>('UPDATE shop_certs SET status = 0 WHERE teacher_id = ? AND status = 2'),
      dueAgain: db.prepare<[number]>('UPDATE teachers SET sm = 1 WHERE id = ?'),
      approveCert: db.prepare<[number]>("UPDATE shop_certs SET status = 2, cause = '' WHERE teacher_id = ? AND status = 1"),
      certified: db.prepare<[number]>('UPDATE teachers SET is_real = 1, sm = 0 WHERE id = ?'),
      refuseCert: db.prepare<[string, number]>('UPDATE shop_certs SET status = -1, cause = ? WHERE teacher_id = ? AND status = 1'),
      uncertified: db.prepare<[number]>('UPDATE teachers SET is_real = 0 WHERE id = ?'),
      balance: db.prepare<[number]>('SELECT balance FROM users WHERE id = ?').pluck(),
    };
  }

  async ofUser(user: number): Promise<TeacherRow | undefined> {
    return user > 0 ? this.q.ofUser.get(user) : undefined;
  }

  async byId(id: number): Promise<TeacherRow | undefined> {
    return this.q.byId.get(id);
  }

  /** The user's row, made as an empty draft the first time an application needs one. */
  async draftOf(user: number, mobile: string, now: number): Promise<TeacherRow> {
    const found = await this.ofUser(user);
    if (found) return found;
    this.q.draft.run(user, mobile, now);
    return (await this.ofUser(user))!;
  }

  /** Saves an application's fields; false when it is no longer open to changes. */
  async saveApplication(id: number, a: Application): Promise<boolean> {
    return this.q.apply.run({ ...a, images: a.images.join(','), id }).changes === 1;
  }

  /** The application goes to the operator, with the admission days it has paid for. */
  async submitApplication(id: number, days: number, now: number): Promise<boolean> {
    return this.q.submit.run(days, now, id).changes === 1;
  }

  /** The public profile; the master's services move with the master's address. */
  async saveProfile(id: number, p: Profile): Promise<void> {
    mustBeInTx(this.db, 'StandingStore.saveProfile');
    this.q.profile.run({ ...p, images: p.images.join(','), id });
    this.q.goodsPlace.run(p.address, p.lng, p.lat, id);
  }

  async setMobile(id: number, mobile: string): Promise<void> {
    this.q.mobile.run(mobile, id);
  }

  /** Admits an applicant: the paid admission days start now. */
  async approveApplication(id: number, now: number): Promise<boolean> {
    const t = await this.byId(id);
    if (!t) return false;
    return this.q.approveApply.run(extendEnd(t.endtime, now, t.ruzhu_days), id).changes === 1;
  }

  async refuseApplication(id: number, cause: string): Promise<boolean> {
    return this.q.refuseApply.run(cause, id).changes === 1;
  }

  async askCancel(id: number, now: number): Promise<boolean> {
    return this.q.askCancel.run(now, id).changes === 1;
  }

  async approveCancel(id: number): Promise<boolean> {
    return this.q.approveCancel.run(id).changes === 1;
  }

  /** A refused cancellation returns the master to the standing it was asked from. */
  async refuseCancel(id: number): Promise<boolean> {
    return this.q.refuseCancel.run(id).changes === 1;
  }

  /** A cancelled master is active again, with `days` more from the later of now and the old end. */
  async activate(id: number, days: number, now: number): Promise<boolean> {
    const t = await this.byId(id);
    if (!t || t.status !== Standing.cancelled) return false;
    return this.q.activate.run(extendEnd(t.endtime, now, days), id).changes === 1;
  }

  /** `days` more of the paid period, from the later of now and the current end. */
  async extend(id: number, days: number, now: number): Promise<boolean> {
    const t = await this.byId(id);
    if (!t || t.status < Standing.active || t.status > Standing.cancelled) return false;
    return this.q.setEnd.run(extendEnd(t.endtime, now, days), id).changes === 1;
  }

  /** The user's ticket balance, fen. */
  async ticketBalance(user: number): Promise<number> {
    return (this.q.balance.get(user) as number | undefined) ?? 0;
  }

  async openOrders(id: number): Promise<number> {
    return this.q.openOrders.get(id) as number;
  }

  async cert(teacherId: number): Promise<CertRow | undefined> {
    return this.q.cert.get(teacherId);
  }

  /** Sends a certification to the operator; false when one is waiting or approved. */
  async submitCert(teacherId: number, c: CertForm, now: number): Promise<boolean> {
    return this.q.submitCert.run({ ...c, teacher_id: teacherId, now }).changes === 1;
  }

  /** An approved certification opens for a new one; the shop is then due to be certified again. */
  async releaseCert(teacherId: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.releaseCert');
    if (this.q.releaseCert.run(teacherId).changes !== 1) return false;
    this.q.dueAgain.run(teacherId);
    return true;
  }

  async approveCert(teacherId: number): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.approveCert');
    if (this.q.approveCert.run(teacherId).changes !== 1) return false;
    this.q.certified.run(teacherId);
    return true;
  }

  /** A refused certification leaves the shop uncertified (and, after a new request, still due). */
  async refuseCert(teacherId: number, cause: string): Promise<boolean> {
    mustBeInTx(this.db, 'StandingStore.refuseCert');
    if (this.q.refuseCert.run(cause, teacherId).changes !== 1) return false;
    this.q.uncertified.run(teacherId);
    return true;
  }
}

export const standingStore = perRaw((db) => new StandingStore(db));

