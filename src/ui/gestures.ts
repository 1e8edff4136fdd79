/**
 * Gestures on pointer events: the long press, and a drag that follows the
 * finger (pointer capture, velocity, cancel) with one offset driver that
 * animates the dragged thing back or away on an animation controller.
 *
 * Views apply the offset as a transform only, so a drag never lays the page
 * out again and stays on the compositor.
 */
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { AnimationController, Curves, lerp, type Curve } from './anim';

// ---- long press ------------------------------------------------------------------

/** How long a finger must stay down for a long press, in ms. */
export const kLongPressMs = 500;
/** How far a finger may wander (px) before a press stops being one. */
export const kPressSlop = 10;

export interface LongPressOptions {
  onLongPress?: () => void;
  delayMs?: number;
  slop?: number;
}

export interface LongPressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: ReactMouseEvent) => void;
  /** The click that ends a long press is not a tap: call first in onClick; true = swallow it. */
  swallowClick: () => boolean;
}

/**
 * A long press: the finger stays down `delayMs` without moving more than
 * `slop`. The click that follows the release is swallowed, so the tap action
 * does not run as well; the browser's context menu is kept away.
 */
export function useLongPress({ onLongPress, delayMs = kLongPressMs, slop = kPressSlop }: LongPressOptions): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cb = useRef(onLongPress);
  cb.current = onLongPress;

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);

  return {
    onPointerDown: (e) => {
      clear();
      fired.current = false;
      if (!cb.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        cb.current?.();
      }, delayMs);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slop) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e) => {
      if (cb.current) e.preventDefault();
    },
    swallowClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

// ---- drag --------------------------------------------------------------------------

export interface DragMove {
  /** Offset from where the drag took hold. */
  dx: number;
  dy: number;
  /** Change since the last move. */
  deltaX: number;
  deltaY: number;
}

export interface DragEnd {
  dx: number;
  dy: number;
  /** Velocity at release, px per second. */
  vx: number;
  vy: number;
}

export interface DragCallbacks {
  /** The drag took hold (after the slop). */
  onStart?: () => void;
  onMove: (m: DragMove) => void;
  onEnd: (e: DragEnd) => void;
  /** The system took the pointer away (a scroll, a second finger, the page hidden). */
  onCancel?: () => void;
}

export interface DragOptions {
  /** 'x': only a mostly horizontal move takes hold; a vertical one is left to scrolling. */
  axis?: 'x' | 'y' | 'both';
  /** px the finger moves before the drag takes hold. */
  slop?: number;
  /** Asked at every pointer down; false = no drag now. */
  enabled?: () => boolean;
}

/** The window over which the release velocity is measured, ms. */
const kVelocityWindowMs = 100;

interface Sample {
  x: number;
  y: number;
  t: number;
}

/** Velocity (px/s) of the last samples inside the window. */
export function velocityOf(samples: readonly Sample[]): { vx: number; vy: number } {
  if (samples.length < 2) return { vx: 0, vy: 0 };
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= kVelocityWindowMs) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t;
  if (dt <= 0) return { vx: 0, vy: 0 };
  return { vx: ((last.x - first.x) / dt) * 1000, vy: ((last.y - first.y) / dt) * 1000 };
}

/**
 * A drag on one element from pointer events: the pointer is captured once the
 * move passes the slop along the axis, so the drag goes on outside the
 * element; it ends on release (with the velocity) and cancels when the system
 * takes the pointer away.
 */
export class DragGesture {
  private _id: number | null = null;
  private _el: HTMLElement | null = null;
  private _origin: { x: number; y: number } | null = null;
  private _last: { x: number; y: number } | null = null;
  private _active = false;
  private _samples: Sample[] = [];
  /** A drag just ended: the click the browser sends after the release is not a tap. */
  private _dragged = false;

  constructor(
    private readonly cb: () => DragCallbacks,
    private readonly opts: () => DragOptions = () => ({}),
  ) {}

  /** A drag has taken hold and not yet ended. */
  get active(): boolean {
    return this._active;
  }

  attach(el: HTMLElement): () => void {
    this._el = el;
    const down = (e: PointerEvent) => this._down(e);
    const move = (e: PointerEvent) => this._move(e);
    const up = (e: PointerEvent) => this._up(e);
    const cancel = (e: PointerEvent) => this._cancel(e);
    const click = (e: MouseEvent) => {
      if (!this._dragged) return;
      this._dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('click', click, true);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('lostpointercapture', cancel);
    return () => {
      el.removeEventListener('click', click, true);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('lostpointercapture', cancel);
      if (this._active) this.cb().onCancel?.();
      this._reset();
      this._el = null;
    };
  }

  private _down(e: PointerEvent): void {
    if (this._id !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this._dragged = false;
    if (this.opts().enabled?.() === false) return;
    this._id = e.pointerId;
    this._origin = { x: e.clientX, y: e.clientY };
    this._last = this._origin;
    this._samples = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  }

  private _move(e: PointerEvent): void {
    if (e.pointerId !== this._id || !this._origin || !this._last) return;
    const dx = e.clientX - this._origin.x;
    const dy = e.clientY - this._origin.y;
    if (!this._active) {
      const { axis = 'both', slop = kPressSlop } = this.opts();
      const along = axis === 'x' ? Math.abs(dx) : axis === 'y' ? Math.abs(dy) : Math.hypot(dx, dy);
      const across = axis === 'x' ? Math.abs(dy) : axis === 'y' ? Math.abs(dx) : 0;
      if (across > slop && across > along) {
        // Moving the other way: not ours (the page scrolls).
        this._reset();
        return;
      }
      if (along <= slop) return;
      if (this.opts().enabled?.() === false) {
        this._reset();
        return;
      }
      this._active = true;
      try {
        this._el?.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone; its cancel follows.
      }
      // The drag takes hold where the finger is now, so nothing jumps by the slop.
      this._origin = { x: e.clientX, y: e.clientY };
      this._last = this._origin;
      this._samples = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
      this.cb().onStart?.();
      return;
    }
    e.preventDefault();
    const m: DragMove = { dx, dy, deltaX: e.clientX - this._last.x, deltaY: e.clientY - this._last.y };
    this._last = { x: e.clientX, y: e.clientY };
    this._samples.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (this._samples.length > 24) this._samples.splice(0, this._samples.length - 24);
    this.cb().onMove(m);
  }

  private _up(e: PointerEvent): void {
    if (e.pointerId !== this._id) return;
    const wasActive = this._active;
    const origin = this._origin;
    const { vx, vy } = velocityOf(this._samples);
    this._release(e.pointerId);
    this._reset();
    this._dragged = wasActive;
    if (wasActive && origin) this.cb().onEnd({ dx: e.clientX - origin.x, dy: e.clientY - origin.y, vx, vy });
  }

  private _cancel(e: PointerEvent): void {
    if (e.pointerId !== this._id) return;
    const wasActive = this._active;
    this._reset();
    if (wasActive) this.cb().onCancel?.();
  }

  private _release(id: number): void {
    try {
      if (this._el?.hasPointerCapture?.(id)) this._el.releasePointerCapture(id);
    } catch {
      // already released
    }
  }

  private _reset(): void {
    this._id = null;
    this._origin = null;
    this._last = null;
    this._active = false;
    this._samples = [];
  }
}

/** Attaches a drag to the element of `ref` for the view's life; the callbacks are read fresh at each event. */
export function useDrag(ref: RefObject<HTMLElement | null>, callbacks: DragCallbacks, options: DragOptions = {}): DragGesture {
  const cb = useRef(callbacks);
  cb.current = callbacks;
  const op = useRef(options);
  op.current = options;
  const g = useRef<DragGesture | null>(null);
  g.current ??= new DragGesture(
    () => cb.current,
    () => op.current,
  );
  useEffect(() => {
    const el = ref.current;
    if (!el || !g.current) return;
    return g.current.attach(el);
  }, [ref]);
  return g.current;
}

// ---- the offset driver ---------------------------------------------------------------

/**
 * The one animation driver of a dragged thing: it holds the offset, writes it
 * out through `apply` on every change, and runs the animations (fly away,
 * spring back) on one controller. A new run, or a drag that takes hold, stops
 * the run before it; the offset stays where that run left it, so a drag that
 * starts during a spring-back takes the thing from where it is.
 */
export class OffsetDriver {
  private _x = 0;
  private _y = 0;
  private readonly _ctrl: AnimationController;
  private _tick: (() => void) | null = null;

  constructor(
    duration: number,
    private readonly apply: (x: number, y: number) => void,
  ) {
    this._ctrl = new AnimationController({ duration });
  }

  get x(): number {
    return this._x;
  }
  get y(): number {
    return this._y;
  }
  get animating(): boolean {
    return this._ctrl.isAnimating;
  }

  /** Jumps to an offset; a running animation stops. */
  set(x: number, y: number): void {
    this.stop();
    this._put(x, y);
  }

  /** Moves by a drag's delta; a running animation stops. */
  moveBy(dx: number, dy: number): void {
    this.set(this._x + dx, this._y + dy);
  }

  /** Animates from the present offset to the target; true when it got there, false when stopped first. */
  animateTo(x: number, y: number, curve: Curve = Curves.easeOut): Promise<boolean> {
    this.stop();
    const fx = this._x;
    const fy = this._y;
    const tick = () => {
      const t = curve(this._ctrl.value);
      this._put(lerp(fx, x, t), lerp(fy, y, t));
    };
    this._tick = tick;
    this._ctrl.addListener(tick);
    const run = this._ctrl.forward(0);
    return run.then((done) => {
      if (this._tick === tick) {
        this._ctrl.removeListener(tick);
        this._tick = null;
      }
      if (done) this._put(x, y);
      return done;
    });
  }

  stop(): void {
    if (this._tick) {
      this._ctrl.removeListener(this._tick);
      this._tick = null;
    }
    this._ctrl.stop();
  }

  dispose(): void {
    this.stop();
    this._ctrl.dispose();
  }

  /** For a view shown again after its driver was disposed. */
  revive(): void {
    this._ctrl.revive();
  }

  private _put(x: number, y: number): void {
    if (x === this._x && y === this._y) return;
    this._x = x;
    this._y = y;
    this.apply(x, y);
  }
}
