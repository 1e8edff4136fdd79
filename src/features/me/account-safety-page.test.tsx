/*
 * Checks the account and safety page through what the user sees and what reaches the server. The
 * small text and parsing helpers are tested directly; the rest opens the page in a real navigator
 * over a fake transport, taps rows, answers dialogs and then compares the screen, the toast, the
 * sign-in state and the requests sent. The auth, membership and toast stores are shared
 * singletons, so they are reset before each test. Replies are set up before the tap that needs
 * them, and a held reply lets a test look at the page while a request is still open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import { MembershipState } from '../../core/me/membership-state';
import { MembershipStatus } from '../../core/models';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { secureStorePort } from '../../platform/secure-store';
import { FakeSecureStore } from '../../platform/secure-store.fake';
import { FakeTransport } from '../../testing/fake-fetch';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { AccountSafetyPage, deleteWarning, membershipNote } from './account-safety-page';
import { blockedDay, blockedNameLine, readBlocked } from './blocked-sheet';

let net: FakeTransport;

// The fake stores go in before the singletons are reset, and the signed-in user is set after the
// reset. Each test thus starts logged in, not paused, with no membership status set.
beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  secureStorePort.use(new FakeSecureStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  MembershipState.resetForTest();
  ToastCenter.resetForTest();
  net = new FakeTransport().install();
  AuthState.I.status = 'loggedIn';
  AuthState.I.me = { user_id: 'u1', phone_masked: '138****8000', paused: false };
});
afterEach(() => {
  net.uninstall();
  MembershipState.resetForTest();
});

/**
 * Read from the toast store, not from the page, because openPage renders only the navigator. Null
 * means that no toast is current.
 */
const toastText = () => ToastCenter.I.current?.text ?? null;

/**
 * The page is pushed over a home route, so a test can pop it again. `void` drops what push
 * returns, which keeps this `act` synchronous. The wait for the heading ensures that the page is
 * there before the first tap.
 */
async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  act(() => void rootNavigator().push(() => <AccountSafetyPage />, { name: 'account-safety' }));
  await screen.findByRole('heading', { name: '账号与安全' });
}

/**
 * Buttons are looked up inside the dialog with this title, because the page behind may show the
 * same words. Waiting until the dialog is gone keeps a later query from finding the one just
 * answered.
 */
async function answer(title: string, button: string): Promise<void> {
  const d = await screen.findByRole('alertdialog', { name: title });
  fireEvent.click(within(d).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog', { name: title })).toBeNull());
}

/**
 * Climbs from the title to the nearest ancestor with an explicit role="button"; a native button
 * without that attribute would not match. The title must be on screen exactly once, or getByText
 * throws.
 */
const tap = (title: string) => fireEvent.click(screen.getByText(title).closest('[role="button"]')!);

describe('reading the account facts', () => {
  // Only a paid account gets a note: 30 pending days without payment give an empty one. With 0 or
  // null days the note names no number.
  it.each([
    [false, 30, ''],
    [true, 30, '你还有 30 天会员尚未使用，注销后将一并作废，不予退还。'],
    [true, 0, '剩余的会员时长将一并作废，不予退还。'],
    [true, null, '剩余的会员时长将一并作废，不予退还。'],
  ])('paid %s with %s pending days: the note %j', (paid, days, note) => {
    expect(membershipNote(paid, days)).toBe(note);
  });

  it('the first question holds the note on its own line, then the hint after a blank line', () => {
    // An empty note must add no line of its own: the first sentence is followed directly by the
    // blank line, while 'N' comes after a single line break.
    expect(deleteWarning('')).toBe('注销后，资料、照片和聊天记录都将无法找回。\n\n如果只是想休息一下，可以使用「暂停遇见」。');
    expect(deleteWarning('N')).toBe('注销后，资料、照片和聊天记录都将无法找回。\nN\n\n如果只是想休息一下，可以使用「暂停遇见」。');
  });

  // A full timestamp and a bare date both give the ten-character day; a value without a day, such
  // as '2024-05', gives an empty string, not a partial date.
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05', ''],
    [null, ''],
  ])('blocked at %j shows the day %j', (at, day) => {
    expect(blockedDay(at)).toBe(day);
  });

  // Age 0 counts as no age, so the line is the name alone, without ' · 0'. A missing name gets the
  // placeholder, and a missing date leaves the prefix with nothing after it.
  it('a blocked person without a name or an age', () => {
    const [a, b] = readBlocked([
      { user_id: 'u7', name: '林一舟', age: 0 },
      { user_id: 'u8', age: 28, blocked_at: '2024-05-01T08:30:00Z' },
    ]);
    expect([blockedNameLine(a.profile), a.since]).toEqual(['林一舟', '拉黑于 ']);
    expect([blockedNameLine(b.profile), b.since]).toEqual(['未署名 · 28', '拉黑于 2024-05-01']);
    // One record without a user id fails the whole read; it is not skipped.
    expect(() => readBlocked([{ name: 'no id' }])).toThrow();
  });
});

describe('AccountSafetyPage', () => {
  it.each([
    ['the masked number', '138****8000', '138****8000'],
    ['an empty number', '', '—'],
    ['no number', undefined, '—'],
  ])('the phone row shows %s', async (_name, phone, shown) => {
    // The conditional spread leaves the key out altogether when there is no number, which is a
    // different input from the empty string of the case before.
    AuthState.I.me = { user_id: 'u1', ...(phone === undefined ? {} : { phone_masked: phone }) };
    await openPage();
    // Two levels up from the title is the whole row, so the exact match covers title and value
    // together and would fail on any extra text.
    expect(screen.getByText('登录手机号').parentElement!.parentElement!.textContent).toBe(`登录手机号${shown}`);
  });

  it('pausing waits for the server: disabled meanwhile, then the new state and its toast', async () => {
    await openPage();
    const sw = screen.getByRole('switch', { name: '暂停遇见' });
    // The held reply keeps the request open until release(), which makes the state in between
    // observable.
    const held = net.hold('PATCH', '/v1/me/profile', { user_id: 'u1', paused: true });
    fireEvent.click(sw);
    // The switch does not turn on ahead of the server: it still reads false while it is disabled.
    expect([sw.getAttribute('aria-checked'), (sw as HTMLButtonElement).disabled]).toEqual(['false', true]);
    await act(async () => held.release());
    expect([sw.getAttribute('aria-checked'), (sw as HTMLButtonElement).disabled]).toEqual(['true', false]);
    expect(toastText()).toBe('已暂停遇见');
    // The body is compared whole, so the change may send the paused flag and nothing else of the
    // profile.
    expect(net.last('PATCH', '/v1/me/profile')?.body).toEqual({ paused: true });
  });

  it('the focus the browser takes from the disabled switch is given back when the pause is saved', async () => {
    await openPage();
    const sw = screen.getByRole('switch', { name: '暂停遇见' });
    const held = net.hold('PATCH', '/v1/me/profile', { user_id: 'u1', paused: true });
    // fireEvent.click does not move the focus as a real click would, so the switch is focused by
    // hand first.
    sw.focus();
    fireEvent.click(sw);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    // Removing a focused element leaves the focus on the body, which stands in for what a browser
    // does here; the next check confirms that starting point.
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => held.release());
    expect(document.activeElement).toBe(sw);
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });

  it('pausing while the server cannot be reached leaves the switch off and enabled again', async () => {
    await openPage();
    net.on('PATCH', '/v1/me/profile', 'network');
    const sw = screen.getByRole('switch', { name: '暂停遇见' });
    fireEvent.click(sw);
    // The toast marks that the failure has been handled; only then is it meaningful to check that
    // the switch is usable again.
    await waitFor(() => expect(toastText()).toBe('网络不太顺畅，请稍后再试'));
    expect([sw.getAttribute('aria-checked'), (sw as HTMLButtonElement).disabled]).toEqual(['false', false]);
  });

  it('log out asks first and then signs out', async () => {
    await openPage();
    tap('退出登录');
    const d = await screen.findByRole('alertdialog', { name: '退出登录' });
    expect(d.textContent).toContain('退出后，你的资料和匹配都会保留。');
    await answer('退出登录', '退出');
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
  });

  it('while the sign-out waits for the server, 退出登录 and 注销账号 ask nothing and send nothing more', async () => {
    // A refresh token is in place before the sign-out, and the logout request it leads to is the
    // one held open below.
    AuthState.I.refresh_token = 'rt1';
    await openPage();
    const held = net.hold('POST', '/v1/auth/logout', {});
    tap('退出登录');
    await answer('退出登录', '退出');
    // Waits until the request has reached the transport, so the taps that follow fall in the
    // middle of the sign-out.
    await held.arrived;
    // The rows are looked up inside the page, so the same words elsewhere in the document cannot
    // make the query ambiguous.
    const page = within(document.querySelector<HTMLElement>('[data-page="account-safety"]')!);
    fireEvent.click(page.getByText('退出登录').closest('[role="button"]')!);
    fireEvent.click(page.getByText('注销账号').closest('[role="button"]')!);
    // Lets pending promises and renders run, so a dialog opened by those taps would be on screen
    // before its absence is checked.
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => held.release());
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
    // Counted after the sign-out is complete, so a second request sent late, up to that point,
    // would show as well.
    expect(net.count('POST', '/v1/auth/logout')).toBe(1);
    expect(net.count('POST', '/v1/me/deactivate')).toBe(0);
  });
});

describe('deleting the account', () => {
  // Puts the status straight into the store, so the first question has its days without a
  // membership reply.
  function paid(days: number): void {
    MembershipState.I.status = MembershipStatus.fromJson({ is_paid: true, is_member: true, pending_days: days });
  }

  it('a paid member reads the days left; declining the second question leaves the account', async () => {
    paid(30);
    await openPage();
    tap('注销账号');
    const first = await screen.findByRole('alertdialog', { name: '注销账号' });
    expect(first.textContent).toContain('你还有 30 天会员尚未使用，注销后将一并作废，不予退还。');
    await answer('注销账号', '继续注销');
    const second = await screen.findByRole('alertdialog', { name: '确认注销？' });
    expect(second.textContent).toContain('注销后立即生效，无法撤销。');
    // Declining the second question must stop everything: no request is sent and the sign-in state
    // stays as it was.
    await answer('确认注销？', '取消');
    expect(net.count('POST', '/v1/me/deactivate')).toBe(0);
    expect(AuthState.I.status).toBe('loggedIn');
  });

  it('a membership status not known yet is asked for before the first question', async () => {
    // The store was reset and paid() is not called, so the 12 days in the dialog can only come
    // from this reply.
    net.on('GET', '/v1/me/membership', { is_paid: true, is_member: true, pending_days: 12 });
    await openPage();
    tap('注销账号');
    const first = await screen.findByRole('alertdialog', { name: '注销账号' });
    expect(first.textContent).toContain('你还有 12 天会员尚未使用，注销后将一并作废，不予退还。');
    expect(net.count('GET', '/v1/me/membership')).toBe(1);
  });

  it('a failed deletion keeps the user signed in with the error toasted', async () => {
    await openPage();
    // An error code the app has no text for, so the general message is expected in the toast.
    net.fail('POST', '/v1/me/deactivate', 400, 'SOMETHING_UNKNOWN');
    tap('注销账号');
    await answer('注销账号', '继续注销');
    await answer('确认注销？', '注销');
    await waitFor(() => expect(toastText()).toBe('出了点问题，请稍后再试'));
    expect(AuthState.I.status).toBe('loggedIn');
  });

  it('a deletion that succeeds after the page was closed still signs out, without a toast', async () => {
    await openPage();
    const held = net.hold('POST', '/v1/me/deactivate', {});
    tap('注销账号');
    await answer('注销账号', '继续注销');
    await answer('确认注销？', '注销');
    // The request has to be under way before the page is closed; popping earlier would test a
    // different order.
    await held.arrived;
    act(() => rootNavigator().pop());
    // The reply is released only after the page has left the document, so its outcome arrives with
    // no page to show it.
    await waitFor(() => expect(document.querySelector('[data-page="account-safety"]')).toBeNull());
    await act(async () => held.release());
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
    // The account is gone either way, so the sign-out must happen, but a closed page no longer
    // speaks.
    expect(toastText()).toBeNull();
  });

  it('a deletion that succeeds says so and signs out', async () => {
    await openPage();
    net.on('POST', '/v1/me/deactivate', {});
    tap('注销账号');
    await answer('注销账号', '继续注销');
    await answer('确认注销？', '注销');
    await waitFor(() => expect(AuthState.I.status).toBe('loggedOut'));
    expect(toastText()).toBe('账号已注销');
    // The request carries no body at all, not even an empty object.
    expect(net.last('POST', '/v1/me/deactivate')?.body).toBeUndefined();
  });
});

describe('the blocked list', () => {
  it('opens after the load, unblocks a row after asking, and says so when the list is empty', async () => {
    net.on('GET', '/v1/blocks', { items: [{ user_id: 'u7', name: '林一舟', age: 27, blocked_at: '2024-05-01T08:30:00Z' }] });
    await openPage();
    tap('拉黑管理');
    const list = await screen.findByRole('list', { name: '拉黑的人' });
    expect(list.textContent).toContain('林一舟 · 27');
    expect(list.textContent).toContain('拉黑于 2024-05-01');
    expect(screen.getByText('解除后，你们可能再次遇见彼此')).toBeTruthy();

    // The first attempt is refused, to show that a row leaves the list only after the server has
    // agreed.
    net.fail('DELETE', '/v1/blocks/u7', 400, 'SOMETHING_UNKNOWN');
    fireEvent.click(within(list).getByRole('button', { name: '解除' }));
    const d = await screen.findByRole('alertdialog', { name: '解除拉黑' });
    expect(d.textContent).toContain('解除后你们可能再次遇见彼此，之前的对话不会恢复。');
    await answer('解除拉黑', '解除');
    await waitFor(() => expect(toastText()).toBe('出了点问题，请稍后再试'));
    expect(screen.getByText('林一舟 · 27')).toBeTruthy();

    // Replaces the refusal for the same route, so the same button now succeeds. The list held only
    // this row, so the empty text follows.
    net.on('DELETE', '/v1/blocks/u7', {});
    fireEvent.click(within(list).getByRole('button', { name: '解除' }));
    await answer('解除拉黑', '解除');
    await screen.findByText('你没有拉黑任何人');
    expect(toastText()).toBe('已解除拉黑');
  });

  it('the focus of a lifted row\'s 解除 goes to the row now in its place, and to the line of the emptied list', async () => {
    net.on('GET', '/v1/blocks', {
      items: [
        { user_id: 'u7', name: '林一舟', age: 27, blocked_at: '2024-05-01T08:30:00Z' },
        { user_id: 'u8', name: '周未', age: 30, blocked_at: '2024-04-01T08:30:00Z' },
      ],
    });
    net.on('DELETE', '/v1/blocks/u7', {});
    net.on('DELETE', '/v1/blocks/u8', {});
    await openPage();
    tap('拉黑管理');
    // The list element is kept and searched again after the first removal, which relies on the
    // sheet updating it in place.
    const list = await screen.findByRole('list', { name: '拉黑的人' });
    const lift = within(list).getAllByRole('button', { name: '解除' });
    // Focused by hand, since the test is about where this focus goes once its button has left the
    // page.
    lift[0].focus();
    fireEvent.click(lift[0]);
    await answer('解除拉黑', '解除');
    await waitFor(() => expect(within(list).getAllByRole('button', { name: '解除' })).toHaveLength(1));
    // Also once the question has played its exit.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    // Of two rows the first was lifted, so the focus must be on the button of the one that
    // remains, not on the body.
    expect(document.activeElement).toBe(within(list).getByRole('button', { name: '解除' }));

    // No focus() is needed this time: the check above has shown that this button already holds it.
    fireEvent.click(within(list).getByRole('button', { name: '解除' }));
    await answer('解除拉黑', '解除');
    const empty = await screen.findByText('你没有拉黑任何人');
    await act(() => new Promise((r) => setTimeout(r, 250)));
    // With no row left, the focus goes to the text that replaced the list, so a keyboard user
    // keeps a place in the sheet.
    expect(document.activeElement).toBe(empty);
  });

  it('a failed load still opens the sheet, with the error text in place of the list', async () => {
    net.on('GET', '/v1/blocks', 'network');
    await openPage();
    tap('拉黑管理');
    await screen.findByText('网络不太顺畅，请稍后再试');
    // The heading shows that the sheet itself opened and that the error stands inside it.
    expect(screen.getByRole('heading', { name: '拉黑管理' })).toBeTruthy();
  });
});
