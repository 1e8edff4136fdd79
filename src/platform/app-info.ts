import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { port } from './port';

export interface AppVersion {
  version: string;
  build: string;
}

/** The installed package's version, and the operating system's version text. */
export interface AppInfoPort {
  versionInfo(): Promise<AppVersion>;
  osVersion(): Promise<string>;
}

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export class CapacitorAppInfo implements AppInfoPort {
  async versionInfo(): Promise<AppVersion> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    // In a browser the bundle's own version stands in for the package's.
    return {
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      build: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '',
    };
  }
  async osVersion(): Promise<string> {
    // The WebView's user agent names the Android release ("Android 14").
    const m = /Android\s+([\d.]+)/.exec(globalThis.navigator?.userAgent ?? '');
    return m ? m[1] : '';
  }
}

export const appInfoPort = port<AppInfoPort>(() => new CapacitorAppInfo());
