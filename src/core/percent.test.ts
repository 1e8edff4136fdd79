/*
 * Checks that `percentOf` rounds halves up and that `shareOf` stays within 0 to 1, with zero
 * totals giving 0.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, shareOf } from './percent';

describe('percentOf', () => {
  // 1 of 200 is exactly 0.5 % and rounds up to 1; 1 of 201 lies just below and gives 0.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [57, 200, 29],
    [1, 8, 13],
    [1, 200, 1],
    [1, 201, 0],
    [0, 10, 0],
    [10, 10, 100],
    [3, 7, 43],
    [1, 2, 50],
  ])('%d of %d is %d %%', (count, total, want) => {
    expect(percentOf(count, total)).toBe(want);
  });
});

describe('shareOf', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [1, 4, 0.25],
    [5, 4, 1],
    [-1, 4, 0],
  ])('%d of %d fills %d', (count, total, want) => {
    expect(shareOf(count, total)).toBe(want);
  });
});
