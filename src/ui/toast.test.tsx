/*
 * Checks the life of the bar at the bottom of the screen: replacement, timing, its action,
 * swiping, focus and the lift above the keyboard. The tests open bars through toast and showSnack,
 * mostly with a rendered ToastHost, and move a fake clock by hand. A closed bar is expected to be
 * gone only after a further 150 ms, so the tests advance that much before looking for its absence.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardPort } from '../platform/keyboard';
import { FakeKeyboard } from '../platform/keyboard.fake';
import { ToastCenter, ToastHost, showSnack, toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  ToastCenter.resetForTest();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toast', () => {
  it('a second toast replaces the first at once and stays its full 2,200 ms', () => {
    render(<ToastHost />);
    act(() => toast('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => toast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('第二条');
    // Counted from the second toast. A timer left over from the first would fire after 2200 − 1500
    // = 700 ms and close the new bar too early.
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByText('第二条')).toBeTruthy();
    // One millisecond completes the 2,200, and 150 more let the bar leave.
    act(() => vi.advanceTimersByTime(1 + 150));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('a snack carries an action; tapping it runs the action and closes the bar', () => {
    render(<ToastHost />);
    const retry = vi.fn();
    // The 8,000 ms are far more than this test advances, so only the tap can close the bar.
    act(() => void showSnack({ text: '下载失败', action: { label: '重试', onPressed: retry }, durationMs: 8000 }));
    act(() => screen.getByRole('button', { name: '重试' }).click());
    expect(retry).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByText('下载失败')).toBeNull();
  });

  it('its action pressed from the keyboard gives the focus to the heading of the page on top as the bar goes, not to the body', async () => {
    render(
      <>
        <main className="ql-layer ql-page">
          <h1>设置</h1>
        </main>
        <ToastHost />
      </>,
    );
    act(() => void showSnack({ text: '下载失败', action: { label: '重试', onPressed: () => {} }, durationMs: 8000 }));
    const action = screen.getByRole('button', { name: '重试' });
    // A scripted click does not move the focus, so the button gets it here first, as it would have
    // for a keyboard user.
    action.focus();
    act(() => action.click());
    // The async form also lets promise callbacks run between the timers.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.queryByText('下载失败')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '设置' }));
  });

  it('a bar swiped down far enough goes away; a short swipe brings it back, and a tap on its action stays a tap', () => {
    // jsdom has no PointerEvent: a mouse event carries the coordinates.
    if (typeof window.PointerEvent === 'undefined') vi.stubGlobal('PointerEvent', class extends MouseEvent {});
    render(<ToastHost />);
    const retry = vi.fn();
    act(() => void showSnack({ text: '下载失败', action: { label: '重试', onPressed: retry }, durationMs: 8000 }));
    const bar = screen.getByText('下载失败').parentElement!;
    // The pointer goes down at 700, so the distance swiped is `to` − 700.
    const swipe = (to: number) => {
      fireEvent.pointerDown(bar, { pointerId: 1, clientY: 700, button: 0, isPrimary: true });
      fireEvent.pointerMove(bar, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(bar, { pointerId: 1, clientY: to });
    };
    // 15 px down is too short to close: the offset is cleared on release, and the 150 ms after it
    // show that the bar is not on its way out.
    act(() => swipe(715));
    expect(bar.style.transform).toBe('');
    act(() => vi.advanceTimersByTime(150));
    expect(screen.getByText('下载失败')).toBeTruthy();
    const action = screen.getByRole('button', { name: '重试' });
    fireEvent.pointerDown(action, { pointerId: 2, clientY: 700, button: 0, isPrimary: true });
    // 3 px is the small slip of a finger during a tap and must not turn it into a swipe.
    fireEvent.pointerMove(action, { pointerId: 2, clientY: 703 });
    fireEvent.pointerUp(action, { pointerId: 2, clientY: 703 });
    // Fired pointer events do not produce a click by themselves, so it is sent separately.
    act(() => action.click());
    expect(retry).toHaveBeenCalledOnce();
    act(() => void showSnack({ text: '安装失败', action: { label: '重试', onPressed: retry }, durationMs: 8000 }));
    const next = screen.getByText('安装失败').parentElement!;
    fireEvent.pointerDown(next, { pointerId: 3, clientY: 700, button: 0, isPrimary: true });
    fireEvent.pointerMove(next, { pointerId: 3, clientY: 740 });
    // The bar follows the pointer one to one: 740 − 700 = 40 px, which is far enough to close it
    // on release.
    expect(next.style.transform).toBe('translateY(40px)');
    act(() => void fireEvent.pointerUp(next, { pointerId: 3, clientY: 740 }));
    act(() => vi.advanceTimersByTime(150));
    expect(screen.queryByText('安装失败')).toBeNull();
    // Still the one call from the earlier tap: swiping a bar away does not run its action.
    expect(retry).toHaveBeenCalledOnce();
  });

  it('floats 90 above the on-screen keyboard while it is up', () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    // The port is shared between tests, so it is reset even when an assertion fails.
    try {
      render(<ToastHost />);
      act(() => toast('发送失败'));
      act(() => kb.show(300));
      // 300 for the keyboard plus the gap of 90.
      expect(screen.getByRole('status').style.paddingBottom).toBe('390px');
      act(() => kb.hide());
      expect(screen.getByRole('status').style.paddingBottom).not.toBe('390px');
    } finally {
      keyboardPort.reset();
    }
  });

  it('a late timer of a replaced bar does not close the new one', () => {
    const first = showSnack({ text: 'a', durationMs: 1000 });
    toast('b');
    // The handle belongs to a bar already replaced, so hiding it must leave the current one alone.
    // The 1,000 ms that follow cover the first bar's own timer but stay within the 2,200 ms of the
    // second.
    ToastCenter.I.hide(first);
    act(() => vi.advanceTimersByTime(1000));
    expect(ToastCenter.I.current?.text).toBe('b');
  });
});
