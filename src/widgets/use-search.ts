// The keyword searches (masters, services): the position asked on creation
// with one second attempt, the keyboard's search key and the "搜索" button.
import { isBlank } from '../app/app';
import { onLoad } from '../app/lifecycle';
import { showLoading, toast } from '../app/reply';
import { usePosition, type Located } from './use-position';
import { LOADING_TEXT } from './screen-state';

export interface Searching extends Located {
  /** The text in the box, as typed. */
  keyword: string;
  /** The search text of the list shown; sent with every page. */
  keyword2: string;
}

export function useSearch(s: Searching, list: { reload: () => Promise<void> }) {
  const position = usePosition(s, 2);
  onLoad(() => void position.ask());

  function refused(): void {
    toast('请输入关键词', 'none', 1000);
  }

  async function start(): Promise<void> {
    // a search typed before the position came waits for it, with the
    // indicator up: a position prompt left open may take a while
    if (!position.settled()) showLoading(LOADING_TEXT);
    await position.ask();
    await list.reload();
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
