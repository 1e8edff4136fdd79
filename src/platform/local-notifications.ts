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
    // A daily repetition is set by the time of day in the phone's own zone,
    // taken from the moment of the first delivery.
    const schedule = n.repeatsDaily
      ? { on: { hour: n.at.getHours(), minute: n.at.getMinutes(), second: 0 }, allowWhileIdle: true }
      : { at: n.at, allowWhileIdle: true };
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, schedule }],
    });
  }
  async cancel(ids: number[]): Promise<void> {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}

/** A browser page keeps no reminders for days ahead: nothing is scheduled. */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  async createChannel(_channel: NoticeChannel): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async schedule(_notice: LocalNotice): Promise<void> {}
  async cancel(_ids: number[]): Promise<void> {}
}

export const localNotificationsPort = port<LocalNotificationsPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications(),
);
