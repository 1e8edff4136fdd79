import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { port } from './port';

/**
 * The on-screen keyboard: how much of the bottom of the page it covers, in CSS
 * px (0 while it is hidden). The app's WebView is not resized for the keyboard,
 * so views that must stay visible lift themselves by this height.
 */
export interface KeyboardPort {
  /** The covered height now. Cheap: it is the last value an event reported. */
  height(): number;
  /** Calls `listener` after each change of the height; answers the undo. */
  subscribe(listener: () => void): () => void;
}

/** Keeps the height and its listeners; subclasses start and stop the source. */
abstract class KeyboardSource implements KeyboardPort {
  private _height = 0;
  private readonly _listeners = new Set<() => void>();

  height(): number {
    return this._height;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this.start();
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this.stop();
    };
  }

  protected set(height: number): void {
    const h = Math.max(0, Math.round(height));
    if (h === this._height) return;
    this._height = h;
    for (const l of [...this._listeners]) l();
  }

  protected abstract start(): void;
  protected abstract stop(): void;
}

/**
 * On the phone: the keyboard plugin's show and hide events. Should the WebView
 * have been resized after all (another keyboard mode, a split screen), the part
 * of the keyboard that the shrink already took away is not counted twice.
 */
export class CapacitorKeyboard extends KeyboardSource {
  private _handles: Array<Promise<{ remove: () => Promise<void> }>> = [];

  protected start(): void {
    // The height of the page before the keyboard came; read in the events only.
    let fullHeight = 0;
    const willShow = (info: { keyboardHeight: number }) => {
      fullHeight = window.innerHeight;
      this.set(info.keyboardHeight);
    };
    const didShow = (info: { keyboardHeight: number }) => {
      const shrunk = fullHeight > 0 ? Math.max(0, fullHeight - window.innerHeight) : 0;
      this.set(info.keyboardHeight - shrunk);
    };
    const hidden = () => this.set(0);
    this._handles = [
      Keyboard.addListener('keyboardWillShow', willShow),
      Keyboard.addListener('keyboardDidShow', didShow),
      Keyboard.addListener('keyboardWillHide', hidden),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    for (const h of this._handles) h.catch(() => {});
  }

  protected stop(): void {
    for (const h of this._handles) void h.then((x) => x.remove()).catch(() => {});
    this._handles = [];
  }
}

/**
 * In a browser: the part of the layout viewport that the visual viewport no
 * longer shows at the bottom (where a browser puts its keyboard). Read in the
 * viewport's own resize and scroll events only.
 */
export class VisualViewportKeyboard extends KeyboardSource {
  private readonly _update = () => {
    const vv = window.visualViewport;
    if (vv) this.set(window.innerHeight - vv.height - vv.offsetTop);
  };

  protected start(): void {
    const vv = window.visualViewport;
    if (!vv) return;
    vv.addEventListener('resize', this._update);
    vv.addEventListener('scroll', this._update);
  }

  protected stop(): void {
    const vv = window.visualViewport;
    if (!vv) return;
    vv.removeEventListener('resize', this._update);
    vv.removeEventListener('scroll', this._update);
  }
}

export const keyboardPort = port<KeyboardPort>(() =>
  Capacitor.isNativePlatform() ? new CapacitorKeyboard() : new VisualViewportKeyboard(),
);
