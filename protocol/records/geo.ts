// Places: the address at a position on the map.
import { text } from '../endpoint';
import { record, type Infer } from '../shape';

export const readPlaceAddress = record({
  /** '' where no address is known. */
  address: text,
});
export type PlaceAddress = Infer<typeof readPlaceAddress>;
