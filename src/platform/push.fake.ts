/** The in-memory stand-in of the port, for tests. */
import { type OpenedHandler, type PushChannel, type PushPort } from './push';

/** In-memory push service for tests: records the calls; `open` delivers an opened notification. */
export class FakePush implements PushPort {
  handlers: OpenedHandler[] = [];
  calls: string[] = [];
  channels: PushChannel[] = [];
  failInit: Error | null = null;
  failChannel: Error | null = null;
  failVendor: Error | null = null;
  failBind: Error | null = null;
  failUnbind: Error | null = null;
  enabled: boolean | Error = true;
  /** Holds every bind until it is released, to test overlapping synchronisations. */
  bindGate: Promise<void> | null = null;
  /** Holds every unbind until it is released. */
  unbindGate: Promise<void> | null = null;

  onOpened(handler: OpenedHandler): void {
    this.handlers.push(handler);
  }
  async initPush(): Promise<void> {
    this.calls.push('init');
    if (this.failInit) throw this.failInit;
  }
  async createChannel(channel: PushChannel): Promise<void> {
    this.calls.push('channel');
    this.channels.push(channel);
    if (this.failChannel) throw this.failChannel;
  }
  async initVendorChannels(): Promise<void> {
    this.calls.push('vendor');
    if (this.failVendor) throw this.failVendor;
  }
  async bindAccount(account: string): Promise<void> {
    this.calls.push(`bind:${account}`);
    if (this.bindGate) await this.bindGate;
    if (this.failBind) throw this.failBind;
  }
  async unbindAccount(): Promise<void> {
    this.calls.push('unbind');
    if (this.unbindGate) await this.unbindGate;
    if (this.failUnbind) throw this.failUnbind;
  }
  async notificationsEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async openNotificationSettings(): Promise<void> {
    this.calls.push('settings');
  }
  open(message: Record<string, unknown>): void {
    for (const h of this.handlers) h(message);
  }
}
