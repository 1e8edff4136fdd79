/** The in-memory stand-in of the port, for tests. */
import { type LocalNotice, type LocalNotificationsPort, type NoticeChannel } from './local-notifications';

/**
 * In-memory scheduler for tests: `pending` holds every notice scheduled and not
 * cancelled (an id scheduled twice is there twice); `scheduled` the last one by id.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  pending: LocalNotice[] = [];
  get scheduled(): Map<number, LocalNotice> {
    return new Map(this.pending.map((n) => [n.id, n]));
  }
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
    this.pending.push(notice);
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push(`cancel:${ids.join(',')}`);
    if (this.failCancel) throw this.failCancel;
    this.pending = this.pending.filter((n) => !ids.includes(n.id));
  }
}
