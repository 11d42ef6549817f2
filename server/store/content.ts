import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';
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

export class ContentStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      latestNews: db.prepare<[], Pick<Announcement, 'id' | 'title'>>('SELECT id, title FROM announcements ORDER BY addtime DESC, id DESC LIMIT 5'),
      news: db.prepare<[number, number], Omit<Announcement, 'content'>>(
        'SELECT id, title, addtime FROM announcements ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
      ),
      newsOne: db.prepare<[number], Announcement>('SELECT id, title, content, addtime FROM announcements WHERE id = ?'),
      document: db.prepare<[number], Document>('SELECT id, title, content FROM documents WHERE id = ?'),
      addReport: db.prepare<[number, number, number, string, number]>('INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (?, ?, ?, ?, ?)'),
      addBlock: db.prepare<[number, number, number, number]>('INSERT OR IGNORE INTO blocks (user_id, type, target_id, addtime) VALUES (?, ?, ?, ?)'),
    };
  }

  /** The five newest announcements, for the home screen. */
  async latestNews(): Promise<Pick<Announcement, 'id' | 'title'>[]> {
    return this.q.latestNews.all();
  }

  /** One page of the announcements, newest first. */
  async news(pageNo: number): Promise<Paged<Omit<Announcement, 'content'>>> {
    return await paged(pageNo, async (limit, offset) => this.q.news.all(limit, offset));
  }

  async newsOne(id: number): Promise<Announcement | undefined> {
    return this.q.newsOne.get(id);
  }

  async document(id: number): Promise<Document | undefined> {
    return this.q.document.get(id);
  }

  async addReport(user: number, type: number, target: number, cause: string, now: number): Promise<void> {
    this.q.addReport.run(user, type, target, cause, now);
  }

  /** Blocks a master or a service for the user; blocking it again changes nothing. */
  async addBlock(user: number, type: number, target: number, now: number): Promise<void> {
    this.q.addBlock.run(user, type, target, now);
  }
}

export const contentStore = perRaw((db) => new ContentStore(db));
