import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { BackInterceptor, Navigator, Route, RouteAware } from './navigator';
import { rootNavigator, routeObserver } from './navigator';

export const RouteContext = createContext<Route | null>(null);

/** The route this view is shown in (null outside any route). */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/** The navigator of the enclosing route, else the root navigator. */
export function useNavigator(): Navigator {
  const route = useContext(RouteContext);
  return route?.navigator ?? rootNavigator();
}

/**
 * While the view is shown, a back press that reaches its route (the route is on
 * top) asks `handler` first; answering true keeps the route.
 */
export function useBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    const fn: BackInterceptor = () => ref.current();
    route.backInterceptors.push(fn);
    return () => {
      const i = route.backInterceptors.indexOf(fn);
      if (i >= 0) route.backInterceptors.splice(i, 1);
    };
  }, [route, enabled]);
}

/**
 * While the view is shown, hears when another page covers its route's page and
 * when that page is on top again (the app's route observer).
 */
export function useRouteAware(aware: RouteAware): void {
  const route = useContext(RouteContext);
  const ref = useRef(aware);
  useEffect(() => {
    ref.current = aware;
  });
  useEffect(() => {
    if (!route) return;
    const sub: RouteAware = { didPushNext: () => ref.current.didPushNext?.(), didPopNext: () => ref.current.didPopNext?.() };
    routeObserver.subscribe(route, sub);
    return () => routeObserver.unsubscribe(sub);
  }, [route]);
}

/**
 * A ref that is true while the view is shown: check it after every await before
 * acting. A view in a route stops being shown when its route leaves the stack,
 * though it stays mounted for the exit motion (and a kept route's view stays
 * built while it is parked).
 */
export function useAliveRef(): { readonly current: boolean } {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  const [alive] = useState(() => ({
    get current(): boolean {
      return mounted.current && (route === null || route.isActive);
    },
  }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return alive;
}
