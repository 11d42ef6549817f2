// Positions and the distances between them: what a position is, how far two are, and the
// precision a distance is shown with.

/** mean Earth radius, km */
export const EARTH_RADIUS_KM = 6371.0088;
export const radians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A distance as it is shown: km with at most two decimals. */
export const round2 = (n: number) => Math.round(n * 100) / 100;

/** A position given: on the globe, and not 0/0 (which the screens send for none). */
export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

/** The distance shown between two positions, km with two decimals; 0 when either is not given. */
export const shownDistance = (lat: number, lng: number, lat2: number, lng2: number) =>
  isPosition(lat, lng) && isPosition(lat2, lng2) ? round2(distanceKm(lat, lng, lat2, lng2)) : 0;

export interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

export interface Ranked {
  id: number;
  dist: number;
}
