/**
 * The login page: the carrier's one-click login where the device offers it,
 * else (or on request) the SMS form. A successful sign-in changes the sign-in
 * state and the gate replaces the page; the page never navigates by itself.
 */
import { openPage } from '../../app/app-routes';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import loginBg from '../../../assets/brand/login_bg.jpg';
import { AuthApi } from '../../core/api/auth-api';
import { apiErrorMessage } from '../../core/api/api-errors';
import { wait, withTimeLimit } from '../../core/async';
import { AuthState } from '../../core/auth/auth-state';
import { flag, str } from '../../core/json';
import { ConsentGate } from '../../services/consent-gate';
import { clipboardPort } from '../../platform/clipboard';
import { lifecyclePort } from '../../platform/lifecycle';
import { OneclickClose, OneclickLogin } from '../../services/oneclick-login';
import { Curves, frameClock, useAnimationController, useAnimationValue } from '../../ui/anim';
import { useKeyboardInset } from '../../ui/sheet';
import { useStatusBarIcons } from '../../ui/status-bar-style';
import { QL } from '../../ui/skin';
import { PrimaryButton, Pressable, SectionCard, toast } from '../../kit/common';
import { BrandMark } from '../../kit/brand';

export const kLoginBackdropUrl: string = loginBg;

const kPhoneRe = /^1\d{10}$/;
const kCodeRe = /^\d{6}$/;
/** The one-click configuration must answer within this time, else the SMS form shows. */
const kOneclickConfigMs = 4000;
const kClipboardDelayMs = 300;

const digitsOnly = (s: string) => s.replace(/\D+/g, '');

function openLegal(which: 'agreement' | 'privacy'): void {
  void openPage('legal', { which });
}

/**
 * The page's state. Fields change in place; `setState` applies a change and
 * rebuilds the view while it is shown. Busy flags are checked and set here,
 * synchronously, so that a second tap does nothing.
 */
export class _LoginPageState {
  phone = '';
  code = '';
  codeSent = false;
  busy = false;
  /** Whole seconds until a new code may be asked for; 0 or less means now. */
  countdown = 0;
  /** When a new code may be asked for (ms since the epoch); the countdown is read from it, not counted down by ticks. */
  private _deadline = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  oneclickAvailable: boolean | null = null;
  oneclickBusy = false;
  wantOtp = false;
  private _lastClipboardCode: string | null = null;
  mounted = false;
  private _rebuild: () => void = () => {};

  constructor(private readonly now: () => number = () => Date.now()) {}

  attach(rebuild: () => void): void {
    this._rebuild = rebuild;
    this.mounted = true;
  }

  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this._rebuild();
  }

  get phoneValid(): boolean {
    return kPhoneRe.test(this.phone.trim());
  }
  get codeValid(): boolean {
    return kCodeRe.test(this.code.trim());
  }
  /** The SMS form shows (else the one-click block). */
  get smsMode(): boolean {
    return this.wantOtp || this.oneclickAvailable === false;
  }
  get phoneEnabled(): boolean {
    return !(this.codeSent && this.countdown > 0);
  }
  get canResend(): boolean {
    return this.countdown < 1 && this.phoneValid;
  }
  get submitEnabled(): boolean {
    return !this.busy && this.phoneValid && (!this.codeSent || this.codeValid);
  }

  onPhoneChanged(text: string): void {
    const v = digitsOnly(text).slice(0, 11);
    if (v === this.phone) return;
    this.setState(() => {
      this.phone = v;
    });
  }

  /** A change of the code field; a complete code with a valid number signs in at once (once per change). */
  onCodeChanged(text: string): void {
    const v = digitsOnly(text).slice(0, 6);
    if (v === this.code) return;
    this.setState(() => {
      this.code = v;
    });
    if (this.codeValid && this.phoneValid && !this.busy) void this.verify();
  }

  submit(): void {
    if (this.codeSent) void this.verify();
    else void this.send();
  }

  async send(): Promise<void> {
    if (!this.phoneValid || this.busy || this.countdown >= 1) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      const r = await AuthApi.I.sendOtp(this.phone.trim());
      if (!this.mounted) return;
      this.setState(() => {
        this.codeSent = true;
      });
      this.startCountdown(r.interval);
      toast('验证码已发送');
    } catch (e) {
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
    }
    this.setState(() => {
      this.busy = false;
    });
  }

  startCountdown(seconds: number): void {
    this._stopCountdown();
    this._deadline = this.now() + Math.max(0, seconds) * 1000;
    this.setState(() => {
      this.countdown = Math.max(0, seconds);
    });
    if (this.countdown <= 0) return;
    // Ticks only prompt a new reading of the clock: a phone that froze the
    // timer while the user read the SMS shows the right count at once.
    this._countdownTimer = setInterval(() => this.syncCountdown(), 250);
  }

  /** Reads the countdown from the deadline; rebuilds only when the shown count changes. */
  syncCountdown(): void {
    if (!this.mounted) {
      this._stopCountdown();
      return;
    }
    const left = Math.max(0, Math.ceil((this._deadline - this.now()) / 1000));
    if (left !== this.countdown) this.setState(() => (this.countdown = left));
    if (left <= 0) this._stopCountdown();
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  async verify(): Promise<void> {
    if (!this.codeValid || this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await AuthState.I.loginWithOtp(this.phone.trim(), this.code.trim());
      // Signed in: the gate replaces the page; the busy flag stays.
    } catch (e) {
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
      this.setState(() => {
        this.busy = false;
      });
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
    this.setState(() => {
      this.code = code;
    });
    void this.verify();
  }

  onLifecycle(state: string): void {
    if (state !== 'resumed') return;
    this.syncCountdown();
    void this.tryClipboardCode();
  }

  async prepareOneclick(): Promise<void> {
    let result = false;
    try {
      const cfg = await withTimeLimit(AuthApi.I.oneclickConfig(), kOneclickConfigMs);
      const secret = str(cfg, 'android_secret');
      if (flag(cfg, 'enabled') && secret !== '') result = await OneclickLogin.I.prepare(secret);
    } catch {
      result = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.oneclickAvailable = result;
    });
  }

  oneclickLogin(): void {
    if (this.oneclickBusy) return;
    this.setState(() => {
      this.oneclickBusy = true;
    });
    void OneclickLogin.I.open({
      onToken: (token) => void this._withOneclickToken(token),
      onClosed: (reason) => {
        if (!this.mounted) return;
        this.setState(() => {
          this.oneclickBusy = false;
          if (reason !== OneclickClose.cancel) this.wantOtp = true;
        });
        if (reason === OneclickClose.fail) toast('一键登录暂不可用，请使用验证码登录');
      },
    });
  }

  private async _withOneclickToken(token: string): Promise<void> {
    try {
      await AuthState.I.loginWithOneClick(token);
      await OneclickLogin.I.quit();
      // Signed in: the gate replaces the page; the busy flag stays.
    } catch (e) {
      await OneclickLogin.I.quit();
      if (!this.mounted) return;
      toast(apiErrorMessage(e));
      this.setState(() => {
        this.oneclickBusy = false;
        this.wantOtp = true;
      });
    }
  }

  dispose(): void {
    this.mounted = false;
    OneclickLogin.I.detach();
    this._stopCountdown();
  }
}

// ---- views --------------------------------------------------------------------------------

const kBlurStart = 22;
const kBlurSms = 14;

/** The picture behind the page: blurred (and a little enlarged) while the SMS form shows. */
function LoginBackdrop({ blurred }: { blurred: boolean }) {
  // Under reduced motion the blur starts where it is going.
  const ctrl = useAnimationController({ duration: 1000, value: frameClock.reducedMotion() ? (blurred ? kBlurSms : 0) / kBlurStart : 1 });
  const v = kBlurStart * useAnimationValue(ctrl);
  useEffect(() => {
    const target = blurred ? kBlurSms : 0;
    void ctrl.animateTo(target / kBlurStart, { duration: blurred ? 420 : 2600, curve: Curves.easeOutCubic });
  }, [blurred, ctrl]);
  return (
    <div aria-hidden="true" data-blur={v.toFixed(2)} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <img
        src={kLoginBackdropUrl}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `scale(${1 + (0.06 * v) / kBlurStart})`,
          filter: v > 0.4 ? `blur(${v.toFixed(2)}px)` : undefined,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.3608) 0%, rgba(0,0,0,0) 34%, rgba(0,0,0,0) 50%, rgba(0,0,0,0.651) 100%)',
        }}
      />
    </div>
  );
}

export const _LoginBackdrop = LoginBackdrop;

const kShadow = '0 0 18px rgba(0,0,0,0.4)';
const kBrandHeight = 64 + 72 + 18 + 46 + 8 + 20;

function BrandBlock({ collapsed }: { collapsed: boolean }) {
  return (
    <div style={{ flex: 'none', height: collapsed ? 16 : kBrandHeight, overflow: 'hidden', transition: 'height 240ms ease-out' }}>
      <div style={{ paddingTop: 64, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrandMark size={72} />
        <div style={{ height: 18 }} />
        <div style={{ color: '#fff', fontSize: 40, fontWeight: 800, letterSpacing: 8, lineHeight: '46px', textShadow: kShadow, marginRight: -8 }}>栖岚约</div>
        <div style={{ height: 8 }} />
        <div style={{ color: 'rgba(255,255,255,0.9)', fontSize: 14, letterSpacing: 2, lineHeight: '20px', textShadow: kShadow, marginRight: -2 }}>聊得越深，看得越清</div>
      </div>
    </div>
  );
}

const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 500,
  padding: '10px 12px',
  borderRadius: 999,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

function OneclickBlock({ s }: { s: _LoginPageState }) {
  const enabled = s.oneclickAvailable === true && !s.oneclickBusy;
  const label = s.oneclickBusy ? '请稍候…' : s.oneclickAvailable === null ? '正在准备…' : '本机号码一键登录';
  const pill = (
    <div
      role={enabled ? 'button' : undefined}
      tabIndex={enabled ? 0 : undefined}
      onKeyDown={(e) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          s.oneclickLogin();
        }
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 999,
        padding: '15px 0',
        background: '#fff',
        opacity: enabled ? 1 : 0.75,
        color: '#2B2420',
        fontSize: 15,
        fontWeight: 600,
        lineHeight: 1.2,
        textAlign: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Pressable onTap={enabled ? () => s.oneclickLogin() : undefined}>{pill}</Pressable>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.92)' }} onClick={() => s.setState(() => (s.wantOtp = true))}>
          使用短信验证码登录
        </button>
      </div>
    </div>
  );
}

const kInputCss = `
.ql-login-input::placeholder { color: var(--ql-ink-3); font-size: 14px; font-weight: 400; letter-spacing: 0; }
.ql-login-input:disabled { opacity: 1; -webkit-text-fill-color: currentColor; }
`;

/**
 * A digits-only field. Its length limit is applied by the page after the other
 * characters are dropped (no maxlength here, which would cut "123 456" pasted
 * from an SMS to five digits).
 */
function DigitField({
  label,
  hint,
  value,
  autoComplete,
  disabled = false,
  autoFocus = false,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  autoComplete: string;
  disabled?: boolean;
  autoFocus?: boolean;
  onChange: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  const border = focused && !disabled ? `inset 0 0 0 1.4px ${QL.primary}` : `inset 0 0 0 1px ${QL.line}`;
  return (
    <input
      ref={ref}
      className="ql-login-input"
      aria-label={label}
      placeholder={hint}
      value={value}
      disabled={disabled}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete={autoComplete}
      enterKeyHint="done"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(e) => onChange(e.target.value)}
      style={{
        width: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        boxShadow: border,
        borderRadius: 12,
        background: QL.paper,
        color: disabled ? QL.ink3 : QL.ink,
        padding: '12px 14px',
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        letterSpacing: 1.2,
        lineHeight: '22px',
      }}
    />
  );
}

function OtpCard({ s }: { s: _LoginPageState }) {
  const label = s.busy ? '请稍候…' : s.codeSent ? '登录' : '获取验证码';
  const resendActive = s.canResend;
  return (
    <>
      <SectionCard padding={20}>
        <style>{kInputCss}</style>
        <div style={{ textAlign: 'start' }}>
          <div style={{ fontSize: 18, fontWeight: 700, color: QL.ink }}>手机号登录</div>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 13, color: QL.ink3 }}>未注册的手机号将自动创建账号</div>
          <div style={{ height: 16 }} />
          <DigitField label="手机号" hint="请输入手机号" value={s.phone} autoComplete="tel" disabled={!s.phoneEnabled} onChange={(t) => s.onPhoneChanged(t)} />
          {s.codeSent && (
            <>
              <div style={{ height: 12 }} />
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <DigitField label="验证码" hint="6 位验证码" value={s.code} autoComplete="one-time-code" autoFocus onChange={(t) => s.onCodeChanged(t)} />
                </div>
                <div style={{ width: 10, flex: 'none' }} />
                <button
                  type="button"
                  disabled={!resendActive}
                  onClick={() => void s.send()}
                  aria-label={s.countdown >= 1 ? `${s.countdown} 秒后可重新发送` : '重新发送'}
                  style={{
                    ...textButton,
                    flex: 'none',
                    padding: '10px 4px',
                    fontSize: 14,
                    fontWeight: 500,
                    color: resendActive ? QL.primary : QL.ink3,
                    cursor: resendActive ? 'pointer' : 'default',
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {s.countdown >= 1 ? `${s.countdown}s` : '重新发送'}
                </button>
              </div>
            </>
          )}
          <div style={{ height: 18 }} />
          <PrimaryButton label={label} onTap={s.submitEnabled ? () => s.submit() : undefined} />
        </div>
      </SectionCard>
      {s.oneclickAvailable === true && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 6 }}>
          <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.92)' }} onClick={() => s.setState(() => (s.wantOtp = false))}>
            返回一键登录
          </button>
        </div>
      )}
    </>
  );
}

function LegalLink({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 0, margin: 0, font: 'inherit', color: '#fff', fontWeight: 600, verticalAlign: 'baseline', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

function Agreement() {
  return (
    <p style={{ margin: 0, textAlign: 'center', fontSize: 12, lineHeight: 1.8, color: 'rgba(255,255,255,0.8)' }}>
      登录即代表同意
      <LegalLink onTap={() => openLegal('agreement')}>《用户协议》</LegalLink>与<LegalLink onTap={() => openLegal('privacy')}>《隐私政策》</LegalLink>
    </p>
  );
}

export function LoginPage() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<_LoginPageState | null>(null);
  ref.current ??= new _LoginPageState();
  const s = ref.current;
  const keyboard = useKeyboardInset();
  // Light icons over the dark backdrop, while the login page is the page on top.
  useStatusBarIcons('light');

  useEffect(() => {
    s.attach(rebuild);
    const stopLifecycle = lifecyclePort.get().subscribe((st) => s.onLifecycle(st));
    // The backdrop is fetched before it is needed, so that it shows without a flash.
    const pre = new Image();
    pre.src = kLoginBackdropUrl;
    // After the first frame: the consent, then the one-click preparation.
    const t = setTimeout(() => {
      void ConsentGate.ensureConsent(() => s.mounted).then(() => {
        if (s.mounted) void s.prepareOneclick();
      });
    }, 0);
    return () => {
      clearTimeout(t);
      stopLifecycle();
      s.dispose();
    };
  }, [s]);

  return (
    <div
      data-testid="login-page"
      data-login-mode={s.oneclickAvailable === null && !s.wantOtp ? 'preparing' : s.smsMode ? 'sms' : 'oneclick'}
      style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden', colorScheme: 'light' }}>
      <LoginBackdrop blurred={s.smsMode} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'calc(24px + env(safe-area-inset-left, 0px))',
          paddingRight: 'calc(24px + env(safe-area-inset-right, 0px))',
          paddingBottom: keyboard > 0 ? keyboard + 16 : 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <BrandBlock collapsed={keyboard > 0} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ marginTop: 'auto', paddingTop: 12 }}>
            {s.smsMode ? <OtpCard s={s} /> : <OneclickBlock s={s} />}
            <div style={{ height: 14 }} />
            <Agreement />
          </div>
        </div>
      </div>
    </div>
  );
}
