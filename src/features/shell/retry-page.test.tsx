/*
 * Renders the retry page alone and checks its accessibility: where the focus lands after a failed
 * retry, and the heading. The retry call is a stub whose failure the test triggers, so no request
 * is sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { AuthState } from '../../core/auth/auth-state';
import { ToastCenter } from '../../ui/toast';
import { ProfileRetryPage } from './retry-page';

beforeEach(() => {
  AuthState.resetForTest();
  ToastCenter.resetForTest();
});
afterEach(() => {
  vi.restoreAllMocks();
});

it('a failed retry gives the focus that the disabled button lost back to it', async () => {
  // Set when the click calls the stub; until `fail` runs, the retry stays pending and the button
  // can be seen disabled.
  let fail!: (e: unknown) => void;
  vi.spyOn(AuthState.I, 'retryLoadProfile').mockImplementation(() => new Promise((_, rej) => (fail = rej)));
  render(<ProfileRetryPage />);
  const retry = screen.getByRole('button', { name: '重试' }) as HTMLButtonElement;
  retry.focus();
  fireEvent.click(retry);
  expect(retry.disabled).toBe(true);
  // The browser leaves the focus nowhere when a focused control becomes disabled.
  const away = document.body.appendChild(document.createElement('input'));
  // Removing the focused input drops the focus to the body, so the last check cannot pass just
  // because the button never lost it.
  away.focus();
  away.remove();
  // The async act lets the rejection reach the page and its re-render finish before the checks
  // below.
  await act(async () => fail(new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/me/profile' }) })));
  expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
  expect(retry.textContent).toBe('重试');
  expect(document.activeElement).toBe(retry);
});

it('starts with its heading, 暂时无法连接, which a screen reader finds by heading', () => {
  render(<ProfileRetryPage />);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('暂时无法连接');
});
