/**
 * Short messages at the bottom: one at a time; a new one replaces the shown
 * one at once (nothing is queued). A bar swiped down goes away (a bar that
 * stays for days with "重试" must be possible to put away).
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import css from './chrome.module.css';
import { useKeyboardInset } from './keyboard-inset';
import { useStore } from './use-store';

export interface SnackAction {
  label: string;
  onPressed: () => void;
}

export interface SnackSpec {
  text: string;
  /** A text button at the end of the bar; tapping it also closes the bar. */
  action?: SnackAction;
  /** How long the bar stays, in ms (default 4,000). */
  durationMs?: number;
  /** Outer margins in logical pixels (default 15 / 15 / 10). */
  margin?: { left: number; right: number; bottom: number };
  /** Centre the text (the toast does). */
  centered?: boolean;
}

export interface ShownSnack extends Required<Omit<SnackSpec, 'action'>> {
  id: number;
  action: SnackAction | null;
  leaving: boolean;
}

export const kToastMs = 2200;
const kLeaveMs = 150;

/** The app's one messenger. */
export class ToastCenter extends ChangeNotifier {
  private static _i: ToastCenter | null = null;
  static get I(): ToastCenter {
    return (ToastCenter._i ??= new ToastCenter());
  }
  static resetForTest(): void {
    ToastCenter._i?.clear();
    ToastCenter._i = null;
  }

  current: ShownSnack | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** Removes whatever is shown at once, then shows the bar; answers its id. */
  show(spec: SnackSpec): number {
    this._cancelTimer();
    const id = this._nextId++;
    this.current = {
      id,
      text: spec.text,
      action: spec.action ?? null,
      durationMs: spec.durationMs ?? 4000,
      margin: spec.margin ?? { left: 15, right: 15, bottom: 10 },
      centered: spec.centered ?? false,
      leaving: false,
    };
    this._timer = setTimeout(() => this.hide(id), this.current.durationMs);
    this.notify();
    return id;
  }

  /** Lets the bar (the shown one, or only the one with this id) fade out. */
  hide(id?: number): void {
    const cur = this.current;
    if (!cur || (id !== undefined && cur.id !== id) || cur.leaving) return;
    this._cancelTimer();
    this.current = { ...cur, leaving: true };
    this.notify();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.current?.id === cur.id) {
        this.current = null;
        this.notify();
      }
    }, kLeaveMs);
  }

  /** Removes the shown bar at once. */
  clear(): void {
    this._cancelTimer();
    if (!this.current) return;
    this.current = null;
    this.notify();
  }

  private _cancelTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

/**
 * Shows a short message: any bar on screen goes away at once, the text shows
 * centred in a floating pill for 2,200 ms.
 */
export function toast(text: string): void {
  ToastCenter.I.show({ text, durationMs: kToastMs, margin: { left: 40, right: 40, bottom: 90 }, centered: true });
}

/** Shows a bar that may carry an action (for example "重试"). */
export function showSnack(spec: SnackSpec): number {
  return ToastCenter.I.show(spec);
}

/** How far (px) a finger must move before the bar follows it, and how far down a bar must be swiped to go away. */
const kSwipeSlop = 8;
const kSwipeAwayPx = 28;

/**
 * The bar follows a finger that moves it down (as a transform, written to the
 * element) and goes away when let go far enough down; otherwise it comes back.
 * A tap (no move past the slop) stays a tap, so the action button still works.
 */
function useSwipeDown(onAway: () => void) {
  const drag = useRef<{ id: number; y: number; moved: boolean } | null>(null);
  const place = (el: HTMLElement, dy: number) => {
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (e: ReactPointerEvent<HTMLElement>, away: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    if (away && e.clientY - d.y >= kSwipeAwayPx) onAway();
    else place(e.currentTarget, 0);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.button === 0 && e.isPrimary !== false) drag.current = { id: e.pointerId, y: e.clientY, moved: false };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = e.clientY - d.y;
      if (!d.moved) {
        if (Math.abs(dy) < kSwipeSlop) return;
        d.moved = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      place(e.currentTarget, Math.max(0, dy));
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => end(e, true),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => end(e, false),
  };
}

/** Renders the shown bar; mounted once by the navigator host. It floats above the on-screen keyboard. */
export function ToastHost() {
  const center = useStore(ToastCenter.I);
  const keyboard = useKeyboardInset();
  const cur = center.current;
  const swipe = useSwipeDown(() => {
    if (cur) center.hide(cur.id);
  });
  if (!cur) return <div className="ql-toast-zone" role="status" aria-live="polite" />;
  return (
    <div
      className="ql-toast-zone"
      role="status"
      aria-live="polite"
      style={{
        paddingLeft: cur.margin.left,
        paddingRight: cur.margin.right,
        // The keyboard covers the bottom safe area when it is up.
        paddingBottom: keyboard > 0 ? cur.margin.bottom + keyboard : `calc(${cur.margin.bottom}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div
        key={cur.id}
        className={`ql-toast ${css.toast}`}
        data-exit={cur.leaving ? '' : undefined}
        data-action={cur.action ? '' : undefined}
        {...swipe}
      >
        <span className={css.toastText} data-centered={cur.centered ? '' : undefined}>
          {cur.text}
        </span>
        {cur.action && (
          <button
            type="button"
            onClick={(e) => {
              const a = cur.action;
              const button = e.currentTarget;
              center.hide(cur.id);
              a?.onPressed();
              // The bar goes with the button: a focus the button still has goes to the page on top, not to the
              // document's body (the code for it came with this host, with the dialog and sheet layers).
              if (document.activeElement === button) void import('./focus').then((m) => m.focusPageOnTop(button));
            }}
            className={css.toastAction}
          >
            {cur.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
