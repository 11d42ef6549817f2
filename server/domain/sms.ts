// What an SMS code is asked for, and what a mobile number looks like.

/** Why a code is sent: the form that checks it names the same kind. */
export const SmsKind = { register: 1, password: 2, login: 3, mobile: 4 } as const;
export type SmsKind = (typeof SmsKind)[keyof typeof SmsKind];

export const isSmsKind = (n: number): n is SmsKind => n >= 1 && n <= 4;

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const isMobile = (s: string) => /^1[3-9]\d{9}$/.test(s);
