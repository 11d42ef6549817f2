import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Chosen once at boot (the browser build or the test fake). */
export function usePlatformImpl(impl: Platform): void {
  current = impl;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen before use');
  return current;
}
