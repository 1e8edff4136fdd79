/**
 * The one back dispatcher: Android's back button and the browser's back both
 * end here, and the top route decides. A view inside it may intercept
 * (`useBackInterceptor`); otherwise a dismissible dialog or sheet closes, a
 * page pops, and the first page leaves the app. Before all that, a page or
 * sheet the user asked for whose code is still on its way is given up.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appExitPort } from '../platform/app-exit';
import { rootNavigator, type Navigator } from './navigator';
import { cancelOpenings, isOpening } from './openings';

export type BackOutcome = 'handled' | 'exit';

/** Handles one back press on the navigator; 'exit' means nothing was left to close. */
export function dispatchBack(nav: Navigator = rootNavigator()): BackOutcome {
  // A page or sheet whose code is still on its way is the layer back closes first.
  if (cancelOpenings(nav)) return 'handled';
  const top = nav.top;
  if (!top) return 'exit';
  for (let i = top.backInterceptors.length - 1; i >= 0; i--) {
    if (top.backInterceptors[i]()) return 'handled';
  }
  if (top.kind !== 'page') {
    if (top.backDismissible) nav.removeRoute(top);
    return 'handled';
  }
  if (!top.backDismissible) return 'handled';
  if (nav.canPop) {
    nav.removeRoute(top);
    return 'handled';
  }
  return 'exit';
}

/** Back press followed through: an 'exit' leaves the app. */
export function handleBackPress(nav: Navigator = rootNavigator()): void {
  if (dispatchBack(nav) === 'exit') appExitPort.get().exit();
}

/**
 * Escape in a browser: back for what can be closed, a dialog, a sheet, a
 * pushed page or one whose code is still on its way (the top route still decides: a dialog that back does not close,
 * such as the consent, stays). On the first page it does nothing: Escape never
 * leaves the app. Ignored while an input method composes and when a view has
 * already used the key.
 */
export function handleEscapeKey(e: KeyboardEvent, nav: Navigator = rootNavigator()): boolean {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return false;
  const top = nav.top;
  if (!top || (top.kind === 'page' && !nav.canPop && !isOpening(nav))) return false;
  e.preventDefault();
  dispatchBack(nav);
  return true;
}

/**
 * Wires the platform's back to the dispatcher; answers the undo. On the phone,
 * Capacitor's `backButton`; in a browser, a guard entry kept on top of the
 * history, so that the browser's back lands on our base entry first.
 */
export function installBackDispatcher(nav: Navigator = rootNavigator()): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('backButton', () => handleBackPress(nav))
      .then((h) => {
        if (removed) void h.remove();
        else remove = () => void h.remove();
      })
      .catch(() => {
        // Without the plugin the system's own back applies.
      });
    return () => {
      removed = true;
      remove?.();
    };
  }
  const h = globalThis.history;
  if (!h || typeof window === 'undefined') return () => {};
  const state = () => (h.state as { ql?: string } | null)?.ql;
  if (state() !== 'guard') {
    if (state() !== 'base') h.replaceState({ ...(h.state as object | null), ql: 'base' }, '');
    h.pushState({ ql: 'guard' }, '');
  }
  const onPop = () => {
    if (state() !== 'base') return;
    if (dispatchBack(nav) === 'exit') appExitPort.get().exit();
    else h.pushState({ ql: 'guard' }, '');
  };
  const onKey = (e: KeyboardEvent) => void handleEscapeKey(e, nav);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
