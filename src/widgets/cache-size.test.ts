/*
 * Pins the size text on both sides of the KB and M boundaries, the cut to two decimals, and the 0B
 * given for negative or NaN input.
 */
import { describe, expect, it } from 'vitest';
import { cacheText } from './cache-size';

describe('cacheText', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    // cut, not rounded: 1.999… KB stays 1.99
    [2047, '1.99KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [2.5 * 1048576, '2.5M'],
    [Math.ceil(1.29 * 1048576), '1.29M'],
    [10 * 1048576 + 1, '10M'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(cacheText(bytes)).toBe(text);
  });
});
