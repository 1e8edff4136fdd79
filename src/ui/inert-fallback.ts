/**
 * `inert` (Chromium 102) on the older WebViews the app supports: the toolkit's
 * style sheet already keeps taps off inert subtrees, and this keeps keyboard
 * focus out of them, moving it to the route on top.
 */
export function installInertFallback(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view || 'inert' in view.HTMLElement.prototype) return () => {};
  const onFocusIn = (e: FocusEvent) => {
    const t = e.target;
    if (!(t instanceof view.HTMLElement) || !t.closest('[inert]')) return;
    moveFocusToTopLayer(t, doc, e.relatedTarget);
  };
  doc.addEventListener('focusin', onFocusIn, true);
  return () => doc.removeEventListener('focusin', onFocusIn, true);
}

/**
 * Brings a Tab that went past the top layer's last control (or Shift+Tab past
 * its first) round to its first (or last) one; answers whether it did. It
 * comes with the dialog and sheet layers (`tabAround` in focus.ts): before
 * their code is there, no layer on top has a control to come round to.
 */
type TabRound = (top: HTMLElement, from: HTMLElement) => boolean;
let _tabRound: TabRound | null = null;

export function setTabRound(fn: TabRound | null): void {
  _tabRound = fn;
}

/**
 * Takes the focus from `from` (outside the route on top) to the topmost layer that is neither inert nor hidden.
 * When it came from inside that layer (`came`), the Tab key went past the layer's last control, or Shift+Tab past
 * its first, to something in a layer after or before it that the browser lets the key stop at (a list that
 * scrolls, say): it comes round to the layer's first or last control. On the layer itself, the next Shift+Tab
 * would land in the layer before it again, and the focus would never get back to a control.
 */
export function moveFocusToTopLayer(from: HTMLElement, doc: Document = document, came: EventTarget | null = null): void {
  const layers = [...doc.querySelectorAll<HTMLElement>('.ql-layer:not([inert]):not([aria-hidden])')];
  const top = layers[layers.length - 1];
  from.blur();
  if (!top) return;
  if (came instanceof Node && top.contains(came) && _tabRound?.(top, from)) return;
  if (!top.hasAttribute('tabindex')) top.tabIndex = -1;
  top.focus({ preventScroll: true });
}
