/**
 * The status bar's icons follow the page on top: a page may ask for light or
 * dark icons while it is shown (`useStatusBarIcons`); a page that asks nothing
 * gets the icons of the skin. Dialogs and sheets keep the icons of the page
 * under them.
 */
import { useLayoutEffect } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import type { StatusBarIcons } from '../platform/status-bar';
import type { Navigator, Route } from './navigator';
import { useRoute } from './route-context';

class StatusBarRequests extends ChangeNotifier {
  private readonly _byRoute = new Map<Route, StatusBarIcons[]>();

  add(route: Route, icons: StatusBarIcons): () => void {
    const list = this._byRoute.get(route) ?? [];
    list.push(icons);
    this._byRoute.set(route, list);
    this.notify();
    return () => {
      const i = list.lastIndexOf(icons);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this._byRoute.delete(route);
      this.notify();
    };
  }

  /** The latest request of a view inside the route, if any. */
  of(route: Route): StatusBarIcons | undefined {
    const list = this._byRoute.get(route);
    return list?.[list.length - 1];
  }
}

/** Every request of the views on the stacks. */
export const statusBarRequests = new StatusBarRequests();

/** While the view is shown, its page wants these status-bar icons whenever it is the page on top. */
export function useStatusBarIcons(icons: StatusBarIcons): void {
  const route = useRoute();
  // Before the host's own layout pass, so that the first frame already has the icons.
  useLayoutEffect(() => {
    if (!route) return;
    return statusBarRequests.add(route, icons);
  }, [route, icons]);
}

/** The icons for the navigator's stack: those of the top page, else the skin's. */
export function statusBarIconsFor(nav: Navigator, skinIcons: StatusBarIcons): StatusBarIcons {
  const routes = nav.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') return statusBarRequests.of(routes[i]) ?? skinIcons;
  }
  return skinIcons;
}
