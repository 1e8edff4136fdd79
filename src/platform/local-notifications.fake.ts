/** The in-memory stand-in of the port, for tests. */
import { type LocalNotice, type LocalNotificationsPort, type NoticeChannel } from './local-notifications';

/** In-memory scheduler for tests: `scheduled` holds what is pending, by id. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly scheduled = new Map<number, LocalNotice>();
  readonly channels: NoticeChannel[] = [];
  calls: string[] = [];
  permission: boolean | Error = true;
  failChannel: Error | null = null;
  failSchedule: Error | null = null;
  failCancel: Error | null = null;

  async createChannel(channel: NoticeChannel): Promise<void> {
    this.calls.push(`channel:${channel.id}`);
    if (this.failChannel) throw this.failChannel;
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async schedule(notice: LocalNotice): Promise<void> {
    this.calls.push(`schedule:${notice.id}`);
    if (this.failSchedule) throw this.failSchedule;
    this.scheduled.set(notice.id, notice);
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push(`cancel:${ids.join(',')}`);
    if (this.failCancel) throw this.failCancel;
    for (const id of ids) this.scheduled.delete(id);
  }
}
