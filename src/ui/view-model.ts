/**
 * The state of a complex page: a small view-model that holds an immutable
 * snapshot, replaced on every change, and that the page reads through
 * `useSyncExternalStore`. Logic lives in the view-model's methods, so it can
 * be tested without rendering; the page only draws the snapshot.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';

export abstract class ViewModel<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  /** The current snapshot; a new object after every change. */
  get state(): S {
    return this._snapshot;
  }

  /** The page that shows this view-model is mounted ("still shown"). */
  get mounted(): boolean {
    return this._mounted;
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  };

  readonly getSnapshot = (): S => this._snapshot;

  /** Replaces the snapshot with the changed fields (nothing happens when none differs). */
  protected set(patch: Partial<S>): void {
    const cur = this._snapshot as Record<string, unknown>;
    if (Object.entries(patch).every(([k, v]) => Object.is(cur[k], v))) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const fn of [...this._listeners]) fn();
  }

  /** The page has mounted; `onAttach` starts what the view-model runs while shown. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.onAttach();
  }

  /** The page has gone; `onDetach` releases timers and listeners. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.onDetach();
  }

  protected onAttach(): void {}
  protected onDetach(): void {}
}

/** The snapshot type of a view-model. */
export type SnapshotOf<VM> = VM extends ViewModel<infer S> ? S : never;

/**
 * Creates the page's view-model once, attaches it while the page is mounted,
 * and answers it with its snapshot (the page re-renders when the snapshot changes).
 */
export function useViewModel<VM extends ViewModel<object>>(create: () => VM): [SnapshotOf<VM>, VM] {
  const ref = useRef<VM | null>(null);
  ref.current ??= create();
  const vm = ref.current;
  const snap = useSyncExternalStore(vm.subscribe, vm.getSnapshot, vm.getSnapshot) as SnapshotOf<VM>;
  useEffect(() => {
    vm.attach();
    return () => vm.detach();
  }, [vm]);
  return [snap, vm];
}
