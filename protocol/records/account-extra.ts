// The ticket balance, the password form and a service's video.
import { fieldsOf, num, text } from '../endpoint';
import type { Id } from './common';

/** `user/money`: the user and the ticket balance, in tickets. */
export interface TicketWallet {
  user: { avatar: string; nickname: string; money: number };
}

export function readTicketWallet(value: unknown): TicketWallet {
  const u = fieldsOf(fieldsOf(value).user);
  return { user: { avatar: text(u.avatar), nickname: text(u.nickname), money: num(u.money) } };
}

/** `user/pwd`: the number the code goes to, and whether a password is set already (1). */
export interface PasswordForm {
  user: { mobile: string; is_pwd: number };
}

export function readPasswordForm(value: unknown): PasswordForm {
  const u = fieldsOf(fieldsOf(value).user);
  return { user: { mobile: text(u.mobile), is_pwd: num(u.is_pwd) } };
}

/** `goods/video`: the service, its video's address and its first picture as the poster. */
export interface ServiceVideo {
  goods: { id: Id; cate2: string; fwcate: string; title: string; video: string; image: string };
}

export function readServiceVideo(value: unknown): ServiceVideo {
  const g = fieldsOf(fieldsOf(value).goods);
  return {
    goods: { id: num(g.id), cate2: text(g.cate2), fwcate: text(g.fwcate), title: text(g.title), video: text(g.video), image: text(g.image) },
  };
}
