import type { DB } from '../db/migrate.ts';
import type { CertForm } from '../domain/master.ts';
import { OPEN_ORDER } from './orders.ts';
import { perDb } from './prepare.ts';

// What waits for the operator on the master side, oldest first.

export interface PendingApplication {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  cate: string | null;
  cate2: string | null;
  address: string;
  px_year: number;
  intro: string;
  avatar: string;
  images: string;
  ruzhu_days: number;
  apply_time: number;
}

export interface PendingCert extends CertForm {
  teacher_id: number;
  nickname: string;
  sm: number;
  submitted: number;
}

export interface PendingCancel {
  id: number;
  nickname: string;
  mobile: string;
  zx_from: number;
  zx_time: number;
  endtime: number;
  open_orders: number;
}

export class PendingStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      applications: db.prepare<[number], PendingApplication>(
        `SELECT t.id, t.user_id, t.nickname, t.mobile, t.sex, t.sheng, t.shi, t.xian, c1.title AS cate, c2.title AS cate2, t.address, t.px_year,
                t.intro, t.avatar, t.images, t.ruzhu_days, t.apply_time
         FROM teachers t LEFT JOIN categories c1 ON c1.id = t.cid LEFT JOIN categories c2 ON c2.id = t.cid2
         WHERE t.apply_status = 1 AND t.status = 0 ORDER BY t.apply_time, t.id LIMIT ?`,
      ),
      certs: db.prepare<[number], PendingCert>(
        `SELECT s.teacher_id, t.nickname, s.name, s.sex, s.sheng, s.shi, s.xian, s.px_year, s.js_image, s.xueji_image, t.sm, s.submitted
         FROM shop_certs s JOIN teachers t ON t.id = s.teacher_id WHERE s.status = 1 ORDER BY s.submitted, s.teacher_id LIMIT ?`,
      ),
      cancels: db.prepare<[number], PendingCancel>(
        `SELECT t.id, t.nickname, t.mobile, t.zx_from, t.zx_time, t.endtime,
                (SELECT count(*) FROM orders o WHERE o.teacher_id = t.id AND ${OPEN_ORDER}) AS open_orders
         FROM teachers t WHERE t.status = 3 ORDER BY t.zx_time, t.id LIMIT ?`,
      ),
    };
  }

  applications(limit: number): PendingApplication[] {
    return this.q.applications.all(limit);
  }

  certs(limit: number): PendingCert[] {
    return this.q.certs.all(limit);
  }

  cancels(limit: number): PendingCancel[] {
    return this.q.cancels.all(limit);
  }
}

export const pendingStore = perDb((db) => new PendingStore(db));
