import type { Db } from '../db/db.ts';
import { subFilter } from '../domain/lists.ts';
import { changeMark, databaseOf } from './marks.ts';
import { perDb } from './prepare.ts';

// Small tables that change rarely (settings, categories, regions, the catalogue's pickers):
// read once and shaped once, again only after one of them changed.

export const PUBLIC_SETTINGS = ['title', 'yhq_money', 'weixin', 'qq', 'tel'] as const;

export interface Category {
  id: number;
  title: string;
  image: string;
}
export interface Entry {
  id: number;
  title: string;
}

/** The settings a client may see, in the order of `PUBLIC_SETTINGS`. */
export interface Site {
  title: string;
  yhq_money: number;
  weixin: string;
  qq: string;
  tel: string;
}

/** A first-level category with its second-level entries under `K`. */
export type CategoryTree<K extends 'cate' | 'xueke'> = Category & { [P in K]: Entry[] };

interface Shaped {
  settings: Record<string, string>;
  site: Site;
  trees: { cate: CategoryTree<'cate'>[]; xueke: CategoryTree<'xueke'>[] };
  children: Map<number, Entry[]>;
  parentOf: Map<number, number>;
  provinces: string[];
  provinceCities: { name: string; shi: string[] }[];
  kinds: Entry[];
  durations: Entry[];
}

const Q = {
  settings: 'SELECT key, value FROM settings',
  categories: 'SELECT id, parent_id, title, image FROM categories ORDER BY parent_id, sort, id',
  regions: 'SELECT id, parent_id, level, name FROM regions ORDER BY level, sort, id',
  service_kinds: 'SELECT id, title FROM service_kinds ORDER BY sort, id',
  durations: 'SELECT id, title FROM durations ORDER BY sort, id',
} as const;

async function read(db: Db): Promise<Shaped> {
  const settings: Record<string, string> = {};
  for (const r of await db.all<{ key: string; value: string }>(Q.settings)) settings[r.key] = r.value;
  const shown = (k: (typeof PUBLIC_SETTINGS)[number]) => settings[k] ?? '';
  const site: Site = { title: shown('title'), yhq_money: Number(settings.yhq_money ?? 0) || 0, weixin: shown('weixin'), qq: shown('qq'), tel: shown('tel') };

  const cats = await db.all<Category & { parent_id: number }>(Q.categories);
  const children = new Map<number, Entry[]>();
  const parentOf = new Map<number, number>();
  for (const c of cats) {
    parentOf.set(c.id, c.parent_id);
    if (c.parent_id === 0) continue;
    const list = children.get(c.parent_id) ?? [];
    list.push({ id: c.id, title: c.title });
    children.set(c.parent_id, list);
  }
  const regions = await db.all<{ id: number; parent_id: number; level: number; name: string }>(Q.regions);
  const top = regions.filter((r) => r.level === 1);
  const firsts = cats.filter((c) => c.parent_id === 0);
  const entries = async (table: 'service_kinds' | 'durations') => await db.all<Entry>(Q[table]);
  return {
    settings,
    site,
    trees: {
      cate: firsts.map((t) => ({ id: t.id, title: t.title, image: t.image, cate: children.get(t.id) ?? [] })),
      xueke: firsts.map((t) => ({ id: t.id, title: t.title, image: t.image, xueke: children.get(t.id) ?? [] })),
    },
    children,
    parentOf,
    provinces: top.map((p) => p.name),
    provinceCities: top.map((p) => ({ name: p.name, shi: regions.filter((c) => c.parent_id === p.id).map((c) => c.name) })),
    kinds: await entries('service_kinds'),
    durations: await entries('durations'),
  };
}

/** The lookups read last, per database (SQLite: per connection, whichever handle read them), and the mark they were read at. */
const lastRead = new WeakMap<object, { mark: number; value: Shaped }>();

/** The lookups of a database. The shapes given out are shared between replies: never change them. */
export class Lookups {
  constructor(private readonly db: Db) {}

  /**
   * The lookups as the database holds them now. Read again when their mark moved; what a
   * transaction reads is not kept (its mark may yet be rolled back and moved again otherwise).
   */
  private async kept(): Promise<Shaped> {
    const key = databaseOf(this.db);
    const mark = await changeMark(this.db, 'lookups');
    const had = lastRead.get(key);
    if (had && had.mark === mark) return had.value;
    const value = await read(this.db);
    if (!this.db.inTransaction) lastRead.set(key, { mark, value });
    return value;
  }

  async settings(): Promise<Record<string, string>> {
    return (await this.kept()).settings;
  }

  /** The settings a client may see. */
  async site(): Promise<Site> {
    return (await this.kept()).site;
  }

  /** First-level categories, each with its second-level entries under `childKey` ('cate' or 'xueke'). */
  async categoryTree<K extends 'cate' | 'xueke'>(childKey: K): Promise<Shaped['trees'][K]> {
    return (await this.kept()).trees[childKey];
  }

  /** The second-level entries of a first-level category; none for 0 or an unknown id. */
  async children(cid: number): Promise<Entry[]> {
    return (cid > 0 && (await this.kept()).children.get(cid)) || [];
  }

  /** The second-level filter a list applies for the chosen pair. */
  async subFilter(cid: number, cid2: number): Promise<number> {
    return subFilter(cid, cid2, (await this.kept()).parentOf.get(cid2));
  }

  async provinces(): Promise<string[]> {
    return (await this.kept()).provinces;
  }

  /** Provinces with their cities' names: [{ name, shi: [city names] }]. */
  async provinceCities(): Promise<{ name: string; shi: string[] }[]> {
    return (await this.kept()).provinceCities;
  }

  /** The catalogue's service categories and durations. */
  async kinds(): Promise<Entry[]> {
    return (await this.kept()).kinds;
  }

  async durations(): Promise<Entry[]> {
    return (await this.kept()).durations;
  }
}

export const lookups = perDb((db) => new Lookups(db));
