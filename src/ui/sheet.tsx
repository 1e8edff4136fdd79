/**
 * Bottom-sheet routes: the barrier, the sheet panel with its height limits,
 * drag down to close, and the lift above the on-screen keyboard.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Route } from './navigator';
import { useFocusTrapEntry } from './focus';
import { frameClock } from './frame-clock';
import { useKeyboardInset } from './keyboard-inset';
import { QL } from './ql';

export { showModalBottomSheet } from './navigator';
export { useKeyboardInset } from './keyboard-inset';

/** The layout viewport's height, following resizes. */
export function useViewportHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setH(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return h;
}

/** Share of the screen a sheet that is not scroll-controlled may take. */
export const kSheetMaxFraction = 9 / 16;
/** A drag released faster than this (px per ms) closes the sheet. */
const kFlingVelocity = 0.7;

/** Is there scrolled-down content between the touch target and the sheet? */
function scrolledAncestor(target: EventTarget | null, sheet: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== sheet) {
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight && el.scrollTop > 0) {
      const oy = getComputedStyle(el).overflowY;
      if (oy === 'auto' || oy === 'scroll') return true;
    }
    el = el.parentElement;
  }
  return false;
}

/**
 * The barrier and the sheet. A parked sheet (a kept route between its
 * openings) has no barrier and waits below the screen's edge, laid out and
 * painted, for the enter to slide it up.
 */
export function SheetLayer({ route, parked = false, children }: { route: Route; parked?: boolean; children: ReactNode }) {
  const opts = route.options.sheet ?? {};
  const enableDrag = opts.enableDrag !== false;
  // A parked sheet waits below the screen's edge itself: lifted by an open keyboard, it
  // would wait behind the keyboard, where the keyboard's closing would show it.
  const inset = useKeyboardInset();
  const keyboard = parked ? 0 : inset;
  const vh = useViewportHeight();
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrapEntry(ref, !parked, route.kept);

  // What a drag left on the sheet goes before its next opening.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!parked || !el) return;
    el.style.transform = '';
    el.style.transition = '';
    el.style.removeProperty('--ql-drag');
  }, [parked]);

  const available = vh - keyboard;
  let maxH = opts.isScrollControlled ? available : available * kSheetMaxFraction;
  if (opts.maxHeightFraction !== undefined) maxH = Math.min(maxH, vh * opts.maxHeightFraction);

  useEffect(() => {
    const el = ref.current;
    if (!el || !enableDrag) return;
    let startY = 0;
    let lastY = 0;
    let lastT = 0;
    let velocity = 0;
    let dy = 0;
    let tracking = false;
    let dragging = false;

    const begin = (y: number, target: EventTarget | null) => {
      tracking = !scrolledAncestor(target, el);
      dragging = false;
      startY = lastY = y;
      lastT = performance.now();
      velocity = 0;
      dy = 0;
    };
    const move = (y: number): boolean => {
      if (!tracking) return false;
      const now = performance.now();
      if (!dragging) {
        if (y - startY > 6) {
          dragging = true;
          el.style.transition = 'none';
        } else if (startY - y > 6) {
          tracking = false; // an upward move scrolls the content
          return false;
        } else return false;
      }
      const dt = Math.max(1, now - lastT);
      velocity = (y - lastY) / dt;
      lastY = y;
      lastT = now;
      dy = Math.max(0, y - startY);
      el.style.transform = `translateY(${dy}px)`;
      return true;
    };
    const end = () => {
      if (!dragging) {
        tracking = false;
        return;
      }
      tracking = dragging = false;
      const h = el.getBoundingClientRect().height || 1;
      if (dy > h / 2 || velocity > kFlingVelocity) {
        el.style.setProperty('--ql-drag', `${dy}px`);
        route.pop();
      } else {
        el.style.transition = frameClock.reducedMotion() ? '' : 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';
        el.style.transform = '';
      }
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY, e.target);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    // A mouse drag follows the pointer on the window until the button goes up, or the sheet goes.
    let unfollow: (() => void) | null = null;
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      unfollow?.();
      begin(e.clientY, e.target);
      const onMove = (ev: PointerEvent) => void move(ev.clientY);
      const onUp = () => {
        unfollow?.();
        end();
      };
      unfollow = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        unfollow = null;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      unfollow?.();
    };
  }, [enableDrag, route]);

  return (
    <>
      {!parked && <div className="ql-barrier" data-testid="ql-barrier" onClick={() => route.barrierDismissible && route.pop()} />}
      <div
        ref={ref}
        className="ql-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={opts.label}
        tabIndex={-1}
        data-route={route.name}
        onClickCapture={(e) => {
          // A tap on a sheet still sliding in was aimed at what was there before it (the second
          // tap of a double tap that opened it, on a row that has just come under the finger):
          // it does nothing. A click from the keyboard (no tap count) goes through.
          if (e.detail > 0 && slidingIn(e.currentTarget)) {
            e.preventDefault();
            e.stopPropagation();
          }
        }}
        style={{
          bottom: keyboard,
          maxHeight: opts.useSafeArea ? `min(${maxH}px, calc(${available}px - env(safe-area-inset-top, 0px)))` : maxH,
          background: opts.background ?? QL.card,
        }}
      >
        {children}
      </div>
    </>
  );
}

/** The sheet's entrance is still running (where the browser reports its animations). */
function slidingIn(el: HTMLElement): boolean {
  const running = el.getAnimations?.() ?? [];
  return running.some((a) => (a as CSSAnimation).animationName === 'ql-sheet-in' && a.playState === 'running');
}
