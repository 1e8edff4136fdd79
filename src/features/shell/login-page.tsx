/**
 * The login page: the carrier's one-click login where the device offers it,
 * else (or on request) the SMS form. Its state and logic live in
 * `LoginViewModel`; the page draws the snapshot.
 */
import { openPage } from '../../app/app-routes';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ConsentGate } from '../../services/consent-gate';
import { lifecyclePort } from '../../platform/lifecycle';
import { frameClock } from '../../ui/anim';
import { useKeyboardInset } from '../../ui/sheet';
import { useStatusBarIcons } from '../../ui/status-bar-style';
import { nowhere, useFocusBack } from '../../ui/use-focus-back';
import { useViewModel } from '../../ui/view-model';
import { PrimaryButton, Pressable, SectionCard } from '../../kit/common';
import { BrandMark, kLoginBackdropUrl } from '../../kit/brand';
import loginBlur14Url from '../../../assets/brand/login_bg_blur14.jpg';
import loginBlur22Url from '../../../assets/brand/login_bg_blur22.jpg';
import css from './login-page.module.css';
import { canResend, LoginViewModel, phoneEnabled, smsMode, submitEnabled, type LoginSnapshot } from './login-view-model';

export { kLoginBackdropUrl };
export { prepareOneclickEarly } from './login-view-model';

function openLegal(which: 'agreement' | 'privacy'): void {
  void openPage('legal', { which });
}

// ---- views --------------------------------------------------------------------------------

type BackdropTarget = 'start' | 'sms' | 'sharp';
const kTransitionEvents = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'];

/*
 * The photo blurred by 22 logical pixels (while the page opens) and by 14
 * (behind the SMS form): small copies made once from the photo by
 * scripts/login-backdrop.mjs, a quarter of its shown size; stretched over the
 * page they look like the photo blurred by that radius.
 */
const kBackdropUrls = [kLoginBackdropUrl, loginBlur14Url, loginBlur22Url];

let _decoding: Promise<void> | null = null;
let _decoded = false;
/** Held, so that the decoded pictures stay in the image cache until the page shows them. */
const _held: HTMLImageElement[] = [];

/**
 * Fetches and decodes the photo and its blurred copies, once per process; the
 * browser decodes them off the main thread. The gate asks for it while the
 * splash shows, so the page's first frames only show them. Never fails: a
 * picture that could not be had shows as the page draws it.
 */
export function prepareLoginBackdrop(): Promise<void> {
  return (_decoding ??= (async () => {
    const imgs = kBackdropUrls.map((url) => {
      const img = new Image();
      img.src = url;
      return img;
    });
    _held.splice(0, _held.length, ...imgs);
    try {
      await Promise.all(
        imgs.map((img) =>
          typeof img.decode === 'function' ? img.decode() : new Promise<void>((res, rej) => ((img.onload = () => res()), (img.onerror = rej))),
        ),
      );
      _decoded = true;
    } catch {
      _decoding = null;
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
  const root = useRef<HTMLDivElement>(null);
  // Shown once decoded (at once when the splash has decoded them).
  const [ready, setReady] = useState(_decoded);

  useEffect(() => {
    if (ready) return;
    let live = true;
    void prepareLoginBackdrop().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);

  // The state shown is written to the element, so that a change of blur
  // renders nothing. The first frame shows where the change starts (under
  // reduced motion where it is going) and the change runs from there: the
  // start is styled in the commit that puts the page in, so that the target
  // written right after it is a transition that begins with the page's first
  // frame, and no frame of the cross-fade has to restyle the backdrop.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    if (el.dataset.target === undefined && !frameClock.reducedMotion()) {
      el.dataset.target = 'start';
      // Reading a style that needs no layout styles the start.
      const photo = el.firstElementChild;
      for (const part of photo ? [photo, ...Array.from(photo.children)] : []) void getComputedStyle(part).opacity;
    }
    el.dataset.target = target;
  }, [target]);

  // The change of blur concerns nobody else: its transitions' events stop at
  // the window, before the app's event handling (React takes every transition
  // event at its root), which would run in the frames of the page's opening.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const stop = (e: Event) => {
      if (e.target instanceof Node && el.contains(e.target)) e.stopPropagation();
    };
    for (const type of kTransitionEvents) window.addEventListener(type, stop, true);
    return () => {
      for (const type of kTransitionEvents) window.removeEventListener(type, stop, true);
    };
  }, []);

  // The blurred copies are backgrounds: unlike pictures, they send the page no load events.
  return (
    <div ref={root} aria-hidden="true" className={css.backdrop} data-animate={frameClock.reducedMotion() ? undefined : ''}>
      <div className={css.photo} data-ready={ready}>
        <img src={kLoginBackdropUrl} alt="" draggable={false} />
        <div className={css.blur14} style={{ backgroundImage: `url("${loginBlur14Url}")` }} />
        <div className={css.blur22} style={{ backgroundImage: `url("${loginBlur22Url}")` }} />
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
        <div className={css.brandName} role="heading" aria-level={1}>
          栖岚约
        </div>
        <div className={css.brandTag}>聊得越深，看得越清</div>
      </div>
    </div>
  );
}

/** Remembers, as a control asks for the other block, whether the focus was on it (it then follows, see `LoginPage`). */
type MarkFollow = () => void;

function OneclickBlock({ s, vm, follow }: { s: LoginSnapshot; vm: LoginViewModel; follow: MarkFollow }) {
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
          follow();
          vm.oneclickLogin();
        }
      }}
    >
      {label}
    </div>
  );
  return (
    <div className={css.oneclick}>
      <Pressable
        onTap={
          enabled
            ? () => {
                follow();
                vm.oneclickLogin();
              }
            : undefined
        }
      >
        {pill}
      </Pressable>
      <div className={css.centerRow}>
        <button
          type="button"
          className={css.textButton}
          onClick={() => {
            follow();
            vm.chooseOtp(true);
          }}
        >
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

function OtpCard({ s, vm, follow }: { s: LoginSnapshot; vm: LoginViewModel; follow: MarkFollow }) {
  const label = s.busy ? '请稍候…' : s.codeSent ? '登录' : '获取验证码';
  const resendActive = canResend(s);
  // The button is disabled while its request runs; after a failure it has the focus again.
  const submitFocus = useFocusBack(s.busy);
  // A new code sent: 重新发送 is disabled for the countdown and the browser drops its focus; the
  // code field, where the new code goes, takes it (unless the user moved it elsewhere meanwhile).
  const resend = useRef<HTMLButtonElement>(null);
  const resendFocused = useRef(false);
  useLayoutEffect(() => {
    if (s.busy || !resendFocused.current) return;
    resendFocused.current = false;
    const button = resend.current;
    if (!button?.disabled) return;
    const now = document.activeElement;
    if (now !== button && !nowhere(now)) return;
    button.parentElement?.querySelector('input')?.focus({ preventScroll: true });
  }, [s.busy]);
  return (
    <div className={css.otp}>
      <SectionCard padding={20}>
        <div className={css.card}>
          <div className={css.title} data-login-title="" tabIndex={-1} role="heading" aria-level={2}>
            手机号登录
          </div>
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
                ref={resend}
                disabled={!resendActive}
                onClick={(e) => {
                  resendFocused.current = e.currentTarget.contains(document.activeElement);
                  void vm.send();
                }}
                aria-label={s.countdown >= 1 ? `${s.countdown}s 后可重新发送` : '重新发送'}
              >
                {s.countdown >= 1 ? `${s.countdown}s` : '重新发送'}
              </button>
            </div>
          )}
          <div className={css.submit} ref={submitFocus.box}>
            <PrimaryButton
              label={label}
              onTap={
                submitEnabled(s)
                  ? () => {
                      submitFocus.mark();
                      vm.submit();
                    }
                  : undefined
              }
            />
          </div>
        </div>
      </SectionCard>
      {s.oneclickAvailable === true && (
        <div className={css.backRow}>
          <button
            type="button"
            className={css.textButton}
            onClick={() => {
              follow();
              vm.chooseOtp(false);
            }}
          >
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

  // The control that asked for the other block (or opened the carrier page) goes away with its
  // block, or stops being a control while the carrier page is open, and the browser leaves the
  // focus nowhere; once the block that follows is shown, it has the focus (the SMS form's title,
  // else the one-click button), unless the user moved it elsewhere meanwhile.
  const lower = useRef<HTMLDivElement>(null);
  const follows = useRef(false);
  const follow = useCallback(() => {
    follows.current = lower.current?.contains(document.activeElement) === true;
  }, []);
  useLayoutEffect(() => {
    if (!follows.current || s.oneclickBusy) return;
    follows.current = false;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    const box = lower.current;
    const target = smsMode(s)
      ? box?.querySelector<HTMLElement>('[data-login-title]')
      : (box?.querySelector<HTMLElement>('[role="button"]') ?? box?.querySelector<HTMLElement>('button'));
    target?.focus({ preventScroll: true });
  });

  useEffect(() => {
    const stopLifecycle = lifecyclePort.get().subscribe((st) => vm.onLifecycle(st));
    // After the first frame: the consent, then the one-click preparation
    // (nothing to ask when the check made before the page showed answered).
    const t =
      vm.oneclickAvailable === null
        ? setTimeout(() => {
            void ConsentGate.ensureConsent(() => vm.mounted).then(() => {
              if (vm.mounted) void vm.prepareOneclick();
            });
          }, 0)
        : undefined;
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
          <div className={css.lower} ref={lower}>
            {smsMode(s) ? <OtpCard s={s} vm={vm} follow={follow} /> : <OneclickBlock s={s} vm={vm} follow={follow} />}
            <Agreement />
          </div>
        </div>
      </div>
    </div>
  );
}
