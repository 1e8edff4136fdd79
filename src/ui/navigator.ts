/**
 * The app's navigator: one stack of routes (pages, dialogs and bottom sheets).
 *
 * `push` answers a promise of the route's result; every route that leaves the
 * stack settles its promise exactly once, with `undefined` unless it was popped
 * with a result. The stack lives outside React; `NavigatorHost` renders it.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How a route comes and goes: the kind's own animation, or none (the route just appears). */
export type RouteTransition = 'default' | 'none';

export interface SheetOptions {
  /** May take more than half the screen (up to its full height); else at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** A further limit on the sheet's height as a fraction of the screen's. */
  maxHeightFraction?: number;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  /** Keep the sheet below the top safe-area inset (default false). */
  useSafeArea?: boolean;
  /** Background colour (CSS); the skin's card colour by default. */
  background?: string;
  /** Accessible name of the sheet. */
  label?: string;
}

export interface DialogOptions {
  /** Accessible name of the dialog. */
  label?: string;
  /** The dialog box is an alert dialog (a question that needs an answer). */
  alert?: boolean;
}

export interface RouteOptions {
  kind?: RouteKind;
  /** A name for tests and debugging. */
  name?: string;
  /** Dialogs and sheets: a tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** Back closes the route (default true). A page with false stays on back. */
  backDismissible?: boolean;
  transition?: RouteTransition;
  sheet?: SheetOptions;
  dialog?: DialogOptions;
}

export type RouteBuilder = () => ReactNode;

/** Called on back while its route is on top; answers true when it handled the back itself. */
export type BackInterceptor = () => boolean;

let _nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = _nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly options: Readonly<RouteOptions>;
  readonly builder: RouteBuilder;
  /** The navigator that holds the route, while it is on the stack. */
  navigator: Navigator | null = null;
  /** Handlers registered by views inside the route (`useBackInterceptor`); the latest is asked first. */
  readonly backInterceptors: BackInterceptor[] = [];
  /** Which push this is: a new number every time the route is pushed (a kept route is pushed more than once). */
  opening = 0;
  /** Kept between its openings (`Navigator.park`). */
  kept = false;
  private _result: Promise<T | undefined> | null = null;
  private _resolve!: (v: T | undefined) => void;
  private _settled = false;

  constructor(builder: RouteBuilder, options: RouteOptions = {}) {
    this.builder = builder;
    this.options = options;
    this.kind = options.kind ?? 'page';
    this.name = options.name ?? this.kind;
    this._arm();
  }

  /** Settles once per opening, when the route leaves the stack. */
  get result(): Promise<T | undefined> {
    return this._result!;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible !== false;
  }

  get backDismissible(): boolean {
    return this.options.backDismissible !== false;
  }

  /** On a navigator's stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** The route is popped from wherever it is, with the result. */
  pop(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** @internal */
  _settle(result: T | undefined): void {
    if (this._settled) return;
    this._settled = true;
    this._resolve(result);
  }

  /** @internal A kept route pushed again answers a new result. */
  _arm(): void {
    if (this._result !== null && !this._settled) return;
    this._settled = false;
    this._result = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }
}

let _nextOpening = 1;

/** Hears when a page is covered by another page and when it is on top again. */
export interface RouteAware {
  /** A page was pushed above this page. */
  didPushNext?(): void;
  /** The page above this one was removed: this page is on top again. */
  didPopNext?(): void;
}

export interface NavigatorObserver {
  didPush(route: Route, previous: Route | null): void;
  didPop(route: Route, next: Route | null): void;
}

/**
 * The app's route observer for page routes: a page subscribes with its own
 * route and hears when another page covers it or uncovers it. Dialogs and
 * sheets neither cover nor uncover.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly _subs = new Map<Route, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): void {
    let set = this._subs.get(route);
    if (!set) this._subs.set(route, (set = new Set()));
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subs) {
      set.delete(aware);
      if (set.size === 0) this._subs.delete(route);
    }
  }

  didPush(route: Route, previous: Route | null): void {
    if (route.kind !== 'page' || previous?.kind !== 'page') return;
    for (const a of [...(this._subs.get(previous) ?? [])]) a.didPushNext?.();
  }

  didPop(route: Route, next: Route | null): void {
    if (route.kind !== 'page' || next?.kind !== 'page') return;
    for (const a of [...(this._subs.get(next) ?? [])]) a.didPopNext?.();
  }
}

export class Navigator extends ChangeNotifier {
  /** The stack, bottom first. */
  private _routes: Route[] = [];
  /** Routes that left the stack and still play their exit animation. */
  private _exiting: Route[] = [];
  /** Kept routes between their openings: built, laid out and painted, but hidden and out of reach. */
  private _parked: Route[] = [];
  readonly observers: NavigatorObserver[] = [];

  get routes(): readonly Route[] {
    return this._routes;
  }

  get exiting(): readonly Route[] {
    return this._exiting;
  }

  get parked(): readonly Route[] {
    return this._parked;
  }

  get top(): Route | null {
    return this._routes.length ? this._routes[this._routes.length - 1] : null;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pushes a route built from `builder`; answers its result. */
  push<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    return this.pushRoute(new Route<T>(builder, options));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('route is already on a stack');
    const previous = this.top;
    const parked = this._parked.indexOf(route as Route);
    if (parked >= 0) this._parked.splice(parked, 1);
    route._arm();
    route.opening = _nextOpening++;
    route.navigator = this;
    this._routes.push(route as Route);
    this.notify();
    for (const o of this.observers) o.didPush(route as Route, previous);
    return route.result;
  }

  /** Pops the top route with the result; the first route of the stack is never popped. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Removes the route wherever it is on the stack and settles it with the result. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const i = this._routes.indexOf(route as Route);
    if (i < 0) return;
    const wasTop = i === this._routes.length - 1;
    this._routes.splice(i, 1);
    route.navigator = null;
    if (route.options.transition !== 'none') this._exiting.push(route as Route);
    else if (route.kept) this._parked.push(route as Route);
    route._settle(result);
    this.notify();
    if (wasTop) for (const o of this.observers) o.didPop(route as Route, this.top);
  }

  /** Pops every route above the first one (each settles with undefined). */
  popUntilFirst(): void {
    while (this._routes.length > 1) this.removeRoute(this._routes[this._routes.length - 1]);
  }

  /**
   * Replaces the whole stack by one new route, without any transition: the old
   * routes settle with undefined and vanish at once.
   */
  replaceAll<T = unknown>(builder: RouteBuilder, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this._routes;
    this._routes = [];
    this._exiting = [];
    // The pages that kept routes for themselves are gone too.
    for (const r of this._parked) r.kept = false;
    this._parked = [];
    for (const r of old) r.navigator = null;
    const route = new Route<T>(builder, { ...options, transition: options.transition ?? 'none' });
    route.navigator = this;
    this._routes.push(route as Route);
    for (const r of old.reverse()) r._settle(undefined);
    this.notify();
    return route.result;
  }

  /** The host calls this when a leaving route has finished its exit animation. */
  finishExit<T>(route: Route<T>): void {
    const i = this._exiting.indexOf(route as Route);
    if (i < 0) return;
    this._exiting.splice(i, 1);
    if (route.kept) this._parked.push(route as Route);
    this.notify();
  }

  /**
   * Keeps a sheet route built between its openings: until it is pushed, and
   * again once it has left the stack and played its exit, it stays parked:
   * rendered, laid out and painted below the screen's edge, but hidden from
   * accessibility and out of the Tab order, so that an opening only slides it
   * up. Kept until `unpark`.
   */
  park<T>(route: Route<T>): void {
    if (route.kind !== 'sheet') throw new Error('only sheet routes are parked');
    route.kept = true;
    const r = route as Route;
    if (route.navigator || this._exiting.includes(r) || this._parked.includes(r)) return;
    this._parked.push(r);
    this.notify();
  }

  /** The route is kept no longer: parked, it goes at once; open, it goes when it leaves. */
  unpark<T>(route: Route<T>): void {
    route.kept = false;
    const i = this._parked.indexOf(route as Route);
    if (i < 0) return;
    this._parked.splice(i, 1);
    this.notify();
  }
}

/** The app's one route observer (page routes of the root navigator). */
export const routeObserver = new RouteObserver();

let _root: Navigator | null = null;

/** The root navigator of the app. */
export function rootNavigator(): Navigator {
  if (!_root) {
    _root = new Navigator();
    _root.observers.push(routeObserver);
  }
  return _root;
}

/** Tests: a fresh root navigator. */
export function resetRootNavigatorForTest(): void {
  _root = null;
}

/** Pushes a page on the root navigator; answers its result. */
export function pushPage<T = unknown>(builder: RouteBuilder, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return rootNavigator().push<T>(builder, { ...options, kind: 'page' });
}

/** Opens a dialog on the root navigator; answers its result. */
export function showDialog<T = unknown>(builder: RouteBuilder, options: Omit<RouteOptions, 'kind'> = {}): Promise<T | undefined> {
  return rootNavigator().push<T>(builder, { ...options, kind: 'dialog' });
}

/** Opens a modal bottom sheet on the root navigator; answers its result. */
export function showModalBottomSheet<T = unknown>(
  builder: RouteBuilder,
  options: SheetOptions & Pick<RouteOptions, 'name' | 'barrierDismissible' | 'backDismissible' | 'transition'> = {},
): Promise<T | undefined> {
  const { name, barrierDismissible, backDismissible, transition, ...sheet } = options;
  return rootNavigator().push<T>(builder, { kind: 'sheet', name, barrierDismissible, backDismissible, transition, sheet });
}
