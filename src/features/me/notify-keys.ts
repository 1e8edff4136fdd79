/** The five notification switches of the profile, and how the settings read them. */
import type { JsonMap } from '../../core/json';

/** The profile keys of the notification switches, in the order they are shown. */
export const kNotifyKeys = ['notify_reply', 'notify_match', 'notify_game', 'notify_grad', 'notify_photo_pass'] as const;
export type NotifyKey = (typeof kNotifyKeys)[number];

/** A switch is on unless the profile holds something other than true (absent and null count as on). */
export function notifyOn(me: JsonMap | null, key: NotifyKey): boolean {
  const v = me?.[key];
  return v === undefined || v === null || v === true;
}

/** The trailing text of the row "通知提醒": "" before the profile is known. */
export function notifySummary(me: JsonMap | null): string {
  if (me === null) return '';
  const on = kNotifyKeys.filter((k) => notifyOn(me, k)).length;
  if (on === kNotifyKeys.length) return '全部开启';
  if (on === 0) return '全部关闭';
  return `已开启 ${on} 项`;
}
