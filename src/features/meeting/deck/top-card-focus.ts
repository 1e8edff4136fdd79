/**
 * The top card's controls are disabled, hidden or replaced while a card flies
 * off or a request is in flight, and the browser drops the focus that one of
 * them had. Once the deck is at rest again with the focus nowhere, the same
 * control of the card now on top takes it back (the action slot, the menu
 * button or the photos; the slot, then the menu, when that one is not there).
 * The same holds when a dialog or sheet opened meanwhile (the match dialog)
 * closes and gives the focus back to nowhere. A user who has moved the focus
 * elsewhere keeps their place.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { rootNavigator } from '../../../ui/navigator';
import { useAfterRouteChange } from '../../../ui/use-focus-back';

/** Marks the controls of a card that the focus comes back to. */
export const kFocusKindAttr = 'data-focus-kind';
export type FocusKind = 'slot' | 'menu' | 'photo';

function nowhere(el: Element | null): boolean {
  return el === null || el === el.ownerDocument.body || el.classList.contains('ql-layer');
}

function kindOf(el: Element | null): FocusKind | null {
  const k = el?.closest(`[${kFocusKindAttr}]`)?.getAttribute(kFocusKindAttr);
  return k === 'slot' || k === 'menu' || k === 'photo' ? k : null;
}

function controlOf(card: HTMLElement, kind: FocusKind): HTMLElement | null {
  const el = card.querySelector<HTMLElement>(`[${kFocusKindAttr}="${kind}"]`);
  if (!el) return null;
  return el.matches('button') ? el : el.querySelector<HTMLElement>('button');
}

export function useTopCardFocus(cardRef: RefObject<HTMLElement | null>, busy: boolean): void {
  // The control of the top card that last had the focus; kept while the focus is in a sheet or dialog opened from it.
  const kind = useRef<FocusKind | null>(null);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target instanceof Element ? e.target : null;
      const card = cardRef.current;
      if (t && card?.contains(t)) kind.current = kindOf(t);
      else if (!nowhere(t) && !t?.closest('[role="dialog"], [role="alertdialog"]')) kind.current = null;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [cardRef]);

  const busyRef = useRef(busy);
  busyRef.current = busy;
  const restore = useRef(() => {});
  restore.current = () => {
    const k = kind.current;
    const card = cardRef.current;
    if (busyRef.current || k === null || !card || !nowhere(document.activeElement)) return;
    for (const want of [k, 'slot', 'menu'] as const) {
      const el = controlOf(card, want);
      if (el && !(el as HTMLButtonElement).disabled) {
        el.focus({ preventScroll: true });
        return;
      }
    }
  };

  // The deck is at rest again.
  useLayoutEffect(() => {
    if (!busy) restore.current();
  }, [busy]);

  // A route left or finished its exit: looked at once the views have settled and a closed dialog has given the focus back.
  useAfterRouteChange(rootNavigator(), restore);
}
