// Readers for reply data: whatever shape arrives, a screen gets the kind it draws.

import { isRecord } from '../../protocol/endpoint';

export { isRecord };

export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A list of records; elements that are not records are left out, so a template can read their fields. */
export function asRecords<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** A list of texts (numbers read as text); other elements are left out. */
export function asTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))).map(String) : [];
}

export function asRecord<T = Record<string, unknown>>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
