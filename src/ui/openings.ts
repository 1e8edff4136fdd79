/**
 * What the user asked to open (a page, dialog or sheet) whose code is still on
 * its way. Until the code arrives it is the top layer for back, which gives it
 * up (and does nothing else), as it would close it once shown. Kept apart from
 * the navigator, whose code the start-up carries: nothing opens before back
 * handling has loaded.
 */
import type { Navigator } from './navigator';

export interface PendingOpening {
  /** A back press came first: the opening is given up, nothing is pushed. */
  readonly cancelled: boolean;
  /** The code is there (or could not be had): back no longer counts it. */
  end(): void;
}

/** Each navigator's openings whose code is on its way, with their cancelled flags. */
const kOpenings = new WeakMap<Navigator, Set<{ cancelled: boolean }>>();

function openingsOf(nav: Navigator): Set<{ cancelled: boolean }> {
  let set = kOpenings.get(nav);
  if (!set) kOpenings.set(nav, (set = new Set()));
  return set;
}

/** Counts an opening on `nav` until its `end`. */
export function beginOpening(nav: Navigator): PendingOpening {
  const o = { cancelled: false };
  const set = openingsOf(nav);
  set.add(o);
  return {
    get cancelled() {
      return o.cancelled;
    },
    end: () => void set.delete(o),
  };
}

/** An opening on `nav` waits for its code. */
export function isOpening(nav: Navigator): boolean {
  return (kOpenings.get(nav)?.size ?? 0) > 0;
}

/** Back: gives up every opening on `nav` that waits for its code; answers whether there was one. */
export function cancelOpenings(nav: Navigator): boolean {
  const set = kOpenings.get(nav);
  if (!set || set.size === 0) return false;
  for (const o of set) o.cancelled = true;
  set.clear();
  return true;
}
