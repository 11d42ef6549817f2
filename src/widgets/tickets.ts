// Ticket amounts as the ticket screens write them: the sign "㉿" and two decimals.

/** 68 → "㉿68.00". */
export const ticketText = (amount: number): string => '㉿' + Math.abs(amount).toFixed(2);

/** A movement with its direction: 10.5 → "+㉿10.50", -12 → "-㉿12.00". */
export const signedTicketText = (amount: number): string => (amount < 0 ? '-' : '+') + ticketText(amount);
