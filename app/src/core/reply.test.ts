/*
 * Feeds the reply readers malformed envelopes and loose field values, and pins what they fall back
 * to. The first table runs whole replies through the envelope readers together; the later ones
 * pass single values to the field readers, which must answer with a plain default and not an
 * exception.
 */
import type { Coupon, MerchantSummary, Paged } from '@quorvi/contract';
import { describe, expect, it } from 'vitest';
import {
  codeOf,
  dataOf,
  flag,
  isOk,
  listOf,
  msgOf,
  num,
  pageOf,
  record,
  records,
  shown,
  text,
} from './reply';

// What a broken or changed server, a proxy or a dropped connection may hand a screen.
const hostile: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['a text body', '<html>bad gateway</html>'],
  ['a number', 42],
  ['an array for the envelope', [{ code: 1 }]],
  ['code as text', { code: '1', msg: 7, data: 'x' }],
  ['data an array for a record', { code: 1, msg: '', data: [1, 2] }],
  ['data null', { code: 1, msg: null, data: null }],
  ['page rows of every kind', { code: 1, msg: '', data: { data: [null, 'a', 3, [], { id: 1 }] } }],
];

describe('reply readers', () => {
  it.each(hostile)('never throw and never invent a record: %s', (_, res) => {
    expect(() => [codeOf(res), isOk(res), msgOf(res), dataOf(res), listOf(res), pageOf(res)]).not.toThrow();
    const data = dataOf<MerchantSummary>(res);
    // An array is also an 'object' to typeof, so it is excluded separately: `data: [1, 2]` has to
    // read as undefined.
    expect(data === undefined || (typeof data === 'object' && !Array.isArray(data))).toBe(true);
    expect(pageOf<Coupon>(res).every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(
      true,
    );
    expect(typeof msgOf(res)).toBe('string');
  });

  // The code '1' converts to 1, but a JSON text body is not parsed and gives NaN. toBe compares
  // with Object.is, so NaN matches NaN here.
  it.each([
    [{ code: 1 }, 1, true],
    [{ code: '1' }, 1, true],
    [{ code: 0, msg: '失败' }, 0, false],
    [{ code: 401 }, 401, false],
    ['{"code":1}', Number.NaN, false],
    [null, Number.NaN, false],
  ])('code of %j is %s', (res, code, ok) => {
    expect(codeOf(res)).toBe(code);
    expect(isOk(res)).toBe(ok);
  });

  it('reads a page, leaving out rows that are no records', () => {
    // null and 'x' are dropped, leaving one row of three; `total` plays no part in the result.
    const res = { code: 1, msg: '', data: { data: [null, { id: 3, name: '券' }, 'x'], total: 1 } };
    expect(pageOf<Paged<Coupon>['data'][number]>(res)).toEqual([{ id: 3, name: '券' }]);
    expect(records([{ a: 1 }, [1], 2])).toEqual([{ a: 1 }]);
    expect(record([1, 2])).toBeUndefined();
    expect(listOf({ code: 1, data: { not: 'a list' } })).toEqual([]);
  });

  // Number([1]) would be 1, so it is the type check ahead of the conversion that sends the array
  // to the fallback.
  it.each([
    [12, 12],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['', 0],
    ['12元', 0],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [[1], 0],
    [{}, 0],
  ])('num(%j) is %s', (value, expected) => {
    expect(num(value)).toBe(expected);
  });

  // The two readers part only where the text comes out empty: 7 gives '7' in both, null gives ''
  // and '-'.
  it.each([
    ['abc', 'abc', 'abc'],
    [7, '7', '7'],
    [null, '', '-'],
    [undefined, '', '-'],
    [Number.NaN, '', '-'],
    [{ a: 1 }, '', '-'],
    [['a'], '', '-'],
    ['', '', '-'],
  ])('text(%j) is %j, shown as %j', (value, asText, asShown) => {
    expect(text(value)).toBe(asText);
    expect(shown(value, '-')).toBe(asShown);
  });

  // '0' and 'false' are truthy strings in JavaScript, so flag has to exclude them by value.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('flag(%j) is %s', (value, on) => {
    expect(flag(value)).toBe(on);
  });
});
