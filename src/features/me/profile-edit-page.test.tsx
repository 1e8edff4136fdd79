/*
 * Renders the profile form in a real navigator over a fake transport, and checks what it accepts,
 * sends, shows and reloads. Setup puts one complete profile into AuthState before each test, and
 * the default PATCH handler answers with that profile merged with the sent body. A test that needs
 * another profile must replace it before openPage, because the form reads it once, when it mounts.
 * openPage pushes the form over a home page, so two routes mean it is open and one that it has
 * been left.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { DeckState } from '../../core/meeting/deck-state';
import { keyboardPort } from '../../platform/keyboard';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { ProfileEditPage, factsFromProfile, factsValid } from './profile-edit-page';

let net: FakeTransport;

/**
 * Overrides are spread last, so an undefined one replaces the default: profile({ seeking:
 * undefined }) keeps the key but has no text in it, which the form reads as "".
 */
const profile = (over: JsonMap = {}): JsonMap => ({
  user_id: 'u1',
  name: '小林',
  birth_year: 1995,
  city: '杭州',
  edu: '本科',
  job: '设计师',
  gender: 'f',
  seeking: 'm',
  ...over,
});

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  DeckState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.I.me = profile();
  net = new FakeTransport().install();
  // AuthState is read when the request comes in, so a test that swapped the profile gets its own
  // one back with the change merged in.
  net.on('PATCH', '/v1/me/profile', (c: { body: unknown }) => json({ ...AuthState.I.me, ...(c.body as JsonMap) }));
});
// restoreAllMocks also puts back the real DeckState refresh that several tests spy on.
afterEach(() => {
  net.uninstall();
  keyboardPort.reset();
  vi.restoreAllMocks();
});

const toastText = () => ToastCenter.I.current?.text ?? null;
/**
 * The pattern matches both "保存" and "保存中…", so the same helper finds the button before and during
 * a save.
 */
const saveButton = () => screen.getByRole('button', { name: /^保存/ }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Looks inside the named group because "女生" and "男生" also serve as the fixed gender chip, which
 * stands outside the wish group.
 */
const chip = (group: string, name: string) => within(screen.getByRole('group', { name: group })).getByRole('button', { name });

async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  // With void the callback returns nothing, so act stays synchronous and needs no await.
  act(() => void pushPage(() => <ProfileEditPage />, { name: 'profile-edit' }));
  await screen.findByRole('heading', { name: '基础资料' });
}

describe('the facts', () => {
  // Each row passes through both functions. "高中" and "x" are turned into "" by factsFromProfile,
  // while blanks survive it and fail only at the trim in factsValid.
  it.each<[string, JsonMap, boolean]>([
    ['all given', profile(), true],
    ['a name of blanks', profile({ name: '  ' }), false],
    ['no birth year', profile({ birth_year: null }), false],
    ['no city', profile({ city: '' }), false],
    ['a level not in the list', profile({ edu: '高中' }), false],
    ['a job of blanks', profile({ job: ' ' }), false],
    ['no wish', profile({ seeking: undefined }), false],
    ['a wish other than women or men', profile({ seeking: 'x' }), false],
  ])('%s: valid %s', (_, p, valid) => {
    expect(factsValid(factsFromProfile(p))).toBe(valid);
  });
});

describe('ProfileEditPage', () => {
  it('opens with my facts; unchanged wishes save as one change, keys in order and trimmed, without gender, and close the page', async () => {
    const deck = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
    await openPage();
    expect(field('昵称').value).toBe('小林');
    expect(screen.getByRole('button', { name: '1995 年' })).toBeTruthy();
    expect(chip('学历', '本科').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('女生', { selector: 'span' })).toBeTruthy();
    expect(screen.getByText('想展示学历徽章，可以前往「认证中心」认证')).toBeTruthy();
    fireEvent.change(field('昵称'), { target: { value: '  小林林 ' } });
    fireEvent.click(chip('学历', '硕士'));
    // Away to "女生" and back to "男生": the page compares the final choice with the opened profile, m
    // with m, so the deck must not reload.
    fireEvent.click(chip('我想认识', '女生'));
    fireEvent.click(chip('我想认识', '男生'));
    fireEvent.click(saveButton());
    // The first click has already made the page busy and the button disabled, so this one must not
    // send a second PATCH.
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('保存中…');
    await waitFor(() => expect(toastText()).toBe('已保存'));
    expect(net.count('PATCH', '/v1/me/profile')).toBe(1);
    const body = net.last('PATCH', '/v1/me/profile')!.body as JsonMap;
    // Compared as entries because toEqual on plain objects ignores key order. The exact list also
    // proves that gender is left out.
    expect(Object.entries(body)).toEqual([
      ['name', '小林林'],
      ['birth_year', 1995],
      ['city', '杭州'],
      ['edu', '硕士'],
      ['job', '设计师'],
      ['seeking', 'm'],
    ]);
    expect(deck).not.toHaveBeenCalled();
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(1));
    expect(AuthState.I.me!['name']).toBe('小林林');
  });

  it('a changed wish reloads the deck and says so', async () => {
    const deck = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
    await openPage();
    fireEvent.click(chip('我想认识', '女生'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toBe('已保存，今日遇见已更新'));
    expect(deck).toHaveBeenCalledTimes(1);
  });

  it('a wish other than women or men opens with neither chosen; choosing one saves it and reloads the deck', async () => {
    const deck = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
    AuthState.I.me = profile({ seeking: 'x' });
    await openPage();
    // The form reads "x" as no choice, but the change check compares with the raw "x", so picking
    // either chip counts as a changed wish.
    expect(within(screen.getByRole('group', { name: '我想认识' })).getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(chip('我想认识', '男生'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toBe('已保存，今日遇见已更新'));
    expect((net.last('PATCH', '/v1/me/profile')!.body as JsonMap)['seeking']).toBe('m');
    expect(deck).toHaveBeenCalledTimes(1);
  });

  it('a profile missing facts opens with them empty and the button without action until each is given', async () => {
    AuthState.I.me = profile({ birth_year: undefined, edu: '中专', gender: undefined });
    await openPage();
    expect(screen.getByRole('button', { name: '选择年份' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: '学历' })).getAllByRole('button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    // Gender is shown, fixed: "男生" without one.
    expect(screen.getByText('男生', { selector: 'span' })).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(chip('学历', '大专'));
    // The level is given now, but the birth year is still null, so the form stays invalid.
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '选择年份' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '选择出生年份' })).getByRole('button', { name: '确定' }));
    // The picker was confirmed untouched, and with no year given it starts 28 years back: 1997
    // when run in 2025.
    const year = new Date().getFullYear() - 28;
    await screen.findByRole('button', { name: `${year} 年` });
    expect(saveButton().disabled).toBe(false);
    fireEvent.change(field('职业'), { target: { value: '   ' } });
    expect(saveButton().disabled).toBe(true);
  });

  it('a refused save shows why and keeps the entries for another try', async () => {
    // Takes the place of the default handler. The toast must show the general text for a 422, not
    // the "bad" from the reply.
    net.on('PATCH', '/v1/me/profile', json({ detail: [{ loc: ['body', 'name'], msg: 'bad' }] }, 422));
    await openPage();
    fireEvent.change(field('职业'), { target: { value: '摄影师' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toBe('内容不符合要求，请检查后再试'));
    // Only a successful save holds the button busy; after a refusal it must be ready again, with
    // the page still open.
    expect(saveButton().textContent).toBe('保存');
    expect(saveButton().disabled).toBe(false);
    expect(field('职业').value).toBe('摄影师');
    expect(rootNavigator().routes).toHaveLength(2);
  });

  it('a refused save gives the focus that the browser took from the disabled button back to it', async () => {
    await openPage();
    const held = net.hold('PATCH', '/v1/me/profile');
    saveButton().focus();
    fireEvent.click(saveButton());
    expect(saveButton().disabled).toBe(true);
    await held.arrived;
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    // Makes sure the focus is really lost before the request fails; otherwise the last check could
    // pass without anything being given back.
    expect(document.activeElement).toBe(document.body);
    await act(async () => held.release('network'));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(document.activeElement).toBe(saveButton());
  });

  // The answers are functions because the table is built before beforeEach has set the profile
  // they spread. The number is how many deck reloads to expect.
  it.each<[string, () => ReturnType<typeof json> | 'network', number]>([
    // The server has the new wish: today's deck is made again all the same.
    ['succeeds', () => json({ ...AuthState.I.me, seeking: 'f' }), 1],
    ['fails', () => 'network', 0],
  ])('a save of a new wish that %s after the page was left with the back arrow shows nothing', async (_, answer, reloads) => {
    const deck = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
    await openPage();
    const held = net.hold('PATCH', '/v1/me/profile');
    fireEvent.click(chip('我想认识', '女生'));
    fireEvent.click(saveButton());
    await held.arrived;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rootNavigator().routes).toHaveLength(1);
    // Still playing its exit.
    expect(document.querySelector('[data-page="profile-edit"]')).not.toBeNull();
    await act(async () => held.release(answer()));
    // A toast that must not appear can't be waited for, so this gives a late one time to show up.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(toastText()).toBeNull();
    expect(deck).toHaveBeenCalledTimes(reloads);
  });

  it('refuses a 13th character of the name and a 17th of the job; back discards every change', async () => {
    await openPage();
    fireEvent.change(field('昵称'), { target: { value: '名'.repeat(13) } });
    fireEvent.change(field('职业'), { target: { value: '职'.repeat(17) } });
    // Setting a value from script bypasses the browser's own maxlength, so the cut from 13 to 12
    // and from 17 to 16 comes from the field's code.
    expect([field('昵称').value.length, field('职业').value.length]).toEqual([12, 16]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(1));
    expect(net.calls).toHaveLength(0);
    expect(AuthState.I.me!['name']).toBe('小林');
  });
});

describe('the on-screen keyboard', () => {
  it('keeps room for it under the form and brings a field it comes up over back into view above it', async () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    await openPage();
    const area = screen.getByRole('region', { name: '基础资料' });
    const seen = vi.fn();
    field('职业').scrollIntoView = seen;
    field('职业').focus();
    act(() => kb.show(300));
    // 300 for the keyboard plus 16 of extra room.
    expect(area.style.paddingBottom).toBe('316px');
    // Without it the field under the keyboard counts as in view, and nothing scrolls.
    expect(area.style.scrollPaddingBottom).toBe('316px');
    expect(seen).toHaveBeenCalledWith({ block: 'nearest' });
    act(() => kb.hide());
    expect(area.style.paddingBottom).toBe('');
  });
});
