/*
 * Drives the two poster sheets through the navigator host and checks where the focus lands after a
 * failed action and what a screen reader is told. With no 2D context, painting throws: the
 * on-screen card swallows that and stays blank, while a share turns it into the failure toast
 * before the share port is reached. Navigator, toasts and account are shared singletons, so they
 * are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../../core/auth/auth-state';
import { profileOf } from '../../../core/data';
import { sharePort } from '../../../platform/share';
import { FakeShare } from '../../../platform/share.fake';
import { resetRootNavigatorForTest } from '../../../ui/navigator';
import { NavigatorHost } from '../../../ui/navigator-host';
import { ToastCenter } from '../../../ui/toast';
import { showGraduationSheet, showSharePosterSheet } from './poster-sheets';

beforeEach(() => {
  resetRootNavigatorForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  sharePort.use(new FakeShare());
  // jsdom paints no canvas: every capture fails, as a failing encoder would.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  sharePort.reset();
});

/** The browser leaves the focus nowhere when a focused control becomes disabled. */
function dropFocus() {
  // Removing the focused input leaves the focus on the body, so a later match with the button
  // shows that the sheet itself put it back.
  const away = document.body.appendChild(document.createElement('input'));
  away.focus();
  away.remove();
}

describe('poster sheets', () => {
  it('the poster\'s share button has the focus again after a failed share', async () => {
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    // The promise completes only when the sheet closes, so awaiting it here would hang the test.
    act(() => void showSharePosterSheet());
    const button = await screen.findByRole('button', { name: '分享海报' });
    // A fired click does not move the focus as a real one would, so the button is focused by hand
    // first.
    button.focus();
    fireEvent.click(button);
    // The busy state is set before the handler's first await, so it shows right after the click.
    // It must be the same element relabelled, or there would be no button to return the focus to.
    expect(screen.getByRole('button', { name: '正在生成…' })).toBe(button);
    dropFocus();
    // An empty async act lets the pending promises settle and the resulting state changes render.
    await act(async () => {});
    expect(ToastCenter.I.current?.text).toBe('分享失败，请重试');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '分享海报' }));
  });

  it('the certificate\'s pause button has the focus again after a refused pause, and the share button after a failed share', async () => {
    // Only a successful pause closes the sheet; the rejection keeps it open and enables the button
    // again, so the share below can run in the same sheet.
    const patch = vi.spyOn(AuthState.I, 'patchProfile').mockRejectedValue(new Error('offline'));
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    act(() => void showGraduationSheet(profileOf('u103'), null));
    const pause = await screen.findByRole('button', { name: '暂停遇见' });
    pause.focus();
    fireEvent.click(pause);
    expect(screen.getByRole('button', { name: '处理中…' })).toBe(pause);
    dropFocus();
    await act(async () => {});
    expect(patch).toHaveBeenCalledWith({ paused: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '暂停遇见' }));

    const share = screen.getByRole('button', { name: '分享证书' });
    share.focus();
    fireEvent.click(share);
    dropFocus();
    await act(async () => {});
    expect(ToastCenter.I.current?.text).toBe('分享失败，请重试');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '分享证书' }));
  });
});

describe('the certificate for a screen reader', () => {
  it('names the card with the two names and the date drawn on it; the hidden copy for sharing is not read', async () => {
    const partner = profileOf('u103');
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    // Months count from zero, so this is 2 March at local noon, matching the label's local date in
    // whatever time zone the test runs.
    act(() => void showGraduationSheet(partner, new Date(2024, 2, 2, 12)));
    await screen.findByRole('img', { name: `毕业证书：我 和 ${partner.name}，2024 年 3 月 2 日` });
    // The sheet mounts two canvases, but the one with the partner hidden has no img role and is
    // aria-hidden, so one match remains.
    expect(screen.getAllByRole('img', { name: /^毕业证书/ })).toHaveLength(1);
  });
});
