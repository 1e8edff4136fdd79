/** The in-memory stand-in of the port, for tests. */
import { type AppLifecycleState, type LifecycleListener, type LifecyclePort } from './lifecycle';

/** In-memory lifecycle for tests: `emit` delivers a state to every subscriber. */
export class FakeLifecycle implements LifecyclePort {
  private readonly _listeners = new Set<LifecycleListener>();

  get subscriberCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: LifecycleListener): () => void {
    // A wrapper per call, so that the same function subscribed twice counts twice.
    const entry: LifecycleListener = (s) => listener(s);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(state: AppLifecycleState): void {
    for (const fn of [...this._listeners]) fn(state);
  }
}
