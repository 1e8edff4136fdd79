/*
 * Exercises the exposure banner and the card preview sheet under a mounted NavigatorHost, with
 * AuthState.I.me as the data they show. The shared singletons are reset before each test and a
 * paused profile is put in place; the preview tests replace it with their own before rendering.
 * Looks are checked by handing an element to cssLook with its stylesheet's path and class map.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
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
import deckCss from '../deck/deck.module.css';
import { BlindCard } from '../deck/blind-card';
import { profileOf } from '../../../core/data';
import { cssLook } from '../../../testing/css-look';

// Vitest hoists this above the imports, so the components load with an openPage that resolves at
// once and opens nothing.
vi.mock('../../../app/app-routes', () => ({ openPage: vi.fn(async () => undefined) }));

const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'PATCH', path: '/v1/me/profile' }) });

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  // The paused profile makes the banner offer 恢复. It is assigned after the reset, which would
  // otherwise come too late and undo it.
  AuthState.I.me = { user_id: 'u1', in_pool: true, paused: true };
  ExposureRefresh.resetForTest();
  // Stubbed so that a profile reload cannot reach the network or replace the map set above.
  vi.spyOn(AuthState.I, 'reloadProfile').mockResolvedValue(undefined);
});
// The spies sit on shared instances, so one left in place would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the visibility banner', () => {
  it('a refused resume gives 恢复 back the focus that the browser took from the disabled pill', async () => {
    // Assigned inside the promise's executor, where TypeScript cannot follow it, hence the "!".
    // Holding the reject keeps the request pending, so the disabled 恢复中… state can be seen before
    // the refusal.
    let refuse!: (e: unknown) => void;
    vi.spyOn(MeApi.I, 'patchProfile').mockImplementation(() => new Promise<JsonMap>((_r, j) => (refuse = j)));
    render(<NavigatorHost home={() => <ExposureBanner />} />);
    const pill = await screen.findByRole('button', { name: '恢复' });
    pill.focus();
    await act(async () => fireEvent.click(pill));
    expect(screen.getByRole('button', { name: '恢复中…' })).toHaveProperty('disabled', true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    // Focusing a throwaway input and then removing it leaves the body as the active element, which
    // reproduces the lost focus by hand.
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => refuse(netError()));
    expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
    // Looked up again by name, which also proves that the label has returned from 恢复中… to 恢复.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '恢复' }));
  });
});

describe('my card preview', () => {
  it('an empty one-liner shows its placeholder with the 10 px above the traits', async () => {
    AuthState.I.me = { user_id: 'u1', name: '小禾', one_liner: '', traits: [{ k: '周末通常在', v: '山里', picked: true }] };
    render(<NavigatorHost home={() => <p>home</p>} />);
    await act(async () => {
      // Not awaited, since this promise completes only when the sheet is closed.
      void showCardPreviewSheet();
    });
    const line = await screen.findByText('还没有填写一句话介绍');
    expect(cssLook('src/features/meeting/exposure/exposure.module.css', css, line)['margin-bottom']).toBe('10px');
    expect(screen.getByText('周末通常在 · 山里')).toBeTruthy();
  });
});

describe('the traits as a screen reader hears them', () => {
  it('my card preview and a deck card read their traits as a list, one item per trait, in pills that keep their look', async () => {
    AuthState.I.me = { user_id: 'u1', name: '小禾', traits: [{ k: '周末通常在', v: '山里', picked: true, sort: 0 }, { k: '最近在读', v: '《置身事内》', picked: true, sort: 1 }] };
    render(<NavigatorHost home={() => <BlindCard profile={profileOf('u101')} decision={null} height={600} />} />);
    const deckList = screen.getByRole('list', { name: 'TA 的侧写' });
    // The deck card puts a space between a trait's two parts, where the preview below uses " · ".
    expect(within(deckList).getAllByRole('listitem').map((li) => li.textContent)).toEqual(profileOf('u101').traits.map((t) => `${t.k} ${t.v}`));
    expect(cssLook('src/features/meeting/deck/deck.module.css', deckCss, deckList)).toMatchObject({ 'list-style': 'none', margin: '0', padding: '0' });
    await act(async () => {
      void showCardPreviewSheet();
    });
    const mine = await screen.findByRole('list', { name: '我的侧写' });
    expect(within(mine).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['周末通常在 · 山里', '最近在读 · 《置身事内》']);
    expect(cssLook('src/features/meeting/exposure/exposure.module.css', css, mine)).toMatchObject({ 'list-style': 'none', margin: '0', padding: '0' });
  });
});
