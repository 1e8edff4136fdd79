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

const kStandinDeviceKey = 'ql_standin_push_device';
const kStandinPollMs = 1000;

/**
 * In a browser with VITE_PUSH_STANDIN=1 (development and test builds): a
 * stand-in of the push service on the stand-in server. The device binds to an
 * account there, and the notifications sent to that account arrive as tapped
 * ones, collected every second.
 */
export class StandinPush implements PushPort {
  private readonly _handlers: OpenedHandler[] = [];
  private _polling = false;

  constructor(private readonly base: string) {}

  private _device(): string {
    const store = globalThis.localStorage;
    let id = store?.getItem(kStandinDeviceKey) ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
      id = `d_${Math.random().toString(36).slice(2, 12)}`;
      store?.setItem(kStandinDeviceKey, id);
    }
    return id;
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    if (!res.ok) throw new Error(`stand-in push answered ${res.status}`);
  }

  private async _poll(): Promise<void> {
    try {
      const res = await fetch(`${this.base}/standin/push/poll?device=${encodeURIComponent(this._device())}`, { credentials: 'omit', cache: 'no-store' });
      if (!res.ok) return;
      const v: unknown = await res.json();
      const list = (v as { messages?: unknown } | null)?.messages;
      if (!Array.isArray(list)) return;
      for (const m of list) for (const h of this._handlers) h(asMessage(m));
    } catch {
      // the next round tries again
    }
  }

  onOpened(handler: OpenedHandler): void {
    this._handlers.push(handler);
  }
  async initPush(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    const round = () => void this._poll().finally(() => setTimeout(round, kStandinPollMs));
    round();
  }
  async createChannel(_channel: PushChannel): Promise<void> {}
  async initVendorChannels(): Promise<void> {}
  bindAccount(account: string): Promise<void> {
    return this._post('/standin/push/bind', { device: this._device(), account });
  }
  unbindAccount(): Promise<void> {
    return this._post('/standin/push/unbind', { device: this._device() });
  }
  async notificationsEnabled(): Promise<boolean> {
    return true;
  }
  async openNotificationSettings(): Promise<void> {}
}

function standinBase(): string {
  return ((import.meta.env?.VITE_API_BASE as string | undefined) ?? '').replace(/\/+$/, '');
}

export const pushPort = port<PushPort>(() => {
  if (Capacitor.isNativePlatform()) return new CapacitorPush();
  return import.meta.env?.VITE_PUSH_STANDIN === '1' ? new StandinPush(standinBase()) : new BrowserPush();
});
