// The ticket balance, the password form and a service's video.
import { num, text } from '../endpoint';
import { record, type Infer } from '../shape';

/** `user/money`: the user and the ticket balance, in tickets. */
export const readTicketWallet = record({ user: record({ avatar: text, nickname: text, money: num }) });
export type TicketWallet = Infer<typeof readTicketWallet>;

/** `user/pwd`: the number the code goes to, and whether a password is set already (1). */
export const readPasswordForm = record({ user: record({ mobile: text, is_pwd: num }) });
export type PasswordForm = Infer<typeof readPasswordForm>;

/** `goods/video`: the service, its video's address and its first picture as the poster. */
export const readServiceVideo = record({ goods: record({ id: num, cate2: text, fwcate: text, title: text, video: text, image: text }) });
export type ServiceVideo = Infer<typeof readServiceVideo>;
