/*
 * Opens bottom sheets on a freshly reset root navigator under a rendered host, then acts on them
 * with touches, mouse events, clicks and focus. Where a test depends on a running animation, a
 * measured height or the passing of time, it puts its own values in place first. A sheet's promise
 * settles when it closes, so tests that leave it open discard the promise and look at the
 * navigator's routes or the element's style.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { pushPage, resetRootNavigatorForTest, rootNavigator, showModalBottomSheet, type SheetOptions } from './navigator';
import { frameClock } from './frame-clock';
import { loadOverlayLayers, NavigatorHost } from './navigator-host';
import { SkinState } from './skin-state';

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
  render(<NavigatorHost home={() => <p>home</p>} />);
});

/**
 * Kept by hand because a test assigns this method directly, and `restoreAllMocks` puts back only
 * spies.
 */
const realReduced = frameClock.reducedMotion;
afterEach(() => {
  frameClock.reducedMotion = realReduced;
  vi.restoreAllMocks();
});

function open(opts: SheetOptions = {}): Promise<unknown> {
  let p!: Promise<unknown>;
  act(() => {
    p = showModalBottomSheet(() => <p>内容</p>, { label: '面板', ...opts });
  });
  return p;
}

/**
 * Moves in two steps, so 100 to 500 passes through 300. The end event carries no touch point, so
 * the distance has to come from the moves before it.
 */
function drag(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  act(() => void fireEvent.touchEnd(el, { touches: [] }));
}

/** A mouse's pointer event (the test DOM has no PointerEvent). */
function mouse(type: string, clientY: number): Event {
  const e = new MouseEvent(type, { bubbles: true, button: 0, clientY });
  // A `MouseEvent` has no `pointerType`, so it is defined on the instance.
  Object.defineProperty(e, 'pointerType', { value: 'mouse' });
  return e;
}

describe('bottom sheets', () => {
  // The window is 768 high: 9/16 of it gives 432 by default, scroll control allows the full 768,
  // and a fraction of 0.5 gives 384.
  it.each([
    [{}, 768 * (9 / 16)],
    [{ isScrollControlled: true }, 768],
    [{ isScrollControlled: true, maxHeightFraction: 0.5 }, 384],
  ])('height limit %o', (opts, max) => {
    void open(opts);
    expect(parseFloat(screen.getByRole('dialog', { name: '面板' }).style.maxHeight)).toBeCloseTo(max);
  });

  it('a tap on a sheet still sliding in does nothing; a click from the keyboard, or a tap once it stands, acts', async () => {
    const picked = vi.fn();
    act(() => {
      void showModalBottomSheet(() => <button onClick={picked}>原因</button>, { label: '面板' });
    });
    const sheet = screen.getByRole('dialog', { name: '面板' });
    let entering = true;
    // Reads `entering` at each call, so the test ends the slide by setting the flag, without
    // waiting.
    sheet.getAnimations = () => (entering ? [{ animationName: 'ql-sheet-in', playState: 'running' } as unknown as Animation] : []);
    const row = screen.getByRole('button', { name: '原因' });
    // `detail` is the click count: 1 for a tap, 0 for a click made from the keyboard.
    fireEvent.click(row, { detail: 1 });
    expect(picked).not.toHaveBeenCalled();
    fireEvent.click(row, { detail: 0 });
    expect(picked).toHaveBeenCalledTimes(1);
    entering = false;
    fireEvent.click(row, { detail: 1 });
    expect(picked).toHaveBeenCalledTimes(2);
  });

  it('a drag down closes the sheet with no result; without drag it stays', async () => {
    const p = open();
    drag(screen.getByRole('dialog', { name: '面板' }), 100, 500);
    await expect(p).resolves.toBeUndefined();
    void open({ enableDrag: false });
    drag(screen.getByRole('dialog', { name: '面板' }), 100, 500);
    // The home page and the second sheet; the first has already left the stack.
    expect(rootNavigator().routes).toHaveLength(2);
  });

  it.each([
    [false, 'transform 200ms cubic-bezier(0.2, 0, 0, 1)'],
    [true, ''],
  ])('a short slow drag lets the sheet go back up (reduced motion %s: transition %j)', (reduced, transition) => {
    frameClock.reducedMotion = () => reduced;
    void open();
    const sheet = screen.getByRole('dialog', { name: '面板' });
    vi.spyOn(sheet, 'getBoundingClientRect').mockReturnValue({ height: 600 } as DOMRect);
    let now = 0;
    // Each reading is a second after the last, so the drag counts as slow however often the clock
    // is read. Its 100 px are also only a sixth of the 600 px height set above.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1000));
    drag(sheet, 100, 200);
    expect(rootNavigator().routes).toHaveLength(2);
    expect(sheet.style.transform).toBe('');
    expect(sheet.style.transition).toBe(transition);
  });

  it('a mouse drag stops following the pointer once the sheet has gone', async () => {
    void open();
    const sheet = screen.getByRole('dialog', { name: '面板' });
    act(() => void sheet.dispatchEvent(mouse('pointerdown', 100)));
    // Sent to the window, not the sheet: the drag goes on wherever the pointer is. From 100 to 200
    // gives the 100 px shift below.
    act(() => void window.dispatchEvent(mouse('pointermove', 200)));
    expect(sheet.style.transform).toBe('translateY(100px)');
    // Closed another way while the button is still down (back), then gone after its exit.
    act(() => void rootNavigator().pop());
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(sheet.isConnected).toBe(false);
    // A listener still at work would shift the sheet by 300 px; the removed element keeps its last
    // 100 px.
    act(() => void window.dispatchEvent(mouse('pointermove', 400)));
    expect(sheet.style.transform).toBe('translateY(100px)');
  });
  it('Shift+Tab past its first control, into a list of the page below that the browser stops at, comes round to its last control', async () => {
    // Loading these layers also installs `tabAround` through `setTabRound`, which this test needs
    // for the focus to come round.
    await act(() => loadOverlayLayers().then(() => undefined));
    act(() => void pushPage(() => <div tabIndex={0}>对话列表</div>));
    act(() => {
      void showModalBottomSheet(
        () => (
          <>
            <button type="button">甲</button>
            <button type="button">乙</button>
          </>
        ),
        { label: '面板' },
      );
    });
    screen.getByRole('button', { name: '甲' }).focus();
    // Moves the focus straight from the sheet's first control to the list below, as the browser's
    // own Shift+Tab stop would, with no key event.
    act(() => screen.getByText('对话列表').focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '乙' }));
  });
});
