import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { port } from './port';

export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** The first delivery. */
  at: Date;
  /** Repeats every day at the same time of day as `at`. */
  repeatsDaily: boolean;
}

/** The device's local notification scheduler. */
export interface LocalNotificationsPort {
  /** Creates the channel unless it exists. */
  createChannel(channel: NoticeChannel): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Schedules the notice, replacing one with the same id; may fire while the device idles. */
  schedule(notice: LocalNotice): Promise<void>;
  cancel(ids: number[]): Promise<void>;
}

/** Android's default importance. */
const kImportanceDefault = 3;

export class CapacitorLocalNotifications implements LocalNotificationsPort {
  async createChannel(channel: NoticeChannel): Promise<void> {
    await LocalNotifications.createChannel({ ...channel, importance: kImportanceDefault });
  }
  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
  async schedule(n: LocalNotice): Promise<void> {
    // The scheduler repeats by the time of day in the phone's own zone: that of
    // the first delivery's moment there. Every start schedules again, so a
    // change of the phone's zone or clock is followed at the next start.
    const schedule = n.repeatsDaily
      ? { on: { hour: n.at.getHours(), minute: n.at.getMinutes(), second: 0 }, allowWhileIdle: true }
      : { at: n.at, allowWhileIdle: true };
    await LocalNotifications.schedule({
      // Inexact: the reminders need no exact alarm, and asking for one would open the system's alarm settings.
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, schedule, isExactNotification: false }],
    });
  }
  async cancel(ids: number[]): Promise<void> {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}

/** Where a browser keeps its schedule: the notices as JSON, `at` as an ISO text. */
export const kBrowserScheduleKey = 'ql_local_notices_v1';

/**
 * A browser page shows no reminders days ahead; it keeps the schedule in its
 * storage (like a phone's scheduler, across reloads) so that it can be seen.
 * Scheduling an id that is there already adds a second one, as a careless
 * scheduler would: the caller cancels first.
 */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  private _read(): Array<Record<string, unknown>> {
    try {
      const v: unknown = JSON.parse(globalThis.localStorage?.getItem(kBrowserScheduleKey) ?? '[]');
      return Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null) : [];
    } catch {
      return [];
    }
  }
  private _write(list: Array<Record<string, unknown>>): void {
    globalThis.localStorage?.setItem(kBrowserScheduleKey, JSON.stringify(list));
  }
  async createChannel(_channel: NoticeChannel): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async schedule(n: LocalNotice): Promise<void> {
    this._write([...this._read(), { ...n, at: n.at.toISOString() }]);
  }
  async cancel(ids: number[]): Promise<void> {
    this._write(this._read().filter((e) => !ids.includes(e['id'] as number)));
  }
}

export const localNotificationsPort = port<LocalNotificationsPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications(),
);
