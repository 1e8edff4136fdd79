import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../../core/api/auth-api';
import { ApiRequest, HttpError } from '../../core/api/http';
import { AuthState } from '../../core/auth/auth-state';
import { ConsentGate } from '../../services/consent-gate';
import { carrierAuthPort } from '../../platform/carrier-auth';
import { FakeCarrierAuth } from '../../platform/carrier-auth.fake';
import { clipboardPort } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard.fake';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { statusBarPort } from '../../platform/status-bar';
import { FakeStatusBar } from '../../platform/status-bar.fake';
import { OneclickClose, OneclickLogin } from '../../services/oneclick-login';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { ToastCenter } from '../../ui/toast';
import { frameClock } from '../../ui/anim';
import { _LoginBackdrop, LoginPage } from './login-page';
import { kPendingCodeKey, LoginViewModel, prepareOneclickEarly, resetEarlyOneclickForTest } from './login-view-model';
import { LocalCache } from '../../core/local-cache';

let clipboard: FakeClipboard;
let life: FakeLifecycle;
let sdk: FakeCarrierAuth;

beforeEach(() => {
  clipboard = new FakeClipboard();
  life = new FakeLifecycle();
  sdk = new FakeCarrierAuth();
  clipboardPort.use(clipboard);
  lifecyclePort.use(life);
  carrierAuthPort.use(sdk);
  statusBarPort.use(new FakeStatusBar());
  const prefs = new FakePreferenceStore();
  prefs.data.set('ql_privacy_consent_v1', 'true');
  preferencesPort.use(prefs);
  ConsentGate.resetForTest();
  OneclickLogin.resetForTest();
  AuthState.resetForTest();
  ToastCenter.resetForTest();
  resetRootNavigatorForTest();
  resetEarlyOneclickForTest();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const toastText = () => ToastCenter.I.current?.text ?? null;

function serverError(code: string): HttpError {
  return new HttpError({ kind: 'badResponse', request: new ApiRequest({ method: 'POST', path: '/v1/x' }), response: { status: 400, data: { detail: code } } });
}

/** A shown page's state with a valid number and a code sent. */
async function withCodeSent(interval = 60): Promise<LoginViewModel> {
  vi.spyOn(AuthApi.I, 'sendOtp').mockResolvedValue({ interval });
  const s = new LoginViewModel();
  s.attach();
  s.onPhoneChanged('13800138000');
  await s.send();
  expect(s.codeSent).toBe(true);
  return s;
}

describe('the countdown', () => {
  it('is read from its deadline: a frozen timer shows the right count at its next tick and on resume', async () => {
    vi.useFakeTimers();
    const s = await withCodeSent(60);
    expect(s.countdown).toBe(60);
    expect(s.phoneEnabled).toBe(false);
    expect(toastText()).toBe('验证码已发送');

    // The phone slept 45 s without firing any timer.
    vi.setSystemTime(Date.now() + 45_000);
    s.onLifecycle('resumed');
    expect(s.countdown).toBe(15);
    vi.setSystemTime(Date.now() + 5_000);
    vi.advanceTimersByTime(250);
    expect(s.countdown).toBe(10);

    vi.advanceTimersByTime(10_000);
    expect(s.countdown).toBe(0);
    expect(s.phoneEnabled).toBe(true);
    expect(s.canResend).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    s.detach();
  });

  it.each([
    { why: 'set back an hour', jump: -3_600_000, shown: 40, kept: 40_000 },
    { why: 'set back a second', jump: -1_000, shown: 40, kept: 40_000 },
    { why: 'set forward an hour', jump: 3_600_000, shown: 0, kept: null },
  ])('the phone clock $why while the count runs: the count goes on from where it was', async ({ jump, shown, kept }) => {
    let now = 5_000_000;
    vi.spyOn(AuthApi.I, 'sendOtp').mockResolvedValue({ interval: 60 });
    const s = new LoginViewModel(() => now);
    s.attach();
    s.onPhoneChanged('13800138000');
    await s.send();
    now += 20_000;
    s.syncCountdown();
    expect(s.countdown).toBe(40);
    now += jump;
    s.syncCountdown();
    expect(s.countdown).toBe(shown);
    await vi.waitFor(async () => {
      const k = await LocalCache.getJson(kPendingCodeKey);
      expect(k === null ? null : (k['deadline'] as number) - now).toBe(kept);
    });
    now += 1_000;
    s.syncCountdown();
    expect(s.countdown).toBe(Math.max(0, shown - 1));
    s.detach();
  });

  it('a page opened again within the countdown shows the code field for that number with the time that remains, until it ends', async () => {
    vi.useFakeTimers();
    const first = await withCodeSent(60);
    first.detach();
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + 20_000);

    const again = new LoginViewModel();
    again.attach();
    await vi.waitFor(() => expect(again.codeSent).toBe(true));
    expect([again.phone, again.countdown, again.smsMode, again.phoneEnabled, again.canResend]).toEqual(['13800138000', 40, true, false, false]);

    vi.advanceTimersByTime(40_000);
    expect([again.countdown, again.phoneEnabled]).toEqual([0, true]);
    again.detach();
    await vi.advanceTimersByTimeAsync(0);
    const later = new LoginViewModel();
    later.attach();
    await vi.advanceTimersByTimeAsync(10);
    expect([later.codeSent, later.phone]).toEqual([false, '']);
    later.detach();
  });

  it.each([
    { kept: { phone: '13800138000', deadline: -1 }, why: 'past' },
    { kept: { phone: '1380013', deadline: 30_000 }, why: 'not a number' },
    { kept: { phone: '13800138000', deadline: 3_600_000 }, why: 'too far ahead' },
  ])('a kept countdown that is $why is dropped', async ({ kept }) => {
    const now = 1_000_000;
    await LocalCache.putJson(kPendingCodeKey, { phone: kept.phone, deadline: now + kept.deadline });
    const s = new LoginViewModel(() => now);
    s.attach();
    await vi.waitFor(async () => expect(await LocalCache.getJson(kPendingCodeKey)).toBeNull());
    expect([s.codeSent, s.phone]).toEqual([false, '']);
    s.detach();
  });

  it('an interval of 0 leaves resend available at once and the number editable', async () => {
    vi.useFakeTimers();
    const s = await withCodeSent(0);
    expect(s.countdown).toBe(0);
    expect(s.phoneEnabled).toBe(true);
    expect(s.canResend).toBe(true);
    s.detach();
  });

  it('a number edited while the code was being sent gives way to the number that received it', async () => {
    let answer!: (r: { interval: number }) => void;
    vi.spyOn(AuthApi.I, 'sendOtp').mockImplementation(() => new Promise((res) => (answer = res)));
    const login = vi.spyOn(AuthState.I, 'loginWithOtp').mockResolvedValue();
    const s = new LoginViewModel();
    s.attach();
    s.onPhoneChanged('13800138000');
    const sent = s.send();
    s.onPhoneChanged('13800138001');
    answer({ interval: 60 });
    await sent;
    expect([s.phone, s.codeSent, s.phoneEnabled]).toEqual(['13800138000', true, false]);
    s.onCodeChanged('138000');
    expect(login).toHaveBeenCalledWith('13800138000', '138000');
    s.detach();
  });

  it('a failed send shows the error and starts no countdown', async () => {
    vi.spyOn(AuthApi.I, 'sendOtp').mockRejectedValue(serverError('OTP_TOO_FREQUENT'));
    const s = new LoginViewModel();
    s.attach();
    s.onPhoneChanged('13800138000');
    await s.send();
    expect(toastText()).toBe('发送太频繁，一分钟后再试');
    expect([s.codeSent, s.busy, s.countdown]).toEqual([false, false, 0]);
  });
});

describe('the fields', () => {
  it.each([
    ['1380013800', false],
    ['23800138000', false],
    ['138 0013 8000', true],
    ['1380013800099', true],
  ])('number %s is valid: %s (digits only, at most 11)', (typed, valid) => {
    const s = new LoginViewModel();
    s.onPhoneChanged(typed);
    expect(s.phoneValid).toBe(valid);
    expect(s.submitEnabled).toBe(valid);
  });
});

describe('automatic verification', () => {
  it('fires once per change of the code field, never again after a failure until the code changes', async () => {
    const s = await withCodeSent();
    const login = vi.spyOn(AuthState.I, 'loginWithOtp').mockRejectedValue(serverError('OTP_INVALID'));
    s.onCodeChanged('12345');
    expect(login).not.toHaveBeenCalled();
    expect(s.submitEnabled).toBe(false);
    s.onCodeChanged('12a3456');
    expect(s.code).toBe('123456');
    await vi.waitFor(() => expect(s.busy).toBe(false));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('13800138000', '123456');
    expect(toastText()).toBe('验证码不正确');
    expect(s.code).toBe('123456');

    // The same text again (a stray letter, a re-render) is no change.
    s.onCodeChanged('123456x');
    s.onCodeChanged('123456');
    expect(login).toHaveBeenCalledTimes(1);

    s.onCodeChanged('12345');
    s.onCodeChanged('123457');
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  it('a success keeps the busy flag: the gate replaces the page', async () => {
    const s = await withCodeSent();
    vi.spyOn(AuthState.I, 'loginWithOtp').mockResolvedValue();
    s.onCodeChanged('138000');
    await Promise.resolve();
    await Promise.resolve();
    expect(s.busy).toBe(true);
  });
});

describe('the clipboard on return to the app', () => {
  it('fills a six-digit code once and signs in; the same content again does nothing', async () => {
    vi.useFakeTimers();
    const s = await withCodeSent();
    const login = vi.spyOn(AuthState.I, 'loginWithOtp').mockRejectedValue(serverError('OTP_INVALID'));
    clipboard.text = '  654321 \n';
    s.onLifecycle('resumed');
    expect(clipboard.reads).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.code).toBe('654321');
    expect(login).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.busy).toBe(false);

    s.onCodeChanged('');
    s.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.code).toBe('');
    expect(login).toHaveBeenCalledTimes(1);
    s.detach();
  });

  it.each([
    { text: '1234567' },
    { text: '12 3456' },
    { text: null },
    { fail: true },
  ])('ignores $text (failing read: $fail)', async ({ text, fail }) => {
    vi.useFakeTimers();
    const s = await withCodeSent();
    const login = vi.spyOn(AuthState.I, 'loginWithOtp');
    clipboard.text = text ?? null;
    clipboard.failRead = fail === true;
    s.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(300);
    expect(clipboard.reads).toBe(1);
    expect(s.code).toBe('');
    expect(login).not.toHaveBeenCalled();
    s.detach();
  });

  it('is not read before a code was sent, nor while a valid code is typed', async () => {
    vi.useFakeTimers();
    const s = new LoginViewModel();
    s.attach();
    clipboard.text = '654321';
    s.onLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(300);
    expect(clipboard.reads).toBe(0);
    expect(s.code).toBe('');
  });
});

describe('one-click', () => {
  it('an enabled configuration without a secret gives the SMS form without asking the carrier SDK', async () => {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: true, android_secret: '' });
    const s = new LoginViewModel();
    s.attach();
    expect(s.smsMode).toBe(false);
    await s.prepareOneclick();
    expect(s.oneclickAvailable).toBe(false);
    expect(s.smsMode).toBe(true);
    expect(sdk.secrets).toEqual([]);
  });

  it('without the privacy terms agreed (their dialog did not load) gives the SMS form without asking the server or the carrier SDK', async () => {
    preferencesPort.use(new FakePreferenceStore());
    ConsentGate.resetForTest();
    const config = vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: true, android_secret: 'sk' });
    const s = new LoginViewModel();
    s.attach();
    await s.prepareOneclick();
    expect(s.oneclickAvailable).toBe(false);
    expect(config).not.toHaveBeenCalled();
    expect(sdk.secrets).toEqual([]);
  });

  it('a configuration that does not answer within 4 s gives the SMS form', async () => {
    vi.useFakeTimers();
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockReturnValue(new Promise(() => {}));
    const s = new LoginViewModel();
    s.attach();
    const done = s.prepareOneclick();
    await vi.advanceTimersByTimeAsync(3999);
    expect(s.oneclickAvailable).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.oneclickAvailable).toBe(false);
  });

  async function available(): Promise<LoginViewModel> {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: true, android_secret: 'sk' });
    vi.spyOn(OneclickLogin.I, 'prepare').mockResolvedValue(true);
    const s = new LoginViewModel();
    s.attach();
    await s.prepareOneclick();
    expect(s.oneclickAvailable).toBe(true);
    return s;
  }

  it.each([
    { reason: OneclickClose.cancel, wantOtp: false, toast: null },
    { reason: OneclickClose.wantOtp, wantOtp: true, toast: null },
    { reason: OneclickClose.fail, wantOtp: true, toast: '一键登录暂不可用，请使用验证码登录' },
  ])('a flow closed by $reason: SMS form $wantOtp, toast $toast', async ({ reason, wantOtp, toast }) => {
    const s = await available();
    let closed: ((r: OneclickClose, m: string | null) => void) | null = null;
    vi.spyOn(OneclickLogin.I, 'open').mockImplementation(async ({ onClosed }) => {
      closed = onClosed;
    });
    s.oneclickLogin();
    s.oneclickLogin();
    expect(OneclickLogin.I.open).toHaveBeenCalledTimes(1);
    expect(s.oneclickBusy).toBe(true);
    closed!(reason, 'sdk says no');
    expect([s.oneclickBusy, s.wantOtp, s.smsMode]).toEqual([false, wantOtp, wantOtp]);
    expect(toastText()).toBe(toast);
  });

  it('a sign-in by one-click forgets a code sent before, so that its number does not show on the next login page', async () => {
    await LocalCache.putJson(kPendingCodeKey, { phone: '13800138000', deadline: Date.now() + 40_000 });
    const s = await available();
    await vi.waitFor(() => expect(s.codeSent).toBe(true));
    vi.spyOn(OneclickLogin.I, 'open').mockImplementation(async ({ onToken }) => onToken('tok'));
    vi.spyOn(OneclickLogin.I, 'quit').mockResolvedValue();
    const login = vi.spyOn(AuthState.I, 'loginWithOneClick').mockResolvedValue();
    s.oneclickLogin();
    await vi.waitFor(() => expect(login).toHaveBeenCalledWith('tok'));
    await vi.waitFor(async () => expect(await LocalCache.getJson(kPendingCodeKey)).toBeNull());
    s.detach();
    const next = new LoginViewModel();
    next.attach();
    await new Promise((r) => setTimeout(r, 10));
    expect([next.codeSent, next.phone]).toEqual([false, '']);
    next.detach();
  });

  it('a token the server refuses closes the carrier page and shows the SMS form', async () => {
    const s = await available();
    vi.spyOn(OneclickLogin.I, 'open').mockImplementation(async ({ onToken }) => onToken('tok'));
    const quit = vi.spyOn(OneclickLogin.I, 'quit').mockResolvedValue();
    vi.spyOn(AuthState.I, 'loginWithOneClick').mockRejectedValue(serverError('ONECLICK_TOKEN_INVALID'));
    s.oneclickLogin();
    await vi.waitFor(() => expect(s.oneclickBusy).toBe(false));
    expect(quit).toHaveBeenCalledTimes(1);
    expect(s.wantOtp).toBe(true);
    expect(toastText()).toBe('一键登录失败，请重试或使用验证码登录');
  });

  it('leaving the page drops the open flow: later carrier results reach nobody', async () => {
    vi.useFakeTimers();
    sdk.envResults = [{ code: '600024' }];
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: true, android_secret: 'sk' });
    const s = new LoginViewModel();
    s.attach();
    const prep = s.prepareOneclick();
    await vi.advanceTimersByTimeAsync(10);
    await prep;
    expect(s.oneclickAvailable).toBe(true);
    const login = vi.spyOn(AuthState.I, 'loginWithOneClick');
    s.oneclickLogin();
    await vi.advanceTimersByTimeAsync(0);
    s.detach();
    sdk.emit({ code: '600000', token: 'late' });
    sdk.emit({ code: '700000' });
    await vi.advanceTimersByTimeAsync(0);
    expect(login).not.toHaveBeenCalled();
    expect(s.oneclickBusy).toBe(true);
  });
});

describe('the check before the page shows', () => {
  it('with the consent given, it asks once and the page opens with its answer', async () => {
    const config = vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: false, android_secret: '' });
    prepareOneclickEarly();
    await vi.waitFor(() => expect(config).toHaveBeenCalledTimes(1));
    await new Promise((res) => setTimeout(res, 0));
    const s = new LoginViewModel();
    expect([s.oneclickAvailable, s.smsMode]).toEqual([false, true]);
    s.attach();
    await s.prepareOneclick();
    expect(config).toHaveBeenCalledTimes(1);
    s.detach();
    // A later page asks again.
    const later = new LoginViewModel();
    expect(later.oneclickAvailable).toBeNull();
    later.attach();
    await later.prepareOneclick();
    expect(config).toHaveBeenCalledTimes(2);
  });

  it('still running when the page opens, the page waits for it instead of asking again', async () => {
    let answer!: (cfg: Record<string, unknown>) => void;
    const config = vi.spyOn(AuthApi.I, 'oneclickConfig').mockReturnValue(new Promise((res) => (answer = res)));
    prepareOneclickEarly();
    await vi.waitFor(() => expect(config).toHaveBeenCalledTimes(1));
    const s = new LoginViewModel();
    s.attach();
    expect(s.oneclickAvailable).toBeNull();
    const done = s.prepareOneclick();
    answer({ enabled: false, android_secret: '' });
    await done;
    expect([s.oneclickAvailable, config.mock.calls.length]).toEqual([false, 1]);
  });

  it('without the consent, nothing is asked before the page asks after the consent', async () => {
    const prefs = new FakePreferenceStore();
    preferencesPort.use(prefs);
    const config = vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: false, android_secret: '' });
    prepareOneclickEarly();
    const s = new LoginViewModel();
    s.attach();
    await new Promise((res) => setTimeout(res, 0));
    expect(config).not.toHaveBeenCalled();
    await ConsentGate.grant();
    await s.prepareOneclick();
    expect([s.oneclickAvailable, config.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('the backdrop', () => {
  it('draws the start of the blur in its first frame and moves to its target from there; reduced motion starts at the target', () => {
    const realReduced = frameClock.reducedMotion;
    // The target each time a style is read: the start is styled before the target is written.
    const styled: (string | undefined)[] = [];
    const realStyle = window.getComputedStyle;
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element, pseudo?: string | null) => {
      styled.push(el.closest<HTMLElement>('[data-target]')?.dataset.target);
      return realStyle(el, pseudo);
    });
    try {
      const target = (c: HTMLElement) => (c.firstElementChild as HTMLElement).dataset.target;
      const { container, rerender, unmount } = render(<_LoginBackdrop blurred={false} />);
      expect(styled.length).toBeGreaterThan(0);
      expect(new Set(styled)).toEqual(new Set(['start']));
      expect(target(container)).toBe('sharp');
      rerender(<_LoginBackdrop blurred />);
      expect(target(container)).toBe('sms');
      unmount();

      styled.length = 0;
      frameClock.reducedMotion = () => true;
      const reduced = render(<_LoginBackdrop blurred />);
      expect(target(reduced.container)).toBe('sms');
      expect(styled).toEqual([]);
      expect((reduced.container.firstElementChild as HTMLElement).dataset.animate).toBeUndefined();
    } finally {
      spy.mockRestore();
      frameClock.reducedMotion = realReduced;
    }
  });
});

describe('the page', () => {
  it('the SMS form: the button follows the number, the code row appears, the sixth digit signs in', async () => {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: false, android_secret: '' });
    vi.spyOn(AuthApi.I, 'sendOtp').mockResolvedValue({ interval: 60 });
    const login = vi.spyOn(AuthState.I, 'loginWithOtp').mockResolvedValue();
    render(<LoginPage />);
    // While the one-click preparation runs the pill is not announced as a button.
    expect(screen.getByText('正在准备…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '正在准备…' })).toBeNull();
    await screen.findByText('手机号登录');
    const button = () => screen.getByRole('button', { name: /获取验证码|登录|请稍候/ }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '1380013800' } });
    expect(button().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800138000' } });
    expect(button().disabled).toBe(false);
    await act(async () => fireEvent.click(button()));
    const code = await screen.findByLabelText('验证码');
    expect((screen.getByLabelText('手机号') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('60s')).toBeTruthy();
    fireEvent.change(code, { target: { value: '13800' } });
    expect((screen.getByRole('button', { name: '登录' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.change(code, { target: { value: '138000' } }));
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '请稍候…' })).toBeTruthy();
  });

  it('the focus follows from the control that switched to the other block, and back to the one-click button after the carrier page', async () => {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: true, android_secret: 'sk' });
    vi.spyOn(OneclickLogin.I, 'prepare').mockResolvedValue(true);
    let closed: ((r: OneclickClose, m: string | null) => void) | null = null;
    vi.spyOn(OneclickLogin.I, 'open').mockImplementation(async ({ onClosed }) => {
      closed = onClosed;
    });
    render(<LoginPage />);
    const pill = await screen.findByRole('button', { name: '本机号码一键登录' });
    // The page starts with its heading, in either block; the SMS form has its own under it.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('栖岚约');

    const toSms = screen.getByRole('button', { name: '使用短信验证码登录' });
    toSms.focus();
    fireEvent.click(toSms);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '手机号登录', level: 2 }));

    const back = screen.getByRole('button', { name: '返回一键登录' });
    back.focus();
    fireEvent.click(back);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '本机号码一键登录' }));
    expect(pill.isConnected).toBe(false);

    // The carrier page: the pill is no control while it is open (the browser drops its focus).
    screen.getByRole('button', { name: '本机号码一键登录' }).focus();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    expect(screen.queryByRole('button', { name: '请稍候…' })).toBeNull();
    (document.activeElement as HTMLElement).blur();
    act(() => closed!(OneclickClose.cancel, null));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '本机号码一键登录' }));
    fireEvent.click(screen.getByText('本机号码一键登录'));
    (document.activeElement as HTMLElement).blur();
    act(() => closed!(OneclickClose.wantOtp, null));
    expect(document.activeElement).toBe(screen.getByText('手机号登录'));

    // A user who moved elsewhere keeps their place.
    screen.getByRole('button', { name: '返回一键登录' }).focus();
    fireEvent.click(screen.getByRole('button', { name: '返回一键登录' }));
    screen.getByRole('button', { name: '《用户协议》' }).focus();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    act(() => closed!(OneclickClose.fail, null));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '《用户协议》' }));
  });

  it('a new code sent with 重新发送 gives its focus to the code field; a refused one leaves it on the button', async () => {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: false, android_secret: '' });
    const send = vi.spyOn(AuthApi.I, 'sendOtp').mockResolvedValue({ interval: 0 });
    render(<LoginPage />);
    await screen.findByText('手机号登录');
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800138000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '获取验证码' })));
    const resend = screen.getByRole('button', { name: '重新发送' }) as HTMLButtonElement;

    send.mockRejectedValueOnce(serverError('OTP_TOO_FREQUENT'));
    resend.focus();
    await act(async () => fireEvent.click(resend));
    expect(toastText()).toBe('发送太频繁，一分钟后再试');
    expect(document.activeElement).toBe(resend);

    send.mockResolvedValueOnce({ interval: 60 });
    await act(async () => fireEvent.click(resend));
    expect(resend.disabled).toBe(true);
    expect(document.activeElement).toBe(screen.getByLabelText('验证码'));
  });

  it('a refused send or sign-in gives the focus that the disabled button lost back to it', async () => {
    vi.spyOn(AuthApi.I, 'oneclickConfig').mockResolvedValue({ enabled: false, android_secret: '' });
    let refuse!: (e: unknown) => void;
    const send = vi.spyOn(AuthApi.I, 'sendOtp').mockImplementation(() => new Promise((_r, j) => (refuse = j)));
    render(<LoginPage />);
    await screen.findByText('手机号登录');
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13800138000' } });
    const button = () => screen.getByRole('button', { name: /获取验证码|登录|请稍候/ }) as HTMLButtonElement;
    /** The browser leaves the focus nowhere when a focused control becomes disabled. */
    const dropFocus = () => {
      const away = document.body.appendChild(document.createElement('input'));
      away.focus();
      away.remove();
      expect(document.activeElement).toBe(document.body);
    };
    button().focus();
    fireEvent.click(button());
    expect(button().disabled).toBe(true);
    dropFocus();
    await act(async () => refuse(serverError('OTP_TOO_FREQUENT')));
    expect(button().textContent).toBe('获取验证码');
    expect(document.activeElement).toBe(button());

    send.mockResolvedValueOnce({ interval: 60 });
    await act(async () => fireEvent.click(button()));

    // 登录 with a code that the server refuses.
    vi.spyOn(AuthState.I, 'loginWithOtp').mockImplementation(() => new Promise((_r, j) => (refuse = j)));
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '12345' } });
    // a user who moved on keeps their place
    const code = screen.getByLabelText('验证码');
    await act(async () => fireEvent.change(code, { target: { value: '123456' } }));
    expect(button().disabled).toBe(true);
    await act(async () => refuse(serverError('OTP_INVALID')));
    expect(document.activeElement).not.toBe(button());
    button().focus();
    fireEvent.click(button());
    dropFocus();
    await act(async () => refuse(serverError('OTP_INVALID')));
    expect(button().textContent).toBe('登录');
    expect(document.activeElement).toBe(button());
  });
});
