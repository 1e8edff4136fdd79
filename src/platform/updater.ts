import { Capacitor, registerPlugin } from '@capacitor/core';
import { port } from './port';

/** The update manifest as the server answered it. */
export interface ManifestAnswer {
  status: number;
  body: Uint8Array;
}

/**
 * The self-update's way to the device: reading the update manifest, and the
 * app's own native host code (the "quenlaro/updater" channel: the system
 * download manager and the package installer).
 */
export interface UpdaterPort {
  /** The manifest, or null where this platform has no update channel (a browser). */
  readManifest(): Promise<ManifestAnswer | null>;
  dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown>;
  dmStatus(id: number): Promise<unknown>;
  dmRemove(id: number): Promise<void>;
  installApk(path: string): Promise<unknown>;
}

interface UpdaterPlugin {
  dmEnqueue(o: { url: string; fileName: string; title: string }): Promise<unknown>;
  dmStatus(o: { id: number }): Promise<unknown>;
  dmRemove(o: { id: number }): Promise<void>;
  installApk(o: { path: string }): Promise<{ value?: unknown } | undefined>;
}

const kConnectTimeoutMs = 10_000;

/** On the phone: the manifest from the service's download host, and the native updater plugin. */
export class NativeUpdater implements UpdaterPort {
  private readonly _plugin = registerPlugin<UpdaterPlugin>('QuenlaroUpdater');

  constructor(private readonly manifestUrl: string) {}

  async readManifest(): Promise<ManifestAnswer | null> {
    const ctl = new AbortController();
    const t = setTimeout(() => ctl.abort(), kConnectTimeoutMs);
    try {
      const res = await fetch(this.manifestUrl, { signal: ctl.signal, cache: 'no-store', credentials: 'omit' });
      clearTimeout(t);
      if (res.status !== 200) {
        void res.body?.cancel();
        return { status: res.status, body: new Uint8Array() };
      }
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    } finally {
      clearTimeout(t);
      ctl.abort();
    }
  }
  dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown> {
    return this._plugin.dmEnqueue(args);
  }
  dmStatus(id: number): Promise<unknown> {
    return this._plugin.dmStatus({ id });
  }
  async dmRemove(id: number): Promise<void> {
    await this._plugin.dmRemove({ id });
  }
  async installApk(path: string): Promise<unknown> {
    return (await this._plugin.installApk({ path }))?.value;
  }
}

/** A browser page is updated by its server: there is never anything to update here. */
export class BrowserUpdater implements UpdaterPort {
  async readManifest(): Promise<ManifestAnswer | null> {
    return null;
  }
  async dmEnqueue(): Promise<unknown> {
    throw new Error('no updater channel in a browser');
  }
  async dmStatus(): Promise<unknown> {
    throw new Error('no updater channel in a browser');
  }
  async dmRemove(): Promise<void> {
    throw new Error('no updater channel in a browser');
  }
  async installApk(): Promise<unknown> {
    throw new Error('no updater channel in a browser');
  }
}

function manifestUrl(): string {
  const base = ((import.meta.env?.VITE_API_BASE as string | undefined) ?? '').replace(/\/+$/, '');
  return `${base}/dl/version.json`;
}

export const updaterPort = port<UpdaterPort>(() =>
  Capacitor.isNativePlatform() ? new NativeUpdater(manifestUrl()) : new BrowserUpdater(),
);
