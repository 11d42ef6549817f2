// The keyword searches (masters, services): the position asked on creation
// with one second attempt, the keyboard's search key and the "搜索" button.
import { isBlank } from '../app/app';
import { onLoad } from '../app/lifecycle';
import { restart, type Paged } from '../app/paging';
import { showLoading, toast } from '../app/reply';
import { platform } from '../platform';

export interface Searching extends Paged {
  /** The text in the box, as typed. */
  keyword: string;
  /** The search text of the list shown; sent with every page. */
  keyword2: string;
  /** 1 once a search has been answered: only then is an empty list shown as such. */
  is_ss: number;
  lng: number;
  lat: number;
}

export function useSearch(s: Searching, load: (replace: boolean) => Promise<void>) {
  let located: Promise<void> = Promise.resolve();
  let settled = false;

  onLoad(() => {
    located = (async () => {
      const location = platform().location;
      const where = (await location.position()) ?? (await location.position());
      if (where) {
        s.lng = where.lng;
        s.lat = where.lat;
      }
      settled = true;
    })();
  });

  function refused(): void {
    toast('请输入关键词', 'none', 1000);
  }

  async function start(): Promise<void> {
    restart(s);
    // a search typed before the position came waits for it, with the
    // indicator up: a position prompt left open may take a while
    if (!settled) showLoading('数据加载中');
    await located;
    await load(true);
  }

  /** Typing. */
  function key(text: string): void {
    s.keyword = text;
  }

  /** The keyboard's search key, with the text of the box. */
  function sousuo(text: string): Promise<void> | void {
    if (isBlank(text)) return refused();
    s.keyword = text;
    s.keyword2 = text;
    return start();
  }

  /** The "搜索" button. */
  function sou(): Promise<void> | void {
    if (isBlank(s.keyword)) return refused();
    s.keyword2 = s.keyword;
    return start();
  }

  return { key, sousuo, sou };
}
