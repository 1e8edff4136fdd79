/*
 * Exercises the greeting editor and its per-user settings through a rendered navigator, using a
 * fake preference store in place of the device's. The tests start askGreetingDialog without
 * awaiting it, act on the dialog, then read the answer its promise delivered once the route was
 * popped. The signed-in user, the loaded settings and the unsent greetings are module-wide state,
 * so a fresh store, a known user and cleared settings are put in place before each test. Tests
 * that change the user reassign AuthState.I.me and expect the next load or opening to follow it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import { LocalCache } from '../../core/local-cache';
import { profileFromCard } from '../../core/models';
import { runSessionResets } from '../../core/session-resets';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { secureStorePort } from '../../platform/secure-store';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { GreetingPrefs, askGreetingDialog, defaultGreetingFor, keepUnsentGreeting } from './greeting-dialog';

let prefs: FakePreferenceStore;

// The id u9 decides both the storage key, greeting_prefs_u9, and the holder part of the unsent
// keys. GreetingPrefs.resetForTest also empties the unsent map, so a greeting kept by one test
// cannot prefill the editor in another.
beforeEach(() => {
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  AuthState.resetForTest();
  AuthState.I.me = { user_id: 'u9' };
  GreetingPrefs.resetForTest();
  render(<NavigatorHost home={() => <p>home</p>} />);
});

const person = (card: Record<string, unknown> = {}) => profileFromCard({ user_id: 'p', name: '阿禾', ...card });

describe('greetings', () => {
  // A one-liner is trimmed and wins over traits; a trait contributes its v, not its k. In the last
  // case the opening bracket and 70 characters already exceed the limit, so the result is the
  // bracket plus 59 characters, with the closing words cut off.
  it.each<[Record<string, unknown>, string]>([
    [{ one_liner: '  爱爬山 ', traits: [{ k: 'k', v: 'v' }] }, '「爱爬山」这句很打动我，想认识你'],
    [{ traits: [{ k: '最近在读', v: '诗经' }] }, '看到你的「诗经」，想认识你'],
    [{}, '你好呀，看到你想认识一下'],
    [{ one_liner: '长'.repeat(70) }, ('「' + '长'.repeat(70)).slice(0, 60)],
  ])('default for %o', (card, want) => {
    expect(defaultGreetingFor(person(card))).toBe(want);
  });

  it('opens no editor for a screen that went away while the settings were loading', async () => {
    // The mocked load hands out its resolver here, so the test decides when ensureLoaded finishes
    // and can change the screen's state in between.
    let loaded!: (v: null) => void;
    vi.spyOn(LocalCache, 'getJson').mockImplementationOnce(() => new Promise((r) => (loaded = r)));
    let shown = true;
    let answer: string | null | undefined;
    await act(async () => {
      void askGreetingDialog(person(), { shown: () => shown }).then((a) => (answer = a));
    });
    shown = false;
    await act(async () => loaded(null));
    // The variable starts undefined, so null shows that the promise really settled and is not
    // still waiting for a dialog.
    expect(answer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.restoreAllMocks();
  });

  it('sends the edited text, keeps it as the default when ticked, and answers null when cancelled', async () => {
    let answer: string | null | undefined;
    await act(async () => {
      // The promise settles only when the dialog closes, so awaiting it inside act would hang; the
      // answer is picked up by the callback instead.
      void askGreetingDialog(person(), { confirmText: '♥ 也想认识', intro: 'TA 想认识你。' }).then((a) => (answer = a));
    });
    const dialog = screen.getByRole('dialog', { name: '向 阿禾 打个招呼' });
    expect(within(dialog).getByText('TA 想认识你。')).toBeTruthy();
    const field = within(dialog).getByLabelText('招呼语') as HTMLTextAreaElement;
    expect(field.value).toBe('你好呀，看到你想认识一下');
    expect(within(dialog).getByText('写一句自己的话，可设为默认招呼语')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' 周末一起爬山吗 ' } });
    // The text has to change first: while it equals the default, the checkbox is disabled and
    // carries the other label, so this lookup would fail.
    fireEvent.click(within(dialog).getByLabelText('设为默认招呼语'));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '♥ 也想认识' })));
    expect(answer).toBe('周末一起爬山吗');
    expect(GreetingPrefs.template).toBe('周末一起爬山吗');
    expect(JSON.parse((await prefs.getString('greeting_prefs_u9'))!)).toEqual({ template: '周末一起爬山吗', like_tip_shown: false });

    await act(async () => {
      void askGreetingDialog(person()).then((a) => (answer = a));
    });
    const again = screen.getByRole('dialog', { name: '向 阿禾 打个招呼' });
    // The holder is still user:u9, so ensureLoaded returns early and this greeting comes from
    // memory, not from the store.
    expect((within(again).getByLabelText('招呼语') as HTMLTextAreaElement).value).toBe('周末一起爬山吗');
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: '取消' })));
    // Cancelling pops the route without a value, and askGreetingDialog turns that undefined into
    // null, replacing the text left from the first round.
    expect(answer).toBeNull();
  });

  it('a greeting whose like failed is where the editor opens again, for that user and that person only', async () => {
    // Opens the editor, reads what it starts with and cancels. Cancelling leaves a kept greeting
    // in place, since only confirming deletes it, so the helper can be called repeatedly without
    // disturbing what it checks.
    const opensOn = async (p: ReturnType<typeof person>) => {
      await act(async () => void askGreetingDialog(p));
      const dialog = screen.getAllByRole('dialog').at(-1)!;
      const value = (within(dialog).getByLabelText('招呼语') as HTMLTextAreaElement).value;
      await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
      return value;
    };
    keepUnsentGreeting(person(), '周末一起爬山吗');
    // The entry is keyed by user:u9 and person p together, so both person q under u9 and person p
    // under u8 miss it and get the default.
    expect(await opensOn(person({ user_id: 'q' }))).toBe('你好呀，看到你想认识一下');
    AuthState.I.me = { user_id: 'u8' };
    expect(await opensOn(person())).toBe('你好呀，看到你想认识一下');
    AuthState.I.me = { user_id: 'u9' };
    expect(await opensOn(person())).toBe('周末一起爬山吗');
    // Sent again: the next like starts from the usual greeting.
    let answer: string | null | undefined;
    await act(async () => void askGreetingDialog(person()).then((a) => (answer = a)));
    // Confirming deletes the kept entry before the route is popped, which is why the following
    // opening shows the default again.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '发送 ♥' })));
    expect(answer).toBe('周末一起爬山吗');
    expect(await opensOn(person())).toBe('你好呀，看到你想认识一下');
    // A sign-out drops what was left unsent.
    keepUnsentGreeting(person(), '下次再说');
    runSessionResets();
    expect(await opensOn(person())).toBe('你好呀，看到你想认识一下');
  });

  it('keeps the settings of each user apart, also for ids that come as numbers', async () => {
    AuthState.I.me = { user_id: 7 };
    await GreetingPrefs.ensureLoaded();
    GreetingPrefs.template = '周末一起爬山吗';
    await GreetingPrefs.save();
    AuthState.I.me = { user_id: 8 };
    await GreetingPrefs.ensureLoaded();
    // Nothing is stored for user 8, so the load resets the template to null. That also wipes user
    // 7's value from memory, so its return below has to come from the store.
    expect(GreetingPrefs.template).toBeNull();
    AuthState.I.me = { user_id: 7 };
    await GreetingPrefs.ensureLoaded();
    expect(GreetingPrefs.template).toBe('周末一起爬山吗');
  });

  it('a user whose id is not known keeps the settings for that sign-in only; the next person without one starts afresh', async () => {
    secureStorePort.use(new FakeSecureStore());
    const auth = AuthState.I;
    auth.status = 'loggedIn';
    auth.refresh_token = 'rt';
    // A profile without an id makes uid() null: the holder becomes signin: plus the sign-in
    // generation, and save() returns before writing.
    auth.me = {};
    await GreetingPrefs.ensureLoaded();
    GreetingPrefs.template = '周末一起爬山吗';
    GreetingPrefs.like_tip_shown = true;
    await GreetingPrefs.save();
    expect([...prefs.data.keys()].filter((k) => k.includes('greeting_prefs'))).toEqual([]);
    // The session ends; someone else signs in, whose profile has not come yet either.
    await (auth as unknown as { _sessionLost(): Promise<void> })._sessionLost();
    auth.status = 'loggedIn';
    auth.refresh_token = 'rt2';
    // This load takes effect only if the holder string changed with the lost session; with the
    // same generation, ensureLoaded would return early and leave the previous person's greeting
    // and tip flag in memory.
    await GreetingPrefs.ensureLoaded();
    expect(GreetingPrefs.template).toBeNull();
    expect(GreetingPrefs.like_tip_shown).toBe(false);
  });

  it('the field has the focus once the editor is up', async () => {
    await act(async () => void askGreetingDialog(person()));
    const dialog = screen.getByRole('dialog', { name: '向 阿禾 打个招呼' });
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText('招呼语')));
  });

  it('gives the focus back, once closed, to the control that opened it', async () => {
    const opener = document.createElement('button');
    opener.textContent = '♥';
    document.body.appendChild(opener);
    // The opener must hold the focus before the dialog opens, because that is the element the
    // dialog notes and returns to. It sits outside the rendered tree, so the test removes it
    // itself.
    opener.focus();
    await act(async () => void askGreetingDialog(person()));
    const dialog = screen.getByRole('dialog', { name: '向 阿禾 打个招呼' });
    await waitFor(() => expect(document.activeElement).toBe(within(dialog).getByLabelText('招呼语')));
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });

  it('an emptied field sends the default greeting', async () => {
    let answer: string | null | undefined;
    await act(async () => {
      void askGreetingDialog(person({ one_liner: '你好' })).then((a) => (answer = a));
    });
    const dialog = screen.getByRole('dialog', { name: '向 阿禾 打个招呼' });
    fireEvent.change(within(dialog).getByLabelText('招呼语'), { target: { value: '  ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '发送 ♥' })));
    // The fallback is built from this person's card, so a blank field yields the one-liner
    // greeting; a saved template would not be used here either.
    expect(answer).toBe('「你好」这句很打动我，想认识你');
  });
});
