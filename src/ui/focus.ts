import { useEffect, type RefObject } from 'react';

/** Moves focus into the element when it appears and gives it back when it goes. */
export function useFocusTrapEntry(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement as HTMLElement | null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
