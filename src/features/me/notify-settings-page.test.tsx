/*
 * Renders the notification settings page in a navigator host and drives it through its switches
 * and banner, with a fake transport answering the profile PATCH. A test seeds the profile with
 * `signedIn`, opens the page, and then reads the five rows as one array through `states`. Held
 * replies let a test look at the page while a save is under way, before it releases the answer.
 * The singletons and the transport are shared by the tests, so they are reset or reinstalled
 * around each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { PushService } from '../../services/push-service';
import { FakeTransport } from '../../testing/fake-fetch';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { NotifySettingsPage } from './notify-settings-page';

let net: FakeTransport;

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  PushService.resetForTest();
  ToastCenter.resetForTest();
  net = new FakeTransport().install();
});
afterEach(() => {
  net.uninstall();
  vi.restoreAllMocks();
});

/**
 * In the order of the page's rows, because the arrays from `states` are compared by position.
 */
const kTitles = ['新消息', '互相心动', '默契挑战', '毕业', '照片审核'];

/**
 * Call it before `openPage`: the first render then already reads this profile.
 */
function signedIn(me: Record<string, unknown> | null): void {
  AuthState.I.status = 'loggedIn';
  AuthState.I.me = me;
}

/**
 * The empty `act` at the end lets the permission answer, a promise started on mount, settle before
 * a test looks at the page.
 */
async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <NotifySettingsPage />} />);
  await screen.findByRole('heading', { name: '通知提醒' });
  await act(async () => {});
}

/**
 * Gives null while a row is saving, since the spinner then replaces the switch.
 */
const sw = (title: string) => screen.queryByRole('switch', { name: title });
const states = () => kTitles.map((t) => sw(t)?.getAttribute('aria-checked') ?? 'spinner');

describe('NotifySettingsPage', () => {
  it.each([
    ['without a profile all five show on', null, ['true', 'true', 'true', 'true', 'true']],
    ['absent and null show on, false shows off', { notify_reply: null, notify_game: false, notify_grad: true }, ['true', 'true', 'false', 'true', 'true']],
  ])('%s', async (_name, me, shown) => {
    signedIn(me);
    await openPage();
    expect(states()).toEqual(shown);
    expect(screen.getByText('为保护隐私，通知不会显示对方昵称和消息内容。')).toBeTruthy();
    // The banner needs an answer of false; until one comes the page assumes that notifications are
    // enabled.
    expect(screen.queryByText('通知权限未开启')).toBeNull();
  });

  it('a change sends the one key, shows a spinner meanwhile and then what the reply holds', async () => {
    signedIn({ user_id: 'u1' });
    await openPage();
    // Registered before the click, because the click sends the request at once.
    const held = net.hold('PATCH', '/v1/me/profile', { user_id: 'u1', notify_match: false });
    fireEvent.click(sw('互相心动')!);
    expect(states()).toEqual(['true', 'spinner', 'true', 'true', 'true']);
    expect(screen.getByRole('progressbar', { name: '互相心动保存中' })).toBeTruthy();
    await held.arrived;
    // Another switch saves beside it.
    const second = net.hold('PATCH', '/v1/me/profile', { user_id: 'u1', notify_match: false, notify_grad: false });
    fireEvent.click(sw('毕业')!);
    expect(states()).toEqual(['true', 'spinner', 'true', 'spinner', 'true']);
    // Only the first key leaves the saving set, so 毕业 keeps its spinner until its own reply.
    await act(async () => held.release());
    expect(states()).toEqual(['true', 'false', 'true', 'spinner', 'true']);
    await act(async () => second.release());
    expect(states()).toEqual(['true', 'false', 'true', 'false', 'true']);
    // Each body carries just its own key, so two saves running side by side cannot overwrite each
    // other's switch.
    expect(net.calls.filter((c) => c.method === 'PATCH').map((c) => c.body)).toEqual([{ notify_match: false }, { notify_grad: false }]);
  });

  it('offline, the change toasts the network text and the switch comes back where it was', async () => {
    signedIn({ user_id: 'u1', notify_reply: true });
    await openPage();
    net.on('PATCH', '/v1/me/profile', 'network');
    fireEvent.click(sw('新消息')!);
    await waitFor(() => expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试'));
    expect(states()[0]).toBe('true');
    // and the key can be tried again at once
    net.on('PATCH', '/v1/me/profile', { user_id: 'u1', notify_reply: false });
    fireEvent.click(sw('新消息')!);
    await waitFor(() => expect(states()[0]).toBe('false'));
  });

  it('the focus stays with the row while its change is saved, and is on the switch again afterwards', async () => {
    signedIn({ user_id: 'u1' });
    await openPage();
    const held = net.hold('PATCH', '/v1/me/profile', { user_id: 'u1', notify_game: false });
    // `fireEvent.click` does not move the focus, and the row restores it only if it was inside
    // when the change was made.
    sw('默契挑战')!.focus();
    fireEvent.click(sw('默契挑战')!);
    const spinner = screen.getByRole('progressbar', { name: '默契挑战保存中' });
    // The focus sits on the box around the ring, hence `contains` and not equality.
    expect(document.activeElement?.contains(spinner)).toBe(true);
    await act(async () => held.release());
    expect(document.activeElement).toBe(sw('默契挑战'));
    expect(sw('默契挑战')!.getAttribute('aria-checked')).toBe('false');
  });

  it('when the system has the notifications off, the banner leads to the system settings', async () => {
    signedIn({ user_id: 'u1' });
    // Both spies must stand before the page opens, as the permission is asked for on mount.
    const asked = vi.spyOn(PushService.I, 'notificationsEnabled').mockResolvedValue(false);
    const open = vi.spyOn(PushService.I, 'openSystemNotificationSettings').mockResolvedValue();
    await openPage();
    const banner = await screen.findByRole('button', { name: /通知权限未开启/ });
    expect(banner.textContent).toContain('开启后才能收到提醒，点击前往系统设置');
    fireEvent.click(banner);
    expect(open).toHaveBeenCalledTimes(1);
    // Still one question after the tap: the page asks once per opening.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
