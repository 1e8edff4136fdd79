import { carrierAuthPort, type CarrierAuthPort, type CarrierResult } from '../platform/carrier-auth';

/** Why a one-click flow ended without a token. */
export enum OneclickClose {
  /** The user left the carrier's login page. */
  cancel = 'cancel',
  /** The user chose to sign in with an SMS code instead. */
  wantOtp = 'wantOtp',
  /** The SDK failed, or its login page could not be opened. */
  fail = 'fail',
}

export type OneclickClosed = (reason: OneclickClose, message: string | null) => void;
export type OneclickToken = (token: string) => void;

const kEnvWaitMs = 3000;
const kAccelerateMs = 10000;
const kTokenTimeoutMs = 8000;

/** Result codes of the carrier SDK that the bridge acts on. */
const kCodeEnvOk = '600024';
const kCodeTokenOk = '600000';
const kCodePageShown = '600001';
const kCodeCancel = '700000';
const kCodeWantOtp = '700001';
const kIgnored = new Set([kCodePageShown, '700002', '700003', '700004']);

interface EnvWait {
  done: boolean;
  resolve: (v: boolean) => void;
}

/**
 * The bridge to the carrier's one-click login: prepares the SDK, opens its
 * login page and turns its result codes into a token or a closed flow.
 */
export class OneclickLogin {
  private static _i: OneclickLogin | null = null;
  static get I(): OneclickLogin {
    return (OneclickLogin._i ??= new OneclickLogin(carrierAuthPort.get()));
  }
  static resetForTest(): void {
    OneclickLogin._i = null;
  }

  private _handlerBound = false;
  private _authInfoSet = false;
  /** The outcome of the last `prepare`. */
  available = false;
  private _pending: EnvWait | null = null;
  private _onToken: OneclickToken | null = null;
  private _onClosed: OneclickClosed | null = null;

  constructor(private readonly sdk: CarrierAuthPort) {}

  /** True when one-click login can be offered on this device. Never fails. */
  async prepare(secret: string): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending: EnvWait | null = null;
    try {
      if (!this._handlerBound) {
        this.sdk.onResult((e) => this._onResult(e));
        this._handlerBound = true;
      }
      if (!this._authInfoSet) {
        await this.sdk.setAuthInfo(secret);
        this._authInfoSet = true;
      }
      const verdict = new Promise<boolean>((resolve) => {
        const wait: EnvWait = {
          done: false,
          resolve: (v) => {
            if (wait.done) return;
            wait.done = true;
            resolve(v);
          },
        };
        pending = wait;
      });
      this._pending = pending;
      await this.sdk.checkEnv();
      // The verdict may already have come; else it has 3 s from the check's answer.
      const waiting = pending as EnvWait | null;
      timer = setTimeout(() => waiting?.resolve(false), kEnvWaitMs);
      this.available = await verdict;
      if (this.available) {
        this.sdk.accelerate(kAccelerateMs).catch(() => {
          // the page then loads when it is opened
        });
      }
    } catch {
      this.available = false;
    } finally {
      clearTimeout(timer);
      if (this._pending === pending) this._pending = null;
    }
    return this.available;
  }

  /** Opens the carrier's login page; the outcome reaches exactly one of the callbacks, at most once. */
  async open({ onClosed, onToken }: { onClosed: OneclickClosed; onToken: OneclickToken }): Promise<void> {
    this._onClosed = onClosed;
    this._onToken = onToken;
    let shown = false;
    try {
      shown = (await this.sdk.getLoginToken(kTokenTimeoutMs)) === true;
    } catch {
      shown = false;
    }
    // Only the flow that made this request may be ended by its failure.
    if (!shown && this._onClosed === onClosed) this._close(OneclickClose.fail, null);
  }

  /** Closes the carrier's login page; never fails. */
  async quit(): Promise<void> {
    try {
      await this.sdk.quit();
    } catch {
      // nothing to close
    }
  }

  /** Forgets the open flow: later SDK results reach nobody. */
  detach(): void {
    this._onClosed = null;
    this._onToken = null;
  }

  private _close(reason: OneclickClose, message: string | null): void {
    const cb = this._onClosed;
    this.detach();
    cb?.(reason, message);
  }

  private _onResult(e: CarrierResult | null): void {
    const code = e?.code;
    if (!e || !code) return;
    const pending = this._pending;
    if (pending && !pending.done) {
      if (code === kCodeEnvOk) pending.resolve(true);
      else if (code !== kCodePageShown) pending.resolve(false);
      return;
    }
    if (kIgnored.has(code)) return;
    switch (code) {
      case kCodeTokenOk: {
        const token = e.token;
        if (typeof token !== 'string' || token === '') return;
        const cb = this._onToken;
        this.detach();
        cb?.(token);
        return;
      }
      case kCodeCancel:
        this._close(OneclickClose.cancel, null);
        return;
      case kCodeWantOtp:
        void this.quit();
        this._close(OneclickClose.wantOtp, null);
        return;
      default:
        if (!this._onClosed) return;
        void this.quit();
        this._close(OneclickClose.fail, e.msg ?? null);
    }
  }
}
