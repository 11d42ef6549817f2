// Places: the address at a position on the map.
import { fieldsOf, text } from '../endpoint';

export interface PlaceAddress {
  /** '' where no address is known. */
  address: string;
}

export const readPlaceAddress = (value: unknown): PlaceAddress => ({ address: text(fieldsOf(value).address) });
