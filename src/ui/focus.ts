import { useEffect, type RefObject } from 'react';
import { afterFirstPaint } from './idle';

/** A trap that is up: its element, the focus it found, and the trap that focus was in (found nowhere: the trap on top). */
interface Trap {
  readonly el: HTMLElement | null;
  readonly before: HTMLElement | null;
  readonly from: Trap | null;
}

/** The traps up now, oldest first. */
const kTraps: Trap[] = [];

/** No control has the focus: nothing, the body, or a layer itself (where the inert fallback puts it). */
function nowhere(el: Element | null): boolean {
  return el === null || el === el.ownerDocument.body || el.classList.contains('ql-layer');
}

/**
 * Where a trap gives the focus back: what had it; when that has gone (a sheet
 * or dialog opened while the one before played its exit), that one while it
 * is still up, else where that one gives it back.
 */
function returnTarget(t: Trap): HTMLElement | null {
  const b = t.before;
  if (!t.from || (b !== null && !nowhere(b) && b.isConnected)) return b;
  if (kTraps.includes(t.from) && t.from.el?.isConnected) return t.from.el;
  return returnTarget(t.from);
}

/**
 * Moves focus into the element when it appears (or after its first frame) and gives it back when it goes,
 * but only while focus is still inside it (or nowhere) and no trap opened after it is still up: a user
 * who has already moved on to another field keeps their place.
 */
export function useFocusTrapEntry(ref: RefObject<HTMLElement | null>, active: boolean, afterFirstFrame = false): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement as HTMLElement | null;
    const el = ref.current;
    let from: Trap | null = null;
    for (let i = kTraps.length - 1; i >= 0 && from === null; i--) if (nowhere(before) || kTraps[i].el?.contains(before)) from = kTraps[i];
    const trap: Trap = { el, before, from };
    kTraps.push(trap);
    // Later, the move leaves the first frame (of an enter) to the enter alone.
    const focus = () => el?.focus({ preventScroll: true });
    let cancel = () => {};
    if (afterFirstFrame) cancel = afterFirstPaint(focus);
    else focus();
    return () => {
      cancel();
      const i = kTraps.indexOf(trap);
      const onTop = i === kTraps.length - 1;
      kTraps.splice(i, 1);
      const now = document.activeElement;
      const stillOurs = nowhere(now) || (el !== null && el.contains(now));
      if (!onTop || !stillOurs) return;
      const to = returnTarget(trap);
      if (to && !nowhere(to) && to.isConnected && typeof to.focus === 'function') to.focus({ preventScroll: true });
      // Opened with the focus nowhere (a dialog that came up by itself), or the control that had it is
      // gone: the page now shown takes it, at its heading, rather than the document's body. A view
      // that puts a focus it lost back itself once the routes have settled (a timer of 0 after the
      // last change of the navigator) goes first.
      else setTimeout(() => focusPageOnTop(), 0);
    };
  }, [ref, active, afterFirstFrame]);
}

/**
 * Where the focus that `now` stands for belongs: when it is inside a dialog or
 * sheet that plays its exit, or nowhere while one does, the place that one gives
 * it back to (a page opened from it meanwhile gives the focus back there when it
 * closes); otherwise `now` itself.
 */
export function focusHome(now: Element | null): Element | null {
  for (let i = kTraps.length - 1; i >= 0; i--) {
    const t = kTraps[i];
    if (t.el?.closest('[data-exit]') && (nowhere(now) || t.el.contains(now))) return returnTarget(t);
  }
  return now;
}

/**
 * The page now shown takes the focus that went with what was there before (a
 * page that faded out inert, pages that closed, a whole app built again): at
 * its first heading in reach (a tab root holds one per tab), or itself. A
 * focus that the user or the page has put elsewhere stays; `gone` is the
 * control that had it, which may still hold it for a moment.
 */
export function focusShownPage(page: HTMLElement | null, gone: Element | null = null): void {
  if (!page?.isConnected) return;
  const now = document.activeElement;
  if (!nowhere(now) && now !== gone && now?.closest('[data-crossfade="out"], [data-exit]') == null) return;
  const heading = [...page.querySelectorAll<HTMLElement>('[data-page-heading], h1')].find((h) => h.closest('[inert], [aria-hidden="true"]') === null) ?? page;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** `focusShownPage` for the page shown on top, when a page is on top (not a dialog or a sheet). */
export function focusPageOnTop(gone: Element | null = null): void {
  const layers = document.querySelectorAll<HTMLElement>('.ql-layer:not([data-exit]):not([data-parked]):not([aria-hidden])');
  const top = layers[layers.length - 1];
  if (top?.classList.contains('ql-page')) focusShownPage(top, gone);
}

/** What can take the focus, by a tap or the Tab key. */
const kFocusable =
  'a[href], area[href], button, input, select, textarea, iframe, summary, audio[controls], video[controls], [tabindex], [contenteditable]:not([contenteditable="false"])';

/**
 * Keeps everything focusable inside `root` out of the Tab order (tabindex -1),
 * also what is added later, until the answered undo puts each one's own
 * tabindex back. Unlike `inert`, this changes no style of the subtree.
 */
export function keepOutOfTabOrder(root: HTMLElement): () => void {
  const own = new Map<Element, string | null>();
  const hide = (el: Element) => {
    if (!own.has(el)) own.set(el, el.getAttribute('tabindex'));
    if (el.getAttribute('tabindex') !== '-1') el.setAttribute('tabindex', '-1');
  };
  const hideAll = (el: Element) => {
    if (el.matches(kFocusable)) hide(el);
    el.querySelectorAll(kFocusable).forEach(hide);
  };
  hideAll(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target as Element;
        const now = el.getAttribute('tabindex');
        // Our own -1 over the view's value; a -1 written over -1 is the view's own.
        if (now === '-1' && r.oldValue !== '-1') continue;
        // The view set a tabindex of its own meanwhile: that one comes back.
        own.set(el, now);
        if (now !== '-1') el.setAttribute('tabindex', '-1');
      } else for (const n of r.addedNodes) if (n instanceof Element) hideAll(n);
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['tabindex'] });
  return () => {
    observer.disconnect();
    for (const [el, v] of own) {
      if (v === null) el.removeAttribute('tabindex');
      else if (el.getAttribute('tabindex') !== v) el.setAttribute('tabindex', v);
    }
  };
}

/** What the Tab key may stop at (those that turn out to take no focus are passed over). */
const kTabStops = 'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])';

/**
 * The focus left the layer on top by the Tab key for `from`, in a hidden layer
 * after it (going on) or before it (going back): it comes round to the top
 * layer's first control or its last. Answers whether one took it.
 */
export function tabAround(top: HTMLElement, from: HTMLElement): boolean {
  const stops = [...top.querySelectorAll<HTMLElement>(kTabStops)].filter((el) => el.tabIndex >= 0 && !el.closest('[inert], [aria-hidden="true"], [hidden]'));
  // The layer comes after `from`: the focus was going backwards.
  if (from.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING) stops.reverse();
  for (const el of stops) {
    el.focus({ preventScroll: true });
    if (el.ownerDocument.activeElement === el) return true;
  }
  return false;
}
