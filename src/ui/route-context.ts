import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackInterceptor, Navigator, Route } from './navigator';
import { rootNavigator } from './navigator';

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
