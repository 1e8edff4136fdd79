/*
 * Checks which instant each accepted time text becomes, and that malformed or impossible ones give
 * null. The zone is set before the readers are loaded, and expected values come from `at` for UTC
 * and `local` for the phone clock, so mixing up the two shows as an eight-hour difference.
 */
import { describe, expect, it } from 'vitest';

// A phone clock away from UTC, so that local and UTC readings differ.
process.env.TZ = 'Asia/Shanghai';

/**
 * Imported dynamically because static imports are hoisted and would load the module before the
 * zone is set.
 */
const { parseLocalTime, parseServerTime } = await import('./time');

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => Date.UTC(y, mo - 1, d, h, mi, s, ms);
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('parseServerTime', () => {
  // The date alone is Shanghai midnight, 2024-04-30T16:00Z. 30 February matches the pattern but
  // exceeds that month's 29 days, so it gives null instead of rolling over into March.
  it.each<[string | null | undefined, number | null]>([
    ['2024-05-01T08:00:00Z', at(2024, 5, 1, 8)],
    ['2024-05-01T16:00:00+08:00', at(2024, 5, 1, 8)],
    ['2024-05-01T03:00:00-05:00', at(2024, 5, 1, 8)],
    ['2024-05-01T16:00:00+0800', at(2024, 5, 1, 8)],
    ['2024-05-01T08:00:00', at(2024, 5, 1, 8)],
    ['2024-05-01 08:00:00', at(2024, 5, 1, 8)],
    ['2024-05-01T08:00', at(2024, 5, 1, 8)],
    ['2024-05-01T08:00:00.123456', at(2024, 5, 1, 8, 0, 0, 123)],
    ['2024-05-01T08:00:00.5Z', at(2024, 5, 1, 8, 0, 0, 500)],
    ['2024-05-01', local(2024, 5, 1)],
    ['', null],
    [null, null],
    [undefined, null],
    ['yesterday', null],
    ['2024-13-01T00:00:00', null],
    ['2024-02-30T00:00:00', null],
    ['2024-05-01T25:00:00', null],
    ['2024-05-01T08:00:00+08:00Z', null],
  ])('%s', (text, want) => {
    expect(parseServerTime(text)?.getTime() ?? null).toBe(want);
  });

  it('reads a zone-less time as UTC, not as the phone clock', () => {
    expect(parseServerTime('2024-05-01T08:00:00')?.getTime()).not.toBe(local(2024, 5, 1, 8));
  });
});

describe('parseLocalTime', () => {
  it.each<[string | null, number | null]>([
    ['2024-05-01T08:00:00', local(2024, 5, 1, 8)],
    ['2024-05-01T08:00:00Z', at(2024, 5, 1, 8)],
    ['2024-05-01T16:00:00+08:00', at(2024, 5, 1, 8)],
    ['2024-05-01', local(2024, 5, 1)],
    ['', null],
    [null, null],
    ['not a time', null],
  ])('%s', (text, want) => {
    expect(parseLocalTime(text)?.getTime() ?? null).toBe(want);
  });
});
