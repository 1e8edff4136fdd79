/**
 * Animation controllers on one shared frame clock (`requestAnimationFrame`).
 *
 * A controller's value runs between 0 and 1 in time; curves map it for
 * drawing. The clock stops while the app is in the background (time does not
 * run on then), and under the platform's reduced-motion setting controllers
 * jump straight to where they were going.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Curves, frameClock, lerp, type Curve, type Tick } from './frame-clock';

export * from './frame-clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Time for the whole range 0 → 1, in ms. */
  duration: number;
  /** Time for 1 → 0 (defaults to `duration`). */
  reverseDuration?: number;
  value?: number;
  /** Jump to the target under the platform's reduced-motion setting (default true). */
  respectReducedMotion?: boolean;
}

interface Run {
  from: number;
  to: number;
  ms: number;
  elapsed: number;
  curve: Curve;
  done: (completed: boolean) => void;
}

interface Repeat {
  reverse: boolean;
  elapsed: number;
  period: number;
  /** 1 while running up, -1 while running down (ping-pong). */
  dir: 1 | -1;
}

export class AnimationController {
  duration: number;
  reverseDuration: number;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _repeat: Repeat | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(s: AnimationStatus) => void>();
  private readonly _respectReduced: boolean;
  private _version = 0;
  private readonly _tick: Tick = (dt) => this._onTick(dt);

  constructor(opts: AnimationControllerOptions) {
    this.duration = opts.duration;
    this.reverseDuration = opts.reverseDuration ?? opts.duration;
    this._value = clamp01(opts.value ?? 0);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
    this._respectReduced = opts.respectReducedMotion !== false;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value; a running animation stops. */
  set value(v: number) {
    this.stop();
    this._set(clamp01(v));
    this._setStatus(this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this._status);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null || this._repeat !== null;
  }

  /** Increases on every change of value (for subscribers). */
  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }
  addStatusListener(fn: (s: AnimationStatus) => void): void {
    this._statusListeners.add(fn);
  }
  removeStatusListener(fn: (s: AnimationStatus) => void): void {
    this._statusListeners.delete(fn);
  }

  /** Runs to 1; answers true when it got there, false when stopped first. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this._set(clamp01(from));
    return this._animate(1, 'forward', Curves.linear);
  }

  /** Runs to 0. */
  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this._set(clamp01(from));
    return this._animate(0, 'reverse', Curves.linear);
  }

  /** Runs to the target along a curve, over the given time (or the share of `duration` the distance needs). */
  animateTo(target: number, { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): Promise<boolean> {
    const to = clamp01(target);
    return this._animate(to, to >= this._value ? 'forward' : 'reverse', curve, duration);
  }

  /** Runs 0 → 1 without end (or 0 → 1 → 0 with `reverse`), one pass per `period` (default `duration`). */
  repeat({ reverse = false, period }: { reverse?: boolean; period?: number } = {}): void {
    this.stop();
    if (this._disposed) return;
    if (this._reduced()) {
      this._set(1);
      this._setStatus('completed');
      return;
    }
    const p = Math.max(1, period ?? this.duration);
    // Start from the present value, as if the pass had already run that far.
    this._repeat = { reverse, period: p, elapsed: this._value * p, dir: 1 };
    this._setStatus('forward');
    frameClock.add(this._tick);
  }

  /** Stops where it is. */
  stop(): void {
    const run = this._run;
    this._run = null;
    this._repeat = null;
    frameClock.remove(this._tick);
    run?.done(false);
  }

  /** Stops the controller for good (until `revive`); later runs do nothing. */
  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  /** Makes a disposed controller usable again (a view shown once more). */
  revive(): void {
    this._disposed = false;
  }

  private _reduced(): boolean {
    return this._respectReduced && frameClock.reducedMotion();
  }

  private _animate(to: number, status: AnimationStatus, curve: Curve, ms?: number): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    const from = this._value;
    const full = status === 'reverse' ? this.reverseDuration : this.duration;
    const time = ms ?? full * Math.abs(to - from);
    if (from === to || time <= 0 || this._reduced()) {
      this._set(to);
      this._setStatus(to >= 1 ? 'completed' : to <= 0 ? 'dismissed' : status === 'forward' ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this._run = { from, to, ms: time, elapsed: 0, curve, done: resolve };
      this._setStatus(status);
      frameClock.add(this._tick);
    });
  }

  private _onTick(dt: number): void {
    if (this._run) {
      const r = this._run;
      r.elapsed += dt;
      const t = Math.min(1, r.elapsed / r.ms);
      this._set(lerp(r.from, r.to, r.curve(t)));
      if (t >= 1) {
        this._run = null;
        frameClock.remove(this._tick);
        this._set(r.to);
        this._setStatus(r.to >= 1 ? 'completed' : r.to <= 0 ? 'dismissed' : this._status === 'forward' ? 'completed' : 'dismissed');
        r.done(true);
      }
    } else if (this._repeat) {
      const rp = this._repeat;
      rp.elapsed += dt;
      if (rp.reverse) {
        while (rp.elapsed >= rp.period) {
          rp.elapsed -= rp.period;
          rp.dir = rp.dir === 1 ? -1 : 1;
          this._setStatus(rp.dir === 1 ? 'forward' : 'reverse');
        }
        const f = rp.elapsed / rp.period;
        this._set(rp.dir === 1 ? f : 1 - f);
      } else {
        rp.elapsed %= rp.period;
        this._set(rp.elapsed / rp.period);
      }
    }
  }

  private _set(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const fn of [...this._statusListeners]) fn(s);
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** A controller owned by the view: created once, disposed when the view goes. */
export function useAnimationController(opts: AnimationControllerOptions): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  ref.current ??= new AnimationController(opts);
  useEffect(() => {
    const c = ref.current;
    c?.revive();
    return () => c?.dispose();
  }, []);
  return ref.current;
}

/** Re-renders the view on every frame of the controller; answers its value. */
export function useAnimationValue(ctrl: AnimationController): number {
  useSyncExternalStore(
    (fn) => {
      ctrl.addListener(fn);
      return () => ctrl.removeListener(fn);
    },
    () => ctrl.version,
    () => ctrl.version,
  );
  return ctrl.value;
}

/** Tracks the platform's reduced-motion setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (fn) => {
      if (typeof matchMedia !== 'function') return () => {};
      const mq = matchMedia('(prefers-reduced-motion: reduce)');
      mq.addEventListener?.('change', fn);
      return () => mq.removeEventListener?.('change', fn);
    },
    () => frameClock.reducedMotion(),
    () => false,
  );
}
