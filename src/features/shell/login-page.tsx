/**
 * The login page: the carrier's one-click login where the device offers it,
 * else (or on request) the SMS form. Its state and logic live in
 * `LoginViewModel`; the page draws the snapshot.
 */
import { openPage } from '../../app/app-routes';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ConsentGate } from '../../services/consent-gate';
import { lifecyclePort } from '../../platform/lifecycle';
import { frameClock } from '../../ui/anim';
import { useKeyboardInset } from '../../ui/sheet';
import { useStatusBarIcons } from '../../ui/status-bar-style';
import { useViewModel } from '../../ui/view-model';
import { PrimaryButton, Pressable, SectionCard } from '../../kit/common';
import { BrandMark, kLoginBackdropUrl } from '../../kit/brand';
import css from './login-page.module.css';
import { canResend, LoginViewModel, phoneEnabled, smsMode, submitEnabled, type LoginSnapshot } from './login-view-model';

export { kLoginBackdropUrl };

function openLegal(which: 'agreement' | 'privacy'): void {
  void openPage('legal', { which });
}

// ---- views --------------------------------------------------------------------------------

/** The blur of the photo while the page opens, and behind the SMS form (logical pixels). */
const kBlurStart = 22;
const kBlurSms = 14;
/** The blurred copies are drawn at this fraction of the shown size. */
const kBlurScale = 1 / 4;

type BackdropTarget = 'start' | 'sms' | 'sharp';

/**
 * Draws the photo, shrunk and blurred once, into a canvas; shown stretched
 * over the page it looks like the photo blurred by `radius` logical pixels.
 */
function drawBlurred(canvas: HTMLCanvasElement, img: HTMLImageElement, radius: number): void {
  const vw = window.innerWidth || 390;
  const vh = window.innerHeight || 844;
  // The photo covers the page: its shown scale, then the canvas at a quarter of that.
  const shown = Math.max(vw / img.naturalWidth, vh / img.naturalHeight);
  const w = Math.max(1, Math.round(img.naturalWidth * shown * kBlurScale));
  const h = Math.max(1, Math.round(img.naturalHeight * shown * kBlurScale));
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.filter = `blur(${(radius * kBlurScale).toFixed(2)}px)`;
  // Drawn a little larger than the canvas, so that the blur does not darken the edges.
  const m = radius * kBlurScale * 2;
  ctx.drawImage(img, -m, -m, w + 2 * m, h + 2 * m);
}

interface BlurredCopies {
  blur14: HTMLCanvasElement;
  blur22: HTMLCanvasElement;
}

let _copies: Promise<BlurredCopies | null> | null = null;

const nextTask = () => new Promise<void>((res) => setTimeout(res, 0));

/**
 * Decodes the photo and draws its two blurred copies, once per process and in
 * tasks of their own; the gate asks for it while the splash shows, so the
 * page's first frames only show them.
 */
export function prepareLoginBackdrop(): Promise<BlurredCopies | null> {
  return (_copies ??= (async () => {
    try {
      const img = new Image();
      img.src = kLoginBackdropUrl;
      await (typeof img.decode === 'function' ? img.decode() : new Promise<void>((res, rej) => ((img.onload = () => res()), (img.onerror = rej))));
      const blur14 = document.createElement('canvas');
      const blur22 = document.createElement('canvas');
      await nextTask();
      drawBlurred(blur14, img, kBlurSms);
      await nextTask();
      drawBlurred(blur22, img, kBlurStart);
      return { blur14, blur22 };
    } catch {
      _copies = null;
      return null;
    }
  })());
}

/**
 * The picture behind the page: blurred (and a little enlarged) while the SMS
 * form shows. The change of blur is a cross-fade between the sharp photo and
 * two copies blurred once, and the enlargement a transform: the compositor
 * runs both, nothing is filtered per frame.
 */
function LoginBackdrop({ blurred }: { blurred: boolean }) {
  const target: BackdropTarget = blurred ? 'sms' : 'sharp';
  // Under reduced motion the blur starts where it is going.
  const [shown, setShown] = useState<BackdropTarget>(() => (frameClock.reducedMotion() ? target : 'start'));
  const [ready, setReady] = useState(false);
  const slot14 = useRef<HTMLDivElement>(null);
  const slot22 = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    void prepareLoginBackdrop().then((copies) => {
      if (!live) return;
      if (copies) {
        slot14.current?.replaceChildren(copies.blur14);
        slot22.current?.replaceChildren(copies.blur22);
      }
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // The first frame shows where the change starts; the change runs from the next one.
  useEffect(() => {
    if (shown === target) return;
    const h = frameClock.scheduler.request(() => setShown(target));
    return () => frameClock.scheduler.cancel(h);
  }, [shown, target]);

  return (
    <div aria-hidden="true" className={css.backdrop} data-target={shown} data-animate={frameClock.reducedMotion() ? undefined : ''}>
      <div className={css.photo} data-ready={ready}>
        <img src={kLoginBackdropUrl} alt="" draggable={false} />
        <div ref={slot14} className={css.blur14} />
        <div ref={slot22} className={css.blur22} />
      </div>
      <div className={css.shade} />
    </div>
  );
}

export const _LoginBackdrop = LoginBackdrop;

function BrandBlock({ collapsed }: { collapsed: boolean }) {
  return (
    <div className={css.brand} data-collapsed={collapsed ? '' : undefined}>
      <div className={css.brandInner}>
        <BrandMark size={72} />
        <div className={css.brandName}>栖岚约</div>
        <div className={css.brandTag}>聊得越深，看得越清</div>
      </div>
    </div>
  );
}

function OneclickBlock({ s, vm }: { s: LoginSnapshot; vm: LoginViewModel }) {
  const enabled = s.oneclickAvailable === true && !s.oneclickBusy;
  const label = s.oneclickBusy ? '请稍候…' : s.oneclickAvailable === null ? '正在准备…' : '本机号码一键登录';
  const pill = (
    <div
      className={css.pill}
      role={enabled ? 'button' : undefined}
      tabIndex={enabled ? 0 : undefined}
      onKeyDown={(e) => {
        if (enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          vm.oneclickLogin();
        }
      }}
    >
      {label}
    </div>
  );
  return (
    <div className={css.oneclick}>
      <Pressable onTap={enabled ? () => vm.oneclickLogin() : undefined}>{pill}</Pressable>
      <div className={css.centerRow}>
        <button type="button" className={css.textButton} onClick={() => vm.chooseOtp(true)}>
          使用短信验证码登录
        </button>
      </div>
    </div>
  );
}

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
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <input
      ref={ref}
      className={css.input}
      aria-label={label}
      placeholder={hint}
      value={value}
      disabled={disabled}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete={autoComplete}
      enterKeyHint="done"
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

function OtpCard({ s, vm }: { s: LoginSnapshot; vm: LoginViewModel }) {
  const label = s.busy ? '请稍候…' : s.codeSent ? '登录' : '获取验证码';
  const resendActive = canResend(s);
  return (
    <div className={css.otp}>
      <SectionCard padding={20}>
        <div className={css.card}>
          <div className={css.title}>手机号登录</div>
          <div className={css.subtitle}>未注册的手机号将自动创建账号</div>
          <DigitField label="手机号" hint="请输入手机号" value={s.phone} autoComplete="tel" disabled={!phoneEnabled(s)} onChange={(t) => vm.onPhoneChanged(t)} />
          {s.codeSent && (
            <div className={css.codeRow}>
              <div className={css.codeCell}>
                <DigitField label="验证码" hint="6 位验证码" value={s.code} autoComplete="one-time-code" autoFocus onChange={(t) => vm.onCodeChanged(t)} />
              </div>
              <button
                type="button"
                className={css.resend}
                disabled={!resendActive}
                onClick={() => void vm.send()}
                aria-label={s.countdown >= 1 ? `${s.countdown}s 后可重新发送` : '重新发送'}
              >
                {s.countdown >= 1 ? `${s.countdown}s` : '重新发送'}
              </button>
            </div>
          )}
          <div className={css.submit}>
            <PrimaryButton label={label} onTap={submitEnabled(s) ? () => vm.submit() : undefined} />
          </div>
        </div>
      </SectionCard>
      {s.oneclickAvailable === true && (
        <div className={css.backRow}>
          <button type="button" className={css.textButton} onClick={() => vm.chooseOtp(false)}>
            返回一键登录
          </button>
        </div>
      )}
    </div>
  );
}

function LegalLink({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={css.legalLink} onClick={onTap}>
      {children}
    </button>
  );
}

function Agreement() {
  return (
    <p className={css.agreement}>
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
      className={css.page}
    >
      <LoginBackdrop blurred={smsMode(s)} />
      <div className={css.content} style={keyboard > 0 ? { paddingBottom: keyboard + 16 } : undefined}>
        <BrandBlock collapsed={keyboard > 0} />
        <div className={css.scroll}>
          <div className={css.lower}>
            {smsMode(s) ? <OtpCard s={s} vm={vm} /> : <OneclickBlock s={s} vm={vm} />}
            <Agreement />
          </div>
        </div>
      </div>
    </div>
  );
}
