// The three keys the device keeps; a key never written reads as empty text.
import { platform } from '../platform';

export type StoredKey = 'uid' | 'pid' | 'js_type';

/**
 * Kept by the device for itself, not by the business: `tv_position` is the last
 * position the device gave ("lng,lat"), so lists can be placed before a new one comes.
 */
export type DeviceKey = 'tv_position';

export const keys = {
  get: (key: StoredKey | DeviceKey): string => platform().storage.get(key),
  set: (key: StoredKey | DeviceKey, value: string | number): void => platform().storage.set(key, String(value)),
  remove: (key: StoredKey | DeviceKey): void => platform().storage.remove(key),
};

/** The stored login as a number for requests: 0 for a guest. */
export function storedUid(): number | string {
  const uid = keys.get('uid');
  return uid === '' ? 0 : uid;
}
