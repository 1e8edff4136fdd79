/**
 * Renders the root navigator's stack: every route stays mounted (pages below
 * keep their state), only the top route takes input, and leaving routes play
 * their exit animation. It also owns the skin: the theme is published on the
 * document, and a change of skin rebuilds the whole tree and leaves only a
 * fresh home route (the gate) on the stack.
 */
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { rootNavigator, type Navigator, type Route, type RouteBuilder } from './navigator';
import { RouteContext } from './route-context';
import { SkinState, applyTheme, buildTheme } from './skin';
import { statusBarPort, type StatusBarIcons } from '../platform/status-bar';
import { statusBarIconsFor, statusBarRequests } from './status-bar-style';
import { installInertFallback } from './inert-fallback';
import './styles';
import { useStore } from './use-store';
import { inSpareTime } from './spare-time';

const kExitMs: Record<Route['kind'], number> = { page: 250, dialog: 200, sheet: 200 };

// ---- the dialog, sheet and toast layers, loaded apart from the start-up code ----------------

type OverlayLayers = typeof import('./overlay-layers');
let _overlays: OverlayLayers | null = null;
let _overlaysLoading: Promise<OverlayLayers> | null = null;
/** Notifies once, when the overlay layers' code has arrived. */
const overlaysArrived = new ChangeNotifier();

/** Loads the dialog, sheet and toast layers once; a failed load is tried again on the next call. */
export function loadOverlayLayers(): Promise<OverlayLayers> {
  return (_overlaysLoading ??= import('./overlay-layers').then(
    (m) => {
      _overlays = m;
      overlaysArrived.notify();
      return m;
    },
    (e: unknown) => {
      _overlaysLoading = null;
      throw e;
    },
  ));
}

/** Tests start again without the overlay layers, as at start-up. */
export function resetOverlayLayersForTest(): void {
  _overlays = null;
  _overlaysLoading = null;
}

/** A dialog or sheet route's layer; until its code has arrived, nothing shows (the page below is already inert). */
function OverlayLayer({ route, children }: { route: Route; children: ReactNode }) {
  useStore(overlaysArrived);
  const layers = _overlays;
  useEffect(() => {
    if (!layers) void loadOverlayLayers().catch(() => setTimeout(() => void loadOverlayLayers().catch(() => {}), 1000));
  }, [layers]);
  if (!layers) return null;
  return route.kind === 'dialog' ? <layers.DialogLayer route={route}>{children}</layers.DialogLayer> : <layers.SheetLayer route={route}>{children}</layers.SheetLayer>;
}

/** The toast's host, once its code has arrived (a toast shown before that appears then). */
function OverlayToast() {
  useStore(overlaysArrived);
  const layers = _overlays;
  return layers ? <layers.ToastHost /> : null;
}

/**
 * Runs `fn` `delayMs` after the frame being drawn has been painted; at once
 * while the page is hidden (it paints nothing) or has no frames. Answers the cancel.
 */
function afterFirstPaint(fn: () => void, delayMs: number): () => void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    fn();
    return () => {};
  }
  let t: ReturnType<typeof setTimeout> | undefined;
  let raf: number | null = requestAnimationFrame(() => {
    raf = null;
    t = setTimeout(fn, delayMs);
  });
  return () => {
    if (raf !== null) cancelAnimationFrame(raf);
    clearTimeout(t);
  };
}

interface LayerProps {
  route: Route;
  active: boolean;
  exiting: boolean;
  navigator: Navigator;
}

const RouteLayer = memo(function RouteLayer({ route, active, exiting, navigator }: LayerProps) {
  // The enter animation plays once, for routes pushed with a transition.
  const enter = useRef(route.options.transition !== 'none').current;
  useEffect(() => {
    if (!exiting) return;
    const t = setTimeout(() => navigator.finishExit(route), kExitMs[route.kind]);
    return () => clearTimeout(t);
  }, [exiting, navigator, route]);

  // A pushed page takes the focus to its heading (or itself) once it is shown.
  const layerRef = useRef<HTMLElement>(null);
  useEffect(() => {
    if (route.kind !== 'page' || !enter) return;
    const el = layerRef.current;
    if (!el) return;
    const heading = el.querySelector<HTMLElement>('[data-page-heading], h1') ?? el;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [route, enter]);

  // Built once per route: a layer that is covered or uncovered (its `active`
  // flips) or starts its exit keeps the same element, so the view inside is not
  // rendered again for it; it renders on its own state and stores.
  const built = useRef<{ route: Route; content: ReactNode } | null>(null);
  if (built.current?.route !== route) built.current = { route, content: <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider> };
  const content = built.current.content;
  const common = {
    'data-route': route.name,
    'data-kind': route.kind,
    'data-enter': enter ? '' : undefined,
    'data-exit': exiting ? '' : undefined,
    'data-inactive': active ? undefined : '',
    'aria-hidden': active ? undefined : true,
    inert: active ? undefined : true,
  } as const;
  if (route.kind === 'page') {
    return (
      <main ref={layerRef} className="ql-layer ql-page" {...common}>
        {content}
      </main>
    );
  }
  return (
    <div className="ql-layer" {...common}>
      <OverlayLayer route={route}>{content}</OverlayLayer>
    </div>
  );
});

function Stack({ navigator }: { navigator: Navigator }) {
  useStore(navigator);
  const routes = navigator.routes;
  const top = navigator.top;
  // One list: a route that leaves the stack keeps its mounted view while it plays its exit.
  const layers = [
    ...routes.map((r) => <RouteLayer key={r.id} route={r} active={r === top} exiting={false} navigator={navigator} />),
    ...navigator.exiting.map((r) => <RouteLayer key={r.id} route={r} active={false} exiting navigator={navigator} />),
  ];
  return <>{layers}</>;
}

export interface NavigatorHostProps {
  /** The first route of the stack (the gate); built again, alone, after every skin change. */
  home: RouteBuilder;
  navigator?: Navigator;
  /** Rendered above the stack, below the toast (e.g. global overlays). */
  children?: ReactNode;
  /** Wire the phone's back button and the browser's back to this navigator (default true). */
  handleBack?: boolean;
}

/** The app's root view: the themed navigator stack and the toast host. */
export function NavigatorHost({ home, navigator = rootNavigator(), children, handleBack = true }: NavigatorHostProps) {
  const skinState = useStore(SkinState.I);
  const skinId = skinState.skin.id;
  const builtWith = useRef<string | null>(null);
  const homeRef = useRef(home);
  homeRef.current = home;
  // The first route is on the stack from the first render on, so that the first
  // frame already shows it (rather than an empty stack and a second pass).
  if (builtWith.current === null && !navigator.top) navigator.replaceAll(() => homeRef.current(), { name: 'home' });

  // The stack is replaced as soon as the skin changes, before the tree is built
  // again with the new skin: the closed pages are never built a second time.
  useLayoutEffect(() => {
    const state = SkinState.I;
    const onSkin = () => {
      const id = state.skin.id;
      if (builtWith.current === null || builtWith.current === id) return;
      builtWith.current = id;
      navigator.replaceAll(() => homeRef.current(), { name: 'home' });
    };
    state.addListener(onSkin);
    return () => state.removeListener(onSkin);
  }, [navigator]);

  useLayoutEffect(() => {
    const theme = buildTheme();
    applyTheme(theme);
    if (builtWith.current === null) {
      builtWith.current = skinId;
      if (!navigator.top) navigator.replaceAll(() => homeRef.current(), { name: 'home' });
    } else if (builtWith.current !== skinId) {
      builtWith.current = skinId;
      // Only a fresh gate stays: every pushed page, dialog and sheet closes.
      navigator.replaceAll(() => homeRef.current(), { name: 'home' });
    }
  }, [skinId, navigator]);

  useEffect(() => installInertFallback(), []);

  // The status bar's icons follow the page on top (and the skin), set only when they change.
  const appliedIcons = useRef<StatusBarIcons | null>(null);
  useLayoutEffect(() => {
    const sync = () => {
      const icons = statusBarIconsFor(navigator, buildTheme().statusBar.icons);
      if (icons === appliedIcons.current) return;
      appliedIcons.current = icons;
      statusBarPort
        .get()
        .apply(icons)
        .catch(() => {
          // The bar keeps its previous look.
        });
    };
    sync();
    navigator.addListener(sync);
    statusBarRequests.addListener(sync);
    return () => {
      navigator.removeListener(sync);
      statusBarRequests.removeListener(sync);
    };
  }, [navigator, skinId]);

  // Back is wired once the first frame is up (writing the history entries is
  // not needed to show it); at once while the page is hidden and paints nothing.
  useEffect(() => {
    if (!handleBack) return;
    let undo: (() => void) | null = null;
    let gone = false;
    // Its code, too, loads only then, in the main thread's spare time.
    const install = () =>
      inSpareTime(() =>
        import('./back').then(({ installBackDispatcher }) => {
          if (!gone) undo = installBackDispatcher(navigator);
        }),
      );
    const cancel = afterFirstPaint(install, 0);
    return () => {
      gone = true;
      cancel();
      undo?.();
    };
  }, [handleBack, navigator]);

  // The dialog, sheet and toast layers load after the first frame, in spare time after back handling.
  useEffect(() => afterFirstPaint(() => inSpareTime(() => loadOverlayLayers().catch(() => {})), 0), []);

  return (
    <div className="ql-nav" data-skin={skinId}>
      <div className="ql-skin-root" key={skinId}>
        <Stack navigator={navigator} />
        {children}
      </div>
      <OverlayToast />
    </div>
  );
}
