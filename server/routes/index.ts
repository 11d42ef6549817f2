import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { charLength, int, page, text } from '../http/fields.ts';
import { Lookups, datetime } from './common.ts';

// The "index" area: home data, report and block, documents and announcements.

const NEWS_PAGE = 10;

export function registerIndex(api: Api, ctx: Context): void {
  const { db } = ctx;
  const lookups = new Lookups(db);
  const latestNews = db.prepare('SELECT id, title FROM announcements ORDER BY addtime DESC, id DESC LIMIT 5');
  const newsPage = db.prepare<[number, number], { id: number; title: string; addtime: number }>(
    'SELECT id, title, addtime FROM announcements ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
  );
  const newsOne = db.prepare<[number], { id: number; title: string; content: string; addtime: number }>(
    'SELECT id, title, content, addtime FROM announcements WHERE id = ?',
  );
  const documentOne = db.prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM documents WHERE id = ?');
  const teacherExists = db.prepare<[number]>('SELECT 1 FROM teachers WHERE id = ? AND status > 0');
  const goodsExists = db.prepare<[number]>('SELECT 1 FROM goods WHERE id = ?');
  const addReport = db.prepare('INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (?, ?, ?, ?, ?)');
  const addBlock = db.prepare('INSERT OR IGNORE INTO blocks (user_id, type, target_id, addtime) VALUES (?, ?, ?, ?)');

  api.post('index/index', () =>
    ok({ site: lookups.site(), news: latestNews.all(), xueke: lookups.categoryTree('xueke'), sheng: lookups.provinces() }),
  );

  api.post('index/site', () => ok({ site: lookups.site() }));

  /** The target of a report or block: type 1 a master, 2 a service. */
  const target = (type: number, id: number): string | null => {
    if (type !== 1 && type !== 2) return '参数错误';
    if (id <= 0) return '参数错误';
    const found = type === 1 ? teacherExists.get(id) : goodsExists.get(id);
    return found ? null : type === 1 ? '该师傅不存在' : '该服务不存在';
  };

  api.post(
    'index/jubao',
    ({ f, user }) => {
      const type = int(f, 'type');
      const id = int(f, 'id');
      const bad = target(type, id);
      if (bad) return fail(Code.fail, bad);
      const cause = text(f, 'cause').trim();
      if (!cause) return fail(Code.fail, '请填写举报原因');
      if (charLength(cause) > 200) return fail(Code.fail, '举报原因不能超过200字');
      addReport.run(user, type, id, cause, ctx.nowSec());
      return ok({}, '举报成功，我们会尽快处理');
    },
    { login: true },
  );

  api.post(
    'index/lahei',
    ({ f, user }) => {
      const type = int(f, 'type');
      const id = int(f, 'id');
      const bad = target(type, id);
      if (bad) return fail(Code.fail, bad);
      addBlock.run(user, type, id, ctx.nowSec());
      return ok({}, '拉黑成功');
    },
    { login: true },
  );

  api.post('index/danye', ({ f }) => {
    const doc = documentOne.get(int(f, 'id'));
    if (!doc) return fail(Code.fail, '内容不存在');
    return ok({ news: doc });
  });

  api.post('index/news', ({ f }) => {
    const p = page(f);
    const rows = newsPage.all(NEWS_PAGE + 1, (p - 1) * NEWS_PAGE);
    return ok({
      news: rows.slice(0, NEWS_PAGE).map((r) => ({ id: r.id, title: r.title, addtime: datetime(r.addtime) })),
      next: rows.length > NEWS_PAGE ? 1 : 0,
    });
  });

  api.post('index/news_detail', ({ f }) => {
    const n = newsOne.get(int(f, 'id'));
    if (!n) return fail(Code.fail, '公告不存在');
    return ok({ news: { ...n, addtime: datetime(n.addtime) } });
  });
}
