/*
 * Checks the list and thread labels against a fixed "now", passed in so that the results do not
 * depend on the day of the run. Both labels agree on the day's wording; the thread's adds the
 * clock time on days other than today.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeLabel, listTimeLabel } from './time-label';

// Local times; the tests run in the device's zone, whatever it is.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);
const now = at(2025, 3, 14, 10, 30); // a Friday

// Seven days back is the first to get a date, as its weekday would be today's own. A later day
// counts as negative and so gets a weekday.
describe('time labels', () => {
  it.each([
    ['today 00:05', at(2025, 3, 14, 0, 5), '00:05', '00:05'],
    ['yesterday 23:59', at(2025, 3, 13, 23, 59), '昨天', '昨天 23:59'],
    ['6 days back', at(2025, 3, 8, 9, 30), '周六', '周六 09:30'],
    ['7 days back', at(2025, 3, 7, 18, 0), '3月7日', '3月7日 18:00'],
    ['a later day', at(2025, 3, 16, 8, 0), '周日', '周日 08:00'],
    ['earlier year, far back', at(2024, 12, 30, 21, 5), '2024年12月30日', '2024年12月30日 21:05'],
  ])('%s', (_name, t, list, chat) => {
    expect(listTimeLabel(t, now)).toBe(list);
    expect(chatTimeLabel(t, now)).toBe(chat);
  });

  it('new year: the last day of the old year is yesterday, a few days back a weekday', () => {
    const ny = at(2025, 1, 1, 9);
    expect(listTimeLabel(at(2024, 12, 31, 22), ny)).toBe('昨天');
    expect(listTimeLabel(at(2024, 12, 28, 22), ny)).toBe('周六');
  });

  // Run with TZ=Europe/Berlin (clocks go forward on 30 March 2025) to exercise a 23-hour day.
  const hasShortDay = new Date(2025, 2, 31).getTime() - new Date(2025, 2, 30).getTime() === 23 * 3600_000;
  it.runIf(hasShortDay)('counts calendar days across a clock change (a 23-hour day is still one day)', () => {
    const t = new Date(2025, 2, 30, 0, 30);
    // Only 46 hours after `t`, which rounds to two days; the calendar dates are one apart.
    const n = new Date(2025, 2, 31, 23, 30);
    expect(listTimeLabel(t, n)).toBe('昨天');
    expect(chatTimeLabel(t, n)).toBe('昨天 00:30');
  });
});
