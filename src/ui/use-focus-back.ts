/**
 * A button that is disabled while its action runs loses the focus: the
 * browser leaves it nowhere (on the document's body), so after a failure the
 * next Tab starts from the top and a screen reader loses its place. This hook
 * gives the focus back to the button `box` (or the first one inside it) once
 * the action has ended, when the button had it as the action started and the
 * user has not moved it elsewhere meanwhile.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Navigator } from './navigator';

/** No control has the focus: nothing, the body, or a layer itself. */
export function nowhere(el: Element | null): boolean {
  return el === null || el === el.ownerDocument.body || el.classList.contains('ql-layer');
}

/**
 * Calls `then.current` after each change of the navigator's routes (a route
 * pushed, left, or done with its exit), once the views have settled and a
 * closed dialog has given the focus back: a timer of 0 after the last change.
 */
export function useAfterRouteChange(nav: Navigator, then: RefObject<() => void>): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onChange = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        then.current();
      }, 0);
    };
    nav.addListener(onChange);
    return () => {
      nav.removeListener(onChange);
      if (timer !== null) clearTimeout(timer);
    };
  }, [nav, then]);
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

export interface FocusThroughLoad<E extends HTMLElement> extends FocusBack<E> {
  /**
   * Call as the load starts when the control had the focus earlier (it opened a
   * page that has just closed, and the focus is on its way back to it).
   */
  hold(): void;
}

/**
 * A control inside `box` that gives way to a spinner (marked `data-focus-hold`)
 * while its load runs, such as 重试: call `mark` as the load starts. While the
 * spinner shows it holds the focus the control had; once it has gone, the first
 * element inside `box` that matches `then` takes it (what came in the
 * spinner's place). Only while the focus is in neither, the user having moved
 * it elsewhere, is it left alone.
 */
export function useFocusThroughLoad<E extends HTMLElement = HTMLDivElement>(then: string): FocusThroughLoad<E> {
  const box = useRef<E | null>(null);
  const marked = useRef(false);
  const mark = useCallback(() => {
    marked.current = box.current?.contains(document.activeElement) === true;
  }, []);
  const hold = useCallback(() => {
    marked.current = true;
  }, []);
  useLayoutEffect(() => {
    const el = box.current;
    if (!marked.current || !el) return;
    const a = document.activeElement;
    const spinner = el.querySelector<HTMLElement>('[data-focus-hold]');
    const lost = nowhere(a);
    if (!lost && a !== spinner) {
      marked.current = false;
      return;
    }
    if (spinner) {
      if (lost) spinner.focus({ preventScroll: true });
      return;
    }
    marked.current = false;
    el.querySelector<HTMLElement>(then)?.focus({ preventScroll: true });
  });
  return { box, mark, hold };
}
