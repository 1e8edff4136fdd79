import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { port } from './port';

/**
 * The app's lifecycle as its observers see it. `inactive` is a passing state
 * (the app is still shown); `hidden`, `paused` and `detached` all mean the app
 * is in the background.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecyclePort {
  /** Calls the listener on every change of state; the result stops it. */
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * On the phone: Capacitor's `appStateChange` (active → resumed, not active →
 * paused). In a browser: the page's visibility (visible → resumed, hidden →
 * paused; a page hidden when the listener comes is reported paused at once).
 */
export class CapacitorLifecycle implements LifecyclePort {
  subscribe(listener: LifecycleListener): () => void {
    if (Capacitor.isNativePlatform()) {
      let stopped = false;
      let remove: (() => void) | null = null;
      void App.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) listener(isActive ? 'resumed' : 'paused');
      })
        .then((h) => {
          if (stopped) void h.remove();
          else remove = () => void h.remove();
        })
        .catch(() => {
          // Without the plugin the app is treated as always in the foreground.
        });
      return () => {
        stopped = true;
        remove?.();
      };
    }
    const doc = globalThis.document;
    if (!doc) return () => {};
    const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', onChange);
    // A page opened in a background tab is in the background from the start.
    if (doc.visibilityState === 'hidden') listener('paused');
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

export const lifecyclePort = port<LifecyclePort>(() => new CapacitorLifecycle());
