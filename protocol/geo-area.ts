// Looking up places on the map.
import { endpoint } from './endpoint';
import { readPlaceAddress } from './records/geo';

/** Demo only: the address at a position (GCJ-02), the stand-in of an outside geocoder. */
export const sandboxRegeo = endpoint('sandbox/regeo', ['lng', 'lat'], readPlaceAddress);
