/**
 * The partner's name as a poster shows it: unchanged, or, hidden, its first
 * user-perceived character (a whole emoji or letter with its marks) and "**".
 */
export function shownPartnerName(name: string, hide: boolean): string {
  if (!hide) return name;
  const t = name.trim();
  if (t === '') return '**';
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(t)[Symbol.iterator]().next().value?.segment ?? '';
  return `${first}**`;
}

/** The certificate's date: "2024 年 3 月 2 日" in local time, without leading zeros. */
export function certificateDate(graduatedAt: Date | null, now: Date = new Date()): string {
  const d = graduatedAt ?? now;
  return `${d.getFullYear()} 年 ${d.getMonth() + 1} 月 ${d.getDate()} 日`;
}
