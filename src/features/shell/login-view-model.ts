/**
 * The login page's state and logic: the SMS form (number, code, the resend
 * countdown), the clipboard code on return, and the carrier's one-click login.
 * A successful sign-in changes the sign-in state and the gate replaces the
 * page; the view-model never navigates. Busy flags are checked and set here,
 * synchronously, so that a second tap does nothing.
 */
import { AuthApi } from '../../core/api/auth-api';
import { apiErrorMessage } from '../../core/api/api-errors';
import { wait, withTimeLimit } from '../../core/async';
import { AuthState } from '../../core/auth/auth-state';
import { flag, str } from '../../core/json';
import { LocalCache } from '../../core/local-cache';
import { clipboardPort } from '../../platform/clipboard';
import { ConsentGate } from '../../services/consent-gate';
import { OneclickClose, OneclickLogin } from '../../services/oneclick-login';
import { toast } from '../../ui/toast';
import { ViewModel } from '../../ui/view-model';

const kPhoneRe = /^1\d{10}$/;
const kCodeRe = /^\d{6}$/;
/** The one-click configuration must answer within this time, else the SMS form shows. */
const kOneclickConfigMs = 4000;
const kClipboardDelayMs = 300;
/**
 * The number a code was sent to and when a new one may be asked for, kept
 * while the countdown runs, so that the page left and opened again (or the
 * app started again) shows the code field with the time that remains.
 */
export const kPendingCodeKey = 'ql_login_code_sent_v1';
/** A kept countdown longer than this comes from a changed clock and is dropped. */
const kPendingMaxMs = 10 * 60 * 1000;

const digitsOnly = (s: string) => s.replace(/\D+/g, '');

export interface LoginSnapshot {
  phone: string;
  code: string;
  codeSent: boolean;
  busy: boolean;
  /** Whole seconds until a new code may be asked for; 0 or less means now. */
  countdown: number;
  /** null while the one-click preparation runs. */
  oneclickAvailable: boolean | null;
  oneclickBusy: boolean;
  wantOtp: boolean;
}

const kInitial: LoginSnapshot = {
  phone: '',
  code: '',
  codeSent: false,
  busy: false,
  countdown: 0,
  oneclickAvailable: null,
  oneclickBusy: false,
  wantOtp: false,
};

/** The SMS form shows (else the one-click block). */
export const smsMode = (s: LoginSnapshot): boolean => s.wantOtp || s.oneclickAvailable === false;
export const phoneValid = (s: LoginSnapshot): boolean => kPhoneRe.test(s.phone.trim());
export const codeValid = (s: LoginSnapshot): boolean => kCodeRe.test(s.code.trim());
export const phoneEnabled = (s: LoginSnapshot): boolean => !(s.codeSent && s.countdown > 0);
export const canResend = (s: LoginSnapshot): boolean => s.countdown < 1 && phoneValid(s);
export const submitEnabled = (s: LoginSnapshot): boolean => !s.busy && phoneValid(s) && (!s.codeSent || codeValid(s));

/** Whether this device can offer one-click login: the server's configuration, then the carrier SDK. Never fails. */
async function checkOneclick(): Promise<boolean> {
  try {
    const cfg = await withTimeLimit(AuthApi.I.oneclickConfig(), kOneclickConfigMs);
    const secret = str(cfg, 'android_secret');
    return flag(cfg, 'enabled') && secret !== '' ? await OneclickLogin.I.prepare(secret) : false;
  } catch {
    return false;
  }
}

/** An early check is for the page that opens right after it; a later page asks again. */
const kEarlyCheckMaxAgeMs = 30_000;

interface EarlyCheck {
  /** null: nothing was asked (no consent yet); the page asks itself. */
  answer: Promise<boolean | null>;
  /** The answer, once it has come. */
  known: boolean | null;
  at: number;
}

let _early: EarlyCheck | null = null;

/**
 * Starts the one-click check before the login page shows, where the user
 * agreed to the privacy terms on an earlier run (else the page asks once the
 * user agreed). The page that opens next uses its answer: when it has come by
 * then, the page opens with the block or the form that follows from it.
 */
export function prepareOneclickEarly(): void {
  if (_early) return;
  const early: EarlyCheck = { answer: Promise.resolve(null), known: null, at: Date.now() };
  early.answer = ConsentGate.agreed().then(async (agreed) => {
    if (!agreed) return null;
    const ok = await checkOneclick();
    early.known = ok;
    return ok;
  });
  _early = early;
}

/** The early check for the page that opens now (taken once). */
function takeEarlyCheck(): EarlyCheck | null {
  const early = _early;
  _early = null;
  return early && Date.now() - early.at <= kEarlyCheckMaxAgeMs ? early : null;
}

/** Tests: a fresh process. */
export function resetEarlyOneclickForTest(): void {
  _early = null;
}

export class LoginViewModel extends ViewModel<LoginSnapshot> {
  /** When a new code may be asked for (ms since the epoch); the countdown is read from it, not counted down by ticks. */
  private _deadline = 0;
  /** The clock at the last reading of the countdown. */
  private _lastReading = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _lastClipboardCode: string | null = null;
  /** The check started before the page showed, if any. */
  private _early: EarlyCheck | null;

  constructor(private readonly now: () => number = () => Date.now()) {
    const early = takeEarlyCheck();
    super(early?.known != null ? { ...kInitial, oneclickAvailable: early.known } : kInitial);
    this._early = early;
  }

  get phone(): string {
    return this.state.phone;
  }
  get code(): string {
    return this.state.code;
  }
  get codeSent(): boolean {
    return this.state.codeSent;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get countdown(): number {
    return this.state.countdown;
  }
  get oneclickAvailable(): boolean | null {
    return this.state.oneclickAvailable;
  }
  get oneclickBusy(): boolean {
    return this.state.oneclickBusy;
  }
  get wantOtp(): boolean {
    return this.state.wantOtp;
  }
  get phoneValid(): boolean {
    return phoneValid(this.state);
  }
  get codeValid(): boolean {
    return codeValid(this.state);
  }
  get smsMode(): boolean {
    return smsMode(this.state);
  }
  get phoneEnabled(): boolean {
    return phoneEnabled(this.state);
  }
  get canResend(): boolean {
    return canResend(this.state);
  }
  get submitEnabled(): boolean {
    return submitEnabled(this.state);
  }

  onPhoneChanged(text: string): void {
    this.set({ phone: digitsOnly(text).slice(0, 11) });
  }

  /** A change of the code field; a complete code with a valid number signs in at once (once per change). */
  onCodeChanged(text: string): void {
    const v = digitsOnly(text).slice(0, 6);
    if (v === this.code) return;
    this.set({ code: v });
    if (this.codeValid && this.phoneValid && !this.busy) void this.verify();
  }

  /** The SMS form on request (true), or back to the one-click block (false). */
  chooseOtp(want: boolean): void {
    this.set({ wantOtp: want });
  }

  submit(): void {
    if (this.codeSent) void this.verify();
    else void this.send();
  }

  async send(): Promise<void> {
    if (!this.phoneValid || this.busy || this.countdown >= 1) return;
    this.set({ busy: true });
    const phone = this.phone.trim();
    try {
      const r = await AuthApi.I.sendOtp(phone);
      // Kept even when the page has gone meanwhile: the code is on its way.
      const deadline = this.now() + Math.max(0, r.interval) * 1000;
      if (r.interval > 0) void LocalCache.putJson(kPendingCodeKey, { phone, deadline }).catch(() => {});
      if (!this.mounted) return;
      // The field shows the number that received the code (the one it is checked
      // against), also when it was edited while the request ran.
      this.set({ codeSent: true, phone });
      this.startCountdown(r.interval);
      toast('验证码已发送');
    } catch (e) {
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
    }
    this.set({ busy: false });
  }

  startCountdown(seconds: number): void {
    this._countTo(this.now() + Math.max(0, seconds) * 1000);
  }

  private _countTo(deadline: number): void {
    this._stopCountdown();
    this._deadline = deadline;
    this._lastReading = this.now();
    this.set({ countdown: Math.max(0, Math.ceil((deadline - this._lastReading) / 1000)) });
    if (this.countdown <= 0) return;
    // Ticks only prompt a new reading of the clock: a phone that froze the
    // timer while the user read the SMS shows the right count at once.
    this._countdownTimer = setInterval(() => this.syncCountdown(), 250);
  }

  /** Reads the countdown from the deadline; the snapshot changes only when the shown count does. */
  syncCountdown(): void {
    if (!this.mounted) {
      this._stopCountdown();
      return;
    }
    const now = this.now();
    // The phone's clock set back: the seconds already counted stay counted,
    // rather than the count growing by the jump and running down again.
    const setBack = now < this._lastReading;
    if (setBack) this._deadline -= this._lastReading - now;
    this._lastReading = now;
    const left = Math.max(0, Math.ceil((this._deadline - now) / 1000));
    this.set({ countdown: left });
    if (setBack && left > 0) void LocalCache.putJson(kPendingCodeKey, { phone: this.phone, deadline: this._deadline }).catch(() => {});
    if (left <= 0) {
      this._stopCountdown();
      void LocalCache.remove(kPendingCodeKey).catch(() => {});
    }
  }

  /** A code sent before this page opened whose countdown still runs: its number, the code field and the time left. */
  async restorePendingCode(): Promise<void> {
    let kept: Record<string, unknown> | null;
    try {
      kept = await LocalCache.getJson(kPendingCodeKey);
    } catch {
      return;
    }
    if (!kept) return;
    const phone = kept['phone'];
    const deadline = kept['deadline'];
    const left = typeof deadline === 'number' ? deadline - this.now() : NaN;
    if (typeof phone !== 'string' || !kPhoneRe.test(phone) || !(left > 0 && left <= kPendingMaxMs)) {
      void LocalCache.remove(kPendingCodeKey).catch(() => {});
      return;
    }
    // The user has started over meanwhile: what they do now counts.
    if (!this.mounted || this.codeSent || this.busy || (this.phone !== '' && this.phone !== phone)) return;
    this.set({ phone, codeSent: true, wantOtp: true });
    this._countTo(deadline as number);
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  async verify(): Promise<void> {
    if (!this.codeValid || this.busy) return;
    this.set({ busy: true });
    try {
      await AuthState.I.loginWithOtp(this.phone.trim(), this.code.trim());
      void LocalCache.remove(kPendingCodeKey).catch(() => {});
      // Signed in: the gate replaces the page; the busy flag stays.
    } catch (e) {
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
      this.set({ busy: false });
    }
  }

  /** On return to the foreground: a six-digit code on the clipboard fills the field and signs in. */
  async tryClipboardCode(): Promise<void> {
    const may = () => this.mounted && this.codeSent && !this.busy && !this.codeValid;
    if (!may()) return;
    await wait(kClipboardDelayMs);
    if (!may()) return;
    let text: string | null;
    try {
      text = await clipboardPort.get().readText();
    } catch {
      return;
    }
    if (!text) return;
    const code = text.trim();
    if (!kCodeRe.test(code) || code === this._lastClipboardCode || !this.mounted) return;
    this._lastClipboardCode = code;
    this.set({ code });
    void this.verify();
  }

  onLifecycle(state: string): void {
    if (state !== 'resumed') return;
    this.syncCountdown();
    void this.tryClipboardCode();
  }

  /** Asks whether one-click login can be offered (the check started before the page showed, if any, answers it). */
  async prepareOneclick(): Promise<void> {
    const early = this._early;
    this._early = null;
    // The carrier's SDK is not asked before the user agreed to the privacy terms (the dialog's code
    // may not have loaded): then the SMS form shows, and the terms are asked again at the next start.
    const result = (early && (await early.answer)) ?? ((await ConsentGate.agreed()) ? await checkOneclick() : false);
    if (!this.mounted) return;
    this.set({ oneclickAvailable: result });
  }

  oneclickLogin(): void {
    if (this.oneclickBusy) return;
    this.set({ oneclickBusy: true });
    void OneclickLogin.I.open({
      onToken: (token) => void this._withOneclickToken(token),
      onClosed: (reason) => {
        if (!this.mounted) return;
        this.set({ oneclickBusy: false, ...(reason !== OneclickClose.cancel ? { wantOtp: true } : {}) });
        if (reason === OneclickClose.fail) toast('一键登录暂不可用，请使用验证码登录');
      },
    });
  }

  private async _withOneclickToken(token: string): Promise<void> {
    try {
      await AuthState.I.loginWithOneClick(token);
      // A code sent before to a number is of no use now; kept, its number would show on the next login page.
      void LocalCache.remove(kPendingCodeKey).catch(() => {});
      await OneclickLogin.I.quit();
      // Signed in: the gate replaces the page; the busy flag stays.
    } catch (e) {
      await OneclickLogin.I.quit();
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
      this.set({ oneclickBusy: false, wantOtp: true });
    }
  }

  protected override onAttach(): void {
    void this.restorePendingCode();
  }

  protected override onDetach(): void {
    OneclickLogin.I.detach();
    this._stopCountdown();
  }
}
