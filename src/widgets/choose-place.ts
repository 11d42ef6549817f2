// The map chooser of a master's forms: it opens at the record's place where the record has
// one, and the place chosen (its address and position) is written into the record.
import { platform } from '../platform';

export async function choosePlaceInto(t: { address: string; lng: number; lat: number }): Promise<void> {
  const place = await platform().maps.choose(t.lng && t.lat ? { lng: t.lng, lat: t.lat } : undefined);
  if (!place) return;
  t.address = place.address;
  t.lng = place.lng;
  t.lat = place.lat;
}
