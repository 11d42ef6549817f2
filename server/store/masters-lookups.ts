import type { Db } from '../db/db.ts';
import { keptUntilChanged } from './marks.ts';
import { lookups, type Entry } from './lookups.ts';
import { perDb } from './prepare.ts';

// The pickers of the master's forms, shaped once per change of the lookup tables: the work
// categories (titles and entries per first-level category), the region tree down to counties,
// the service categories and durations, and the settings the master side reads.

export interface CategoryShape {
  id: number;
  title: string;
  image: string;
  /** titles of its second-level categories */
  cate: string[];
  cate2: Entry[];
}

export interface ProvinceShape {
  name: string;
  city: string[];
  shi: { xian: string[] }[];
}

interface Shaped {
  cate: CategoryShape[];
  diqu: ProvinceShape[];
  kinds: Entry[];
  durations: Entry[];
}

const REGIONS = 'SELECT id, parent_id, level, name FROM regions ORDER BY level, sort, id';

async function read(db: Db): Promise<Shaped> {
  const l = lookups(db);
  const cate = (await l.categoryTree('cate')).map((c) => {
    const subs = c.cate.map((e) => ({ id: e.id, title: e.title }));
    return { id: c.id, title: c.title, image: c.image, cate: subs.map((e) => e.title), cate2: subs };
  });
  const rows = await db.all<{ id: number; parent_id: number; level: number; name: string }>(REGIONS);
  const under = new Map<number, typeof rows>();
  for (const r of rows) under.set(r.parent_id, [...(under.get(r.parent_id) ?? []), r]);
  const diqu = (under.get(0) ?? []).filter((p) => p.level === 1).map((p) => {
    const cities = under.get(p.id) ?? [];
    return { name: p.name, city: cities.map((c) => c.name), shi: cities.map((c) => ({ xian: (under.get(c.id) ?? []).map((x) => x.name) })) };
  });
  return { cate, diqu, kinds: await l.kinds(), durations: await l.durations() };
}

export interface Picked {
  /** positions of a (cid, cid2) pair in the category picker, [0, 0] when it is not there */
  index: [number, number];
  /** the picker's two columns at those positions */
  xueke: [string[], string[]];
}

export interface PlacePicked {
  jindex: [number, number, number];
  city: [string[], string[], string[]];
}

export class MasterLookups {
  private readonly kept;

  constructor(private readonly db: Db) {
    this.kept = keptUntilChanged(db, 'lookups', async () => await read(db));
  }

  async categories(): Promise<CategoryShape[]> {
    return (await this.kept.get()).cate;
  }

  async regions(): Promise<ProvinceShape[]> {
    return (await this.kept.get()).diqu;
  }

  async kinds(): Promise<Entry[]> {
    return (await this.kept.get()).kinds;
  }

  async durations(): Promise<Entry[]> {
    return (await this.kept.get()).durations;
  }

  async isCategoryPair(cid: number, cid2: number): Promise<boolean> {
    return !!(await this.categories()).find((c) => c.id === cid)?.cate2.some((e) => e.id === cid2);
  }

  async isPlace(sheng: string, shi: string, xian: string): Promise<boolean> {
    const p = (await this.regions()).find((r) => r.name === sheng);
    const c = p ? p.city.indexOf(shi) : -1;
    return c >= 0 && p!.shi[c].xian.includes(xian);
  }

  async pickCategory(cid: number, cid2: number): Promise<Picked> {
    const cats = await this.categories();
    const p = Math.max(0, cats.findIndex((c) => c.id === cid));
    const q = Math.max(0, cats[p]?.cate2.findIndex((e) => e.id === cid2) ?? 0);
    return { index: [p, q], xueke: [cats.map((c) => c.title), cats[p]?.cate ?? []] };
  }

  async pickPlace(sheng: string, shi: string, xian: string): Promise<PlacePicked> {
    const tree = await this.regions();
    const p = Math.max(0, tree.findIndex((r) => r.name === sheng));
    const prov = tree[p];
    const c = Math.max(0, prov?.city.indexOf(shi) ?? 0);
    const counties = prov?.shi[c]?.xian ?? [];
    const x = Math.max(0, counties.indexOf(xian));
    return { jindex: [p, c, x], city: [tree.map((r) => r.name), prov?.city ?? [], counties] };
  }

  /** A setting the master side reads, as a number (yuan, days); `fallback` when it is not one. */
  async setting(key: string, fallback: number): Promise<number> {
    const v = Number((await lookups(this.db).settings())[key]);
    return Number.isFinite(v) && v >= 0 ? v : fallback;
  }
}

export const masterLookups = perDb((db) => new MasterLookups(db));
