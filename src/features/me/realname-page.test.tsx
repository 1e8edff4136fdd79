/*
 * Checks the name and ID validators, the wording of the success toast and the life of the
 * verification page from typing to closing. The validators run as plain tables; the page tests
 * mount a navigator host, push the page over a home page and work it through its labels and
 * buttons. Spies on the MeApi singleton answer for the server, and several tests hold an answer
 * back to look at the moment before it lands. The page asks for the membership when it mounts, so
 * a test that wants another membership answer sets it before opening the page. Profile,
 * membership, toasts and navigator are shared singletons, reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { MeApi } from '../../core/api/me-api';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { keyboardPort } from '../../platform/keyboard';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { idCheckChar, idNumberOf, withWrongCheck } from '../../testing/id-number';
import { NavigatorHost } from '../../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { idNumberError, isValidIdNumber, isValidRealName, RealnamePage, realnameDoneText } from './realname-page';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be lifted too;
 * an ordinary const would not be initialised yet when the page's imports run the factory.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../app/app-routes', () => ({ openPage: vi.fn(async (name: string) => void opened.push(name)) }));

/**
 * Builds the error a refused request rejects with: the server's code travels in the body's
 * "detail", from which the page's toast gets its words.
 */
function refusal(code: string, status = 422): HttpError {
  const request = new ApiRequest({ method: 'POST', path: '/v1/me/realname' });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: { detail: code } } });
}

/** A well-formed number whose check character is "X". */
function idEndingInX(): string {
  // Two digits of n keep the length at 17, and the birth date stays 7 March 1990. With the page's
  // weights, n = 19 gives a sum of 200, and 200 % 11 = 2 picks "X" from its table.
  for (let n = 10; n < 100; n++) {
    const first17 = `11010119900307${n}2`;
    if (idCheckChar(first17) === 'X') return first17 + 'X';
  }
  // Fails loudly if the helper's check character never comes out as "X", instead of handing
  // undefined to the tests.
  throw new Error('no such number');
}

const toastText = () => ToastCenter.I.current?.text ?? null;
let membership: ReturnType<typeof vi.fn>;
let submit: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  MembershipState.resetForTest();
  // Emptied in place because the mocked openPage keeps writing to this same array.
  opened.length = 0;
  AuthState.I.me = { user_id: 'u1', realname_verified: false };
  // Paid and unverified, so the page shows the form unless a test says otherwise.
  membership = vi.spyOn(MeApi.I, 'membership').mockResolvedValue({ is_paid: true, needs_realname: true, pending_days: 30 }) as never;
  submit = vi.spyOn(MeApi.I, 'submitRealname').mockResolvedValue({ activated_days: 30 }) as never;
  // Turns the profile to verified and notifies, as a successful reload would. The form therefore
  // gives way to the done card while submit still has its toast and pop to run, which is why the
  // busy action belongs to the page and not to the form.
  vi.spyOn(AuthState.I, 'reloadProfile').mockImplementation(async () => {
    AuthState.I.me = { user_id: 'u1', realname_verified: true };
    AuthState.I.notify();
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  MembershipState.resetForTest();
  // Takes out the fake keyboard of the last test, so that it does not leak into another.
  keyboardPort.reset();
});

/**
 * Returns without waiting for the membership answer; a test that depends on it has to wait for it.
 * The void makes the callback return undefined, which keeps act synchronous.
 */
async function openRealname(): Promise<void> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  act(() => void pushPage(() => <RealnamePage />, { name: 'realname' }));
}

const nameField = () => screen.getByLabelText('真实姓名') as HTMLInputElement;
const idField = () => screen.getByLabelText('身份证号') as HTMLInputElement;
/**
 * Matches both labels of the one button, so it is found while idle and while busy.
 */
const submitButton = () => screen.getByRole('button', { name: /提交认证|认证中…/ }) as HTMLButtonElement;

describe('the validators', () => {
  // 15 March 2026, 09:00 local time (months count from 0). A birth date is taken at local
  // midnight, so one of 15 March is already past and one of 16 March is not.
  const now = new Date(2026, 2, 15, 9, 0);

  // Spaces around the name are trimmed but one inside it fails the pattern. "㐀㐁" sits at the very
  // start of the first ideograph range, and a single character falls under the minimum of two.
  it.each([
    ['林小鹿', true],
    ['  林小鹿 ', true],
    ['阿依古丽·买买提', true],
    ['㐀㐁', true],
    ['林', false],
    ['Lin Xiaolu', false],
    ['林 小鹿', false],
    ['林小鹿1', false],
    ['', false],
  ])('name %j: %s', (name, ok) => {
    expect(isValidRealName(name)).toBe(ok);
  });

  // The dated rows carry a right check character, so only the date can fail them. Date rolls an
  // impossible day over: 29 February 2023 becomes 1 March, whose month no longer matches the
  // digits, and day 00 of March 1996 becomes 29 February.
  it.each([
    ['a plain number', idNumberOf('19960312'), true],
    ['lower-case x at the end', idEndingInX().toLowerCase(), true],
    ['surrounding spaces', ` ${idNumberOf('19960312')} `, true],
    ['1 January 1900', idNumberOf('19000101'), true],
    ['born today', idNumberOf('20260315'), true],
    ['born tomorrow', idNumberOf('20260316'), false],
    ['1899', idNumberOf('18991231'), false],
    ['29 February of a non-leap year', idNumberOf('20230229'), false],
    ['29 February of a leap year', idNumberOf('20000229'), true],
    ['month 13', idNumberOf('19961301'), false],
    ['day 00', idNumberOf('19960300'), false],
    ['31 April', idNumberOf('19960431'), false],
    ['a wrong check character', withWrongCheck(idNumberOf('19960312')), false],
    ['17 characters', idNumberOf('19960312').slice(0, 17), false],
    ['an X inside', 'X' + idNumberOf('19960312').slice(1), false],
  ])('ID number with %s: %s', (_what, id, ok) => {
    expect(isValidIdNumber(id, now)).toBe(ok);
  });

  // The 17-character number is invalid too, but stays without an error so that nobody is corrected
  // while still typing.
  it('shows an error only for a complete number that fails', () => {
    const id = idNumberOf('19960312');
    expect(idNumberError(id.slice(0, 17))).toBeNull();
    expect(idNumberError(id)).toBeNull();
    expect(idNumberError(withWrongCheck(id))).toBe('身份证号有误，请核对');
  });

  // Days are cut to a whole number, so 7.9 reads as 7; an absent count or one below 1 gives the
  // short text without any days.
  it.each([
    [{}, '认证成功'],
    [{ activated_days: 0 }, '认证成功'],
    [{ activated_days: 30 }, '认证成功，30 天会员从今天开始计时'],
    [{ activated_days: 7.9 }, '认证成功，7 天会员从今天开始计时'],
  ])('the toast after %j: %s', (reply: JsonMap, text) => {
    expect(realnameDoneText(reply)).toBe(text);
  });
});

describe('RealnamePage', () => {
  it('sends the trimmed name and the number in upper case once, refreshes profile and membership, then toasts and closes', async () => {
    await openRealname();
    // The load made on mount is counted first, so that a second call later can be put down to the
    // refresh after the verification.
    await waitFor(() => expect(membership).toHaveBeenCalledTimes(1));
    const id = idEndingInX();
    fireEvent.change(nameField(), { target: { value: ' 林小鹿 ' } });
    fireEvent.change(idField(), { target: { value: id.slice(0, 17) } });
    expect(submitButton().disabled).toBe(true);
    expect(screen.queryByText('身份证号有误，请核对')).toBeNull();
    fireEvent.change(idField(), { target: { value: id.toLowerCase() } });
    expect(submitButton().disabled).toBe(false);

    let release!: (v: JsonMap) => void;
    // The executor runs as soon as submit is called, so release is set once the click has been
    // handled. Until it is called the page stays busy.
    submit.mockImplementation(() => new Promise((r) => (release = r)));
    fireEvent.click(submitButton());
    // Lands on a button the first click has already disabled, so no second request leaves.
    fireEvent.click(submitButton());
    expect(submitButton().textContent).toBe('认证中…');
    expect(submitButton().disabled).toBe(true);
    expect(submit).toHaveBeenCalledTimes(1);
    // The field holds the lower-case "x" and the name its spaces; the form trims and upper-cases
    // only on sending.
    expect(submit).toHaveBeenCalledWith('林小鹿', id);

    await act(async () => release({ activated_days: 30 }));
    await waitFor(() => expect(screen.queryByText('实名认证')).toBeNull());
    expect(toastText()).toBe('认证成功，30 天会员从今天开始计时');
    expect(AuthState.I.reloadProfile).toHaveBeenCalledTimes(1);
    // One call from the mount and at least one from the refresh; the count is left open upwards.
    expect(membership.mock.calls.length).toBeGreaterThanOrEqual(2);
    // getByText throws when nothing matches, so the bare call is itself the check that the home
    // page is showing.
    screen.getByText('home');
  });

  it('lets only digits and x through the number field, at most 18, and marks a complete wrong number', async () => {
    await openRealname();
    const id = idNumberOf('19960312');
    // The space, the hyphen and the letters are dropped, which leaves the first 14 digits.
    fireEvent.change(idField(), { target: { value: `${id.slice(0, 6)} ${id.slice(6, 14)}-ab` } });
    expect(idField().value).toBe(id.slice(0, 14));
    // 20 characters go in and the first 18 stay, so the overflow cannot push out what was typed
    // before it.
    fireEvent.change(idField(), { target: { value: `${withWrongCheck(id)}99` } });
    expect(idField().value).toBe(withWrongCheck(id));
    screen.getByText('身份证号有误，请核对');
    expect(idField().getAttribute('aria-invalid')).toBe('true');
    // With a good name in place, only the wrong number can be holding the button back.
    fireEvent.change(nameField(), { target: { value: '林小鹿' } });
    expect(submitButton().disabled).toBe(true);
  });

  it('shows a refusal in words, keeps the fields and lets the user try again', async () => {
    submit.mockRejectedValue(refusal('REALNAME_MISMATCH'));
    await openRealname();
    const id = idNumberOf('19960312');
    fireEvent.change(nameField(), { target: { value: '林小鹿' } });
    fireEvent.change(idField(), { target: { value: id } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(toastText()).toBe('姓名与身份证号不一致，请核对后重试'));
    // The form stays mounted through the request, so its own state still holds both values for
    // another try.
    expect([nameField().value, idField().value]).toEqual(['林小鹿', id]);
    expect(submitButton().textContent).toBe('提交认证');
    expect(submitButton().disabled).toBe(false);
    // The rejection leaves the action at its first await, before the profile reload.
    expect(AuthState.I.reloadProfile).not.toHaveBeenCalled();
  });

  it('gives the focus that the browser takes from the disabled button back to it after a refusal', async () => {
    let refuse!: (e: unknown) => void;
    submit.mockImplementation(() => new Promise((_r, j) => (refuse = j)));
    await openRealname();
    fireEvent.change(nameField(), { target: { value: '林小鹿' } });
    fireEvent.change(idField(), { target: { value: idNumberOf('19960312') } });
    // fireEvent.click does not move the focus as a real click may, so the button is focused by
    // hand before the form marks it.
    submitButton().focus();
    fireEvent.click(submitButton());
    expect(submitButton().disabled).toBe(true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    // Ends the busy state, which enables the button again and lets the form hand the focus back to
    // it.
    await act(async () => refuse(refusal('REALNAME_MISMATCH')));
    expect(submitButton().disabled).toBe(false);
    expect(document.activeElement).toBe(submitButton());
  });

  it('drops the answer when the page closed meanwhile', async () => {
    await openRealname();
    let release!: (v: JsonMap) => void;
    submit.mockImplementation(() => new Promise((r) => (release = r)));
    fireEvent.change(nameField(), { target: { value: '林小鹿' } });
    fireEvent.change(idField(), { target: { value: idNumberOf('19960312') } });
    fireEvent.click(submitButton());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Waits until the exit is over and the form has left the document, so the answer arrives after
    // the page is gone.
    await waitFor(() => expect(screen.queryByText('真实，从名字开始')).toBeNull());
    // The action still runs on and reloads the profile, but stops at the alive check, before the
    // toast and the pop.
    await act(async () => release({ activated_days: 30 }));
    expect(toastText()).toBeNull();
  });

  // Unlike the test above, the page is still in the document here. Being closed has to silence
  // both the success path and the error handler, though the component is still mounted.
  it.each([
    ['an answer', (release: (v: JsonMap) => void) => release({ activated_days: 30 })],
    ['a refusal', (_r: unknown, refuse: (e: unknown) => void) => refuse(refusal('REALNAME_MISMATCH'))],
  ])('says nothing of %s that lands while the closed page plays its exit', async (_what, settle) => {
    await openRealname();
    let release!: (v: JsonMap) => void;
    let refuse!: (e: unknown) => void;
    submit.mockImplementation(() => new Promise((r, j) => ((release = r), (refuse = j))));
    fireEvent.change(nameField(), { target: { value: '林小鹿' } });
    fireEvent.change(idField(), { target: { value: idNumberOf('19960312') } });
    fireEvent.click(submitButton());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Proves the exit is still under way: the closed page's form can still be found.
    screen.getByText('真实，从名字开始');
    await act(async () => settle(release, refuse));
    expect(toastText()).toBeNull();
  });

  // Only a membership that has loaded as unpaid takes the form away. While it is loading or after
  // it failed, the form stays, so a slow or broken request does not lock out a paying member.
  it.each([
    ['still loading', '真实，从名字开始', () => new Promise<never>(() => {})],
    ['failed to load', '真实，从名字开始', () => Promise.reject(refusal('INTERNAL_ERROR', 500))],
    ['loaded as unpaid', '实名认证是会员功能', () => Promise.resolve({ is_paid: false })],
    ['loaded as paid', '真实，从名字开始', () => Promise.resolve({ is_paid: true, needs_realname: true })],
  ])('with the membership %s the page shows %s', async (_what, title, answer) => {
    membership.mockImplementation(answer);
    await openRealname();
    await waitFor(() => expect(membership).toHaveBeenCalled());
    // Lets the answer or the rejection reach the page first; the form's title is there from the
    // start and would match too early.
    await act(async () => {});
    await screen.findByText(title);
  });

  it('when the loaded membership takes the form away from the field that had the focus, the heading of the page takes it', async () => {
    let answer!: (v: JsonMap) => void;
    membership.mockImplementation(() => new Promise((r) => (answer = r)));
    await openRealname();
    await waitFor(() => expect(membership).toHaveBeenCalledTimes(1));
    // The field goes away together with the form, which would leave the focus on the body; the
    // page's layout effect sees that and focuses the heading.
    nameField().focus();
    await act(async () => answer({ is_paid: false }));
    screen.getByText('实名认证是会员功能');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '实名认证' }));
  });

  it('leads an unpaid account to the member center and switches to the done card once the profile says so', async () => {
    membership.mockResolvedValue({ is_paid: false });
    await openRealname();
    await screen.findByText('开通会员后即可认证，通过后盲卡上会展示实名徽章');
    fireEvent.click(screen.getByRole('button', { name: '开通会员' }));
    // Comes before the first openPage promise has settled, so the busy action swallows it and one
    // name is recorded.
    fireEvent.click(screen.getByRole('button', { name: '开通会员' }));
    expect(opened).toEqual(['member-center']);
    act(() => {
      // The membership is still unpaid here: a verified profile is looked at first and wins over
      // the member card.
      AuthState.I.me = { user_id: 'u1', realname_verified: true };
      AuthState.I.notify();
    });
    screen.getByText('你已完成实名认证');
    screen.getByText('实名信息已加密保存，不会展示给其他用户');
  });
});

describe('the on-screen keyboard', () => {
  it('keeps room for it under the form and brings the focused field back into view above it', async () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    await openRealname();
    await waitFor(() => expect(idField()).toBeTruthy());
    // jsdom does not implement scrollIntoView, so the spy is put on the field itself.
    const seen = vi.fn();
    idField().scrollIntoView = seen;
    idField().focus();
    act(() => kb.show(340));
    const area = document.querySelector<HTMLElement>('[data-page="realname"] > :last-child')!;
    expect(area.contains(submitButton())).toBe(true);
    // The page asks for 24 px of padding and 16 px of scroll padding above the keyboard: 340 + 24
    // = 364 and 340 + 16 = 356.
    expect(area.style.paddingBottom).toBe('364px');
    expect(area.style.scrollPaddingBottom).toBe('356px');
    expect(seen).toHaveBeenCalledWith({ block: 'nearest' });
    act(() => kb.hide());
    expect(area.style.paddingBottom).toBe('');
  });
});
