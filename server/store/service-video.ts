/*
 * Reads one goods row by id, joined to its teacher and category titles in a single query, and
 * leaves both statuses for the caller to judge.
 */
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// A service's video, with what its player screen names it by.

export interface ServiceVideoRow {
  id: number;
  video: string;
  images: string;
  title: string;
  status: number;
  t_status: number;
  /**
   * Null when the left join finds no category; a missing teacher drops the whole row instead.
   */
  cate2: string | null;
  fwcate: string | null;
}

const Q = {
  one: `SELECT g.id, g.video, g.images, g.title, g.status, m.status AS t_status, c2.title AS cate2, k.title AS fwcate
        FROM goods g JOIN teachers m ON m.id = g.teacher_id
        LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN service_kinds k ON k.id = g.fw_id
        WHERE g.id = ?`,
} as const;

export class ServiceVideos {
  constructor(private readonly db: Db) {}

  async one(id: number): Promise<ServiceVideoRow | undefined> {
    return this.db.get<ServiceVideoRow>(Q.one, [id]);
  }
}

export const serviceVideos = perDb((db) => new ServiceVideos(db));
