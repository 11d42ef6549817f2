// The device position, asked once per screen. Nothing waits for it: the
// screen's `lng`/`lat` take the last position the device gave (kept on the
// device) as soon as the question starts, and the new one when it comes;
// without either they stay as they are (0, 0). `moved` hears of each change,
// so a list can place itself again.
import { platform, type Position } from '../platform';
import { keys } from '../service/keys';

export interface Located {
  lng: number;
  lat: number;
}

export interface PositionOptions {
  /** How many times a refusal is asked again (the searches ask twice). */
  attempts?: number;
  /** `into` took a different position than it had. */
  moved?: () => void;
}

/** The last position the device gave, kept between launches. */
export function lastPosition(): Position | null {
  const [lng, lat] = keys.get('tv_position').split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) && (lng !== 0 || lat !== 0) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

async function askOnce(): Promise<Position | null> {
  try {
    return await platform().location.position();
  } catch {
    return null;
  }
}

// about ten metres: a position this close does not place a list again
const SAME = 1e-4;

export function usePosition(into: Located | null = null, options: PositionOptions = {}) {
  const attempts = options.attempts ?? 1;
  let asked: Promise<Position | null> | null = null;
  let settled = false;

  function take(where: Position): void {
    if (!into || (Math.abs(into.lng - where.lng) < SAME && Math.abs(into.lat - where.lat) < SAME)) return;
    into.lng = where.lng;
    into.lat = where.lat;
    options.moved?.();
  }

  return {
    /** Starts the question (only the first call asks) and gives the device's answer. */
    ask(): Promise<Position | null> {
      if (asked) return asked;
      const last = lastPosition();
      if (last) take(last);
      asked = (async () => {
        let where: Position | null = null;
        for (let i = 0; i < attempts && !where; i++) where = await askOnce();
        if (where) {
          keys.set('tv_position', `${where.lng},${where.lat}`);
          take(where);
        }
        settled = true;
        return where;
      })();
      return asked;
    },
    /** The device has answered (a position or none). */
    settled: () => settled,
  };
}
