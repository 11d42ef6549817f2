import type { Share } from '../types';
import { webFeedback } from './feedback';

// A browser cannot send a mini-program card: the card's web link goes out instead, through the
// system's share sheet where the browser has one, else copied for the user to paste into a chat.
export function createWebShare(copy: (text: string) => Promise<boolean>): Share {
  return {
    async card(card) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, url: card.webLink });
          return;
        } catch (e) {
          // closed by the user: done; a sheet that could not open falls back to copying
          if (e instanceof DOMException && e.name === 'AbortError') return;
        }
      }
      if (await copy(card.webLink)) webFeedback.toast({ title: '邀请链接已复制，快去发送给好友吧', icon: 'none', duration: 2000 });
      else webFeedback.toast({ title: '复制失败，请稍后再试', icon: 'none', duration: 1500 });
    },
  };
}
