/*
 * Drives the feedback form through a real navigator, with the gallery, the keyboard and the
 * network call replaced by fakes or a spy, and checks what is sent, what toast appears and where
 * the focus goes. Before each test the navigator, skin and toast singletons are reset and a new
 * picker and submit spy are installed, so a test changes only the answers it needs before it acts.
 * Most page tests open the form with one helper, fill it through the small field getters, then
 * read the arguments the spy received. The error wording is also checked directly, without
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FeedbackApi } from '../../core/api/feedback-api';
import { ApiRequest, HttpError } from '../../core/api/http';
import { imagePickerPort } from '../../platform/image-picker';
import { keyboardPort } from '../../platform/keyboard';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { FakeImagePicker } from '../../platform/image-picker.fake';
import { NavigatorHost } from '../../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { FeedbackPage, feedbackErrorText } from './feedback-page';

let submit: MockInstance<FeedbackApi['submit']>;
let picker: FakeImagePicker;

/**
 * Builds the error of a refused request, with the refusal's code in the body's `detail`. The
 * status defaults to 429; cases of another kind pass their own.
 */
function refusal(code: string, status = 429): HttpError {
  const request = new ApiRequest({ method: 'POST', path: '/v1/feedback' });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: { detail: code } } });
}

/**
 * `n` is one byte of the content, so two pictures differ in that byte while their size and type
 * are the same.
 */
const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpeg' });

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  picker = new FakeImagePicker();
  imagePickerPort.use(picker);
  submit = vi.spyOn(FeedbackApi.I, 'submit').mockResolvedValue({ id: 1 });
  // Filled in only where the test environment has no object URLs, which the thumbnail needs. These
  // are plain assignments, so restoring the mocks does not remove them.
  URL.createObjectURL ??= () => 'blob:shot';
  URL.revokeObjectURL ??= () => undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  imagePickerPort.reset();
  keyboardPort.reset();
});

/**
 * Reads the toast from the store instead of the DOM; null means none is showing.
 */
const toastText = () => ToastCenter.I.current?.text ?? null;

/** Shows the page pushed over a home page; `closed` settles when the page has gone. */
async function openFeedback(): Promise<{ closed: Promise<unknown> }> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  let closed!: Promise<unknown>;
  act(() => {
    // The push runs inside `act`, whose callback runs at once, so `closed` is set before the
    // helper goes on.
    closed = pushPage(() => <FeedbackPage />, { name: 'feedback' });
  });
  await screen.findByRole('heading', { name: '意见反馈' });
  // The promise is wrapped in an object because an async function that returned it bare would
  // adopt it: awaiting the helper would then last until the page closed.
  return { closed };
}

const bodyField = () => screen.getByLabelText('遇到的问题或建议') as HTMLTextAreaElement;
const contactField = () => screen.getByLabelText('联系方式（选填）') as HTMLInputElement;
/**
 * Sets the whole value in one change event. The browser's own length limit does not apply to a
 * value set by script, so the length test exercises the field's own cut.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
/**
 * The prefix matches both 提交 and 提交中…, so the same getter finds the button idle and busy.
 */
const submitButton = () => screen.getByRole('button', { name: /^提交/ });

describe('what a failed submission shows', () => {
  // The first three codes have the page's own wording, the others fall through to the general
  // message. `toString` is a name every object inherits: without the own-property check the lookup
  // would yield a function instead of text.
  it.each([
    [refusal('FEEDBACK_DAILY_LIMIT'), '今天的反馈次数已达上限，请明天再来'],
    [refusal('SCREENSHOT_TOO_LARGE', 413), '截图不能超过 2MB，换一张试试'],
    [refusal('FEEDBACK_EMPTY', 422), '请先填写反馈内容'],
    [refusal('INTERNAL_ERROR', 500), '系统开小差了，请稍后再试'],
    [refusal('toString', 400), '出了点问题，请稍后再试'],
    [new Error('boom'), '出了点问题，请稍后再试'],
  ])('%s', (e, text) => {
    expect(feedbackErrorText(e)).toBe(text);
  });
});

describe('FeedbackPage', () => {
  it('shows its two cards, the counter and the footnote', async () => {
    await openFeedback();
    expect(screen.getByText('每一条我们都会认真看')).toBeTruthy();
    expect(screen.getByText('仅用于就这条反馈与你联系')).toBeTruthy();
    expect(bodyField().placeholder).toBe('描述得越具体，越能帮我们改进');
    expect(contactField().placeholder).toBe('微信号或手机号');
    expect(screen.getByTestId('text-counter').textContent).toBe('0/500');
    // Exactly one counter: the contact field has a limit too but shows no count.
    expect(screen.getAllByTestId('text-counter')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '添加截图（选填）' })).toBeTruthy();
    expect(screen.getByText('提交时会附带应用版本和系统版本')).toBeTruthy();
  });

  it('does not send a body of only spaces and line breaks', async () => {
    await openFeedback();
    type(bodyField(), ' \n\n  ');
    fireEvent.click(submitButton());
    expect(toastText()).toBe('请先填写反馈内容');
    expect(submit).not.toHaveBeenCalled();
  });

  it('stops the body at 500 characters and the contact at 64', async () => {
    await openFeedback();
    type(bodyField(), '长'.repeat(520));
    expect(bodyField().value).toHaveLength(500);
    expect(screen.getByTestId('text-counter').textContent).toBe('500/500');
    type(contactField(), 'w'.repeat(70));
    expect(contactField().value).toHaveLength(64);
  });

  it('sends body and contact trimmed, without a screenshot, once; thanks the user and closes', async () => {
    let answer!: () => void;
    // The reply is held open until `answer` is called, so the busy state lasts long enough to be
    // checked.
    submit.mockImplementation(() => new Promise((r) => (answer = () => r({ id: 7 }))));
    const { closed } = await openFeedback();
    type(bodyField(), '  聊天页偶尔卡住\n');
    type(contactField(), ' wx_abc ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe('提交中…'));
    expect(submitButton()).toHaveProperty('disabled', true);
    // A second tap during the upload must not send a second time.
    fireEvent.click(submitButton());
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith('聊天页偶尔卡住', 'feedback', { contact: 'wx_abc' });
    await act(async () => answer());
    await closed;
    expect(toastText()).toBe('已收到，谢谢你的反馈');
    expect(screen.queryByRole('heading', { name: '意见反馈' })).toBeNull();
  });

  it('picks a screenshot from the gallery; 换一张 replaces it, 移除 drops it', async () => {
    await openFeedback();
    const first = jpeg(1);
    const second = jpeg(2);
    picker.next = first;
    fireEvent.click(screen.getByRole('button', { name: '添加截图（选填）' }));
    await screen.findByText('已添加截图');
    expect(picker.calls).toEqual([{ source: 'gallery', quality: 85, maxWidth: 1600 }]);
    // The image comes one render after the row, because the thumbnail creates its address in an
    // effect.
    expect(await screen.findByRole('img', { name: '截图预览' })).toBeTruthy();

    type(bodyField(), '截图里的按钮点不动');
    picker.next = second;
    fireEvent.click(screen.getByRole('button', { name: '换一张' }));
    // The row reads the same for either picture, so the second pick is recognised by the picker's
    // call count.
    await waitFor(() => expect(picker.calls).toHaveLength(2));
    fireEvent.click(submitButton());
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(submit.mock.calls[0][2]).toEqual({ contact: '', screenshot: second });
  });

  it.each([
    ['移除 after picking', async () => {
      fireEvent.click(screen.getByRole('button', { name: '添加截图（选填）' }));
      fireEvent.click(await screen.findByRole('button', { name: '移除' }));
    }],
    ['a pick the user backed out of', async () => {
      picker.next = null;
      fireEvent.click(screen.getByRole('button', { name: '添加截图（选填）' }));
      await waitFor(() => expect(picker.calls).toHaveLength(1));
    }],
  ])('%s sends no screenshot', async (_, act_) => {
    await openFeedback();
    await act_();
    expect(screen.getByRole('button', { name: '添加截图（选填）' })).toBeTruthy();
    type(bodyField(), '建议加个夜间模式');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(submit.mock.calls[0][2]).toEqual({ contact: '' });
  });

  it('keeps the focus in the screenshot row when its controls change', async () => {
    await openFeedback();
    picker.next = jpeg(1);
    const add = screen.getByRole('button', { name: '添加截图（选填）' });
    // `fireEvent.click` does not move the focus as a real click may, so it is set by hand; the
    // page passes it on only if the button had it.
    add.focus();
    fireEvent.click(add);
    await screen.findByText('已添加截图');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '换一张' })));
    const remove = screen.getByRole('button', { name: '移除' });
    remove.focus();
    fireEvent.click(remove);
    // No waiting here: removal sets the state synchronously, and the event helper flushes the
    // effect that moves the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '添加截图（选填）' }));
  });

  it('says so when the gallery cannot be opened', async () => {
    await openFeedback();
    picker.next = new Error('permission denied');
    fireEvent.click(screen.getByRole('button', { name: '添加截图（选填）' }));
    await waitFor(() => expect(toastText()).toBe('无法打开相册，请检查权限设置'));
    expect(screen.queryByText('已添加截图')).toBeNull();
  });

  it('a refusal keeps the page with its input, ready to submit again', async () => {
    // Only the first call is refused; the second gets the default success from the setup, which
    // closes the page.
    submit.mockRejectedValueOnce(refusal('FEEDBACK_DAILY_LIMIT'));
    const { closed } = await openFeedback();
    type(bodyField(), '第十一条');
    type(contactField(), '13800138000');
    submitButton().focus();
    fireEvent.click(submitButton());
    // The browser leaves the focus of the disabled button nowhere.
    expect(submitButton()).toHaveProperty('disabled', true);
    // Focusing an element and then removing it leaves the focus on the body, which reproduces that
    // state here.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await waitFor(() => expect(toastText()).toBe('今天的反馈次数已达上限，请明天再来'));
    // It is on the button again.
    expect(document.activeElement).toBe(submitButton());
    expect(screen.getByRole('heading', { name: '意见反馈' })).toBeTruthy();
    expect([bodyField().value, contactField().value]).toEqual(['第十一条', '13800138000']);
    expect(submitButton().textContent).toBe('提交');
    fireEvent.click(submitButton());
    await closed;
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

describe('the on-screen keyboard', () => {
  it('keeps room for it under the form and brings the contact field back into view above it', async () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    await openFeedback();
    const seen = vi.fn();
    // Replaced on this one element, so the call can be observed without any real layout.
    contactField().scrollIntoView = seen;
    contactField().focus();
    act(() => kb.show(340));
    const area = document.querySelector<HTMLElement>('[data-page="feedback"] > :last-child')!;
    // The page asks for 28 of padding and 16 of scroll padding beyond the keyboard: 340 + 28 = 368
    // and 340 + 16 = 356.
    expect(area.style.paddingBottom).toBe('368px');
    expect(area.style.scrollPaddingBottom).toBe('356px');
    expect(seen).toHaveBeenCalledWith({ block: 'nearest' });
    act(() => kb.hide());
    expect(area.style.paddingBottom).toBe('');
  });
});
