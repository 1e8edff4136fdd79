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
    moveFocusToTopLayer(t, doc);
  };
  doc.addEventListener('focusin', onFocusIn, true);
  return () => doc.removeEventListener('focusin', onFocusIn, true);
}

/** Takes the focus from `from` (outside the route on top) to the topmost layer that is neither inert nor hidden. */
export function moveFocusToTopLayer(from: HTMLElement, doc: Document = document): void {
  const layers = [...doc.querySelectorAll<HTMLElement>('.ql-layer:not([inert]):not([aria-hidden])')];
  const top = layers[layers.length - 1];
  from.blur();
  if (top) {
    if (!top.hasAttribute('tabindex')) top.tabIndex = -1;
    top.focus({ preventScroll: true });
  }
}
