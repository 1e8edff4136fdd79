/**
 * Time labels of the chat screens. Days are counted between calendar dates in
 * the device's time zone, so a day with a clock change still counts as one day.
 */

const kWeekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function clock(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** Whole calendar days from the local date of `t` to the local date of `now` (negative for a later day). */
function calendarDaysBetween(t: Date, now: Date): number {
  const a = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function dayLabel(t: Date, now: Date): string {
  const d = calendarDaysBetween(t, now);
  if (d === 1) return '昨天';
  if (d < 7) return kWeekdays[t.getDay()];
  if (t.getFullYear() === now.getFullYear()) return `${t.getMonth() + 1}月${t.getDate()}日`;
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`;
}

/** The chats list's label: the clock time today, else the day ("昨天", "周三", "3月7日", "2024年12月30日"). */
export function listTimeLabel(time: Date, now: Date = new Date()): string {
  if (sameDay(time, now)) return clock(time);
  return dayLabel(time, now);
}

/** A chat thread's label: the clock time today, else the day and the clock time ("昨天 21:05"). */
export function chatTimeLabel(time: Date, now: Date = new Date()): string {
  if (sameDay(time, now)) return clock(time);
  return `${dayLabel(time, now)} ${clock(time)}`;
}
