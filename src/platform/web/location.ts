import gcoord from 'gcoord';
import type { Location } from '../types';

// Browsers report WGS-84; maps of China and the service work in GCJ-02.
export const webLocation: Location = {
  position() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
          resolve({ lng, lat });
        },
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 },
      );
    });
  },
};
