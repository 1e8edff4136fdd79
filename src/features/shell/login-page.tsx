/**
 * The login page: the carrier's one-click login where the device offers it,
 * else (or on request) the SMS form. Its state and logic live in
 * `LoginViewModel`; the page draws the snapshot.
 */
import { openPage } from '../../app/app-routes';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import loginBg from '../../../assets/brand/login_bg.jpg';
import { ConsentGate } from '../../services/consent-gate';
import { lifecyclePort } from '../../platform/lifecycle';
import { Curves, frameClock, useAnimationController, useAnimationValue } from '../../ui/anim';
import { useKeyboardInset } from '../../ui/sheet';
import { useStatusBarIcons } from '../../ui/status-bar-style';
import { QL } from '../../ui/skin';
import { useViewModel } from '../../ui/view-model';
import { PrimaryButton, Pressable, SectionCard } from '../../kit/common';
import { BrandMark } from '../../kit/brand';
import { canResend, LoginViewModel, phoneEnabled, smsMode, submitEnabled, type LoginSnapshot } from './login-view-model';

export const kLoginBackdropUrl: string = loginBg;

function openLegal(which: 'agreement' | 'privacy'): void {
  void openPage('legal', { which });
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

function OneclickBlock({ s, vm }: { s: LoginSnapshot; vm: LoginViewModel }) {
  const enabled = s.oneclickAvailable === true && !s.oneclickBusy;
  const label = s.oneclickBusy ? '请稍候…' : s.oneclickAvailable === null ? '正在准备…' : '本机号码一键登录';
  const pill = (
    <div
      role={enabled ? 'button' : undefined}
      tabIndex={enabled ? 0 : undefined}
      onKeyDown={(e) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          vm.oneclickLogin();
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
      <Pressable onTap={enabled ? () => vm.oneclickLogin() : undefined}>{pill}</Pressable>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.92)' }} onClick={() => vm.chooseOtp(true)}>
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

function OtpCard({ s, vm }: { s: LoginSnapshot; vm: LoginViewModel }) {
  const label = s.busy ? '请稍候…' : s.codeSent ? '登录' : '获取验证码';
  const resendActive = canResend(s);
  return (
    <>
      <SectionCard padding={20}>
        <style>{kInputCss}</style>
        <div style={{ textAlign: 'start' }}>
          <div style={{ fontSize: 18, fontWeight: 700, color: QL.ink }}>手机号登录</div>
          <div style={{ height: 4 }} />
          <div style={{ fontSize: 13, color: QL.ink3 }}>未注册的手机号将自动创建账号</div>
          <div style={{ height: 16 }} />
          <DigitField label="手机号" hint="请输入手机号" value={s.phone} autoComplete="tel" disabled={!phoneEnabled(s)} onChange={(t) => vm.onPhoneChanged(t)} />
          {s.codeSent && (
            <>
              <div style={{ height: 12 }} />
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <DigitField label="验证码" hint="6 位验证码" value={s.code} autoComplete="one-time-code" autoFocus onChange={(t) => vm.onCodeChanged(t)} />
                </div>
                <div style={{ width: 10, flex: 'none' }} />
                <button
                  type="button"
                  disabled={!resendActive}
                  onClick={() => void vm.send()}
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
          <PrimaryButton label={label} onTap={submitEnabled(s) ? () => vm.submit() : undefined} />
        </div>
      </SectionCard>
      {s.oneclickAvailable === true && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 6 }}>
          <button type="button" style={{ ...textButton, color: 'rgba(255,255,255,0.92)' }} onClick={() => vm.chooseOtp(false)}>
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
  const [s, vm] = useViewModel(() => new LoginViewModel());
  const keyboard = useKeyboardInset();
  // Light icons over the dark backdrop, while the login page is the page on top.
  useStatusBarIcons('light');

  useEffect(() => {
    const stopLifecycle = lifecyclePort.get().subscribe((st) => vm.onLifecycle(st));
    // The backdrop is fetched before it is needed, so that it shows without a flash.
    const pre = new Image();
    pre.src = kLoginBackdropUrl;
    // After the first frame: the consent, then the one-click preparation.
    const t = setTimeout(() => {
      void ConsentGate.ensureConsent(() => vm.mounted).then(() => {
        if (vm.mounted) void vm.prepareOneclick();
      });
    }, 0);
    return () => {
      clearTimeout(t);
      stopLifecycle();
    };
  }, [vm]);

  return (
    <div
      data-testid="login-page"
      data-login-mode={s.oneclickAvailable === null && !s.wantOtp ? 'preparing' : smsMode(s) ? 'sms' : 'oneclick'}
      style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden', colorScheme: 'light' }}>
      <LoginBackdrop blurred={smsMode(s)} />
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
            {smsMode(s) ? <OtpCard s={s} vm={vm} /> : <OneclickBlock s={s} vm={vm} />}
            <div style={{ height: 14 }} />
            <Agreement />
          </div>
        </div>
      </div>
    </div>
  );
}
