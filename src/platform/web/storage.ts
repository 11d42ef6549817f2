import type { Storage } from '../types';

const prefix = 'tovira:';

export const webStorage: Storage = {
  get(key) {
    try {
      return localStorage.getItem(prefix + key) ?? '';
    } catch {
      return '';
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(prefix + key, value);
    } catch {
      // storage full or disabled (private mode): the value lives only until reload
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(prefix + key);
    } catch {
      // as above
    }
  },
};
