// The distance between the device and a place, as the service computes it:
// asked once the device position has come; nothing is asked without one.
import { goodsJuli } from '../../protocol/goods-area';
import { taken } from '../app/reply';
import { call } from '../service/call';
import { usePosition } from './use-position';

export function useDistance(into: { juli: number }) {
  const position = usePosition();

  /** `getjuli`: the distance to (`lat2`, `lng2`) into the screen's `juli`. */
  return async function getjuli(lat2: number, lng2: number): Promise<void> {
    const where = await position.ask();
    if (!where) return;
    const reply = await call(goodsJuli, { lat: where.lat, lng: where.lng, lat2, lng2 });
    if (taken(reply)) into.juli = reply.data.juli;
  };
}
