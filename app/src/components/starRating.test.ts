/*
 * Runs the star fills and the spoken label over tables of ratings, including numeric text,
 * out-of-range values, null and unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { starFills, starLabel } from './starRating';

describe('starFills', () => {
  // Fills are compared exactly, so 3.8 passes only because 0.7999... is rounded to 0.8.
  it.each([
    [0, [0, 0, 0, 0, 0]],
    [0.5, [0.5, 0, 0, 0, 0]],
    [3.8, [1, 1, 1, 0.8, 0]],
    [4.4, [1, 1, 1, 1, 0.4]],
    [5, [1, 1, 1, 1, 1]],
    ['4.4', [1, 1, 1, 1, 0.4]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
    ['abc', [0, 0, 0, 0, 0]],
  ])('%s fills %j', (rating, fills) => {
    expect(starFills(rating)).toEqual(fills);
  });
});

describe('starLabel', () => {
  it.each([
    [4.4, '4.4 星'],
    ['3.8', '3.8 星'],
    [5, '5 星'],
    [0, '0 星'],
    [9, '5 星'],
    [null, '0 星'],
    [4.44, '4.4 星'],
  ])('%s reads %s', (rating, label) => {
    expect(starLabel(rating)).toBe(label);
  });
});
