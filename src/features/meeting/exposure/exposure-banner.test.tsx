import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../../core/api/http';
import { MeApi } from '../../../core/api/me-api';
import { AuthState } from '../../../core/auth/auth-state';
import type { JsonMap } from '../../../core/json';
import { preferencesPort } from '../../../platform/preferences';
import { FakePreferenceStore } from '../../../platform/preferences.fake';
import { resetRootNavigatorForTest } from '../../../ui/navigator';
import { NavigatorHost } from '../../../ui/navigator-host';
import { SkinState } from '../../../ui/skin-state';
import { ToastCenter } from '../../../ui/toast';
import { ExposureRefresh } from './exposure';
import { ExposureBanner } from './exposure-banner';
import { showCardPreviewSheet } from './card-preview-sheet';
import css from './exposure.module.css';
import { cssLook } from '../../../testing/css-look';

vi.mock('../../../app/app-routes', () => ({ openPage: vi.fn(async () => undefined) }));

const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'PATCH', path: '/v1/me/profile' }) });

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  AuthState.I.me = { user_id: 'u1', in_pool: true, paused: true };
  ExposureRefresh.resetForTest();
  vi.spyOn(AuthState.I, 'reloadProfile').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the visibility banner', () => {
  it('a refused resume gives 恢复 back the focus that the browser took from the disabled pill', async () => {
    let refuse!: (e: unknown) => void;
    vi.spyOn(MeApi.I, 'patchProfile').mockImplementation(() => new Promise<JsonMap>((_r, j) => (refuse = j)));
    render(<NavigatorHost home={() => <ExposureBanner />} />);
    const pill = await screen.findByRole('button', { name: '恢复' });
    pill.focus();
    await act(async () => fireEvent.click(pill));
    expect(screen.getByRole('button', { name: '恢复中…' })).toHaveProperty('disabled', true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => refuse(netError()));
    expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '恢复' }));
  });
});

describe('my card preview', () => {
  it('an empty one-liner shows its placeholder with the 10 px above the traits', async () => {
    AuthState.I.me = { user_id: 'u1', name: '小禾', one_liner: '', traits: [{ k: '周末通常在', v: '山里', picked: true }] };
    render(<NavigatorHost home={() => <p>home</p>} />);
    await act(async () => {
      void showCardPreviewSheet();
    });
    const line = await screen.findByText('还没有填写一句话介绍');
    expect(cssLook('src/features/meeting/exposure/exposure.module.css', css, line)['margin-bottom']).toBe('10px');
    expect(screen.getByText('周末通常在 · 山里')).toBeTruthy();
  });
});
