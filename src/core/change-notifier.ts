/** Minimal change notifier: listeners are called on every `notify`, in order of registration. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  /** Increases on every notification; lets a subscriber re-render even when the store changed in place. */
  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notify(): void {
    this._version++;
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (e) {
        // A faulty listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
