import type { DB } from '../db/migrate.ts';

// Shapes shared by several endpoints.

/** Fen to yuan as a number (19900 → 199, 1990 → 19.9). */
export const yuan = (fen: number) => Math.round(fen) / 100;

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

export const PUBLIC_SETTINGS = ['title', 'yhq_money', 'weixin', 'qq', 'tel'] as const;

export interface Category {
  id: number;
  title: string;
  image: string;
}

/** Lookups that change rarely: read per request (they are small) through prepared statements. */
export class Lookups {
  private readonly settingsQ;
  private readonly catsQ;
  private readonly regionsQ;
  private readonly catQ;

  constructor(db: DB) {
    this.settingsQ = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings');
    this.catsQ = db.prepare<[], Category & { parent_id: number }>('SELECT id, parent_id, title, image FROM categories ORDER BY parent_id, sort, id');
    this.regionsQ = db.prepare<[], { id: number; parent_id: number; level: number; name: string }>('SELECT id, parent_id, level, name FROM regions ORDER BY level, sort, id');
    this.catQ = db.prepare<[number], { id: number; title: string; parent_id: number }>('SELECT id, title, parent_id FROM categories WHERE id = ?');
  }

  settings(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const r of this.settingsQ.all()) out[r.key] = r.value;
    return out;
  }

  /** The settings a client may see. */
  site(): Record<string, string | number> {
    const all = this.settings();
    const out: Record<string, string | number> = {};
    for (const k of PUBLIC_SETTINGS) out[k] = all[k] ?? '';
    out.yhq_money = Number(all.yhq_money ?? 0) || 0;
    return out;
  }

  /** First-level categories, each with its second-level entries under `childKey`. */
  categoryTree(childKey: string): Record<string, unknown>[] {
    const rows = this.catsQ.all();
    const top = rows.filter((r) => r.parent_id === 0);
    return top.map((t) => ({
      id: t.id,
      title: t.title,
      image: t.image,
      [childKey]: rows.filter((r) => r.parent_id === t.id).map((c) => ({ id: c.id, title: c.title })),
    }));
  }

  children(cid: number): { id: number; title: string }[] {
    if (cid <= 0) return [];
    return this.catsQ.all().filter((r) => r.parent_id === cid).map((c) => ({ id: c.id, title: c.title }));
  }

  category(id: number) {
    return this.catQ.get(id);
  }

  /**
   * The second-level filter to apply: a `cid2` that is not an entry of the chosen first-level
   * category (the panel changed `cid` and left `cid2` from another one) narrows nothing more.
   */
  subFilter(cid: number, cid2: number): number {
    if (cid <= 0 || cid2 <= 0) return cid2;
    return this.category(cid2)?.parent_id === cid ? cid2 : 0;
  }

  provinces(): string[] {
    return this.regionsQ.all().filter((r) => r.level === 1).map((r) => r.name);
  }

  /** Provinces with their cities' names: [{ name, shi: [city names] }]. */
  provinceCities(): { name: string; shi: string[] }[] {
    const rows = this.regionsQ.all();
    return rows.filter((r) => r.level === 1).map((p) => ({ name: p.name, shi: rows.filter((c) => c.parent_id === p.id).map((c) => c.name) }));
  }
}

/** 1 when the user is (or was made) a master: approved, whatever the standing since. */
export function isTeacherQuery(db: DB) {
  const q = db.prepare<[number]>('SELECT 1 FROM teachers WHERE user_id = ? AND status BETWEEN 1 AND 4');
  return (uid: number) => (uid > 0 && q.get(uid) ? 1 : 0);
}
