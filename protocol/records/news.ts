// Announcements and the documents kept by the service.
import { num, pageOf, text } from '../endpoint';
import { record, type Infer } from '../shape';

export const readNewsItem = record({ id: num, title: text, addtime: text });
export type NewsItem = Infer<typeof readNewsItem>;

/** A page of `index/news`. */
export const readNewsPage = pageOf('news', readNewsItem);
export type NewsPage = Infer<typeof readNewsPage>;

const readNewsArticle = readNewsItem.extend({
  /** HTML. */
  content: text,
});
export type NewsArticle = Infer<typeof readNewsArticle>;

/** `index/news_detail`. */
export const readNewsDetail = record({ news: readNewsArticle });
export type NewsDetail = Infer<typeof readNewsDetail>;

const readDocumentRecord = record({
  id: num, title: text,
  /** HTML. */
  content: text,
});
export type DocumentRecord = Infer<typeof readDocumentRecord>;

/** `index/danye`: one document kept by the service. */
export const readDocumentData = record({ news: readDocumentRecord });
export type DocumentData = Infer<typeof readDocumentData>;
