/*
 * Answers the home screen and its documents from the lookups and the content store, and takes
 * reports and blocks. Those two pass through onTarget, which checks the target before the
 * endpoint's own action runs. Login is enforced by the option given at registration, so the
 * actions can use `user` directly.
 */
import type { Api, Context, Call, Reply } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, page, text } from '../http/fields.ts';
import { datetime } from '../domain/format.ts';
import { causeRefusal, targetRefusal, type TargetType } from '../domain/report.ts';
import { contentStore } from '../store/content.ts';
import { serviceStore } from '../store/goods.ts';
import { lookups } from '../store/lookups.ts';
import { masterListing } from '../store/teachers.ts';
import { indexDanye, indexIndex, indexJubao, indexLahei, indexNews, indexNewsDetail, indexSite } from '../../protocol/index-area.ts';

// The "index" area: home data, report and block, documents and announcements.

export function registerIndex(api: Api, ctx: Context): void {
  const { db } = ctx;
  // Any type other than 1 is looked up as a service, so the type has to be checked as 1 or 2
  // before this answer means anything.
  const exists = async (type: TargetType, id: number) => type === 1 ? await masterListing(db).exists(id) : await serviceStore(db).exists(id);

  api.post(indexIndex, async () => {
    const l = lookups(db);
    return ok({ site: await l.site(), news: await contentStore(db).latestNews(), xueke: await l.categoryTree('xueke'), sheng: await l.provinces() });
  });

  api.post(indexSite, async () => ok({ site: await lookups(db).site() }));

  /** Report and block name their target alike: `type` 1 a master, 2 a service, and its `id`. */
  const onTarget = <K extends string>(act: (c: Call<K>, type: TargetType, id: number) => Promise<Reply<typeof indexLahei>>) => async (c: Call<K | 'id' | 'type'>) => {
    const type = int(c.f, 'type');
    const id = int(c.f, 'id');
    // Gives a message to refuse with, or nothing. The cast below relies on it: a type such as 3,
    // or an empty one, must be refused here before `act` sees it.
    const bad = await targetRefusal(type, id, exists);
    return bad ? fail(Code.fail, bad) : act(c, type as TargetType, id);
  };

  api.post(
    indexJubao,
    onTarget(async ({ f, user }, type, id) => {
      // Trimmed first, so a cause made up of spaces counts as empty and stored causes carry no
      // outer blanks.
      const cause = text(f, 'cause').trim();
      const bad = causeRefusal(cause);
      if (bad) return fail(Code.fail, bad);
      await contentStore(db).addReport(user, type, id, cause, ctx.nowSec());
      return ok({}, '举报成功，我们会尽快处理');
    }),
    { login: true },
  );

  api.post(
    indexLahei,
    onTarget(async ({ user }, type, id) => {
      // Blocking the same target again must succeed without a second row. This handler does not
      // look for an earlier block, so the store has to see to it.
      await contentStore(db).addBlock(user, type, id, ctx.nowSec());
      return ok({}, '拉黑成功');
    }),
    { login: true },
  );

  api.post(indexDanye, async ({ f }) => {
    const doc = await contentStore(db).document(int(f, 'id'));
    return doc ? ok({ news: doc }) : fail(Code.fail, '内容不存在');
  });

  api.post(indexNews, async ({ f }) => {
    const { rows, next } = await contentStore(db).news(page(f));
    // Only these three fields are sent. The content comes with the single announcement.
    return ok({ news: rows.map((r) => ({ id: r.id, title: r.title, addtime: datetime(r.addtime) })), next });
  });

  api.post(indexNewsDetail, async ({ f }) => {
    const n = await contentStore(db).newsOne(int(f, 'id'));
    // The row is passed on whole with its time formatted, so a column added to newsOne also
    // reaches the client.
    return n ? ok({ news: { ...n, addtime: datetime(n.addtime) } }) : fail(Code.fail, '公告不存在');
  });
}
