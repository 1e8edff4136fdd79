/**
 * A bottom sheet that the page opening it has built ahead. While the page
 * asks for it (`usePreparedSheet`), the sheet is kept on the root navigator,
 * parked: rendered, laid out and painted in an idle moment, below the screen's
 * edge, inert and hidden from accessibility. An opening then only slides it up
 * (the same enter as any sheet), which a slow phone draws on time; the view
 * inside is made anew for each opening, so it starts from a fresh state.
 * Without a page that asks, an opening builds a sheet as `showModalBottomSheet` does.
 */
import { useEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { whenIdle } from './idle';
import { Route, rootNavigator, showModalBottomSheet, type Navigator, type RouteOptions, type SheetOptions } from './navigator';
import { loadOverlayLayers } from './navigator-host';
import { useStore } from './use-store';

export type PreparedSheetOptions = SheetOptions & Pick<RouteOptions, 'name' | 'barrierDismissible' | 'backDismissible'>;

/** The view of a kept sheet: built with the arguments of the coming opening. */
function PreparedView<A, T>({ sheet }: { sheet: PreparedSheet<A, T> }) {
  useStore(sheet._args);
  return sheet._render();
}

export class PreparedSheet<A, T> {
  /** Notifies when the arguments of the parked view change. */
  readonly _args = new ChangeNotifier();
  private _next: A;
  private _shown: A | undefined;
  private _holders = 0;
  private _route: Route<T> | null = null;
  private _nav: Navigator | null = null;
  private _cancel = () => {};
  /** An opening asked for, whose push waits for the next task. */
  private _pushing = false;

  constructor(
    private readonly _build: (args: A) => ReactNode,
    private readonly _options: PreparedSheetOptions,
    initial: A,
  ) {
    this._next = initial;
  }

  /** @internal */
  _render(): ReactNode {
    this._shown = this._next;
    return this._build(this._next);
  }

  /**
   * Opens the sheet with `args`; answers its result (undefined when dismissed,
   * or when the page that kept it has gone before it opened). The kept sheet is
   * pushed in the task after the one that asks: the frame of the tap that asked
   * (a dozen pointer, touch and mouse events) is drawn first, and the sheet's
   * slide starts in the next one, so that neither is late on a slow phone.
   */
  show(args: A): Promise<T | undefined> {
    const nav = rootNavigator();
    const route = this._route;
    this._next = args;
    if (!route || this._pushing || this._nav !== nav || route.navigator || nav.exiting.includes(route as Route)) {
      // Not kept, or opening or open already, or still leaving: a sheet of its own.
      return showModalBottomSheet<T>(() => this._build(args), this._options);
    }
    this._cancel();
    if (!Object.is(this._shown, args)) this._args.notify();
    this._pushing = true;
    return new Promise((resolve) => {
      setTimeout(() => {
        this._pushing = false;
        if (this._route !== route || rootNavigator() !== nav) return resolve(undefined);
        resolve(nav.pushRoute(route));
        nav.park(route);
      }, 0);
    });
  }

  /** The arguments the next opening most likely has: the parked view is kept built with them. */
  expect(args: A): void {
    if (Object.is(this._next, args)) return;
    this._next = args;
    const route = this._route;
    if (route && this._nav?.parked.includes(route as Route)) this._args.notify();
  }

  /** Has the sheet kept on the root navigator from an idle moment on; answers the release. */
  prepare(): () => void {
    if (this._holders++ === 0) {
      const nav = (this._nav = rootNavigator());
      const { name, barrierDismissible, backDismissible, ...sheet } = this._options;
      const route = (this._route = new Route<T>(() => <PreparedView sheet={this} />, { kind: 'sheet', name, barrierDismissible, backDismissible, sheet }));
      this._cancel = whenIdle(() => {
        void loadOverlayLayers()
          .catch(() => {})
          .then(() => {
            if (this._route === route) nav.park(route);
          });
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holders > 0) return;
      this._cancel();
      if (this._route) this._nav?.unpark(this._route);
      this._route = null;
      this._nav = null;
    };
  }
}

/** While the calling view is shown, `sheet` is kept built for its openings, with `args` expected. */
export function usePreparedSheet<A, T>(sheet: PreparedSheet<A, T>, args: A): void {
  useEffect(() => sheet.prepare(), [sheet]);
  useEffect(() => sheet.expect(args), [sheet, args]);
}
