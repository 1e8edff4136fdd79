/** Runs `fn` in the next idle slice of the main thread (after a timer where idle callbacks are missing); answers the cancel. */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(h);
  }
  const t = setTimeout(fn, 50);
  return () => clearTimeout(t);
}
