/**
 * The share of an answer count as a whole percentage, rounded to the nearest
 * whole number with halves up, computed in integers so that 57 of 200 reads
 * 29 % (floating point gives 28.499… and 28 %). A total of 0 (or less) gives
 * 0 %. Every screen that shows how many chose an answer uses this one rule.
 */
export function percentOf(count: number, total: number): number {
  if (!(total > 0)) return 0;
  const c = Math.trunc(count);
  const t = Math.trunc(total);
  if (t <= 0) return 0;
  return Math.floor((200 * c + t) / (2 * t));
}

/** The same share as a fraction 0 .. 1 for a bar's fill (0 when the total is 0). */
export function shareOf(count: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, count / total));
}
