/**
 * A button that is disabled while its action runs loses the focus: the
 * browser leaves it nowhere (on the document's body), so after a failure the
 * next Tab starts from the top and a screen reader loses its place. This hook
 * gives the focus back to the button `box` (or the first one inside it) once
 * the action has ended, when the button had it as the action started and the
 * user has not moved it elsewhere meanwhile.
 */
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

/** No control has the focus: nothing, the body, or a layer itself. */
export function nowhere(el: Element | null): boolean {
  return el === null || el === el.ownerDocument.body || el.classList.contains('ql-layer');
}

export interface FocusBack<E extends HTMLElement> {
  /** The button, or an element around it (the button is then the first one inside it). */
  box: RefObject<E | null>;
  /** Call as the action starts: remembers whether the focus was in `box`. */
  mark(): void;
}

export function useFocusBack<E extends HTMLElement = HTMLDivElement>(busy: boolean): FocusBack<E> {
  const box = useRef<E | null>(null);
  const marked = useRef(false);
  const mark = useCallback(() => {
    const el = box.current;
    marked.current = el !== null && el.contains(document.activeElement);
  }, []);
  useLayoutEffect(() => {
    if (busy || !marked.current) return;
    marked.current = false;
    if (!nowhere(document.activeElement)) return;
    const el = box.current;
    const button = el instanceof HTMLButtonElement ? el : el?.querySelector('button');
    if (button && !button.disabled) button.focus({ preventScroll: true });
  }, [busy]);
  return { box, mark };
}
