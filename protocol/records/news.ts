// Announcements and the documents kept by the service.
import { fieldsOf, num, text, pageOf, type Reader } from '../endpoint';
import type { Id } from './common';

export interface NewsItem {
  id: Id;
  title: string;
  addtime: string;
}

export function readNewsItem(value: unknown): NewsItem {
  const r = fieldsOf(value);
  // Copies just these three keys, so anything else the service sends in a row is dropped here.
  return { id: num(r.id), title: text(r.title), addtime: text(r.addtime) };
}

/** A page of `index/news`. */
export interface NewsPage {
  news: NewsItem[];
  next: number;
}

/**
 * The key names the reply's list and has to stay equal to the `news` field of NewsPage.
 */
export const readNewsPage: Reader<NewsPage> = pageOf('news', readNewsItem);

export interface NewsArticle extends NewsItem {
  /** HTML. */
  content: string;
}

/** `index/news_detail`. */
export interface NewsDetail {
  news: NewsArticle;
}

export function readNewsDetail(value: unknown): NewsDetail {
  const n = fieldsOf(fieldsOf(value).news);
  // The shared fields come from the list row's reader, so a field added there also reaches the
  // detail; `content` is read only here.
  return { news: { ...readNewsItem(n), content: text(n.content) } };
}

export interface DocumentRecord {
  id: Id;
  title: string;
  /** HTML. */
  content: string;
}

/** `index/danye`: one document kept by the service. */
export interface DocumentData {
  news: DocumentRecord;
}

export function readDocumentData(value: unknown): DocumentData {
  const n = fieldsOf(fieldsOf(value).news);
  // No `addtime` is read for these documents, which is why readNewsItem is not reused.
  return { news: { id: num(n.id), title: text(n.title), content: text(n.content) } };
}
