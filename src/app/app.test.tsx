import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../core/api/http';
import { AuthState, type AuthStatus } from '../core/auth/auth-state';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { secureStorePort } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { resetRootNavigatorForTest, rootNavigator, showDialog } from '../ui/navigator';
import { loadOverlayLayers } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';
import { resetSpareTimeForTest } from '../ui/spare-time';
import { ToastCenter } from '../ui/toast';
import { QuenlaroApp, gatePage, loadGatePage, setColdStartForTest, setGateLoaderForTest } from './app';
import { provideAuth, resetAuthHandleForTest } from './auth-handle';

/**
 * Vitest lifts `vi.mock` calls above the imports, so spies used inside a factory must be lifted as
 * well or they would not exist yet when it runs. The backdrop spy answers a promise, while the
 * one-click spy is the one the tests count.
 */
const loginPrep = vi.hoisted(() => ({ prepareLoginBackdrop: vi.fn(() => Promise.resolve()), prepareOneclickEarly: vi.fn() }));
vi.mock('../features/shell/login-page', () => ({ LoginPage: () => <p>login page</p>, ...loginPrep }));
// The first heading sits in an `inert` part, as a hidden tab's would, so the focus test can tell a
// search that skips inert content from one that takes the first heading it meets.
vi.mock('../features/shell/root', () => ({
  RootScreen: () => (
    <>
      <div inert>
        <h1>遇见</h1>
      </div>
      <h1>我的</h1>
      <button type="button">编辑资料</button>
    </>
  ),
}));
// The button gives the focus test something to hold the focus, which is lost when this page is
// replaced.
vi.mock('../features/register/registration-flow', () => ({
  RegistrationFlow: () => (
    <button type="button" onClick={() => undefined}>
      完成
    </button>
  ),
}));

beforeEach(async () => {
  preferencesPort.use(new FakePreferenceStore());
  secureStorePort.use(new FakeSecureStore());
  statusBarPort.use(new FakeStatusBar());
  lifecyclePort.use(new FakeLifecycle());
  AuthState.resetForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  resetRootNavigatorForTest();
  // With the flag off, a gate shows the splash at creation just when its status is unknown; tests
  // of the cold start turn the flag on themselves.
  setColdStartForTest(false);
  provideAuth(AuthState);
  // Once the code is loaded, a state change switches the page in the same render. Otherwise the
  // gate would hold the old page or the splash while an import settles, and the checks made right
  // after `setAuth` would fail.
  await Promise.all([loadGatePage('login'), loadGatePage('root'), loadGatePage('reg'), loadGatePage('retry')]);
});

afterEach(() => {
  // Real timers must be back before the next test, since some tests wait for actual time to pass.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Omitted options go back to their defaults on every call, so a plain `setAuth('loggedIn')` also
 * clears an earlier failed load. The default step 5 is the lowest that leads to the tab root. The
 * fields are written before the one notification, so listeners see them change together.
 */
function setAuth(status: AuthStatus, { reg_step = 5, profileLoadFailed = false } = {}): void {
  const a = AuthState.I;
  a.status = status;
  a.reg_step = reg_step;
  a.profileLoadFailed = profileLoadFailed;
  act(() => a.notify());
}

/**
 * During a cross-fade the old and the new page are both in the document, so the query is limited
 * to the one fading in.
 */
const shown = () => document.querySelector('[data-crossfade="in"] [data-gate]')?.getAttribute('data-gate');

describe('gatePage', () => {
  // The rows pin the order of the rules as well as their results: the splash wins over a failed
  // load, a failed load wins over an unfinished registration (step 2 gives `retry`, not `reg`),
  // and steps 4 and 5 lie on either side of the registration limit.
  it.each<{ status: AuthStatus; splash: boolean; failed: boolean; step: number; want: string }>([
    { status: 'unknown', splash: false, failed: false, step: 5, want: 'splash' },
    { status: 'loggedOut', splash: true, failed: false, step: 5, want: 'splash' },
    { status: 'loggedIn', splash: true, failed: true, step: 5, want: 'splash' },
    { status: 'loggedIn', splash: false, failed: true, step: 2, want: 'retry' },
    { status: 'loggedIn', splash: false, failed: false, step: 4, want: 'reg' },
    { status: 'loggedIn', splash: false, failed: false, step: 5, want: 'root' },
    { status: 'loggedIn', splash: false, failed: false, step: 7, want: 'root' },
    { status: 'loggedOut', splash: false, failed: false, step: 5, want: 'login' },
  ])('$status, splash $splash, load failed $failed, step $step: $want', ({ status, splash, failed, step, want }) => {
    expect(gatePage({ status, profileLoadFailed: failed, reg_step: step }, splash)).toBe(want);
  });
});

describe('AuthGate', () => {
  it('a cold start keeps the splash for 1900 ms even when the status is known at once', async () => {
    vi.useFakeTimers();
    render(<QuenlaroApp />);
    expect(shown()).toBe('splash');
    // The gate chose its splash at the first render, when the status was still unknown, so
    // learning the status now does not shorten it: 1899 ms keeps it and one more ends it.
    setAuth('loggedOut');
    await act(async () => vi.advanceTimersByTime(1899));
    expect(shown()).toBe('splash');
    await act(async () => vi.advanceTimersByTime(1));
    expect(shown()).toBe('login');
    expect(screen.getByText('login page')).toBeTruthy();
  });

  it('the first gate of the process keeps the splash even when the stored sign-in was read before it', async () => {
    vi.useFakeTimers();
    // The status is already known here, so the flag alone brings the splash; creating the gate
    // uses the flag up.
    setColdStartForTest(true);
    setAuth('loggedIn');
    render(<QuenlaroApp />);
    expect(shown()).toBe('splash');
    await act(async () => vi.advanceTimersByTime(1900));
    expect(shown()).toBe('root');
  });

  it('tries the code of a page whose load failed again a second later, showing the splash meanwhile', async () => {
    vi.useFakeTimers();
    let tries = 0;
    // Replacing the loader also drops the login code loaded in `beforeEach`, so the gate has to
    // ask for it again.
    const undo = setGateLoaderForTest('login', () => (++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <p>login page</p>)));
    try {
      setAuth('loggedOut');
      render(<QuenlaroApp />);
      // The load fails at once.
      await act(async () => {});
      // The rejection starts a 1000 ms timer. At 999 ms there has been one try; the last
      // millisecond fires the timer, which re-runs the loading effect, and the second try
      // succeeds.
      await act(async () => vi.advanceTimersByTime(999));
      expect([tries, shown()]).toEqual([1, 'splash']);
      await act(async () => vi.advanceTimersByTime(1));
      expect([tries, shown()]).toEqual([2, 'login']);
    } finally {
      undo();
    }
  });

  it('keeps the splash past 1900 ms while the status is unknown', async () => {
    vi.useFakeTimers();
    render(<QuenlaroApp />);
    // The minimum time ran out at 1900 ms, so from then on just the unknown status holds the
    // splash, and the sign-in below shows the root without any timer.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(shown()).toBe('splash');
    setAuth('loggedIn');
    expect(shown()).toBe('root');
  });

  it('a gate made while the status is known (after a change of skin) shows no splash', async () => {
    setAuth('loggedIn');
    render(<QuenlaroApp />);
    expect(shown()).toBe('root');
    await act(async () => {
      // The change of skin rebuilds the navigator and with it the gate. The new gate finds the
      // flag used up and the status known, so it starts on the root page.
      await SkinState.I.set('night');
    });
    expect(shown()).toBe('root');
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it('moves between the pages as the sign-in state changes, fading between them', async () => {
    setAuth('loggedIn', { reg_step: 2 });
    render(<QuenlaroApp />);
    expect(shown()).toBe('reg');
    setAuth('loggedIn', { reg_step: 5 });
    expect(shown()).toBe('root');
    // The old page fades out above while the new one fades in.
    expect(document.querySelector('[data-crossfade="out"] [data-gate]')?.getAttribute('data-gate')).toBe('reg');
    setAuth('loggedIn', { profileLoadFailed: true });
    expect(shown()).toBe('retry');
  });

  it('the page that follows another takes the focus that went with it, and a focus put elsewhere stays', async () => {
    await loadOverlayLayers();
    setAuth('loggedIn', { reg_step: 2 });
    render(<QuenlaroApp />);
    screen.getByRole('button', { name: '完成' }).focus();
    setAuth('loggedIn', { reg_step: 5 });
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '我的' }));

    // Signed out with a page open above the tab root: once it has closed, the login page has the focus.
    vi.useFakeTimers();
    // The pushed page takes the focus away from the gate's page, so the sign-out has to bring it
    // back after the pop.
    act(() => void rootNavigator().push(() => <button type="button">退出登录</button>, { name: 'account-safety' }));
    act(() => screen.getByRole('button', { name: '退出登录' }).focus());
    setAuth('loggedOut');
    await act(async () => vi.advanceTimersByTime(0));
    expect(rootNavigator().routes).toHaveLength(1);
    expect(document.activeElement).toBe(document.querySelector('[data-crossfade="in"] [data-gate="login"]'));

    setAuth('loggedIn', { reg_step: 5 });
    act(() => screen.getByRole('button', { name: '编辑资料' }).focus());
    setAuth('loggedIn', { reg_step: 5, profileLoadFailed: true });
    expect(shown()).toBe('retry');
    act(() => screen.getByRole('button', { name: '重试' }).focus());
    // The same state again leaves the gate's key at `retry`, so the effect that moves the focus
    // does not run and the button keeps it.
    setAuth('loggedIn', { reg_step: 5, profileLoadFailed: true });
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '重试' }));
  });

  it('a fall to signed out closes every pushed page and dialog, after the frame', async () => {
    vi.useFakeTimers();
    setAuth('loggedIn');
    render(<QuenlaroApp />);
    const nav = rootNavigator();
    act(() => {
      void nav.push(() => <p>chat</p>, { name: 'chat' });
      void showDialog(() => <p>menu</p>, { name: 'menu' });
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat', 'menu']);
    setAuth('loggedOut');
    // The pop waits for a zero-delay timer, so the three routes are still there right after the
    // sign-out and go when the timers advance.
    expect(nav.routes).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(0));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(shown()).toBe('login');

    // Staying signed out pops nothing more.
    act(() => void nav.push(() => <p>legal</p>, { name: 'legal' }));
    // The gate remembers the last status and pops on the change to signed out, not on each
    // notification, so a page opened from the login page survives.
    setAuth('loggedOut');
    await act(async () => vi.advanceTimersByTime(0));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'legal']);
  });
});

describe('the next page prepared while the splash shows', () => {
  // Waits 300 ms of real time inside `act`, so that spare-time work can run and its updates are
  // applied.
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));
  beforeEach(async () => {
    // The login page's code is there, so that only the gate's own pieces of spare time remain.
    // (A piece left waiting by a test with fake timers holds none of these up.)
    resetSpareTimeForTest();
    await Promise.all([import('../features/shell/login-page'), import('../kit/common')]);
    // The spy is shared by the whole file, so calls made by earlier gates must not count here.
    loginPrep.prepareOneclickEarly.mockClear();
  });

  it('a cold start that ends signed out starts the one-click check during the splash', async () => {
    setColdStartForTest(true);
    setAuth('loggedOut');
    render(<QuenlaroApp />);
    // The 1800 ms limit is below the splash's 1900 ms, so the call has to come while the splash is
    // still up, as the next check confirms.
    await act(() => vi.waitFor(() => expect(loginPrep.prepareOneclickEarly).toHaveBeenCalledTimes(1), { timeout: 1800 }));
    expect(shown()).toBe('splash');
  });

  it('a sign-out from the tab root leaves the one-click check to the login page it shows', async () => {
    setAuth('loggedIn');
    render(<QuenlaroApp />);
    await settle();
    // By the time the preparing effect sees the new status, the gate already shows the login page,
    // so it returns without queuing the one-click check.
    setAuth('loggedOut');
    await settle();
    expect(shown()).toBe('login');
    expect(loginPrep.prepareOneclickEarly).not.toHaveBeenCalled();
  });
});

describe('before the sign-in state has loaded', () => {
  it('the gate shows the splash (its full time: a cold start), then the page for the state once it is handed over', () => {
    vi.useFakeTimers();
    resetAuthHandleForTest();
    // Without a handed-over state the gate uses its own unknown one, so this status stays unseen
    // until `provideAuth`, even after the 2000 ms that outlast the minimum time.
    AuthState.I.status = 'loggedOut';
    render(<QuenlaroApp />);
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toBe('splash');
    act(() => provideAuth(AuthState));
    expect(shown()).toBe('login');
  });
});

describe('the profile retry page', () => {
  it('ignores taps while connecting and shows the error of a failed retry', async () => {
    let fail: (e: unknown) => void = () => {};
    // The retry stays pending until the test calls `fail`, which keeps the page in its connecting
    // state for the second tap.
    const retry = vi.spyOn(AuthState.I, 'retryLoadProfile').mockImplementation(() => new Promise((_, rej) => (fail = rej)));
    setAuth('loggedIn', { profileLoadFailed: true });
    render(<QuenlaroApp />);
    expect(screen.getByText('暂时无法连接')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    fireEvent.click(screen.getByRole('button', { name: '连接中…' }));
    expect(retry).toHaveBeenCalledTimes(1);
    await act(async () => {
      fail(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/me/profile' }) }));
      // The toast appears some time after the rejection, so the wait sits inside `act` to cover
      // the updates in between.
      await vi.waitFor(() => expect(ToastCenter.I.current).not.toBeNull());
    });
    expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
    // The button has its first label back, so a failed retry can be followed by another.
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
