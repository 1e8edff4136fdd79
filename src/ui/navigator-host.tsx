/**
 * Renders the root navigator's stack: every route stays mounted (pages below
 * keep their state), only the top route takes input, and leaving routes play
 * their exit animation. It also owns the skin: the theme is published on the
 * document, and a change of skin rebuilds the whole tree and leaves only a
 * fresh home route (the gate) on the stack.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { rootNavigator, type Navigator, type Route, type RouteBuilder } from './navigator';
import { RouteContext } from './route-context';
import { SkinState, applyTheme, buildTheme } from './skin';
import { statusBarPort, type StatusBarIcons } from '../platform/status-bar';
import { statusBarIconsFor, statusBarRequests } from './status-bar-style';
import { afterFirstPaint } from './idle';
import { installInertFallback, moveFocusToTopLayer } from './inert-fallback';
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

/**
 * The page now shown takes the focus that went with what was there before
 * (`focusShownPage` of the overlay layers, whose code comes after the first frame).
 */
export function focusShownPage(page: HTMLElement | null, gone?: Element | null): void {
  void loadOverlayLayers().then((m) => m.focusShownPage(page, gone), () => {});
}

/** A dialog or sheet route's layer; until its code has arrived, nothing shows (the page below is already inert). */
function OverlayLayer({ route, parked, children }: { route: Route; parked: boolean; children: ReactNode }) {
  useStore(overlaysArrived);
  const layers = _overlays;
  useEffect(() => {
    if (!layers) void loadOverlayLayers().catch(() => setTimeout(() => void loadOverlayLayers().catch(() => {}), 1000));
  }, [layers]);
  if (!layers) return null;
  const view = <layers.KeptView parked={parked}>{children}</layers.KeptView>;
  return route.kind === 'dialog' ? (
    <layers.DialogLayer route={route}>{view}</layers.DialogLayer>
  ) : (
    <layers.SheetLayer route={route} parked={parked}>
      {view}
    </layers.SheetLayer>
  );
}

/** The toast's host, once its code has arrived (a toast shown before that appears then). */
function OverlayToast() {
  useStore(overlaysArrived);
  const layers = _overlays;
  return layers ? <layers.ToastHost /> : null;
}

/**
 * Takes a layer out of the Tab order until the answered undo. The code comes
 * with the overlay layers: a layer is hidden so only under a dialog or sheet
 * (or parked), whose code is there or on its way.
 */
function keepOutOfTabOrder(el: HTMLElement): () => void {
  let undo: (() => void) | null = null;
  let gone = false;
  const run = (m: OverlayLayers) => {
    if (!gone) undo = m.keepOutOfTabOrder(el);
  };
  if (_overlays) run(_overlays);
  else void loadOverlayLayers().then(run, () => {});
  return () => {
    gone = true;
    undo?.();
  };
}

interface LayerProps {
  route: Route;
  active: boolean;
  exiting: boolean;
  /** A kept route between its openings (`Navigator.park`). */
  parked?: boolean;
  /** The route on top is a dialog or sheet whose barrier takes every tap. */
  overlayTop?: boolean;
  navigator: Navigator;
}

const RouteLayer = memo(function RouteLayer({ route, active, exiting, parked = false, overlayTop = false, navigator }: LayerProps) {
  // The enter animation plays for routes pushed with a transition (a kept route: at each opening).
  const enter = useRef(route.options.transition !== 'none').current;
  useEffect(() => {
    if (!exiting) return;
    const t = setTimeout(() => navigator.finishExit(route), kExitMs[route.kind]);
    return () => clearTimeout(t);
  }, [exiting, navigator, route]);

  // A pushed page takes the focus to its heading (or itself) once it is shown,
  // and gives it back to the control that had it (the row that opened it) when
  // it leaves, unless the focus has moved on outside the page meanwhile. When
  // that control is gone by then (the row of a conversation the page ended),
  // the focus goes to the heading of the page now on top.
  const layerRef = useRef<HTMLElement & HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (route.kind !== 'page' || !enter) return;
    const el = layerRef.current;
    if (!el) return;
    // Opened from a dialog or sheet that is leaving: the page gives the focus back where that one would have.
    const before = _overlays ? _overlays.focusHome(document.activeElement) : document.activeElement;
    opener.current = before instanceof HTMLElement && before !== document.body && !el.contains(before) ? before : null;
    const heading = el.querySelector<HTMLElement>('[data-page-heading], h1') ?? el;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [route, enter]);
  useEffect(() => {
    const back = opener.current;
    if (!exiting || !back) return;
    opener.current = null;
    // Still ours also while it is in a dialog that leaves with this page (a confirmation that closed it).
    const now = document.activeElement;
    const stillOurs = now === null || now === document.body || now.closest('[data-exit]') !== null;
    if (!stillOurs) return;
    const to = back.isConnected && back.closest('[inert], [aria-hidden="true"]') === null ? back : headingOnTop();
    to?.focus({ preventScroll: true });
  }, [exiting]);

  // Built once per route: a layer that is covered or uncovered (its `active`
  // flips) or starts its exit keeps the same element, so the view inside is not
  // rendered again for it; it renders on its own state and stores. (A kept
  // route's view starts afresh for each opening inside its overlay layer.)
  const built = useRef<{ route: Route; content: ReactNode } | null>(null);
  if (built.current?.route !== route) built.current = { route, content: <RouteContext.Provider value={route}>{route.builder()}</RouteContext.Provider> };
  const content = built.current.content;

  // Covered by a dialog or a sheet, whose barrier takes the taps, a layer is
  // only hidden: from accessibility, and out of the Tab order, with a guard for
  // focus moved by code. Making it inert would restyle all of it, which the
  // first frame of the sheet's enter has no time for (nor its close). A parked
  // layer is hidden the same way. Under a page, and while it leaves, a layer is inert.
  const [cover, setCover] = useState({ active, light: false });
  let light = cover.light;
  const lightWanted = !active && !exiting && !parked && overlayTop;
  if (cover.active !== active) light = lightWanted;
  else if (light && !lightWanted) light = false;
  if (cover.active !== active || cover.light !== light) setCover({ active, light });
  const hidden = light || parked;
  useLayoutEffect(() => {
    const el = layerRef.current;
    if (!hidden || !el) return;
    if (parked) return keepOutOfTabOrder(el);
    // Covered: once the first frame of what covers it is up (the focus guard holds meanwhile).
    let undo: (() => void) | null = null;
    const cancel = afterFirstPaint(() => (undo = keepOutOfTabOrder(el)));
    return () => {
      cancel();
      undo?.();
    };
  }, [hidden, parked]);
  const inert = !active && !hidden;
  const common = {
    'data-route': route.name,
    'data-kind': route.kind,
    'data-enter': enter && !parked ? '' : undefined,
    'data-exit': exiting ? '' : undefined,
    'data-parked': parked ? '' : undefined,
    'data-inactive': inert ? '' : undefined,
    'aria-hidden': active ? undefined : true,
    inert: inert ? true : undefined,
    onFocus: hidden ? (e: FocusEvent<HTMLElement>) => moveFocusToTopLayer(e.target, document, e.relatedTarget) : undefined,
  } as const;
  if (route.kind === 'page') {
    return (
      <main ref={layerRef} className="ql-layer ql-page" {...common}>
        {content}
      </main>
    );
  }
  return (
    <div ref={layerRef} className="ql-layer" {...common}>
      <OverlayLayer route={route} parked={parked}>
        {content}
      </OverlayLayer>
    </div>
  );
});

/** The shown heading of the page on top, when a page is on top (not a dialog or a sheet). */
function headingOnTop(): HTMLElement | null {
  const layer = document.querySelector<HTMLElement>('.ql-page:not([data-exit]):not([data-parked]):not([aria-hidden])');
  if (!layer) return null;
  const heading = [...layer.querySelectorAll<HTMLElement>('[data-page-heading], h1')].find((h) => h.closest('[inert], [aria-hidden="true"]') === null);
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

function Stack({ navigator }: { navigator: Navigator }) {
  useStore(navigator);
  const routes = navigator.routes;
  const top = navigator.top;
  // A dialog or sheet on top, with its barrier in place (its code has arrived).
  const overlayTop = top !== null && top.kind !== 'page' && _overlays !== null;
  // One list: a route that leaves the stack keeps its mounted view while it plays its exit, and kept
  // routes stay mounted, parked, after them (so the opening of the last one moves no element).
  const layers = [
    ...routes.map((r) => <RouteLayer key={r.id} route={r} active={r === top} exiting={false} overlayTop={overlayTop} navigator={navigator} />),
    ...navigator.exiting.map((r) => <RouteLayer key={r.id} route={r} active={false} exiting navigator={navigator} />),
    ...navigator.parked.map((r) => <RouteLayer key={r.id} route={r} active={false} exiting={false} parked navigator={navigator} />),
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
  // The skin's change fades the rebuilt app in; the app's first frame (the splash's) shows at once.
  const firstSkin = useRef(skinId);
  const skinChanged = useRef(false);
  skinChanged.current ||= skinId !== firstSkin.current;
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
    } else {
      if (builtWith.current !== skinId) {
        builtWith.current = skinId;
        // Only a fresh gate stays: every pushed page, dialog and sheet closes.
        navigator.replaceAll(() => homeRef.current(), { name: 'home' });
      }
      // The whole app was built again, and the control that had the focus (the skin sheet's
      // option) went with it: the fresh first page takes the focus, as a pushed page does.
      focusShownPage(document.querySelector('.ql-skin-root > .ql-page'));
    }
  }, [skinId, navigator]);

  useEffect(() => installInertFallback(), []);

  // The status bar's icons follow the page on top (and the skin), set only when they change.
  const appliedIcons = useRef<StatusBarIcons | null>(null);
  useLayoutEffect(() => {
    const skinIcons = buildTheme().statusBar.icons;
    const sync = () => {
      const icons = statusBarIconsFor(navigator, skinIcons);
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
    const cancel = afterFirstPaint(install);
    return () => {
      gone = true;
      cancel();
      undo?.();
    };
  }, [handleBack, navigator]);

  // The dialog, sheet and toast layers load after the first frame, in spare time after back handling.
  useEffect(() => afterFirstPaint(() => inSpareTime(() => loadOverlayLayers().catch(() => {}))), []);

  return (
    <div className="ql-nav" data-skin={skinId}>
      <div className={skinChanged.current ? 'ql-skin-root ql-skin-new' : 'ql-skin-root'} key={skinId}>
        <Stack navigator={navigator} />
        {children}
      </div>
      <OverlayToast />
    </div>
  );
}
