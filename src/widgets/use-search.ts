// The keyword searches (masters, services): the position asked on creation
// with one second attempt (a search does not wait for it: a new position
// places the list shown again), the keyboard's search key and the "搜索" button.
import { isBlank } from '../app/app';
import { onLoad } from '../app/lifecycle';
import { toast } from '../app/reply';
import { usePosition, type Located } from './use-position';

export interface Searching extends Located {
  /** The text in the box, as typed. */
  keyword: string;
  /** The search text of the list shown; sent with every page. */
  keyword2: string;
}

export function useSearch(s: Searching, list: { reload: () => Promise<void>; placed: () => void }) {
  const position = usePosition(s, { attempts: 2, moved: () => list.placed() });
  onLoad(() => void position.ask());

  function refused(): void {
    toast('请输入关键词', 'none', 1000);
  }

  function start(): Promise<void> {
    return list.reload();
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
