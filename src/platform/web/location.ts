import type { Location } from '../types';

// The browser's own timeout only starts once the user has answered the
// permission prompt; a prompt left open must not hold the screen forever.
const GIVE_UP_MS = 10000;

// Browsers report WGS-84; maps of China and the service work in GCJ-02.
export const webLocation: Location = {
  position() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(null);
      const giveUp = setTimeout(() => resolve(null), GIVE_UP_MS);
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          clearTimeout(giveUp);
          // the converter arrives while the home data is on its way
          import('gcoord').then(
            ({ default: gcoord }) => {
              const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02);
              resolve({ lng, lat });
            },
            () => resolve(null),
          );
        },
        () => {
          clearTimeout(giveUp);
          resolve(null);
        },
        { enableHighAccuracy: false, timeout: 8000, maximumAge: 300000 },
      );
    });
  },
};
