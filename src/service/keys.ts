// The three keys the device keeps; a key never written reads as empty text.
import { platform } from '../platform';

export type StoredKey = 'uid' | 'pid' | 'js_type';

export const keys = {
  get: (key: StoredKey): string => platform().storage.get(key),
  set: (key: StoredKey, value: string | number): void => platform().storage.set(key, String(value)),
  remove: (key: StoredKey): void => platform().storage.remove(key),
};

/** The stored login as a number for requests: 0 for a guest. */
export function storedUid(): number | string {
  const uid = keys.get('uid');
  return uid === '' ? 0 : uid;
}
