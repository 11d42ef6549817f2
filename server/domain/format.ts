// How stored values are written in replies: money in yuan, times in the platform's zone (UTC+8).

/** Fen to yuan as a number (19900 → 199, 1990 → 19.9). */
export const yuan = (fen: number) => Math.round(fen) / 100;

/** A stored picture list (paths joined with ",") as a list. */
export const pictures = (joined: string): string[] => (joined ? joined.split(',').filter(Boolean) : []);

const pad = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local (UTC+8) "YYYY-MM-DD HH:mm". */
export function datetime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export const date = (sec: number) => datetime(sec).slice(0, 10);

/** Today in UTC+8 as YYYY-MM-DD, for comparing with coupon days. */
export const today = (ms: number) => new Date(ms + 8 * 3600e3).toISOString().slice(0, 10);
