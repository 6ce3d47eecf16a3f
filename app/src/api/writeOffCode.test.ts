/*
 * Holds the two halves of the write-off code to each other: the base address, path and number are
 * joined as plain text, and the reader takes the number back from a code, from hand-typed text or
 * from a value that is no string.
 */
import { describe, expect, it } from 'vitest';
import { snOfCode, writeOffCode } from './writeOffCode';

describe('write-off code', () => {
  it('is the base address, the write-off path and the number, and reads back to the number', () => {
    const code = writeOffCode('https://api.example.cn/', 'A123');
    expect(code).toBe('https://api.example.cn/addons/shop/api.business/hexiao?sn=A123');
    expect(snOfCode(code)).toBe('A123');
  });

  it.each([
    ['http://x/addons/shop/api.business/hexiao?sn=20261224ABCD', '20261224ABCD'],
    ['http://x/addons/shop/api.business/hexiao?sn=AB12=tail', 'AB12'],
    ['http://x/addons/shop/api.business/hexiao?sn=', ''],
    ['  20261224ABCD  ', '20261224ABCD'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('reads %j as %j', (text, sn) => {
    expect(snOfCode(text)).toBe(sn);
  });

  it('a missing number leaves the code without one', () => {
    // An undefined number becomes '', so the text still ends in "sn=".
    expect(writeOffCode('http://x/', undefined)).toBe('http://x/addons/shop/api.business/hexiao?sn=');
  });
});
