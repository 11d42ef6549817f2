import { charLength } from './text.ts';
import { moneyLeftRefusal, type Holding } from './withdrawal.ts';

// What a user may choose for a password and a nickname.

// The most used passwords (lists of leaked passwords, Chinese and international), kept lower case.
const COMMON = new Set(
  `123456 1234567 12345678 123456789 1234567890 0123456789 987654321 654321 666666 888888 111111 000000 112233 121212 123123 123321
   159357 147258 147258369 159753 520520 5201314 1314520 11223344 11111111 88888888 66666666 00000000 12341234 123qwe 123abc abc123
   abcdef abcd1234 a123456 a12345678 aa123456 qq123456 woaini woaini1314 iloveyou password password1 passw0rd qwerty qwerty123
   qwertyuiop asdfgh asdfghjkl zxcvbn zxcvbnm 1qaz2wsx qazwsx 1q2w3e4r 1q2w3e4r5t q1w2e3r4 admin admin123 root123 welcome
   monkey dragon sunshine princess football baseball letmein master shadow superman michael 7758521 5211314 aaaaaa abcabc
   789456 789456123 456789 135792468 246810 101010 222222 333333 444444 555555 777777 999999 1234qwer asd123 zxc123 test123`.split(/\s+/),
);

/** What an account still has to do with others, and the money it holds. */
export interface Dealings {
  /** paid orders not yet finished or with a refund open, on either side */
  orders: number;
  /** withdrawals the operator has not decided, of any account */
  withdrawals: number;
  /** the ticket balance, fen */
  tickets: number;
  master: Holding;
  agent: Holding;
}

/**
 * Why an account may not be deleted now, saying what to do first: deleting it would take with
 * it orders the other side still waits on, money the operator is paying out, or money it holds
 * (a wallet's balance, an agent's commission, tickets bought).
 */
export function deletionRefusal(open: Dealings): string | null {
  if (open.orders > 0) return '您还有未完结的订单，请完结后再注销';
  if (open.withdrawals > 0) return '您还有待审核的提现，请审核完成后再注销';
  const money = moneyLeftRefusal('master', open.master) ?? moneyLeftRefusal('agent', open.agent);
  if (money) return money;
  if (open.tickets > 0) return '您的账户还有课券余额，请用完或联系客服处理后再注销';
  return null;
}

/** Why a password is refused, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return '密码长度为6-32位';
  const lower = password.toLowerCase();
  if (COMMON.has(lower) || /^(.)\1+$/.test(password)) return '密码过于简单，请换一个';
  return null;
}

// Control characters, bidi overrides and isolates, and characters that draw nothing.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const INVISIBLE = /^[\s\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/** True when a free text holds control characters or bidi overrides. */
export const textProblem = (s: string) => CONTROL.test(s) || BIDI.test(s);

/** Why a nickname is refused, or null when it may be used (given trimmed). */
export function nicknameProblem(nickname: string): string | null {
  if (!nickname || INVISIBLE.test(nickname)) return '请填写昵称';
  if (charLength(nickname) > 20) return '昵称不能超过20个字';
  if (textProblem(nickname)) return '昵称不能包含特殊字符';
  return null;
}
