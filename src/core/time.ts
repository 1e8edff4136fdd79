/**
 * The one reader of the server's time texts (ISO-8601). `Date` itself reads a
 * date-time without a zone as local time and a date alone as UTC; the server
 * means the opposite for date-times, so nothing hands a server text to `Date`.
 */

const kIso =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  hasTime: boolean;
  /** Minutes east of UTC, or null when the text carries no zone. */
  offsetMin: number | null;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(text: string): IsoParts | null {
  const m = kIso.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const ms = m[7] !== undefined ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin: number | null = null;
  if (m[8] !== undefined) {
    offsetMin = 0;
  } else if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] !== undefined ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, ms, hasTime, offsetMin };
}

function utcOf(p: IsoParts): Date {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return new Date(d.getTime() - (p.offsetMin ?? 0) * 60_000);
}

function localOf(p: IsoParts): Date {
  const d = new Date(0);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setHours(p.hour, p.minute, p.second, p.ms);
  return d;
}

/**
 * A server time: a text with "Z" or an offset is that instant; a date-time
 * without a zone is UTC; a date alone is local midnight of that day. Null, an
 * empty text or a text that is no time gives null.
 */
export function parseServerTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const p = parseIso(text);
  if (!p) return null;
  if (p.offsetMin !== null) return utcOf(p);
  if (p.hasTime) return utcOf(p);
  return localOf(p);
}

/**
 * A time read as it comes: a text with "Z" or an offset is that instant, any
 * other is the phone's local time (the daily question's `answered_at`).
 */
export function parseLocalTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text === '') return null;
  const p = parseIso(text);
  if (!p) return null;
  return p.offsetMin !== null ? utcOf(p) : localOf(p);
}
