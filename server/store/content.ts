import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// What the operator writes for everyone: announcements and documents; and what users file
// about a master or a service: reports and blocks.

export interface Announcement {
  id: number;
  title: string;
  content: string;
  addtime: number;
}

export interface Document {
  id: number;
  title: string;
  content: string;
}

const Q = {
  latestNews: 'SELECT id, title FROM announcements ORDER BY addtime DESC, id DESC LIMIT 5',
  news: 'SELECT id, title, addtime FROM announcements ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
  newsOne: 'SELECT id, title, content, addtime FROM announcements WHERE id = ?',
  document: 'SELECT id, title, content FROM documents WHERE id = ?',
  addReport: 'INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (?, ?, ?, ?, ?)',
  addBlock: 'INSERT INTO blocks (user_id, type, target_id, addtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
} as const;

export class ContentStore {
  constructor(private readonly db: Db) {}

  /** The five newest announcements, for the home screen. */
  async latestNews(): Promise<Pick<Announcement, 'id' | 'title'>[]> {
    return await this.db.all<Pick<Announcement, 'id' | 'title'>>(Q.latestNews);
  }

  /** One page of the announcements, newest first. */
  async news(pageNo: number): Promise<Paged<Omit<Announcement, 'content'>>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<Omit<Announcement, 'content'>>(Q.news, [limit, offset]));
  }

  async newsOne(id: number): Promise<Announcement | undefined> {
    return await this.db.get<Announcement>(Q.newsOne, [id]);
  }

  async document(id: number): Promise<Document | undefined> {
    return await this.db.get<Document>(Q.document, [id]);
  }

  async addReport(user: number, type: number, target: number, cause: string, now: number): Promise<void> {
    await this.db.run(Q.addReport, [user, type, target, cause, now]);
  }

  /** Blocks a master or a service for the user; blocking it again changes nothing. */
  async addBlock(user: number, type: number, target: number, now: number): Promise<void> {
    await this.db.run(Q.addBlock, [user, type, target, now]);
  }
}

export const contentStore = perDb((db) => new ContentStore(db));
