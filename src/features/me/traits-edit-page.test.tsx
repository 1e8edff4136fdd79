/*
 * Checks the trait editor from the pure helpers up to the whole page, run in a real navigator over
 * a fake transport. The PUT handler keeps the list it receives and the GET handler serves it back
 * as the profile, so a test can follow a save from the fields to the server and back into
 * AuthState. The stores and the navigator are shared singletons, so they are reset before each
 * test. A test that needs another reply registers or holds its route before it taps save.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { kTraitPrompts } from '../../kit/card-rules';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { TraitsEditPage, answersFromProfile, answersValid } from './traits-edit-page';

let net: FakeTransport;
/**
 * The trait list as the fake server last received it; it links the PUT and GET handlers below.
 */
let stored: unknown[];

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  ToastCenter.resetForTest();
  stored = [];
  AuthState.I.me = { user_id: 'u1', name: '小林' };
  net = new FakeTransport().install();
  // Keeps the body as the new list, replacing the old one whole, as a save is meant to do.
  net.on('PUT', '/v1/me/traits', (c: { body: unknown }) => {
    stored = c.body as unknown[];
    return json({ ok: true });
  });
  net.on('GET', '/v1/me/profile', () => json({ user_id: 'u1', name: '小林', traits: stored }));
});
// Takes the fake transport out again, so the next test installs its own.
afterEach(() => net.uninstall());

const toastText = () => ToastCenter.I.current?.text ?? null;
/**
 * The pattern matches both 保存 and 保存中…, so the same helper finds the button at rest and while
 * saving.
 */
const saveButton = () => screen.getByRole('button', { name: /^保存/ }) as HTMLButtonElement;
const answer = (i: number) => screen.getByLabelText(kTraitPrompts[i]) as HTMLInputElement;
/**
 * Sets the whole value in one change event; it doesn't add to what the field already holds.
 */
const type = (i: number, t: string) => fireEvent.change(answer(i), { target: { value: t } });
const count = () => screen.getByTestId('traits-count').textContent;

/**
 * The profile must be set before the page is pushed, because the page reads it only once, as the
 * starting value of its answers. The home page below gives the editor something to close onto.
 */
async function openPage(me?: JsonMap): Promise<void> {
  if (me) AuthState.I.me = me;
  render(<NavigatorHost home={() => <p>home</p>} />);
  act(() => void pushPage(() => <TraitsEditPage />, { name: 'traits-edit' }));
  await screen.findByRole('heading', { name: '编辑侧写' });
}

describe('the answers', () => {
  // 周末通常在 comes twice and the later 看展 wins. 我的雷点 is not picked, and 最喜欢的菜 is none of the six
  // prompts, so both are left out. The entry without v counts as an empty answer until the next
  // one of its prompt puts 吉他 there.
  it('come from the picked traits of the six prompts, a later one of a prompt winning', () => {
    const traits = [
      { k: '周末通常在', v: '爬山', picked: true },
      { k: '我的雷点', v: '迟到', picked: false },
      { k: '周末通常在', v: '看展', picked: true },
      { k: '最喜欢的菜', v: '火锅', picked: true },
      { k: '最近在学', picked: true },
      { k: '最近在学', v: '吉他', picked: true },
    ];
    expect(answersFromProfile({ traits })).toEqual(['看展', '', '', '', '', '吉他']);
    expect(answersFromProfile({})).toEqual(['', '', '', '', '', '']);
    expect(answersFromProfile(null)).toEqual(['', '', '', '', '', '']);
  });

  it.each<[number, boolean]>([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
  ])('%i filled: valid %s', (n, valid) => {
    // The unfilled places hold two spaces rather than nothing, which also proves that a blank
    // answer doesn't count. Three to five filled are valid.
    expect(answersValid(kTraitPrompts.map((_, i) => (i < n ? '有' : '  ')))).toBe(valid);
  });
});

describe('TraitsEditPage', () => {
  it('saves the filled answers trimmed, in prompt order with sort by their place, then reads my profile and closes', async () => {
    // The profile's only trait belongs to none of the six prompts, so the page opens with nothing
    // filled, and the save below sends a list without it.
    await openPage({ user_id: 'u1', traits: [{ k: '最喜欢的菜', v: '火锅', picked: true, sort: 0 }] });
    expect(count()).toBe('0 / 5');
    expect(kTraitPrompts.map((_, i) => answer(i).value)).toEqual(['', '', '', '', '', '']);
    expect(answer(0).maxLength).toBe(20);
    type(1, ' 三体 ');
    type(3, '跑步');
    type(0, '   ');
    // Prompts 1 and 3 are filled and prompt 0 holds only spaces, which makes two, one short of the
    // minimum.
    expect(saveButton().disabled).toBe(true);
    type(5, '吉他');
    expect(count()).toBe('3 / 5');
    fireEvent.click(saveButton());
    // The second tap meets a button that is already disabled; the PUT count of 1 below shows that
    // it sent nothing.
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('保存中…');
    await waitFor(() => expect(toastText()).toBe('已保存'));
    expect(net.count('PUT', '/v1/me/traits')).toBe(1);
    expect(net.last('PUT', '/v1/me/traits')!.body).toEqual([
      { k: '最近在读/看/玩', v: '三体', picked: true, sort: 0 },
      { k: '坚持最久的习惯', v: '跑步', picked: true, sort: 1 },
      { k: '最近在学', v: '吉他', picked: true, sort: 2 },
    ]);
    // toEqual ignores the order of keys, so the order in the sent object is checked apart.
    expect(Object.keys((net.last('PUT', '/v1/me/traits')!.body as JsonMap[])[0])).toEqual(['k', 'v', 'picked', 'sort']);
    expect(net.count('GET', '/v1/me/profile')).toBe(1);
    // The three traits can only have come from the profile read after the save, since the page
    // itself never writes to AuthState's me.
    expect(AuthState.I.me!['traits']).toHaveLength(3);
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(1));
  });

  it('all six filled reads 6 / 5 and cannot be saved; a 21st character is refused', async () => {
    await openPage();
    // Fills all six prompts, one more than may be saved. Emptying one of them below leaves five,
    // and the button works again.
    kTraitPrompts.forEach((_, i) => type(i, `答${i}`));
    expect(count()).toBe('6 / 5');
    expect(saveButton().disabled).toBe(true);
    type(4, '');
    expect(saveButton().disabled).toBe(false);
    // The event sets the value directly, past the input's own maxLength, so the cut to 20
    // characters has to come from the field's code.
    type(0, '字'.repeat(21));
    expect(answer(0).value).toBe('字'.repeat(20));
  });

  // The first pattern is open at its end because only the start of that message matters here; the
  // other two must match whole.
  it.each<[string, number, string]>([
    ['TRAITS_TEXT_REJECTED', 422, '^侧写内容'],
    ['TRAITS_PICKED_LIMIT', 422, '^侧写最多展示 5 条$'],
    ['TRAITS_TOTAL_LIMIT', 422, '^侧写最多 20 条$'],
  ])('a refusal %s shows its text, keeps the answers and does not read the profile', async (code, status, text) => {
    net.fail('PUT', '/v1/me/traits', status, code);
    await openPage({ user_id: 'u1', traits: [0, 1, 2].map((i) => ({ k: kTraitPrompts[i], v: `答${i}`, picked: true, sort: i })) });
    expect(count()).toBe('3 / 5');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toMatch(new RegExp(text)));
    expect(saveButton().textContent).toBe('保存');
    expect(saveButton().disabled).toBe(false);
    expect(answer(2).value).toBe('答2');
    // The refused PUT throws before the profile read is reached, so no GET goes out.
    expect(net.count('GET', '/v1/me/profile')).toBe(0);
    expect(rootNavigator().routes).toHaveLength(2);
  });

  // The reply is a function, so it is built only when the held request is released. Inside this
  // test the name answer means that function, not the field helper above.
  it.each<[string, () => ReturnType<typeof json> | 'network']>([
    ['succeeds', () => json({ ok: true })],
    ['fails', () => 'network'],
  ])('a save that %s after the page was left with the back arrow shows nothing', async (_, answer) => {
    await openPage({ user_id: 'u1', traits: [0, 1, 2].map((i) => ({ k: kTraitPrompts[i], v: `答${i}`, picked: true, sort: i })) });
    const held = net.hold('PUT', '/v1/me/traits');
    fireEvent.click(saveButton());
    // Leaving only once the request has reached the transport makes sure that the save is really
    // under way.
    await held.arrived;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rootNavigator().routes).toHaveLength(1);
    // Still playing its exit.
    expect(document.querySelector('[data-page="traits-edit"]')).not.toBeNull();
    await act(async () => held.release(answer()));
    // Gives the steps after the PUT, such as the profile read of the successful case, time to
    // finish; without the wait a late toast could slip past the check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(toastText()).toBeNull();
  });

  it('a refused save gives the focus that the browser took from the disabled button back to it', async () => {
    await openPage({ user_id: 'u1', traits: [0, 1, 2].map((i) => ({ k: kTraitPrompts[i], v: `答${i}`, picked: true, sort: i })) });
    const held = net.hold('PUT', '/v1/me/traits');
    saveButton().focus();
    fireEvent.click(saveButton());
    expect(saveButton().disabled).toBe(true);
    await held.arrived;
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    // Focusing an input and then removing it leaves the focus on the body, which imitates what a
    // browser does here.
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => held.release('network'));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(document.activeElement).toBe(saveButton());
  });

  // The page awaits the profile read before its toast, so this holds only as long as reloadProfile
  // doesn't pass a network failure on to its caller.
  it('a failed profile read after the save is not reported: the page says saved and closes', async () => {
    net.on('GET', '/v1/me/profile', 'network');
    await openPage({ user_id: 'u1', traits: [0, 1, 2].map((i) => ({ k: kTraitPrompts[i], v: `答${i}`, picked: true, sort: i })) });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toBe('已保存'));
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(1));
  });
});
