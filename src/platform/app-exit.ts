import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { port } from './port';

/** Leaving the app (the back button on the first page, "不同意并退出"). */
export interface AppExit {
  exit(): void;
}

/**
 * On the phone the app closes. In a browser the page goes back past the app's
 * own history entries (a base entry and, while it is there, the back guard);
 * where there is nothing to go back to, the app clears itself away and says so.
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
    let left = false;
    globalThis.addEventListener?.('pagehide', () => (left = true), { once: true });
    h.go(state === 'guard' ? -2 : -1);
    setTimeout(() => {
      if (!left) showExited();
    }, 400);
  }
}

function showExited(): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  const note = doc.createElement('p');
  note.textContent = '已退出栖岚约，可以关闭此页面';
  note.style.cssText = 'margin:0;padding:40vh 24px 0;text-align:center;font:15px/1.8 sans-serif;color:#8a8078';
  doc.body.replaceChildren(note);
}

export const appExitPort = port<AppExit>(() => new CapacitorAppExit());
