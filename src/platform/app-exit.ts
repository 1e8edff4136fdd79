import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { port } from './port';

/** Leaving the app (the back button on the first page, "不同意并退出"). */
export interface AppExit {
  exit(): void;
}

/**
 * On the phone the app closes. In a browser the page goes back past the app's
 * own history entries (a base entry and, while it is there, the back guard).
 */
export class CapacitorAppExit implements AppExit {
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp().catch(() => {
        // Nothing else can close the app.
      });
      return;
    }
    const h = globalThis.history;
    if (!h) return;
    const state = (h.state as { ql?: string } | null)?.ql;
    h.go(state === 'guard' ? -2 : -1);
  }
}

/** For tests: counts the exits. */
export class FakeAppExit implements AppExit {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}

export const appExitPort = port<AppExit>(() => new CapacitorAppExit());
