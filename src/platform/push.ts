import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { port } from './port';

/** An Android notification channel for pushes. */
export interface PushChannel {
  id: string;
  name: string;
  importance: number;
  description: string;
}

export type OpenedHandler = (message: Record<string, unknown>) => void;

/** The outside push service's plugin. */
export interface PushPort {
  /** Registers the receiver of opened notifications (also of those clicked without an action). */
  onOpened(handler: OpenedHandler): void;
  /** Starts the push service; the service's keys live in the native host's configuration. */
  initPush(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  /** Starts the phone makers' own push routes. */
  initVendorChannels(): Promise<void>;
  bindAccount(account: string): Promise<void>;
  unbindAccount(): Promise<void>;
  /** Whether the system allows this app's notifications. */
  notificationsEnabled(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
}

interface MobilePushPlugin {
  initPush(): Promise<void>;
  createChannel(o: PushChannel): Promise<void>;
  initThirdPush(): Promise<void>;
  bindAccount(o: { account: string }): Promise<void>;
  unbindAccount(): Promise<void>;
  isNotificationEnabled(): Promise<{ value?: unknown }>;
  jumpToNotificationSettings(): Promise<void>;
  addListener(event: 'notificationOpened' | 'notificationClickedWithNoAction', fn: (m: unknown) => void): Promise<PluginListenerHandle>;
}

function asMessage(m: unknown): Record<string, unknown> {
  return typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Record<string, unknown>) : {};
}

/** On the phone: the push plugin. */
export class CapacitorPush implements PushPort {
  private readonly _plugin = registerPlugin<MobilePushPlugin>('MobilePush');

  onOpened(handler: OpenedHandler): void {
    for (const ev of ['notificationOpened', 'notificationClickedWithNoAction'] as const) {
      this._plugin.addListener(ev, (m) => handler(asMessage(m))).catch(() => {
        // without the plugin no notification is ever opened
      });
    }
  }
  initPush(): Promise<void> {
    return this._plugin.initPush();
  }
  createChannel(channel: PushChannel): Promise<void> {
    return this._plugin.createChannel(channel);
  }
  initVendorChannels(): Promise<void> {
    return this._plugin.initThirdPush();
  }
  bindAccount(account: string): Promise<void> {
    return this._plugin.bindAccount({ account });
  }
  unbindAccount(): Promise<void> {
    return this._plugin.unbindAccount();
  }
  async notificationsEnabled(): Promise<boolean> {
    return (await this._plugin.isNotificationEnabled()).value !== false;
  }
  openNotificationSettings(): Promise<void> {
    return this._plugin.jumpToNotificationSettings();
  }
}

/** A browser has no push service: every call succeeds and nothing ever arrives. */
export class BrowserPush implements PushPort {
  onOpened(_handler: OpenedHandler): void {}
  async initPush(): Promise<void> {}
  async createChannel(_channel: PushChannel): Promise<void> {}
  async initVendorChannels(): Promise<void> {}
  async bindAccount(_account: string): Promise<void> {}
  async unbindAccount(): Promise<void> {}
  async notificationsEnabled(): Promise<boolean> {
    return true;
  }
  async openNotificationSettings(): Promise<void> {}
}

export const pushPort = port<PushPort>(() => (Capacitor.isNativePlatform() ? new CapacitorPush() : new BrowserPush()));
