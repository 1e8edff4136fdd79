/*
 * Tests the route stack from the bare `Navigator` up to the mounted `NavigatorHost`. The first
 * tests call the stack directly and finish exits by hand; the later ones render the host, whose
 * timers finish them, and look at the DOM, the focus and the promises that pushes answer. The root
 * navigator and the skin are shared by the whole module, so the suites that render the host reset
 * them before each test. Waits of 300 ms outlast the host's longest exit, the 250 ms of a page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'react';
import { appExitPort } from '../platform/app-exit';
import { FakeAppExit } from '../platform/app-exit.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { dispatchBack, handleBackPress, installBackDispatcher } from './back';
import { Navigator, Route, RouteObserver, resetRootNavigatorForTest, rootNavigator, showDialog, showModalBottomSheet, pushPage } from './navigator';
import { loadOverlayLayers, NavigatorHost, resetOverlayLayersForTest } from './navigator-host';
import { toast, ToastCenter } from './toast';
import { Dialog as DialogBox } from './dialog';
import { useAliveRef, useBackInterceptor, useRoute, useRouteAware } from './route-context';
import { SkinState } from './skin-state';

/**
 * Answers a builder, not an element: in the tests without a host nothing runs it, and the routes
 * are only entries on a stack.
 */
const page = (name: string) => () => <p>{name}</p>;

describe('Navigator stack', () => {
  it('settles each route once: with the popped result, or undefined when removed without one', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const a = nav.push<string>(page('a'));
    const b = nav.push<string>(page('b'), { kind: 'dialog' });
    const c = nav.push<string>(page('c'), { kind: 'sheet' });
    // "c" is on top, so it alone gets the result; "a" and "b" stay pending below it.
    expect(nav.pop('picked')).toBe(true);
    await expect(c).resolves.toBe('picked');
    nav.removeRoute(nav.routes[1]); // "a" goes from under the dialog
    await expect(a).resolves.toBeUndefined();
    // "b" is on top now that "c" and "a" are gone. `Route.pop` also takes the first route away,
    // which `Navigator.pop` refuses to do.
    nav.top!.pop('late'); // a route removes itself, wherever it is
    nav.top!.pop('again'); // ... the first one too
    await expect(b).resolves.toBe('late');
    expect(nav.routes).toHaveLength(0);
  });

  // Follows one route object round its whole cycle: parked, on the stack, exiting, parked again.
  // Each opening has a promise of its own, so the second answers undefined although the first
  // answered "a".
  it('a parked route answers anew at each opening, is parked again after its exit, and goes when unparked', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const kept = new Route<string>(page('sheet'), { kind: 'sheet' });
    nav.park(kept);
    expect(nav.parked).toEqual([kept]);
    const first = nav.pushRoute(kept);
    expect([nav.top, nav.parked.length]).toEqual([kept, 0]);
    nav.pop('a');
    await expect(first).resolves.toBe('a');
    // The result is out as soon as the route is popped, but the route is parked again only when
    // its exit ends. With no host to time that, the test calls `finishExit` itself.
    expect([nav.exiting, nav.parked]).toEqual([[kept], []]);
    nav.finishExit(kept);
    expect(nav.parked).toEqual([kept]);
    const second = nav.pushRoute(kept);
    expect(kept.opening).toBeGreaterThan(0);
    nav.unpark(kept); // while it is open: it goes once it has left
    nav.pop();
    await expect(second).resolves.toBeUndefined();
    nav.finishExit(kept);
    expect(nav.parked).toEqual([]);
    // A route made without options is a page, and a page cannot be parked.
    expect(() => nav.park(new Route(page('p')))).toThrow();
  });

  it('pop never removes the first route', () => {
    const nav = new Navigator();
    nav.push(page('home'));
    // The false tells the caller that nothing was closed.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('popUntilFirst closes everything above the first route, each answering undefined', async () => {
    const nav = new Navigator();
    nav.push(page('home'));
    const results = [nav.push(page('p')), nav.push(page('d'), { kind: 'dialog' }), nav.push(page('p2'))];
    nav.popUntilFirst();
    // Routes pushed without a name are all called "page", so it is the single entry, not the name,
    // that shows the others have gone.
    expect(nav.routes.map((r) => r.name)).toEqual(['page']);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
  });

  it('replaceAll leaves only the new route, without exit transitions', async () => {
    const nav = new Navigator();
    const old = [nav.push(page('home')), nav.push(page('x'))];
    nav.push(page('y')).catch(() => {});
    nav.replaceAll(page('gate'), { name: 'gate' });
    expect(nav.routes.map((r) => r.name)).toEqual(['gate']);
    // Replaced routes skip the exiting list, so no `finishExit` is needed for them and their
    // promises settle all the same.
    expect(nav.exiting).toHaveLength(0);
    expect(nav.routes[0].options.transition).toBe('none');
    expect(await Promise.all(old)).toEqual([undefined, undefined]);
  });

  it('the route observer hears pages covering and uncovering pages, not dialogs', () => {
    const nav = new Navigator();
    const obs = new RouteObserver();
    nav.observers.push(obs);
    nav.push(page('home'));
    const home = nav.top!;
    const events: string[] = [];
    obs.subscribe(home, { didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') });
    // Four steps but two events: the dialog's push and pop are silent, the page's push covers the
    // home page and its pop uncovers it.
    nav.push(page('d'), { kind: 'dialog' });
    nav.pop();
    nav.push(page('p'));
    nav.pop();
    expect(events).toEqual(['covered', 'uncovered']);
  });

  it('useAliveRef is true while its page is on the stack, also under another page, and false from its pop on, through the exit', async () => {
    const seen: Array<{ readonly current: boolean }> = [];
    function Probe() {
      // Each render adds the ref it got. The test keeps the first one and reads it later, as a
      // callback that outlives its render would.
      seen.push(useAliveRef());
      return <p>probe</p>;
    }
    render(<NavigatorHost home={page('home')} />);
    act(() => void pushPage(() => <Probe />));
    const alive = seen[0];
    expect(alive.current).toBe(true);
    act(() => void pushPage(page('over')));
    expect(alive.current).toBe(true);
    // The first pop takes the page above, the second the probe's own page.
    act(() => void rootNavigator().pop());
    act(() => void rootNavigator().pop());
    expect(screen.getByText('probe')).toBeTruthy(); // still mounted for its exit
    expect(alive.current).toBe(false);
    // After this wait the probe is unmounted as well, and the ref must not turn true again.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(alive.current).toBe(false);
  });
});

// The last two columns are the routes left and the outcome. 2 means that nothing closed (home and
// the top route), and a refusal still counts as "handled", so back does not go on to leave the
// app.
describe('back dispatcher', () => {
  it.each([
    ['dismissible dialog closes', { kind: 'dialog' as const }, 1, 'handled'],
    ['dialog that back cannot close stays', { kind: 'dialog' as const, backDismissible: false }, 2, 'handled'],
    ['sheet closes', { kind: 'sheet' as const }, 1, 'handled'],
    ['page pops', { kind: 'page' as const }, 1, 'handled'],
    ['page that refuses back stays', { kind: 'page' as const, backDismissible: false }, 2, 'handled'],
  ])('%s', (_n, opts, left, outcome) => {
    const nav = new Navigator();
    nav.push(page('home'));
    nav.push(page('top'), opts);
    expect(dispatchBack(nav)).toBe(outcome);
    expect(nav.routes).toHaveLength(left);
  });

  it('on the first page back leaves the app unless the page intercepts', () => {
    const exit = new FakeAppExit();
    appExitPort.use(exit);
    const nav = new Navigator();
    nav.push(page('home'));
    handleBackPress(nav);
    expect(exit.exits).toBe(1);
    let asked = 0;
    // The interceptor counts its calls and answers true (1 > 0), which uses up the press: `exits`
    // stays at the 1 from the press before.
    nav.top!.backInterceptors.push(() => ++asked > 0);
    handleBackPress(nav);
    expect(asked).toBe(1);
    expect(exit.exits).toBe(1);
    appExitPort.reset();
  });

  it('the browser back lands on the base entry, is dispatched, and the guard comes back', () => {
    const exit = new FakeAppExit();
    appExitPort.use(exit);
    const nav = new Navigator();
    nav.push(page('home'));
    nav.push(page('p'));
    const undo = installBackDispatcher(nav);
    // Installing leaves the history on a guard entry, so that the next browser back has an entry
    // to leave without leaving the app.
    expect(history.state).toMatchObject({ ql: 'guard' });
    // A dispatched `popstate` does not change `history.state`, so the test sets the base entry
    // itself before sending the event.
    history.replaceState({ ql: 'base' }, ''); // what the browser shows after going back
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ql: 'base' } }));
    expect(nav.routes).toHaveLength(1);
    expect(history.state).toMatchObject({ ql: 'guard' });
    // Only the first page is left now, so the same steps end in an app exit instead of a pop.
    history.replaceState({ ql: 'base' }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { ql: 'base' } }));
    expect(exit.exits).toBe(1);
    undo();
    appExitPort.reset();
  });
});

describe('NavigatorHost', () => {
  let bar: FakeStatusBar;
  // The host puts its home route on the stack only when the navigator has no top route, so routes
  // left from another test would be shown in its place.
  beforeEach(() => {
    statusBarPort.use((bar = new FakeStatusBar()));
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    preferencesPort.use(new FakePreferenceStore());
  });
  afterEach(() => {
    preferencesPort.reset();
    statusBarPort.reset();
  });

  // The count lives in the view's own state, so it tells a view that was kept (the count stays)
  // from one that was made again (back to 0).
  function Counter({ label }: { label: string }) {
    const [n, setN] = useState(0);
    return (
      <button type="button" onClick={() => setN(n + 1)}>
        {label} {n}
      </button>
    );
  }

  it('keeps covered pages mounted with their state, and only the top route takes input', async () => {
    render(<NavigatorHost home={() => <Counter label="home" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushPage(() => <Counter label="second" />);
    });
    expect(screen.queryByRole('button', { name: /home/ })).toBeNull(); // hidden from accessibility while covered
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    act(() => void rootNavigator().pop(7));
    await expect(result).resolves.toBe(7);
    // "home 1" carries the click made before the push: the page was covered, not unmounted.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it('builds a route once: the page below is not rendered again when a sheet covers it, leaves or a page is pushed', async () => {
    let builds = 0;
    let renders = 0;
    function Home() {
      renders++;
      return <button type="button">home</button>;
    }
    // With the layers loaded first, the sheet's barrier is there at once and the page below is
    // only hidden. Without them the host would make that page inert, and the expectations under
    // the sheet would fail.
    await loadOverlayLayers();
    render(
      <NavigatorHost
        home={() => {
          builds++;
          return <Home />;
        }}
      />,
    );
    // One render is enough because the host puts the first route on the stack during its own first
    // render, not in a later pass.
    expect([builds, renders]).toEqual([1, 1]);
    const main = document.querySelector('main[data-route="home"]')!;
    const button = main.querySelector('button')!;
    // Under a sheet (its barrier takes the taps): hidden and out of the Tab order; under a page: inert.
    act(() => void showModalBottomSheet(page('sheet'), { name: 'sheet' }));
    await act(() => new Promise((r) => setTimeout(r, 50))); // the sheet's first frame is up
    expect([main.getAttribute('aria-hidden'), button.getAttribute('tabindex'), main.hasAttribute('inert')]).toEqual(['true', '-1', false]);
    act(() => void rootNavigator().pop());
    // No wait here: uncovering the layer runs the undo of `keepOutOfTabOrder` in the same commit.
    expect([main.hasAttribute('aria-hidden'), button.hasAttribute('tabindex')]).toEqual([false, false]);
    act(() => void pushPage(page('next')));
    expect(main.hasAttribute('inert')).toBe(true);
    act(() => void rootNavigator().pop());
    await act(() => new Promise((r) => setTimeout(r, 300))); // the exits end
    expect(main.hasAttribute('inert')).toBe(false);
    // The layer keeps the element it built for the route, so a change of `active` or of the cover
    // gives React the same element and the page inside is not rendered again.
    expect([builds, renders]).toEqual([1, 1]);
  });

  it('a tap on the barrier closes a dismissible dialog with undefined, and not a barrier-locked one', async () => {
    render(<NavigatorHost home={page('home')} />);
    let open: Promise<unknown> = Promise.resolve();
    act(() => {
      open = showDialog(() => <p>locked</p>, { barrierDismissible: false });
    });
    // A popped layer stays mounted with its barrier while it plays its exit, so the selector
    // passes over layers marked `data-exit`.
    const barrier = (kind: string) => document.querySelector(`[data-kind="${kind}"]:not([data-exit]) [data-testid="ql-barrier"]`)!;
    fireEvent.click(barrier('dialog'));
    expect(rootNavigator().routes).toHaveLength(2);
    act(() => void rootNavigator().pop('x'));
    await expect(open).resolves.toBe('x');
    act(() => {
      open = showModalBottomSheet(() => <p>sheet</p>);
    });
    fireEvent.click(barrier('sheet'));
    await expect(open).resolves.toBeUndefined();
  });

  it('a dialog or toast wanted before the layers have loaded shows once they arrive; the page below is inert at once', async () => {
    // Loading is kept at module level, so layers loaded by an earlier test would show the dialog
    // at once.
    resetOverlayLayersForTest();
    render(<NavigatorHost home={page('home')} />);
    act(() => {
      void showDialog(() => <p>early dialog</p>);
      toast('early toast');
    });
    expect(screen.queryByText('early dialog')).toBeNull();
    // Without a barrier to take the taps, the page has to be inert rather than only hidden.
    expect(document.querySelector('[data-kind="page"]')!.hasAttribute('inert')).toBe(true);
    // The host waits for the same load. When it arrives, the layers' notice renders both the
    // dialog and the toast that were asked for earlier.
    await act(() => loadOverlayLayers().then(() => undefined));
    expect(screen.getByText('early dialog')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('early toast');
    ToastCenter.resetForTest();
  });

  it('a view asks first on back; the route answers its result to the pusher', async () => {
    let intercept = true;
    function Guarded() {
      const route = useRoute<string>();
      // The interceptor reads the outer variable when back is pressed, so the test can change its
      // answer without a new render.
      useBackInterceptor(() => intercept);
      return (
        <button type="button" onClick={() => route?.pop('done')}>
          finish
        </button>
      );
    }
    render(<NavigatorHost home={page('home')} />);
    let res: Promise<unknown> = Promise.resolve();
    act(() => {
      res = pushPage(() => <Guarded />);
    });
    act(() => void dispatchBack());
    expect(rootNavigator().routes).toHaveLength(2);
    intercept = false;
    // Nobody intercepts now, so back pops the page without a result and the pusher gets undefined.
    act(() => void dispatchBack());
    await expect(res).resolves.toBeUndefined();
  });

  it('a skin change leaves only a fresh home route', async () => {
    render(<NavigatorHost home={() => <Counter label="gate" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'gate 0' }));
    let settings: Promise<unknown> = Promise.resolve();
    act(() => {
      settings = pushPage(page('settings'), { name: 'settings' });
    });
    await act(async () => SkinState.I.set('night'));
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home']);
    await expect(settings).resolves.toBeUndefined();
    // The count had reached 1 before the change; 0 shows a newly made view and not the old one
    // moved.
    expect(screen.getByRole('button', { name: 'gate 0' })).toBeTruthy(); // rebuilt
    expect(document.documentElement.style.getPropertyValue('--ql-paper')).toBe('#12161c');
    // One entry for each skin. Pushing the settings page also makes the host work out the icons,
    // but it applies them only when they differ from the last ones.
    expect(bar.applied).toEqual(['dark', 'light']);
  });

  it('the first frame of the app shows at once; the app rebuilt for a skin change fades in, also back on the first skin', async () => {
    render(<NavigatorHost home={page('gate')} />);
    const fades = () => document.querySelector('.ql-skin-root')!.classList.contains('ql-skin-new');
    expect(fades()).toBe(false);
    await act(async () => SkinState.I.set('night'));
    expect(fades()).toBe(true);
    // The host remembers that the skin has changed once, so going back to the first skin still
    // fades in.
    await act(async () => SkinState.I.set('warm'));
    expect(fades()).toBe(true);
  });

  it('after a skin change the fresh first page takes the focus that went with the closed ones', async () => {
    // The inert heading comes first in the markup, so a plain search for the first `h1` would
    // choose it; the focus has to go to the one that is shown.
    render(
      <NavigatorHost
        home={() => (
          <>
            <div inert>
              <h1>hidden tab</h1>
            </div>
            <h1>gate</h1>
          </>
        )}
      />,
    );
    act(() => void pushPage(() => <button type="button">夜潮青</button>, { name: 'settings' }));
    act(() => screen.getByRole('button', { name: '夜潮青' }).focus());
    // The focus is moved in a promise's continuation, after the overlay layers' code is there, so
    // the `act` has to be an awaited one.
    await act(async () => SkinState.I.set('night'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'gate' }));
  });

  it('a skin change does not build the closed pages again', async () => {
    const log: string[] = [];
    function Tracked() {
      useEffect(() => {
        log.push('mount');
        return () => void log.push('unmount');
      }, []);
      return <p>tracked</p>;
    }
    render(<NavigatorHost home={page('home')} />);
    act(() => void pushPage(() => <Tracked />));
    // The stack is replaced from the skin's own notice, before React builds the tree under its new
    // key. Were it replaced only after that render, the log would hold a second mount and unmount.
    await act(async () => SkinState.I.set('graphite'));
    expect(log).toEqual(['mount', 'unmount']);
    expect(screen.queryByText('tracked')).toBeNull();
  });

  it('a route is a Route with an id and kind', () => {
    const r = new Route(page('x'), { kind: 'sheet' });
    expect(r.kind).toBe('sheet');
    expect(r.isActive).toBe(false);
  });
});

describe('route hooks', () => {
  beforeEach(() => {
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    preferencesPort.use(new FakePreferenceStore());
  });

  it('useRouteAware hears its page covered and uncovered while shown', () => {
    const events: string[] = [];
    function Home() {
      useRouteAware({ didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') });
      return <p>home</p>;
    }
    render(<NavigatorHost home={() => <Home />} />);
    act(() => void pushPage(page('p')));
    act(() => void rootNavigator().pop());
    expect(events).toEqual(['covered', 'uncovered']);
  });
});

describe('leaving routes', () => {
  beforeEach(() => {
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    preferencesPort.use(new FakePreferenceStore());
  });

  it('a page takes the focus to its heading and gives it back to the control that opened it when it leaves', async () => {
    function Home() {
      return (
        <button type="button" onClick={() => void pushPage(() => <h1>page</h1>)}>
          open
        </button>
      );
    }
    // The second button is outside the host and so in no layer: it can take the focus while a page
    // covers the home route.
    render(
      <>
        <NavigatorHost home={() => <Home />} />
        <button type="button">elsewhere</button>
      </>,
    );
    const open = screen.getByRole('button', { name: 'open' });
    open.focus();
    act(() => open.click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'page' }));
    act(() => void rootNavigator().pop());
    // The focus is back as soon as the exit starts, while the popped page is still mounted.
    expect(document.activeElement).toBe(open);
    // Moved on meanwhile: the focus stays where the user put it.
    act(() => open.click());
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    act(() => elsewhere.focus());
    act(() => void rootNavigator().pop());
    // The leaving page gives the focus back only if it is on nothing, on the body or inside a
    // leaving layer. Here it is on a control outside, so it stays.
    expect(document.activeElement).toBe(elsewhere);
    await act(() => new Promise((r) => setTimeout(r, 300)));
  });

  it('a page whose opener has gone by its close gives the focus to the heading of the page now on top', async () => {
    // Hands the row's setter to the test, which can then remove the row while the page above
    // covers it.
    let setRow: (shown: boolean) => void = () => {};
    function Home() {
      const [row, setShown] = useState(true);
      setRow = setShown;
      return (
        <>
          <div aria-hidden="true">
            <h1>hidden pane</h1>
          </div>
          <h1>消息</h1>
          {row && (
            <button type="button" onClick={() => void pushPage(() => <h1>chat</h1>)}>
              row
            </button>
          )}
        </>
      );
    }
    render(<NavigatorHost home={() => <Home />} />);
    const row = screen.getByRole('button', { name: 'row' });
    row.focus();
    act(() => row.click());
    // The page ends the conversation: its row leaves the list below, then the page closes.
    act(() => setRow(false));
    act(() => void rootNavigator().pop());
    // The row is no longer connected, so the host looks for a heading on the top page and skips
    // the one in the hidden pane, although it comes first.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '消息' }));
    await act(() => new Promise((r) => setTimeout(r, 300)));
  });

  it('a page opened from a dialog or sheet that leaves gives the focus back where that one would have', async () => {
    await loadOverlayLayers();
    const nav = rootNavigator();
    const choice = <button type="button">去认证</button>;
    const Home = () => (
      <button type="button" onClick={() => void showDialog(() => <DialogBox label="确认">{choice}</DialogBox>)}>
        open
      </button>
    );
    render(<NavigatorHost home={() => <Home />} />);
    const open = screen.getByRole('button', { name: 'open' });
    for (const kind of ['dialog', 'sheet'] as const) {
      open.focus();
      act(() => void (kind === 'dialog' ? open.click() : showModalBottomSheet(() => choice)));
      act(() => screen.getByRole('button', { name: '去认证' }).focus());
      // Its choice closes it and opens a page while it still plays its exit.
      act(() => {
        // Both calls share one `act`, so the page takes the focus while it is still on the button
        // in the leaving layer. The page then has to remember the control that layer would have
        // given it back to, not the button, which is gone once the exit ends.
        nav.pop();
        void pushPage(() => <h1>实名认证</h1>);
      });
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: '实名认证' }));
      act(() => void nav.pop());
      expect(document.activeElement, kind).toBe(open);
      // Lets the page's exit finish, so that the second round starts from the home route alone.
      await act(() => new Promise((r) => setTimeout(r, 300)));
    }
  });

  it('a page closed by its confirmation gives the focus back to the control that opened it', async () => {
    await loadOverlayLayers();
    const nav = rootNavigator();
    render(
      <NavigatorHost
        home={() => (
          <button type="button" onClick={() => void pushPage(() => <h1>资料</h1>)}>
            open
          </button>
        )}
      />,
    );
    const open = screen.getByRole('button', { name: 'open' });
    open.focus();
    act(() => open.click());
    act(() => void showDialog(() => <button type="button">放弃</button>));
    act(() => screen.getByRole('button', { name: '放弃' }).focus());
    // The first pop closes the confirmation, the second the page below it. Both leave in one
    // commit with the focus still in the dialog, which the page counts as its own because the
    // dialog is leaving too.
    act(() => {
      nav.pop(true);
      nav.pop();
    });
    expect(document.activeElement).toBe(open);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // Checked again after both exits: removing the dialog and the page must not take the focus off
    // the control.
    expect(document.activeElement).toBe(open);
  });

  it('a popped page keeps its mounted view through the exit, then unmounts once', async () => {
    const log: string[] = [];
    function Tracked() {
      useEffect(() => {
        log.push('mount');
        return () => void log.push('unmount');
      }, []);
      return <p>tracked</p>;
    }
    render(<NavigatorHost home={page('home')} />);
    act(() => void pushPage(() => <Tracked />));
    act(() => void rootNavigator().pop());
    // The route has moved to the exiting list but keeps its key among the layers, so React keeps
    // the mounted view: no unmount and no second mount.
    expect(log).toEqual(['mount']);
    expect(rootNavigator().exiting).toHaveLength(1);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(log).toEqual(['mount', 'unmount']);
    expect(rootNavigator().exiting).toHaveLength(0);
  });
});
