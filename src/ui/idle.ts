/** Runs `fn` in the next idle slice of the main thread (after a timer where idle callbacks are missing); answers the cancel. */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(h);
  }
  const t = setTimeout(fn, 50);
  return () => clearTimeout(t);
}

/**
 * Runs `fn` in a task after the frame being drawn has been painted; at once
 * while the page is hidden (it paints nothing) or has no frames. Answers the cancel.
 */
export function afterFirstPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    fn();
    return () => {};
  }
  let t: ReturnType<typeof setTimeout> | undefined;
  let raf: number | null = requestAnimationFrame(() => {
    raf = null;
    t = setTimeout(fn, 0);
  });
  return () => {
    if (raf !== null) cancelAnimationFrame(raf);
    clearTimeout(t);
  };
}
