/** The in-memory stand-in of the port, for tests. */
import { type KeyboardPort } from './keyboard';

/** For tests: `show(height)` and `hide()` play the keyboard. */
export class FakeKeyboard implements KeyboardPort {
  private _height = 0;
  private readonly _listeners = new Set<() => void>();

  height(): number {
    return this._height;
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  get listeners(): number {
    return this._listeners.size;
  }
  show(height: number): void {
    this._height = height;
    for (const l of [...this._listeners]) l();
  }
  hide(): void {
    this.show(0);
  }
}
