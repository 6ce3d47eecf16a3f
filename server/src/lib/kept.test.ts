/*
 * Drives a cached reader with a hand-set clock and a counting read.
 */
import { describe, expect, it } from 'vitest';
import { keptFor } from './kept';

describe('keptFor', () => {
  it('reads once per period, shares a read in flight, and forgets a failed read', async () => {
    let now = 0;
    let reads = 0;
    let fail = false;
    const get = keptFor(
      1000,
      async () => {
        reads++;
        if (fail) throw new Error('down');
        return reads;
      },
      () => now,
    );
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    now = 999;
    expect(await get()).toBe(1);
    now = 1000;
    fail = true;
    await expect(get()).rejects.toThrow('down');
    fail = false;
    // The clock still stands at 1000, so only forgetting the failed read 2 lets this call start
    // read 3.
    expect(await get()).toBe(3);
    expect(reads).toBe(3);
  });
});
