/*
 * Checks the size text at its unit borders, its cutting of decimals and its handling of unusable
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cacheSize';

describe('cacheSizeText', () => {
  // Decimals are cut: 1048575 * 100 / 1024 floors to 102399, hence "1023.99KB" and not "1024KB".
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [Math.floor(117.739 * 1048576), '117.73M'],
    [Math.floor(1.01 * 1048576) + 1, '1.01M'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown);
  });
});
