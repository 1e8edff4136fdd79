/*
 * Renders the quiz page inside a real navigator and plays whole sittings against a fake network,
 * preference store and share sheet; two tests call the model's pure functions directly. The page
 * reads its data as it mounts, so open() registers the home reply first, pushes the page and then
 * waits for the spinner to go. Tests that look at a state between request and reply hold the
 * reply, wait for the request to arrive, look, and release it inside act. Stored drafts are read
 * straight from the cache and compared with what the page shows and sends.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import { LocalCache } from '../../core/local-cache';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { sharePort } from '../../platform/share';
import { FakeShare } from '../../platform/share.fake';
import { DraftStore } from '../../services/draft-store';
import { FakeTransport } from '../../testing/fake-fetch';
import { pushPage, resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { mbtiShareText, otherPole, readMbtiResult } from './mbti-model';
import { MbtiPage } from './mbti-page';

let net: FakeTransport;
let share: FakeShare;
let reload: ReturnType<typeof vi.spyOn>;

/**
 * Carries the form name and the user id, so it has to agree with kMbtiDraftForm and with the
 * user_id set in beforeEach; otherwise the tests seed and read a draft the page does not use.
 */
const kDraftKey = 'ql_draft_mbti_quiz_u1';

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  AuthState.I.me = { user_id: 'u1' };
  DraftStore.resetForTest();
  ToastCenter.resetForTest();
  share = new FakeShare();
  sharePort.use(share);
  net = new FakeTransport().install();
  // The page calls this without awaiting it after a submit and after a visibility change. The stub
  // keeps the profile request out of these tests and lets the calls be counted.
  reload = vi.spyOn(AuthState.I, 'reloadProfile').mockResolvedValue();
});
afterEach(() => {
  net.uninstall();
  vi.restoreAllMocks();
});

type J = Record<string, unknown>;
/**
 * The option ids "a" and "b" repeat in each question, while the texts differ. React keys the
 * buttons by id, so the same button element stays on from one question to the next; the focus test
 * depends on that.
 */
const question = (i: number): J => ({
  code: `q${i}`,
  topic: `第${i}题`,
  options: [
    { id: 'a', text: `题${i}甲` },
    { id: 'b', text: `题${i}乙` },
  ],
});
const three = [question(1), question(2), question(3)];
/**
 * Builds the server's shape, where the flag is called "public" and not isPublic. An override
 * replaces a whole top-level field: passing axes drops both default axes rather than merging with
 * them.
 */
const result = (over: J = {}): J => ({
  type: 'INFJ',
  nickname: '温柔的守望者',
  blurb: '细腻而有原则。',
  public: true,
  axes: [
    { axis: 'EI', label: '内向', pct: 67 },
    { axis: 'SN', label: '直觉', pct: 83 },
  ],
  ...over,
});

const toastText = () => ToastCenter.I.current?.text ?? null;
/**
 * Finds a button by its accessible name, not only quiz options, and throws when there is none. It
 * looks afresh on each call, so it gives the button as now drawn.
 */
const optionButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const bar = () => screen.getByRole('progressbar', { name: '测试进度' });
/**
 * Reads the cache rather than the DraftStore, so it shows what was really stored. A pick does not
 * wait for its save, which is why tests poll this with waitFor.
 */
const draft = () => LocalCache.getJson(kDraftKey);

/** Pushes the page above a home page and waits for its load. */
async function open(home: J): Promise<{ closed: Promise<unknown> }> {
  // Has to come before the push: the page sends this request from its mount effect.
  net.on('GET', '/v1/mbti', home);
  render(<NavigatorHost home={() => <p>首页</p>} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushPage(() => <MbtiPage />, { name: 'mbti' });
  });
  // The spinner goes after a failed load as well as a good one, so open() also serves the test of
  // the error view.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it to settle, and open() would hang until the page closed.
  return { closed };
}

describe('reading the quiz', () => {
  it.each([
    ['EI', '外向', '内向'],
    ['EI', '内向', '外向'],
    ['JP', '随性', '计划'],
    ['TF', '理性', '感性'],
    ['XY', '某极', ''],
  ])('axis %s leaning to %s has %s across', (axis, label, other) => {
    // A label equal to the first pole gives the second; any other label gives the first. The
    // unknown axis "XY" gets a pair of empty poles, so its answer is "".
    expect(otherPole(axis, label)).toBe(other);
  });

  it('a result reads its defaults, and its share text', () => {
    // Leaves out the blurb and the axis's label and pct, which read as "", "" and 50. The text
    // "yes" is not taken as true, so the result stays private.
    const r = readMbtiResult({ type: 'ENFP', nickname: '快乐的冒险家', axes: [{ axis: 'EI' }], public: 'yes' });
    expect(r).toEqual({ type: 'ENFP', nickname: '快乐的冒险家', blurb: '', isPublic: false, axes: [{ axis: 'EI', label: '', pct: 50 }] });
    expect(mbtiShareText(r)).toBe('我在栖岚约测出了 ENFP「快乐的冒险家」——山岚起时，正好相遇。你是哪一型？');
  });
});

describe('MbtiPage', () => {
  it('a first quiz: intro, one question at a time with back steps, the answers sent at once, then the result; the draft is gone and the profile reloaded', async () => {
    await open({ questions: three, result: null });
    expect(screen.getByText('3 道题，约 4 分钟。没有对错，选最像你的那个就好。')).toBeTruthy();
    expect(screen.getByText('结果会展示在盲卡上，可以随时关闭')).toBeTruthy();
    fireEvent.click(optionButton('开始测试'));

    expect(screen.getByRole('heading', { name: '第1题' })).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    // The bar counts finished questions: 0 of 3 here. While the answers are being sent the current
    // question counts too, so the same bar reads 3 of 3, or 100, further down.
    expect(bar().getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByRole('button', { name: '‹ 上一题' })).toBeNull();
    fireEvent.click(optionButton('题1乙'));
    expect(screen.getByText('2/3')).toBeTruthy();
    // Stepping back changes the index alone; the answers stay, so the earlier pick is still shown
    // as pressed.
    fireEvent.click(optionButton('‹ 上一题'));
    expect(optionButton('题1乙').getAttribute('aria-pressed')).toBe('true');
    expect(optionButton('题1甲').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(optionButton('题1甲'));
    fireEvent.click(optionButton('题2乙'));
    // The header's back steps back too.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('heading', { name: '第2题' })).toBeTruthy();
    fireEvent.click(optionButton('题2乙'));
    // q1 is "a" because the second pick replaced the first "b" under the same question code.
    await waitFor(async () => expect(await draft()).toEqual({ answers: { q1: 'a', q2: 'b' } }));

    // This axis has no pct, so it reads as 50 and both poles show 50%, the other one being 100 -
    // 50.
    const held = net.hold('POST', '/v1/mbti/answers', result({ axes: [{ axis: 'JP', label: '随性' }] }));
    fireEvent.click(optionButton('题3甲'));
    await held.arrived;
    expect(screen.getByText('正在生成结果…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '‹ 上一题' })).toBeNull();
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(optionButton('题3乙').disabled).toBe(true);
    // A second tap while sending must not send again; the count of one request below checks it.
    fireEvent.click(optionButton('题3乙'));
    await act(async () => held.release());

    await screen.findByText('INFJ');
    expect(net.count('POST', '/v1/mbti/answers')).toBe(1);
    expect(net.last('POST', '/v1/mbti/answers')?.body).toEqual({ answers: { q1: 'a', q2: 'b', q3: 'a' } });
    expect(screen.getByText('「温柔的守望者」')).toBeTruthy();
    const axes = within(screen.getByRole('region', { name: '四个维度' }));
    expect(axes.getByText('随性 50%')).toBeTruthy();
    expect(axes.getByText('计划 50%')).toBeTruthy();
    expect(screen.queryByText(/^\d+\/3$/)).toBeNull();
    // No polling is needed: submit awaits the clearing of the draft before it switches to the
    // result view, so once "INFJ" is on screen the draft is gone.
    expect(await draft()).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a kept result opens on the result; a retake and back at its first question return to it, and a retake starts afresh', async () => {
    await open({ questions: three, result: result() });
    expect(screen.getByText('INFJ')).toBeTruthy();
    const axes = within(screen.getByRole('region', { name: '四个维度' }));
    expect(axes.getByText('内向 67%')).toBeTruthy();
    expect(axes.getByText('外向 33%')).toBeTruthy();
    expect(screen.getByText('其他人可以在你的盲卡上看到')).toBeTruthy();
    expect(screen.getByText('测试结果不影响匹配')).toBeTruthy();

    // A retake empties the answers but keeps the old result in state. That is what lets back at
    // the first question return to the result instead of closing the page.
    fireEvent.click(optionButton('重新测试'));
    fireEvent.click(optionButton('题1乙'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('INFJ')).toBeTruthy();
    fireEvent.click(optionButton('重新测试'));
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(optionButton('题1乙').getAttribute('aria-pressed')).toBe('false');
  });

  it('a draft of an older question set counts only current questions; a draft of every answer resumes on the last question, where one pick sends', async () => {
    // "gone" matches no current question and is dropped on loading, so the button counts 3 answers
    // and not 4, and the request below leaves it out.
    await LocalCache.putJson(kDraftKey, { answers: { q1: 'b', q2: 'a', q3: 'b', gone: 'a' } });
    await open({ questions: three, result: null });
    // With no unanswered question left, the search gives -1 and the page falls back to the last
    // index, 3 - 1 = 2, shown as 3/3.
    fireEvent.click(optionButton('继续测试（3/3）'));
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(optionButton('题3乙').getAttribute('aria-pressed')).toBe('true');
    net.on('POST', '/v1/mbti/answers', result());
    fireEvent.click(optionButton('题3乙'));
    await screen.findByText('INFJ');
    expect(net.last('POST', '/v1/mbti/answers')?.body).toEqual({ answers: { q1: 'b', q2: 'a', q3: 'b' } });
  });

  it('resuming a partial draft opens its first unanswered question; back at the first question closes the page', async () => {
    await LocalCache.putJson(kDraftKey, { answers: { q1: 'b', gone: 'a' } });
    await open({ questions: three, result: null });
    // Only q1 counts, so the first unanswered question is at index 1. The first back goes to index
    // 0; the second finds no result to return to and pops the page.
    fireEvent.click(optionButton('继续测试（1/3）'));
    expect(screen.getByRole('heading', { name: '第2题' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Back at the first question of a first quiz closes the page.
    await screen.findByText('首页');
  });

  it('"重新开始" drops the draft and starts at the first question', async () => {
    await LocalCache.putJson(kDraftKey, { answers: { q1: 'b' } });
    await open({ questions: three, result: null });
    fireEvent.click(optionButton('重新开始'));
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(optionButton('题1乙').getAttribute('aria-pressed')).toBe('false');
    // The start does not wait for the stored draft to be cleared, so its removal is polled.
    await waitFor(async () => expect(await draft()).toBeNull());
  });

  it('a failed submit toasts and keeps the last question with its answer, in memory and in the draft; picking again sends again', async () => {
    // With a single question the first pick is also the last, so it sends at once.
    await open({ questions: [question(1)], result: null });
    fireEvent.click(optionButton('开始测试'));
    net.fail('POST', '/v1/mbti/answers', 422, 'MBTI_ANSWERS_INCOMPLETE');
    fireEvent.click(optionButton('题1甲'));
    await waitFor(() => expect(toastText()).toBe('还有题目没有答完'));
    expect(optionButton('题1甲').getAttribute('aria-pressed')).toBe('true');
    expect(optionButton('题1甲').disabled).toBe(false);
    await waitFor(async () => expect(await draft()).toEqual({ answers: { q1: 'a' } }));
    net.on('POST', '/v1/mbti/answers', result());
    fireEvent.click(optionButton('题1甲'));
    await screen.findByText('INFJ');
    // The failure released the single-flight flag; had it stayed set, the second pick would have
    // been ignored and the count would be 1.
    expect(net.count('POST', '/v1/mbti/answers')).toBe(2);
  });

  it('a control that moves the quiz on goes with its view, and the first line of the next view takes its focus', async () => {
    await open({ questions: [question(1), question(2)], result: null });
    /** Taps a control that has the focus, as the keyboard does. */
    const press = async (el: HTMLElement) => {
      // fireEvent.click does not move the focus by itself, so the element is focused first.
      el.focus();
      await act(async () => fireEvent.click(el));
    };
    await press(optionButton('开始测试'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第1题' }));
    // The option stands on as the next question's option of the same id: the new topic takes the focus.
    await press(optionButton('题1甲'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第2题' }));
    await press(optionButton('‹ 上一题'));
    // At the first question the "‹ 上一题" button is no longer drawn, so the focus it held is lost
    // and the page's own effect moves it to the topic.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第1题' }));
    await press(optionButton('题1甲'));
    net.on('POST', '/v1/mbti/answers', result());
    await press(optionButton('题2甲'));
    await screen.findByText('INFJ');
    expect(document.activeElement).toBe(screen.getByRole('region', { name: '测试结果' }));
    await press(optionButton('重新测试'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '第1题' }));
  });

  it('after a failed submit the option that had the focus, which the browser drops from the disabled options, has it again', async () => {
    await open({ questions: [question(1)], result: null });
    fireEvent.click(optionButton('开始测试'));
    const held = net.hold('POST', '/v1/mbti/answers', 'network');
    optionButton('题1乙').focus();
    fireEvent.click(optionButton('题1乙'));
    await held.arrived;
    expect(optionButton('题1乙').disabled).toBe(true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    // Removing a focused element leaves the body active, which brings about the lost focus without
    // relying on the test DOM to drop it from a disabled button.
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => held.release());
    await waitFor(() => expect(toastText()).toBe('网络不太顺畅，请稍后再试'));
    expect(document.activeElement).toBe(optionButton('题1乙'));
  });

  it('while the answers are sent, the header back leaves the page rather than stepping off the last question', async () => {
    const { closed } = await open({ questions: three, result: null });
    fireEvent.click(optionButton('开始测试'));
    fireEvent.click(optionButton('题1甲'));
    fireEvent.click(optionButton('题2甲'));
    const held = net.hold('POST', '/v1/mbti/answers', 'network');
    fireEvent.click(optionButton('题3甲'));
    await held.arrived;
    // onBack checks the sending flag before the index, so it pops the page even though the index
    // is 2.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByText('2/3')).toBeNull();
    await closed;
    await act(async () => held.release());
    // The draft is cleared only after a successful reply, so all three answers outlive this
    // failure. With the page gone, the error raises no toast.
    await waitFor(async () => expect(await draft()).toEqual({ answers: { q1: 'a', q2: 'a', q3: 'a' } }));
    expect(toastText()).toBeNull();
  });

  it('a submit answered after the page closed still clears the draft and reloads the profile', async () => {
    const { closed } = await open({ questions: [question(1)], result: null });
    fireEvent.click(optionButton('开始测试'));
    const held = net.hold('POST', '/v1/mbti/answers', result());
    fireEvent.click(optionButton('题1甲'));
    await held.arrived;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await closed;
    // Waits until the draft is really stored before releasing the reply; otherwise the null at the
    // end could mean only that nothing had been written yet.
    await waitFor(async () => expect(await draft()).toEqual({ answers: { q1: 'a' } }));
    await act(async () => held.release());
    // The reload is called after the draft's clearing has been awaited, so once it is seen the
    // draft can be read without polling.
    await waitFor(() => expect(reload).toHaveBeenCalled());
    expect(await draft()).toBeNull();
    expect(toastText()).toBeNull();
  });

  it('the switch follows the server: inert while sending, on after success, unchanged with a toast after a failure', async () => {
    const r = result();
    // A missing flag reads as false, so the switch starts off.
    delete r['public'];
    await open({ questions: three, result: r });
    const toggle = () => screen.getByRole('switch', { name: '在盲卡上展示' }) as HTMLButtonElement;
    expect(screen.getByText('仅自己可见')).toBeTruthy();
    expect(toggle().getAttribute('aria-checked')).toBe('false');

    const held = net.hold('POST', '/v1/mbti/public', result({ public: true }));
    fireEvent.click(toggle());
    await held.arrived;
    expect(toggle().disabled).toBe(true);
    // The switch is not moved ahead of the reply: it draws result.isPublic, which changes only
    // when the server's result comes back.
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await act(async () => held.release());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
    expect(net.last('POST', '/v1/mbti/public')?.body).toEqual({ public: true });
    expect(reload).toHaveBeenCalledTimes(1);

    net.on('POST', '/v1/mbti/public', 'network');
    fireEvent.click(toggle());
    await waitFor(() => expect(toastText()).toBe('网络不太顺畅，请稍后再试'));
    // The failed request leaves the result untouched, so the switch keeps the last value the
    // server confirmed.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(toggle().disabled).toBe(false);
  });

  it('the switch has the focus again once its change is answered, which the browser drops while it is disabled', async () => {
    await open({ questions: three, result: result({ public: false }) });
    const toggle = () => screen.getByRole('switch', { name: '在盲卡上展示' }) as HTMLButtonElement;
    const held = net.hold('POST', '/v1/mbti/public', result({ public: true }));
    toggle().focus();
    fireEvent.click(toggle());
    await held.arrived;
    expect(toggle().disabled).toBe(true);
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    await act(async () => held.release());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
    expect(document.activeElement).toBe(toggle());
  });

  it('shares the result as text alone', async () => {
    await open({ questions: three, result: result() });
    fireEvent.click(optionButton('分享结果'));
    await waitFor(() => expect(share.calls).toHaveLength(1));
    expect(share.calls[0]).toEqual({ text: '我在栖岚约测出了 INFJ「温柔的守望者」——山岚起时，正好相遇。你是哪一型？', title: undefined, files: [] });
  });

  it('a result without axes shows the card of the four axes empty', async () => {
    // A null list reads as an empty one, so the card is still drawn, with no bars in it.
    await open({ questions: three, result: result({ axes: null }) });
    expect(within(screen.getByRole('region', { name: '四个维度' })).queryByText(/%$/)).toBeNull();
  });

  it('an empty question set offers "开始测试", which says the questions are not out yet and stays on the intro', async () => {
    // The reply has no questions field, which reads as an empty set and gives the 0 in the intro
    // line.
    await open({ result: null });
    expect(screen.getByText('0 道题，约 4 分钟。没有对错，选最像你的那个就好。')).toBeTruthy();
    fireEvent.click(optionButton('开始测试'));
    expect(toastText()).toBe('题目准备中，请稍后再来');
    expect(screen.getByRole('button', { name: '开始测试' })).toBeTruthy();
  });

  it('a failed load shows the error and "重试", which loads again', async () => {
    // The cast passes the transport's word for a failed request through a parameter typed for a
    // reply body.
    await open('network' as unknown as J);
    expect(screen.getByRole('alert').textContent).toBe('网络不太顺畅，请稍后再试');
    // Replaces the failing reply before the retry. It has no result field, which counts as never
    // tested, so the page lands on the intro.
    net.on('GET', '/v1/mbti', { questions: three });
    fireEvent.click(optionButton('重试'));
    await screen.findByRole('button', { name: '开始测试' });
  });
});
