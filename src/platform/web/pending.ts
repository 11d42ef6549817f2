// Facilities whose browser implementations arrive with the screens that use them.
import type { AppCache, CloudFunctions, ImagePicker, Maps, OneTap, Upload } from '../types';

/**
 * Gives a function that rejects when called instead of throwing, so callers meet the failure where
 * they await it.
 */
const notYet = (what: string) => () => Promise.reject(new Error(what + ' is not available in this build yet'));

export const pendingImages: ImagePicker = { pick: async () => [] };
/**
 * Gives the same value as a lost connection, so callers need no extra case for it.
 */
export const pendingUpload: Upload = { upload: async () => ({ ok: false, reason: 'network' }) };
export const pendingOneTap: OneTap = { available: async () => false, authorize: async () => ({ ok: false, other: true }), close: () => {} };
export const pendingCloud: CloudFunctions = { call: async () => ({ ok: false }) };
export const pendingCache: AppCache = { size: async () => 0, clear: notYet('cache clearing') };
export const pendingMaps: Maps = { show: () => {}, choose: async () => null };
