// The device position, asked once per screen: the screen's `lng`/`lat` take it
// when it comes; without one they stay as they are (0, 0).
import { platform, type Position } from '../platform';

export interface Located {
  lng: number;
  lat: number;
}

async function askOnce(): Promise<Position | null> {
  try {
    return await platform().location.position();
  } catch {
    return null;
  }
}

/** `attempts`: how many times a refusal is asked again (the searches ask twice). */
export function usePosition(into: Located | null = null, attempts = 1) {
  let asked: Promise<Position | null> | null = null;
  let settled = false;

  return {
    /** Starts the question (only the first call asks) and gives its answer. */
    ask(): Promise<Position | null> {
      asked ??= (async () => {
        let where: Position | null = null;
        for (let i = 0; i < attempts && !where; i++) where = await askOnce();
        if (where && into) {
          into.lng = where.lng;
          into.lat = where.lat;
        }
        settled = true;
        return where;
      })();
      return asked;
    },
    /** The answer has come (a position or none). */
    settled: () => settled,
  };
}
