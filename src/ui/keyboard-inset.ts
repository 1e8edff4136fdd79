import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { keyboardPort } from '../platform/keyboard';

const subscribe = (listener: () => void) => keyboardPort.get().subscribe(listener);
const height = () => keyboardPort.get().height();

/**
 * How much of the bottom of the page the on-screen keyboard covers (0 while it
 * is hidden), as the keyboard port reports it; the view re-renders on change.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, height, () => 0);
}

/**
 * A scrolling area that the on-screen keyboard comes up over (the page is not
 * resized for it): while the keyboard is up the area keeps its height plus
 * `room` free below its content, and a focused field inside that the keyboard
 * covers is scrolled back into view, `gap` above the keyboard. Spread `style`
 * on the area and give it `ref`.
 */
export function useKeyboardRoom<T extends HTMLElement>(room: number, gap: number): { ref: RefObject<T | null>; style: CSSProperties | undefined } {
  const keyboard = useKeyboardInset();
  const ref = useRef<T>(null);
  useEffect(() => {
    const el = ref.current;
    const focused = document.activeElement;
    if (keyboard > 0 && el && focused instanceof HTMLElement && el.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  }, [keyboard]);
  return { ref, style: keyboard > 0 ? { paddingBottom: keyboard + room, scrollPaddingBottom: keyboard + gap } : undefined };
}
