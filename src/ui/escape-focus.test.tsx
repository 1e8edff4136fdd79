/*
 * Covers two things around the navigator host: Escape acting as back, and where the focus goes
 * when pages and dialogs come and go. Most Escape tests hand an event straight to
 * `handleEscapeKey` and look at the route stack; one goes through the window listener instead. The
 * focus tests compare `document.activeElement` with the heading of the page shown. Ports are faked
 * before each test and reset after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appExitPort } from '../platform/app-exit';
import { FakeAppExit } from '../platform/app-exit.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { handleEscapeKey } from './back';
import { Dialog } from './dialog';
import { pushPage, resetRootNavigatorForTest, rootNavigator, showDialog, showModalBottomSheet } from './navigator';
import { loadOverlayLayers, NavigatorHost } from './navigator-host';
import { SkinState } from './skin-state';

/**
 * A new event for each press: handling one calls `preventDefault`, which works only on a
 * cancelable event, and one already prevented is ignored.
 */
const esc = (init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init });

describe('Escape as back, and the focus of a pushed page', () => {
  let exit: FakeAppExit;
  beforeEach(() => {
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    preferencesPort.use(new FakePreferenceStore());
    statusBarPort.use(new FakeStatusBar());
    appExitPort.use((exit = new FakeAppExit()));
  });
  afterEach(() => {
    preferencesPort.reset();
    statusBarPort.reset();
    appExitPort.reset();
  });

  it('closes a sheet, then a pushed page; on the first page it does nothing and never leaves', () => {
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    const nav = rootNavigator();
    // `void` keeps the result away from `act`, which would turn asynchronous if it were given a
    // promise.
    act(() => void pushPage(() => <h1>设置</h1>));
    act(() => void showModalBottomSheet(() => <p>sheet</p>));
    act(() => void handleEscapeKey(esc()));
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    act(() => void handleEscapeKey(esc()));
    expect(nav.routes).toHaveLength(1);
    // A lone first page with nothing opening is turned down before `dispatchBack` is reached, so
    // the key stays unused and the exit port is not called.
    expect(handleEscapeKey(esc())).toBe(false);
    expect(exit.exits).toBe(0);
  });

  it('never closes a dialog that back does not close (the consent)', () => {
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    act(() => void showDialog(() => <p>consent</p>, { name: 'consent', barrierDismissible: false, backDismissible: false }));
    // The key is still consumed here: back counts as handled on a dialog that refuses it, and the
    // route stays.
    act(() => void handleEscapeKey(esc()));
    expect(rootNavigator().top?.name).toBe('consent');
  });

  it.each([
    ['while an input method composes', { isComposing: true }],
    ['with a modifier', { ctrlKey: true }],
  ])('is left alone %s', (_n, init) => {
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    // The open sheet gives Escape something to close; without it the false below would prove
    // nothing about the composing or modifier check.
    act(() => void showModalBottomSheet(() => <p>sheet</p>));
    expect(handleEscapeKey(esc(init))).toBe(false);
    expect(rootNavigator().routes).toHaveLength(2);
  });

  it('is wired with the browser back', async () => {
    render(<NavigatorHost home={() => <p>home</p>} />);
    act(() => void pushPage(() => <h1>法律</h1>));
    // Back is wired once the first frame is up and its code has arrived: the guard entry is on the history then.
    await waitFor(() => expect((history.state as { ql?: string } | null)?.ql).toBe('guard'));
    // Sent to the window, because that is where `installBackDispatcher` listens; this host is
    // mounted without `handleBack={false}`.
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it('a pushed page moves the focus to its heading; the pages are main regions', () => {
    render(<NavigatorHost home={() => <button type="button">首页按钮</button>} handleBack={false} />);
    screen.getByRole('button', { name: '首页按钮' }).focus();
    act(() => void pushPage(() => <h1>用户协议</h1>));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '用户协议' }));
    // Two pages are on the stack, but role queries skip what is hidden from accessibility, so one
    // match means the covered page is not exposed.
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });
  it.each([
    ['that came up by itself', false],
    ['whose opener has gone meanwhile', true],
  ])('a dialog %s gives the focus to the heading of the page shown when it closes, not to the body', async (_n, fromButton) => {
    // Replaced on each render of `Home`, which lets the test remove the button from outside the
    // component.
    let hideButton = () => {};
    function Home() {
      const [shown, setShown] = useState(true);
      hideButton = () => setShown(false);
      return (
        <>
          <h1>今日遇见</h1>
          {shown && <button type="button">打开</button>}
        </>
      );
    }
    render(<NavigatorHost home={() => <Home />} handleBack={false} />);
    // Waits for the overlay code first, since the focus is checked straight after `showDialog`
    // with no waiting.
    await act(() => loadOverlayLayers().then(() => undefined));
    if (fromButton) screen.getByRole('button', { name: '打开' }).focus();
    act(() => void showDialog(() => <Dialog label="先聊三观">先聊三观，再看眼缘</Dialog>, { name: 'prompt' }));
    expect(document.activeElement?.closest('[data-kind="dialog"]')).not.toBeNull();
    // Runs in both cases: in the second the element that had the focus before the dialog is gone,
    // in the first none was focused, so neither leaves a button to return to.
    act(() => hideButton());
    act(() => rootNavigator().pop());
    await waitFor(() => expect(document.querySelector('[data-kind="dialog"]')).toBeNull());
    // Waited for separately, as the focus may move later than the dialog leaves the document.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: '今日遇见' })));
  });
});
