import { distanceKm } from '../domain/geo.ts';
import { hangzhouDistricts, roads } from '../seed/data.ts';
import type { GeocodeProvider, Located } from '../providers/geocode.ts';

// The demo's stand-in of an outside geocoder: the address at a map position, made up from the
// seed's districts and roads, the same for the same spot. Only the demo city has addresses.

/** Where each district of the demo city lies (GCJ-02), in the order of the seed's list. */
const DISTRICT_CENTRES: Record<string, { lng: number; lat: number }> = {
  上城区: { lng: 120.171, lat: 30.25 },
  拱墅区: { lng: 120.142, lat: 30.319 },
  西湖区: { lng: 120.13, lat: 30.259 },
  滨江区: { lng: 120.212, lat: 30.208 },
  萧山区: { lng: 120.264, lat: 30.185 },
  余杭区: { lng: 120.0, lat: 30.28 },
};
/** Farther than this from every district centre, the demo knows no address. */
const REACH_KM = 30;
/** A road runs through each block of about 500 m; a door number each 50 m or so. */
const BLOCK = 0.005;
const DOOR = 0.0005;

/** A small integer mix of two cells: the same cell always picks the same entry. */
function mix(x: number, y: number): number {
  let h = Math.imul(x, 73856093) ^ Math.imul(y, 19349663);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  return (h ^ (h >>> 15)) >>> 0;
}

/** The demo address at a position, or '' outside the demo city. */
export function demoAddress(lng: number, lat: number): string {
  let district = '';
  let nearest = REACH_KM;
  for (const name of hangzhouDistricts) {
    const c = DISTRICT_CENTRES[name];
    const d = c ? distanceKm(lat, lng, c.lat, c.lng) : Infinity;
    if (d <= nearest) [district, nearest] = [name, d];
  }
  if (!district) return '';
  const road = roads[mix(Math.floor(lng / BLOCK), Math.floor(lat / BLOCK)) % roads.length];
  const door = (mix(Math.floor(lng / DOOR), Math.floor(lat / DOOR)) % 999) + 1;
  return `浙江省杭州市${district}${road}${door}号`;
}

/** The stand-in geocoder of the demo city. */
export class GeocodeSandbox implements GeocodeProvider {
  readonly mode = 'sandbox';

  async reverse(lat: number, lng: number): Promise<Located> {
    return { ok: true, address: demoAddress(lng, lat) };
  }
}
