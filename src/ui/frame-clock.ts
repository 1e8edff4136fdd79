/**
 * The shared frame clock (`requestAnimationFrame`) and the curves animations
 * are drawn with. The clock stops while the app is in the background (time
 * does not run on then). The splash needs only this part; the controllers on
 * top of it are in `anim.ts`.
 */
import { lifecyclePort } from '../platform/lifecycle';
import { prefersReducedMotion } from './styles';

export type Curve = (t: number) => number;

/** A cubic Bézier easing curve through (0, 0) and (1, 1) with the two control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sy = (t: number) => ((ay * t + by) * t + cy) * t;
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number) => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const e = sx(t) - x;
      if (Math.abs(e) < 1e-7) return t;
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= e / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = sx(t);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sy(solve(t));
  };
}

/** The named curves of the app. */
export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
} as const;

/** The value of a tween from `a` to `b` at `t` (0..1) after a curve. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

// ---- the frame clock -----------------------------------------------------------

/** Schedules frames; tests install a manual one. */
export interface FrameScheduler {
  request(cb: (now: number) => void): number;
  cancel(handle: number): void;
}

const rafScheduler: FrameScheduler = {
  request(cb) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(cb);
    return setTimeout(() => cb(performance.now()), 16) as unknown as number;
  },
  cancel(h) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h);
    else clearTimeout(h);
  },
};

export type Tick = (elapsedMs: number) => void;

class FrameClock {
  scheduler: FrameScheduler = rafScheduler;
  reducedMotion: () => boolean = prefersReducedMotion;
  private readonly _ticks = new Set<Tick>();
  private _handle: number | null = null;
  private _last: number | null = null;
  private _paused = false;
  private _unsubscribe: (() => void) | null = null;

  add(t: Tick): void {
    this._ticks.add(t);
    if (!this._unsubscribe) {
      this._unsubscribe = lifecyclePort.get().subscribe((state) => {
        this._paused = state === 'paused' || state === 'hidden' || state === 'detached';
        if (this._paused) this._stop();
        else this._schedule();
      });
    }
    this._schedule();
  }

  remove(t: Tick): void {
    this._ticks.delete(t);
    if (this._ticks.size === 0) {
      this._stop();
      this._unsubscribe?.();
      this._unsubscribe = null;
      this._paused = false;
    }
  }

  get paused(): boolean {
    return this._paused;
  }

  private _schedule(): void {
    if (this._handle !== null || this._paused || this._ticks.size === 0) return;
    this._handle = this.scheduler.request((now) => this._frame(now));
  }

  private _stop(): void {
    if (this._handle !== null) this.scheduler.cancel(this._handle);
    this._handle = null;
    this._last = null;
  }

  private _frame(now: number): void {
    this._handle = null;
    // The first frame after a start or a pause moves nothing: time spent away does not count.
    const dt = this._last === null ? 0 : Math.max(0, now - this._last);
    this._last = now;
    for (const t of [...this._ticks]) t(dt);
    this._schedule();
    if (this._ticks.size === 0) this._last = null;
  }
}

/** The one frame clock. */
export const frameClock = new FrameClock();

/** Tests: a manual frame scheduler; `frame(ms)` runs one frame `ms` after the last. */
export class ManualFrames implements FrameScheduler {
  private _cbs = new Map<number, (now: number) => void>();
  private _next = 1;
  now = 0;
  request(cb: (now: number) => void): number {
    const h = this._next++;
    this._cbs.set(h, cb);
    return h;
  }
  cancel(h: number): void {
    this._cbs.delete(h);
  }
  get pending(): number {
    return this._cbs.size;
  }
  frame(ms = 16): void {
    this.now += ms;
    const cbs = [...this._cbs.values()];
    this._cbs.clear();
    for (const cb of cbs) cb(this.now);
  }
  /** Runs frames of `step` ms until `total` ms have passed. */
  advance(total: number, step = 16): void {
    for (let t = 0; t < total; t += step) this.frame(Math.min(step, total - t));
  }
}

// ---- controllers -------------------------------------------------------------------
