/*
 * Checks the survey page together with the SurveyState store behind it, over a fake transport. The
 * question list comes from one GET, each answer goes out as a POST, and the reply moves the page
 * on to the next question or to the finished view. Tests that must look at the page while an
 * answer is being sent hold the POST, wait until it has arrived, and then release it. The store,
 * the toasts and the navigator are singletons and are reset before each test, as a store that is
 * already loaded would not load again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SurveyState } from '../../core/meeting/survey-state';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { kPriorityDesc, ValuesSurveyPage } from './values-survey-page';

let net: FakeTransport;

beforeEach(() => {
  resetRootNavigatorForTest();
  SurveyState.resetForTest();
  ToastCenter.resetForTest();
  net = new FakeTransport().install();
});
afterEach(() => net.uninstall());

type Q = Record<string, unknown>;
/**
 * Builds an unanswered question with two options. The overrides are spread last, so a test can
 * mark it answered with mine or change its kind.
 */
const q = (code: string, dimension: string, over: Q = {}): Q => ({
  code,
  dimension,
  dimension_label: `${dimension}观`,
  topic: `题目 ${code}`,
  desc: `说明 ${code}`,
  options: [
    { id: 'a', text: `${code} 选项甲` },
    { id: 'b', text: `${code} 选项乙` },
  ],
  kind: 'baseline',
  mine: null,
  ...over,
});
/**
 * Counts the answered questions from mine, unless a test overrides the figures to make them
 * disagree with the list, as with a total of 0.
 */
const baseline = (questions: Q[], over: Q = {}) => ({
  questions,
  answered: questions.filter((x) => x['mine'] != null).length,
  total: questions.length,
  profile: [],
  ...over,
});

const toastText = () => ToastCenter.I.current?.text ?? null;
const progress = () => screen.queryByRole('progressbar', { name: '答题进度' });
/**
 * The filled part is the first child of the progress bar, and its inline width carries the
 * percentage; undefined means that there is no bar.
 */
const fill = () => (progress()?.firstElementChild as HTMLElement | null)?.style.width;

/** Opens the page above a home page, as the Me tab and the prompts push it. */
async function open(reply: unknown): Promise<{ closed: Promise<unknown> }> {
  net.on('GET', '/v1/survey/baseline', reply);
  render(<NavigatorHost home={() => <p>首页</p>} />);
  let closed!: Promise<unknown>;
  // The braces keep the callback from returning the page's promise; act would otherwise wait for
  // the page to close.
  act(() => {
    closed = pushPage(() => <ValuesSurveyPage />, { name: 'values-survey' });
  });
  // Waits for either outcome of the load, so a failed one doesn't hang here.
  await waitFor(() => expect(SurveyState.I.loaded || SurveyState.I.error !== null).toBe(true));
  // The promise is wrapped in an object because an async function that returned it bare would not
  // settle until the page had closed.
  return { closed };
}

describe('ValuesSurveyPage', () => {
  // A section is a run of neighbouring questions with the same dimension, not a distinct
  // dimension: family, money, family makes three, so q3 stands in part 3 of 3. With a single
  // section the page shows a general hint in place of the part number.
  it.each([
    ['one section', [q('q1', 'family'), q('q2', 'family')], 'q1', '凭第一感觉作答，没有对错'],
    [
      'five sections, a question of the second',
      [q('q1', 'family', { mine: 'a' }), q('q2', 'money'), q('q3', 'life'), q('q4', 'work'), q('q5', 'love')],
      'q2',
      '第 2/5 部分 · money观',
    ],
    [
      'a dimension that comes back',
      [q('q1', 'family', { mine: 'a' }), q('q2', 'money', { mine: 'b' }), q('q3', 'family')],
      'q3',
      '第 3/3 部分 · family观',
    ],
  ])('%s: the first unanswered question with its section line', async (_, questions, code, line) => {
    await open(baseline(questions));
    expect(screen.getByRole('heading', { name: `题目 ${code}` })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(`说明 ${code}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: `${code} 选项甲` })).toBeTruthy();
  });

  it('a priority question shows its badge and the fixed privacy text instead of the server description; a section intro shows above the card', async () => {
    await open(baseline([q('p1', 'family', { kind: 'priority', section_intro: '最后，说说这些事对你有多重要', dimension_label: '家庭观' })]));
    expect(screen.getByText('有多重要')).toBeTruthy();
    // The badge takes the place of the dimension label, so the label must not appear beside it.
    expect(screen.queryByText('家庭观')).toBeNull();
    expect(screen.getByText(kPriorityDesc)).toBeTruthy();
    expect(screen.queryByText('说明 p1')).toBeNull();
    expect(screen.getByText('最后，说说这些事对你有多重要')).toBeTruthy();
    expect(screen.getByText('你的回答只用于匹配，不会公开')).toBeTruthy();
  });

  it('answers one question at a time: tiles are dimmed while sending, then the next question and the count follow, and the last one ends on the finished view', async () => {
    const { closed } = await open(baseline([q('q1', 'family'), q('q2', 'money')], { profile: [{ dimension: 'x', dimension_label: '家庭观' }] }));
    expect(screen.getByText('0/2')).toBeTruthy();
    expect(fill()).toBe('0%');

    // The reply given here is the one sent when release is called without an argument.
    const held = net.hold('POST', '/v1/survey/answers', { answered: 1, total: 2, profile: { dimension: 'family', dimension_label: '家庭观' } });
    fireEvent.click(screen.getByRole('button', { name: 'q1 选项乙' }));
    await held.arrived;
    expect((screen.getByRole('button', { name: 'q1 选项甲' }) as HTMLButtonElement).disabled).toBe(true);
    // A tap on the other tile while the first answer is on its way must do nothing; the single
    // POST below, with option b, proves it.
    fireEvent.click(screen.getByRole('button', { name: 'q1 选项甲' }));
    await act(async () => held.release());
    await screen.findByRole('heading', { name: '题目 q2' });
    expect(net.count('POST', '/v1/survey/answers')).toBe(1);
    expect(net.last('POST', '/v1/survey/answers')?.body).toEqual({ question_code: 'q1', option_id: 'b' });
    expect(screen.getByText('1/2')).toBeTruthy();
    // One of two answered gives 50%.
    expect(fill()).toBe('50%');

    net.on('POST', '/v1/survey/answers', { answered: 2, total: 2, profile: { dimension: 'money', dimension_label: '金钱观' } });
    fireEvent.click(screen.getByRole('button', { name: 'q2 选项甲' }));
    await screen.findByRole('heading', { name: '问卷已完成' });
    // The label 家庭观 arrives twice, at load under dimension x and with the first reply under
    // family, yet is expected once.
    expect(screen.getByText('家庭观 · 金钱观')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '接下来' })).getByText(/^· 「今日精配」每天为你推荐 1 位三观合拍的人/)).toBeTruthy();
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(fill()).toBe('100%');
    // The last answer doesn't close the page by itself; it stays on top until 完成 is tapped.
    expect(rootNavigator().top?.name).toBe('values-survey');

    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // The page closes without a result, so whoever pushed it receives undefined.
    await expect(closed).resolves.toBeUndefined();
    await screen.findByText('首页');
  });

  // Three outcomes in a row: q1 is accepted and the focus moves to the heading of q2, q2 is
  // refused and its tile gets the focus back, then q2 is accepted and the focus goes to the
  // finished heading.
  it('keeps the keyboard focus, which the browser drops from the disabled tiles, on the question: the next topic, the tile again after a refusal, the finished heading', async () => {
    await open(baseline([q('q1', 'family'), q('q2', 'family')]));
    /** The browser leaves the focus nowhere when the focused tile becomes disabled. */
    const dropFocus = () => {
      const away = document.body.appendChild(document.createElement('input'));
      away.focus();
      away.remove();
      expect(document.activeElement).toBe(document.body);
    };
    // Returns while the request is still held, so the focus is lost during the sending, as in a
    // browser, and the caller decides when the reply comes. The reply's type is taken from hold
    // itself.
    const tap = async (name: string, reply: Parameters<typeof net.hold>[2]) => {
      const held = net.hold('POST', '/v1/survey/answers', reply);
      const tile = screen.getByRole('button', { name });
      tile.focus();
      fireEvent.click(tile);
      await held.arrived;
      dropFocus();
      return held;
    };

    await act(async () => (await tap('q1 选项乙', { answered: 1, total: 2 })).release());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '题目 q2' }));

    await act(async () => (await tap('q2 选项乙', json({ detail: 'ALREADY_ANSWERED' }, 409))).release());
    await waitFor(() => expect(toastText()).toBe('这道题你已经答过了'));
    // The tile is looked up again by name after the refusal, and it must be the one tapped, not
    // the first of the question.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'q2 选项乙' }));

    await act(async () => (await tap('q2 选项甲', { answered: 2, total: 2 })).release());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '问卷已完成' }));
  });

  // The three refusals share the status 409, so the text has to be chosen by the code.
  it.each([
    ['ALREADY_ANSWERED', '这道题你已经答过了'],
    ['QUESTION_NOT_FOUND', '这道题已下线'],
    ['INVALID_OPTION', '选项已更新，请刷新后再试'],
  ])('a refused answer (%s) toasts "%s" and keeps the question, which may be tapped again', async (code, text) => {
    await open(baseline([q('q1', 'family'), q('q2', 'family')]));
    net.fail('POST', '/v1/survey/answers', 409, code);
    fireEvent.click(screen.getByRole('button', { name: 'q1 选项甲' }));
    await waitFor(() => expect(toastText()).toBe(text));
    const again = screen.getByRole('button', { name: 'q1 选项甲' }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    // Replaces the failing route, so the second tap on the same tile goes through and moves on to
    // q2.
    net.on('POST', '/v1/survey/answers', { answered: 1, total: 2 });
    fireEvent.click(again);
    await screen.findByRole('heading', { name: '题目 q2' });
  });

  // In the second case the only listed question is answered, but 1 of 3 is not complete. There is
  // nothing to ask and nothing to celebrate, so the page shows the same text as for an empty
  // survey.
  it.each([
    ['an empty survey', baseline([]), '问卷准备中，请稍后再来'],
    ['every listed question answered while more are counted', baseline([q('q1', 'family', { mine: 'a' })], { answered: 1, total: 3 }), '问卷准备中，请稍后再来'],
  ])('%s shows "%s"', async (_, reply, text) => {
    await open(reply);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // With a total of 0 no share can be worked out, so both the count and the bar are left out while
  // the question can still be answered.
  it('a total of 0 with questions shows the question without the count or the progress line', async () => {
    await open(baseline([q('q1', 'family')], { total: 0 }));
    expect(screen.getByRole('heading', { name: '题目 q1' })).toBeTruthy();
    expect(progress()).toBeNull();
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
  });

  it('a failed load shows the error and "重试", which loads again', async () => {
    net.on('GET', '/v1/survey/baseline', 'network');
    // The page is the home route here and open isn't used, because the test follows the load from
    // its failure through to the retry.
    render(<NavigatorHost home={() => <ValuesSurveyPage />} />);
    expect((await screen.findByRole('alert')).textContent).toBe('网络不太顺畅，请稍后再试');
    net.on('GET', '/v1/survey/baseline', json(baseline([q('q1', 'family')])));
    const retry = screen.getByRole('button', { name: '重试' });
    // fireEvent.click doesn't move the focus as a real click or key press would, so it is set by
    // hand.
    retry.focus();
    fireEvent.click(retry);
    // The button that had the focus gave way to the spinner: the page's heading has it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '价值观问卷' }));
    await screen.findByRole('heading', { name: '题目 q1' });
  });

  it('a store already loaded is not loaded again when the page opens, and a failed reload keeps the question', async () => {
    net.on('GET', '/v1/survey/baseline', baseline([q('q1', 'family')]));
    // Fills the store before the page exists; the GET count must still be 1 once the page has
    // opened.
    await act(() => SurveyState.I.refresh());
    render(<NavigatorHost home={() => <ValuesSurveyPage />} />);
    expect(screen.getByRole('heading', { name: '题目 q1' })).toBeTruthy();
    expect(net.count('GET', '/v1/survey/baseline')).toBe(1);
    net.on('GET', '/v1/survey/baseline', 'network');
    // This reload fails with a question already in the store, so the page keeps it and offers no
    // retry; the error view is for a load that left nothing to show.
    await act(() => SurveyState.I.refresh());
    expect(screen.getByRole('heading', { name: '题目 q1' })).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
  });
});
