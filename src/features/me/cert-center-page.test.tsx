/*
 * Drives the certification page as a user would: it renders the page in a navigator host, taps the
 * buttons of its rows and sheets, and reads back rows, toasts and focus. The status read and the
 * upload are spies on the shared API object, the picker is a fake behind its port, and the route
 * opener only records names. Since sign-in state, toasts, skin and navigator are shared
 * singletons, they are reset before each test. Tests about timing hold a reply back in a promise
 * and settle it by hand, so that it lands at a chosen moment.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { MeApi } from '../../core/api/me-api';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { imagePickerPort } from '../../platform/image-picker';
import { FakeImagePicker } from '../../platform/image-picker.fake';
import { NavigatorHost } from '../../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { CertCenterPage, certItem, certRowState } from './cert-center-page';

/**
 * Hoisted because vitest lifts vi.mock above the imports: a plain const would not be initialised
 * yet when the factory's closure needs it.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../app/app-routes', () => ({ openPage: vi.fn(async (name: string) => void opened.push(name)) }));

/**
 * Builds an error with the server's code under `detail`. The request in it is the same for each
 * refusal, also where a test refuses the status read or a job upload; just the code and the HTTP
 * status vary.
 */
function refusal(code: string, status = 409): HttpError {
  const request = new ApiRequest({ method: 'POST', path: '/v1/me/certs/edu' });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: { detail: code } } });
}

const idle = { status: 'none', reject_reason: '', verified: false };
const toastText = () => ToastCenter.I.current?.text ?? null;
let picker: FakeImagePicker;
let status: ReturnType<typeof vi.fn>;
let submit: ReturnType<typeof vi.fn>;

// The resets come before the profile is set, since resetting the sign-in state afterwards would
// drop it. A test that needs other profile flags replaces `me` before it renders.
beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  // Emptied in place: the mocked route opener holds this very array, so a new one would never
  // receive the names.
  opened.length = 0;
  AuthState.I.me = { user_id: 'u1' };
  picker = new FakeImagePicker();
  imagePickerPort.use(picker);
  status = vi.spyOn(MeApi.I, 'certsStatus').mockResolvedValue({ edu: idle, job: idle }) as never;
  // The computed key stands last and so replaces the idle entry of the same kind: an upload of
  // 'edu' answers with edu pending and job idle.
  submit = vi.spyOn(MeApi.I, 'submitCert').mockImplementation(async (kind: string) => ({ edu: idle, job: idle, [kind]: { ...idle, status: 'pending' } })) as never;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the status call, then lets the empty act flush its reply into the rows. It works for a
 * rejected read too, because it counts the call and not its success.
 */
async function openCenter(): Promise<void> {
  render(<NavigatorHost home={() => <CertCenterPage />} />);
  await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
  await act(async () => {});
}

/** The row of a title: its subtitle and trailing part. */
const row = (title: string) => within(document.querySelector<HTMLElement>('[data-page="cert-center"]')!).getByText(title).parentElement!.parentElement!;

/**
 * Picks a source through the sheet that a row opens. The row must hold exactly one button, so a
 * verified or pending row cannot be used here. Without `note` the text field is left untouched,
 * which lets a test see what the sheet kept from before. It returns right after the tap: callers
 * wait for the picker, the upload or the toast themselves.
 */
async function chooseSource(title: string, button: '拍照' | '从相册选择', note?: string): Promise<void> {
  fireEvent.click(within(row(title)).getByRole('button'));
  const sheet = await screen.findByRole('dialog', { name: title });
  within(sheet).getByText(title === '学历认证' ? '请上传学位证或毕业证照片，姓名需清晰可见。' : '请上传工牌或在职证明照片，姓名和单位需清晰可见。');
  if (note !== undefined) fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: note } });
  fireEvent.click(within(sheet).getByRole('button', { name: button }));
}

describe('the rows', () => {
  // The cases fix the precedence: the profile flag beats a rejected entry, and an entry's own
  // `verified` beats its status 'none'. A status the page does not know falls back to idle, which
  // still offers the button.
  it.each([
    ['the profile flag, whatever the entry says', { status: 'rejected', reject_reason: 'x' }, true, { kind: 'verified' }],
    ['the entry verified', { status: 'none', verified: true }, false, { kind: 'verified' }],
    ['pending', { status: 'pending' }, false, { kind: 'pending' }],
    ['rejected with a reason', { status: 'rejected', reject_reason: '照片模糊' }, false, { kind: 'rejected', line: '未通过：照片模糊' }],
    ['rejected without a reason', { status: 'rejected' }, false, { kind: 'rejected', line: '未通过：材料不够清晰' }],
    ['an unknown status', { status: 'reviewing' }, false, { kind: 'idle' }],
    ['no entry', undefined, false, { kind: 'idle' }],
  ])('%s', (_what, entry, flag, state) => {
    // An undefined entry leaves the key out altogether, so that case covers a reply without 'edu',
    // not one with an empty value.
    const certs = entry === undefined ? { job: idle } : { edu: entry };
    expect(certRowState(certItem(certs, 'edu'), flag)).toEqual(state);
  });

  it('an entry that is not an object, or no status at all, reads as idle', () => {
    expect(certItem({ edu: 'pending' }, 'edu')).toEqual({ status: 'none', reason: '', verified: false });
    expect(certItem(null, 'job')).toEqual({ status: 'none', reason: '', verified: false });
  });
});

describe('CertCenterPage', () => {
  // A failed status read stays silent. The flags of the profile are enough to mark two rows as
  // verified, while the third keeps its button and can still be used.
  it('shows the idle rows when the status cannot be loaded, and the marks the profile already has', async () => {
    status.mockRejectedValue(refusal('INTERNAL_ERROR', 500));
    AuthState.I.me = { user_id: 'u1', realname_verified: true, job_verified: true };
    await openCenter();
    expect(toastText()).toBeNull();
    within(row('实名认证')).getByText('已认证');
    within(row('学历认证')).getByRole('button', { name: '去认证' });
    within(row('学历认证')).getByText('上传学位证或毕业证');
    within(row('职业认证')).getByText('已认证');
    screen.getByText('关于认证');
  });

  it('each row\'s button says which kind it is for, as its description: the three share their label', async () => {
    status.mockResolvedValue({ edu: { status: 'rejected', reject_reason: '' }, job: idle });
    await openCenter();
    for (const [name, description] of [
      ['去认证', '实名认证'],
      ['去认证', '职业认证'],
      ['重新提交', '学历认证'],
    ]) {
      expect(within(row(description)).getByRole('button', { name, description })).toBeTruthy();
    }
  });

  it('opens the real-name page from its row, once for taps made while it opens', async () => {
    await openCenter();
    const go = within(row('实名认证')).getByRole('button', { name: '去认证' });
    fireEvent.click(go);
    fireEvent.click(go);
    // Checked without waiting: the mock records the name synchronously, so a second opening would
    // already be in the array.
    expect(opened).toEqual(['realname']);
  });

  // The outer spaces of the note go and the inner one stays. No second status read is mocked: the
  // row turns from rejected to pending through the upload's own reply.
  it('uploads the picked picture with the trimmed note and shows the review from the reply', async () => {
    status.mockResolvedValue({ edu: { status: 'rejected', reject_reason: '' }, job: idle });
    await openCenter();
    within(row('学历认证')).getByText('未通过：材料不够清晰');
    await chooseSource('学历认证', '从相册选择', '  浙江大学 本科 ');
    await waitFor(() => expect(toastText()).toBe('已提交，请等待审核'));
    expect(picker.calls).toEqual([{ source: 'gallery', quality: 88, maxWidth: 1600 }]);
    expect(submit).toHaveBeenCalledWith('edu', expect.any(Blob), '浙江大学 本科');
    within(row('学历认证')).getByText('审核中');
    within(row('学历认证')).getByText('通常需要 1–3 个工作日');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives the focus of the button that the reply took away to the new state of its row', async () => {
    let release!: (v: JsonMap) => void;
    submit.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await openCenter();
    const go = within(row('学历认证')).getByRole('button', { name: '去认证' });
    go.focus();
    await chooseSource('学历认证', '从相册选择');
    // `release` is assigned when the upload is called, so the test has to wait for that call
    // before it can settle the reply.
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The sheet gives the focus back to the button once its exit is over.
    await waitFor(() => expect(document.activeElement).toBe(go));
    await act(async () => release({ edu: { status: 'pending' }, job: idle }));
    expect(document.activeElement).toBe(within(row('学历认证')).getByText('审核中'));
    // The row next to it keeps its button in the tab order; just the row whose state changed hands
    // its focus on.
    expect(within(row('职业认证')).getByRole('button', { name: '去认证' }).tabIndex).toBe(0);
  });

  it('a button focused while the status loads gives the focus to the state that the status puts in its place', async () => {
    let answer!: (v: JsonMap) => void;
    status.mockImplementation(() => new Promise((r) => (answer = r)));
    render(<NavigatorHost home={() => <CertCenterPage />} />);
    await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
    // Focus is set while the read is still open; the answer then removes this button from under
    // it.
    within(row('学历认证')).getByRole('button', { name: '去认证' }).focus();
    await act(async () => answer({ edu: { status: 'pending' }, job: idle }));
    expect(document.activeElement).toBe(within(row('学历认证')).getByText('审核中'));
  });

  it('sends a note of spaces empty, from the camera', async () => {
    await openCenter();
    await chooseSource('职业认证', '拍照', '   ');
    await waitFor(() => expect(submit).toHaveBeenCalledWith('job', expect.any(Blob), ''));
    expect(picker.calls[0].source).toBe('camera');
  });

  it.each([
    ['a cancelled pick says nothing', null, null],
    ['a failed pick names the permissions', new Error('no camera'), '无法打开相册或相机，请检查权限设置'],
  ])('%s', async (_what, answer, text) => {
    // For the fake, null stands for a cancelled pick and an Error for a failed one.
    picker.next = answer;
    await openCenter();
    await chooseSource('学历认证', '拍照');
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // Gives a late toast or upload the chance to happen before the test claims there was none.
    await act(async () => {});
    expect(toastText()).toBe(text);
    expect(submit).not.toHaveBeenCalled();
  });

  it('a refused upload is told in words and the row stays', async () => {
    submit.mockRejectedValue(refusal('CERT_DAILY_LIMIT', 429));
    await openCenter();
    await chooseSource('职业认证', '从相册选择');
    await waitFor(() => expect(toastText()).toBe('今天的提交次数已达上限，请明天再试'));
    within(row('职业认证')).getByRole('button', { name: '去认证' });
  });

  it.each([
    ['a failed upload', () => submit.mockRejectedValueOnce(new Error('offline'))],
    ['a cancelled pick', () => (picker.next = null)],
  ])("after %s the sheet of that kind opens again with the note typed (the other kind's does not)", async (_, arrange) => {
    arrange();
    await openCenter();
    await chooseSource('学历认证', '从相册选择', '浙江大学 本科');
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // The button stays busy until the attempt is over, and the old sheet must be gone as well, or
    // the next search for the dialog could find the one still leaving.
    await waitFor(() => expect(within(row('学历认证')).getByRole('button', { name: '去认证' }).getAttribute('aria-busy')).toBeNull());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Needed after the cancelled pick, which set the answer to null; the failed upload was mocked
    // for one call, so the second goes through.
    picker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
    // No note is passed, so the text expected in the second upload can come only from the one
    // typed earlier.
    await chooseSource('学历认证', '从相册选择');
    await waitFor(() => expect(toastText()).toBe('已提交，请等待审核'));
    expect(submit).toHaveBeenLastCalledWith('edu', expect.any(Blob), '浙江大学 本科');
    fireEvent.click(within(row('职业认证')).getByRole('button'));
    const other = await screen.findByRole('dialog', { name: '职业认证' });
    expect(within(other).getByRole<HTMLInputElement>('textbox').value).toBe('');
  });

  it('a status read that answers after an upload does not undo the upload', async () => {
    let answer!: (v: JsonMap) => void;
    status.mockImplementation(() => new Promise((r) => (answer = r)));
    render(<NavigatorHost home={() => <CertCenterPage />} />);
    await chooseSource('学历认证', '从相册选择');
    await waitFor(() => expect(toastText()).toBe('已提交，请等待审核'));
    within(row('学历认证')).getByText('审核中');
    // The older answer says 'rejected', the upload's reply said 'pending': the row must keep the
    // latter although the read settles last.
    await act(async () => answer({ edu: { status: 'rejected', reject_reason: '照片模糊' }, job: idle }));
    within(row('学历认证')).getByText('审核中');
  });

  it.each([
    ['a reply', (release: (v: JsonMap) => void) => release({ edu: { status: 'pending' }, job: idle })],
    ['a refusal', (_r: unknown, refuse: (e: unknown) => void) => refuse(refusal('CERT_DAILY_LIMIT', 429))],
  ])('says nothing of %s that lands while the closed page plays its exit', async (_what, settle) => {
    let release!: (v: JsonMap) => void;
    let refuse!: (e: unknown) => void;
    submit.mockImplementation(() => new Promise((r, j) => ((release = r), (refuse = j))));
    render(<NavigatorHost home={() => <p>home</p>} />);
    // Pushed over a home page so that the back button has something to return to and the page
    // plays an exit.
    act(() => void pushPage(() => <CertCenterPage />, { name: 'cert-center' }));
    await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
    await chooseSource('学历认证', '从相册选择');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Proves the page is still mounted during its exit; if it had gone already, the silence
    // checked below would show nothing about this case.
    screen.getByText('关于认证');
    await act(async () => settle(release, refuse));
    expect(toastText()).toBeNull();
  });

  it('a source chosen while an upload runs does nothing', async () => {
    let release!: (v: JsonMap) => void;
    submit.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await openCenter();
    await chooseSource('学历认证', '从相册选择');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The other row still opens its sheet during the upload; the choice made in it is what gets
    // ignored, before the picker is called a second time.
    await chooseSource('职业认证', '从相册选择');
    await act(async () => {});
    expect(picker.calls).toHaveLength(1);
    await act(async () => release({ edu: { status: 'pending' }, job: idle }));
    within(row('学历认证')).getByText('审核中');
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
