/**
 * The app's root view and the gate that decides, at every moment, which
 * top-level page shows: the splash, the profile retry page, the registration
 * flow, the tab root or the login page.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { loadedAuth, useLoadedAuth } from './auth-handle';
import type { AuthState, AuthStatus } from '../core/auth/auth-state';
import { CrossFade } from '../ui/cross-fade';
import { NavigatorHost, focusShownPage } from '../ui/navigator-host';
import { useNavigator } from '../ui/route-context';
import { SplashPage } from '../features/shell/splash-page';
import { inSpareTime } from '../ui/spare-time';
import { whenIdle } from '../ui/idle';

/** The least time the splash stays on a cold start. */
export const kSplashMinMs = 1900;
const kFadeMs = 420;

/**
 * A change of the page shown, rendered at once: the new page's effects then
 * run in the task that puts it in, before its first frame, and not in the
 * frames of the cross-fade that follows.
 */
function switchNow(fn: () => void): void {
  flushSync(fn);
}

export type GateKey = 'splash' | 'retry' | 'reg' | 'root' | 'login';

/** The page the gate shows for a sign-in state (the first rule that applies). */
export function gatePage(a: Pick<AuthState, 'status' | 'profileLoadFailed' | 'reg_step'>, showSplash: boolean): GateKey {
  if (showSplash || a.status === 'unknown') return 'splash';
  if (a.status === 'loggedIn') {
    if (a.profileLoadFailed) return 'retry';
    return a.reg_step < 5 ? 'reg' : 'root';
  }
  return 'login';
}

// ---- pages whose code loads apart from the start-up code ----------------------------------

type LazyKey = 'login' | 'reg' | 'root' | 'retry';

const kLoaders: Record<LazyKey, () => Promise<ComponentType>> = {
  login: () => import('../features/shell/login-page').then((m) => m.LoginPage),
  reg: () => import('../features/register/registration-flow').then((m) => m.RegistrationFlow),
  retry: () => import('../features/shell/retry-page').then((m) => m.ProfileRetryPage),
  root: () =>
    Promise.all([import('../features/shell/root'), import('./app-routes').then((r) => r.loadTabs())]).then(([m, tabs]) => {
      const Root = m.RootScreen;
      return function TabRoot() {
        return <Root tabs={tabs} />;
      };
    }),
};
const kLoaded: Partial<Record<LazyKey, ComponentType>> = {};
const kLoading: Partial<Record<LazyKey, Promise<void>>> = {};

function isLazy(k: GateKey): k is LazyKey {
  return k !== 'splash';
}

/** Loads a page's code once; a failed load may be tried again. */
export function loadGatePage(k: LazyKey): Promise<void> {
  return (kLoading[k] ??= kLoaders[k]().then(
    (c) => {
      kLoaded[k] = c;
    },
    (e: unknown) => {
      delete kLoading[k];
      throw e;
    },
  ));
}

function ready(k: GateKey): boolean {
  return !isLazy(k) || kLoaded[k] !== undefined;
}

function afterFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

/** Runs once the current frame has been painted (at once while the page is hidden and paints nothing). */
function afterPaint(fn: () => void): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  const raf = requestAnimationFrame(() => {
    t = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(t);
  };
}

/** How long a page shows before the code of the other gate pages starts to load. */
const kPreloadAfterMs = 3000;
/** The loading waits until the user has not touched or typed for this long. */
const kQuietMs = 1500;

/**
 * Loads the code of the gate pages not loaded yet, one page per idle slice and
 * each after the one before it has arrived, so that their requests, compiling
 * and style sheets never pile up into one long task; and only while the user
 * is not busy with the page (a tap or a key press starts an animation that the
 * loading would hold up). Answers the cancel.
 */
function preloadGatePages(): () => void {
  let gone = false;
  let cancel = () => {};
  let lastInput = -Infinity;
  const onInput = () => {
    lastInput = performance.now();
  };
  const inputs = ['pointerdown', 'keydown'] as const;
  for (const type of inputs) window.addEventListener(type, onInput, { capture: true, passive: true });
  const queue = Object.keys(kLoaders) as LazyKey[];
  const next = () => {
    if (gone) return;
    const wait = lastInput + kQuietMs - performance.now();
    if (wait > 0) {
      const t = setTimeout(next, wait);
      cancel = () => clearTimeout(t);
      return;
    }
    let k = queue.shift();
    while (k && kLoaded[k] !== undefined) k = queue.shift();
    if (!k) return;
    const page = k;
    cancel = whenIdle(() => {
      if (gone) return;
      if (performance.now() - lastInput < kQuietMs) {
        queue.unshift(page);
        next();
      } else loadGatePage(page).then(next, next);
    });
  };
  const t = setTimeout(next, kPreloadAfterMs);
  return () => {
    gone = true;
    clearTimeout(t);
    cancel();
    for (const type of inputs) window.removeEventListener(type, onInput, { capture: true });
  };
}

// ---- the gate --------------------------------------------------------------------------

/**
 * The first gate of the process is the cold start. Its splash does not depend
 * on whether the stored sign-in happened to be read before the gate's first
 * render; a gate made later (after a change of skin) shows none.
 */
let _coldStart = true;

/** Tests: the code of a page loads with `load` (until the answered undo). */
export function setGateLoaderForTest(k: LazyKey, load: () => Promise<ComponentType>): () => void {
  const was = kLoaders[k];
  const put = (l: () => Promise<ComponentType>) => {
    kLoaders[k] = l;
    delete kLoading[k];
    delete kLoaded[k];
  };
  put(load);
  return () => put(was);
}

/** Tests choose whether the next gate counts as the cold start. */
export function setColdStartForTest(cold: boolean): void {
  _coldStart = cold;
}

/** The sign-in state before its code has loaded. */
const kUnknown: Pick<AuthState, 'status' | 'profileLoadFailed' | 'reg_step'> = { status: 'unknown', profileLoadFailed: false, reg_step: 0 };

/**
 * While the splash shows, in pieces of the main thread's spare time: the
 * login page's photo and its blurred copies fetched and decoded, then its
 * one-click check (where the consent was given).
 */
function preloadLoginBackdrop(): void {
  inSpareTime(() =>
    import('../features/shell/login-page')
      .then((m) => {
        void m.prepareLoginBackdrop();
        inSpareTime(() => m.prepareOneclickEarly());
      })
      .catch(() => {}),
  );
}

/** The code of the page that follows the splash, its shared kit views in a piece of their own first. */
function preloadNextPage(next: LazyKey): void {
  inSpareTime(() => import('../kit/common').catch(() => {}));
  inSpareTime(() => loadGatePage(next).catch(() => {}));
  if (next === 'login') preloadLoginBackdrop();
}

export function AuthGate() {
  const loaded = useLoadedAuth();
  const auth = loaded ?? kUnknown;
  const nav = useNavigator();
  const [showSplash, setShowSplash] = useState(() => {
    const cold = _coldStart || (loadedAuth()?.status ?? 'unknown') === 'unknown';
    _coldStart = false;
    return cold;
  });
  const lastStatus = useRef<AuthStatus>(auth.status);
  const shown = useRef<GateKey>('splash');
  const alive = useRef(true);
  /** The page shown (the one fading in). */
  const pageBox = useRef<HTMLDivElement>(null);
  const [arrivals, codeArrived] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The minimum time of the splash, from the gate's creation.
  useEffect(() => {
    if (!showSplash) return;
    const t = setTimeout(() => {
      if (alive.current) switchNow(() => setShowSplash(false));
    }, kSplashMinMs);
    return () => clearTimeout(t);
    // Only the state the gate was created with counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A fall to signed out closes every pushed page and dialog.
  useEffect(() => {
    if (!loaded) return;
    const onAuth = () => {
      const s = loaded.status;
      if (s === 'loggedOut' && lastStatus.current !== 'loggedOut') {
        afterFrame(() => {
          if (!alive.current) return;
          // The focus in the pages and dialogs above goes with them.
          const had = nav.canPop && document.activeElement;
          nav.popUntilFirst();
          if (had !== false) focusShownPage(pageBox.current, had);
        });
      }
      lastStatus.current = s;
    };
    loaded.addListener(onAuth);
    onAuth();
    return () => loaded.removeListener(onAuth);
  }, [nav, loaded]);

  const wanted = gatePage(auth, showSplash);
  // While the code of the next page loads, the page that shows stays.
  const key = ready(wanted) ? wanted : ready(shown.current) && shown.current !== 'splash' ? shown.current : 'splash';
  shown.current = key;

  // A load that failed is tried again a second later (the page that shows stays meanwhile).
  useEffect(() => {
    if (ready(wanted) || !isLazy(wanted)) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadGatePage(wanted).then(
      () => {
        if (alive.current) switchNow(codeArrived);
      },
      () => {
        retry = setTimeout(() => alive.current && switchNow(codeArrived), 1000);
      },
    );
    return () => clearTimeout(retry);
  }, [wanted, arrivals]);

  // The code of the page that follows the splash loads while the splash shows, once it has been painted
  // (in the main thread's spare time).
  // Later changes (a sign-out, a sign-in) meet pages that prepare themselves.
  useEffect(() => {
    if (auth.status === 'unknown' || shown.current !== 'splash') return;
    const next: LazyKey = auth.status === 'loggedOut' ? 'login' : auth.reg_step < 5 ? 'reg' : 'root';
    return afterPaint(() => preloadNextPage(next));
  }, [auth.status, auth.reg_step]);

  // A page that follows another (not the splash, which holds no focus) takes the focus that went with it.
  const focusedKey = useRef<GateKey>('splash');
  useLayoutEffect(() => {
    if (focusedKey.current !== 'splash') focusShownPage(pageBox.current);
    focusedKey.current = key;
  }, [key]);

  // Once a page is up, the code of the others loads when the app is idle, so that a later switch is instant.
  useEffect(() => (key === 'splash' ? undefined : preloadGatePages()), [key]);

  return (
    <CrossFade childKey={key} durationMs={kFadeMs} style={{ flex: 1, minHeight: 0 }}>
      <div ref={pageBox} data-gate={key} style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <GatePage k={key} />
      </div>
    </CrossFade>
  );
}

function GatePage({ k }: { k: GateKey }) {
  switch (k) {
    case 'splash':
      return <SplashPage />;
    default: {
      const Page = kLoaded[k];
      return Page ? <Page /> : <SplashPage />;
    }
  }
}

// ---- the root view ------------------------------------------------------------------------

/**
 * The app: the themed navigator whose first page is the gate; rebuilt whole
 * after a change of skin. `onShown` hears once that the first frame is up.
 */
export function QuenlaroApp({ onShown }: { onShown?: () => void } = {}) {
  const shownRef = useRef(onShown);
  useEffect(() => {
    document.title = '栖岚约';
    shownRef.current?.();
  }, []);
  return <NavigatorHost home={() => <AuthGate />} />;
}
