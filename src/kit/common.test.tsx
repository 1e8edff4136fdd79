/*
 * Renders the shared views and checks what a user meets: colours resolved from the stylesheet,
 * press scaling, tap against long press, optional texts, and the rules sheet opening and closing.
 * `look` reads the styles that come from classes, while press state is read from the inline
 * transform or `data-pressed` on the pressable element. The navigator, skin and preferences are
 * shared across tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';
import { cssLook } from '../testing/css-look';
import styles from './common.module.css';
import { EmptyState, GhostButton, HelpButton, MenuRow, PrimaryButton, Pressable, QBadge, type RuleItem } from './common';

/**
 * Colours and text limits come from CSS classes, not inline styles, so `cssLook` is given the
 * stylesheet's path together with the module's class names.
 */
const look = (el: Element) => cssLook('src/kit/common.module.css', styles, el);

/**
 * The smallest component that fits `QIcon`; it holds no text, so `textContent` checks see only the
 * labels.
 */
const Dot = ({ size, color }: { size: number; color: string }) => <svg data-testid="icon" width={size} height={size} color={color} />;

// The colour checks expect fixed hex values and the sheet test counts routes, so a skin or route
// left over from another test would break them.
beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
});

describe('buttons', () => {
  it('PrimaryButton without an action: line background, muted text, a disabled button that does not scale', () => {
    render(<PrimaryButton label="提交" />);
    const b = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(look(b).background).toBe('#f0e7dd');
    expect(look(b).color).toBe('#a3968c');
    fireEvent.pointerDown(b);
    // The scale sits on the wrapping `Pressable`, the button's parent. Without an action it
    // attaches no handlers, so the press leaves it at 1.
    expect(b.parentElement!.style.transform).toBe('scale(1)');
  });

  it('PrimaryButton with an action: primary colours, scales to 0.96 while pressed, taps once', () => {
    const tap = vi.fn();
    render(<PrimaryButton label="提交" onTap={tap} />);
    const b = screen.getByRole('button', { name: '提交' }) as HTMLButtonElement;
    expect([b.disabled, look(b).background, look(b).color]).toEqual([false, '#ff5c6c', '#ffffff']);
    // Events are fired on the button and bubble to the wrapper, where the handlers live. The
    // button's own click handler only prevents the default, which is why one click means one tap.
    fireEvent.pointerDown(b);
    expect(b.parentElement!.style.transform).toBe('scale(0.96)');
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect(b.parentElement!.style.transform).toBe('scale(1)');
    expect(tap).toHaveBeenCalledOnce();
  });

  it('GhostButton keeps its colours without an action; only the state changes', () => {
    render(
      <>
        <GhostButton label="a" />
        <GhostButton label="b" onTap={() => {}} />
      </>,
    );
    const [a, b] = screen.getAllByRole('button') as HTMLButtonElement[];
    expect([a.disabled, b.disabled]).toEqual([true, false]);
    expect(look(a).background).toBe('#fff0ec');
    // The two pills are compared with each other, so a separate disabled colour for the ghost look
    // would fail here.
    expect([look(a).background, look(a).color]).toEqual([look(b).background, look(b).color]);
  });

  it('Pressable long press: held 500 ms it fires once and the tap does not; a moved or short press is a tap', () => {
    vi.useFakeTimers();
    // jsdom has no PointerEvent: a mouse event carries the coordinates.
    if (typeof window.PointerEvent === 'undefined') vi.stubGlobal('PointerEvent', class extends MouseEvent {});
    try {
      const tap = vi.fn();
      const long = vi.fn();
      render(
        <Pressable onTap={tap} onLongPress={long}>
          heart
        </Pressable>,
      );
      const el = screen.getByText('heart');
      fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
      // 499 ms is the last moment before the hold counts; the single millisecond that follows
      // reaches 500 and fires it.
      act(() => void vi.advanceTimersByTime(499));
      expect(long).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(1));
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      // The click after the hold is swallowed, hence one long press and no tap.
      expect([long.mock.calls.length, tap.mock.calls.length]).toEqual([1, 0]);
      // A 200 ms press ends before the threshold, so its click goes through as the one tap counted
      // below.
      fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(200));
      fireEvent.pointerUp(el);
      fireEvent.click(el);
      fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerType: 'touch' });
      // Moving 20 px cancels the hold, so the 600 ms that follow add no long press. No click is
      // fired for this press, so the tap count stays at 1.
      fireEvent.pointerMove(el, { clientX: 30, clientY: 10, pointerType: 'touch' });
      act(() => void vi.advanceTimersByTime(600));
      expect([long.mock.calls.length, tap.mock.calls.length]).toEqual([1, 1]);
      const menu = fireEvent.contextMenu(el);
      // `fireEvent` returns false when a handler prevented the default, so the browser's own menu
      // stays shut on a holdable element.
      expect(menu).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests with frozen timers
      // or the stubbed event class.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('a press cut short by the action going away does not stay pressed when the action comes back', () => {
    const { rerender } = render(<PrimaryButton label="发送" onTap={() => {}} />);
    const b = screen.getByRole('button', { name: '发送' });
    fireEvent.pointerDown(b);
    expect(b.parentElement!.style.transform).toBe('scale(0.96)');
    rerender(<PrimaryButton label="发送" />);
    // With the action gone the wrapper has no handlers, so this lifting is never heard. The
    // pressed flag is cleared during the render without an action; otherwise the next render would
    // come back at 0.96.
    fireEvent.pointerUp(b);
    rerender(<PrimaryButton label="发送" onTap={() => {}} />);
    expect(b.parentElement!.style.transform).toBe('scale(1)');
    expect(b.parentElement!.dataset.pressed).toBeUndefined();
  });

  it('Pressable without an action tracks nothing', () => {
    render(<Pressable>x</Pressable>);
    // The text is a direct child here, so this is the pressable element itself, not a button
    // inside it.
    const el = screen.getByText('x');
    fireEvent.pointerDown(el);
    expect(el.dataset.pressed).toBeUndefined();
  });
});

describe('rows and blocks', () => {
  it('MenuRow hides an empty subtitle and trailing text; a trailing text is one line within 170', () => {
    const { rerender } = render(<MenuRow icon={Dot} title="设置" subtitle="" trailingText="" />);
    // Comparing the whole text shows that neither empty string adds anything beside the title.
    expect(screen.getByRole('button').textContent).toBe('设置');
    rerender(<MenuRow icon={Dot} title="设置" subtitle="通知与隐私" trailingText="很长很长很长的说明文字很长很长" onTap={() => {}} />);
    const t = screen.getByTestId('menu-trailing-text');
    const l = look(t);
    expect([l['max-width'], l['white-space'], l['text-overflow']]).toEqual(['170px', 'nowrap', 'ellipsis']);
    expect(screen.getByText('通知与隐私')).toBeTruthy();
  });

  // Unlike the menu row, which drops empty text, this block tests for `undefined`: an empty
  // subtitle keeps its line and only a missing one removes it.
  it('EmptyState with an empty subtitle still shows the empty line', () => {
    const { rerender } = render(<EmptyState art="heart" title="今天没有了" subtitle="" />);
    expect(screen.getByTestId('empty-subtitle').textContent).toBe('');
    rerender(<EmptyState art="heart" title="今天没有了" />);
    expect(screen.queryByTestId('empty-subtitle')).toBeNull();
  });

  it('QBadge takes accent colours with the flag', () => {
    render(
      <>
        <QBadge label="实名" accent />
        <QBadge label="INFJ" />
      </>,
    );
    expect(look(screen.getByText('实名')).color).toBe('#2fa39a');
    expect(look(screen.getByText('INFJ')).color).toBe('#ff5c6c');
  });
});

describe('HelpButton', () => {
  it('is one button named by the title; it opens the rules sheet, whose 知道了 closes it', () => {
    const rules: RuleItem[] = [
      { icon: Dot, title: '每天 10 张', body: '零点刷新' },
      { icon: Dot, title: '喜欢要写招呼', body: '认真一点' },
    ];
    // The button needs a navigator host around it, because the rules open as a route above the
    // home page and their closing button pops that route.
    render(<NavigatorHost home={() => <HelpButton title="玩法说明" rules={rules} />} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '玩法说明' })));
    const sheet = screen.getByRole('dialog', { name: '玩法说明' });
    expect(sheet.textContent).toContain('每天 10 张');
    expect(sheet.textContent).toContain('喜欢要写招呼');
    act(() => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
    // Only the home route is left, so the sheet was really popped and not merely hidden.
    expect(rootNavigator().routes).toHaveLength(1);
  });
});
