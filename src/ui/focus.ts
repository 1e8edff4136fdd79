import { useEffect, type RefObject } from 'react';

/**
 * Moves focus into the element when it appears and gives it back when it goes,
 * but only while focus is still inside it (or nowhere): a user who has already
 * moved on to another field keeps their place.
 */
export function useFocusTrapEntry(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement as HTMLElement | null;
    const el = ref.current;
    el?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const stillOurs = now === null || now === document.body || (el !== null && el.contains(now));
      if (stillOurs && before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
