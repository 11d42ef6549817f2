import { perDb } from './prepare.ts';

// What the operator writes for everyone: announcements and documents; and what users file
// about a master or a service: reports and blocks.

export interface Announcement {
  id: number;
  title: string;
  content: string;
  addtime: number;
}

export const content = perDb((db) => ({
  latestNews: db.prepare<[], Pick<Announcement, 'id' | 'title'>>('SELECT id, title FROM announcements ORDER BY addtime DESC, id DESC LIMIT 5'),
  news: db.prepare<[number, number], Omit<Announcement, 'content'>>(
    'SELECT id, title, addtime FROM announcements ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
  ),
  newsOne: db.prepare<[number], Announcement>('SELECT id, title, content, addtime FROM announcements WHERE id = ?'),
  document: db.prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM documents WHERE id = ?'),
  addReport: db.prepare<[number, number, number, string, number]>('INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (?, ?, ?, ?, ?)'),
  addBlock: db.prepare<[number, number, number, number]>('INSERT OR IGNORE INTO blocks (user_id, type, target_id, addtime) VALUES (?, ?, ?, ?)'),
}));
