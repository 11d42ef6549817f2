// What the buyer's lists mean by their sort codes, categories and search words, and which
// services a buyer may see.

/** Orders a list may be read in; 'near' and 'far' need the buyer's position. */
export type Sort = 'id' | 'id_desc' | 'renqi' | 'pingfen' | 'price' | 'price_desc' | 'near' | 'far';

/** `px` of the master list: nearest, most popular, best rated. */
const MASTER_SORTS: Record<number, Sort> = { 0: 'near', 1: 'renqi', 2: 'pingfen' };
/** `px` of the service catalogue, in the order of its sort picker. */
const SERVICE_SORTS: Record<number, Sort> = { 0: 'near', 1: 'id_desc', 2: 'price', 3: 'price_desc', 4: 'far' };

/** An unknown code sorts nearest first, as the screens start. */
export const masterSort = (px: number): Sort => MASTER_SORTS[px] ?? 'near';
export const serviceSort = (px: number): Sort => SERVICE_SORTS[px] ?? 'near';

/**
 * The second-level filter to apply. `cid2` -1 (none chosen) and 0 (all of `cid`) narrow nothing
 * more; an entry that is not under the chosen first-level category (the panel changed `cid` and
 * left `cid2` from another one) narrows nothing more either. `parentOfCid2` is that entry's
 * first-level category, undefined when there is no such entry.
 */
export function subFilter(cid: number, cid2: number, parentOfCid2: number | undefined): number {
  if (cid <= 0 || cid2 <= 0) return cid2;
  return parentOfCid2 === cid ? cid2 : 0;
}

/**
 * The number in a search text that names a master, typed as shown ("S12") or bare ("12");
 * `letters` are the prefixes the list accepts. Null when the text is no such number.
 */
export function masterNumber(keyword: string, letters: string): number | null {
  const m = new RegExp(`^[${letters}]?0*(\\d{1,12})$`, 'i').exec(keyword);
  return m ? Number(m[1]) : null;
}

/** A service a buyer may open: on sale, of a listed master (its standing `t_status`). */
export const serviceShown = <S extends { status: number; t_status: number }>(g: S | undefined): g is S => !!g && g.status === 1 && g.t_status === 1;
