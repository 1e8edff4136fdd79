/*
 * Drives the featured card through the real FeaturedState over a stubbed FeaturedApi, and checks
 * what is shown, where the focus goes and what is sent. Before each test the shared stores are
 * reset and a card is rendered inside a NavigatorHost, which also shows its report dialog; a test
 * then calls load to pass a reply through refresh. Page opening and the greeting editor are mocks
 * steered by hoisted objects, whose pending promises let a test act in the middle of a wait.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturedApi } from '../../core/api/featured-api';
import { ApiRequest, HttpError } from '../../core/api/http';
import { AuthState } from '../../core/auth/auth-state';
import { InboxState } from '../../core/inbox/inbox-state';
import type { JsonMap } from '../../core/json';
import { FeaturedState } from '../../core/meeting/featured-state';
import type { Conversation, FeaturedDimItem } from '../../core/models';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { FeaturedCard, featuredBasisLine, featuredTopNote, lockedProgress } from './featured-card';
import { keepUnsentGreeting } from './greeting-dialog';

/**
 * Names of the opened pages in call order. The mock closes over this one array, so it is emptied
 * between tests and not replaced.
 */
const opened = vi.hoisted(() => [] as string[]);
/** While set, an opened page stays open until it settles. */
const page = vi.hoisted(() => ({ open: null as null | Promise<void> }));
/**
 * `answer` is what the editor gives back, null for a cancelled one; `hold` keeps the editor open
 * until it settles; `shown` is the callback the card passed in, kept so that a test can ask it
 * later.
 */
const greeting = vi.hoisted(() => ({ answer: '你好' as string | null, asked: 0, hold: null as null | Promise<void>, shown: undefined as undefined | (() => boolean) }));

vi.mock('../../app/app-routes', () => ({
  openPage: vi.fn(async (name: string) => {
    // Recorded before the wait, so a page counts as opened while it is still open.
    opened.push(name);
    if (page.open) await page.open;
  }),
}));
vi.mock('./greeting-dialog', () => ({
  askGreetingDialog: vi.fn(async (_p: unknown, opts?: { shown?: () => boolean }) => {
    greeting.asked++;
    // Stored before the hold, so that a test can call it while the editor is open.
    greeting.shown = opts?.shown;
    if (greeting.hold) await greeting.hold;
    return greeting.answer;
  }),
  keepUnsentGreeting: vi.fn(),
}));

/**
 * The note is built from the label, which is how a test can tell whose note the card shows: 金钱观
 * gives 金钱观说明.
 */
const dim = (label: string, score: number, over: Partial<FeaturedDimItem> = {}) => ({ dimension: label, label, score, note: `${label}说明`, diff: false, focus: false, ...over });

/**
 * A full reply with two rows tied at 90, so the top note must come from 金钱观, the earlier one.
 * `over` replaces whole top-level keys: a test that passes its own card gets nothing of this one,
 * not even the one_liner.
 */
function ok(over: JsonMap = {}): JsonMap {
  return {
    status: 'ok',
    covered_dims: 3,
    needed_dims: 3,
    total_dims: 6,
    score: 82,
    dims: [dim('家庭观', 70), dim('金钱观', 90, { focus: true }), dim('生活方式', 90, { diff: true })],
    icebreaker: '从爬山聊起',
    shared: [{ topic: '过年回谁家', option: '两边轮流' }],
    card: { user_id: 'u110', name: '何以安', age: 29, one_liner: '夜班后吃面' },
    ...over,
  };
}

const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'POST', path: '/v1/featured/invite' }) });

// The card is rendered last, so that it mounts on the reset stores and not on what the previous
// test left there.
beforeEach(() => {
  opened.length = 0;
  page.open = null;
  // Changed in place, because the mocked editor reads this same object at each call.
  Object.assign(greeting, { answer: '你好', asked: 0, hold: null, shown: undefined });
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  FeaturedState.resetForTest();
  InboxState.resetForTest();
  AuthState.resetForTest();
  render(<NavigatorHost home={() => <FeaturedCard />} />);
});
// Puts the real methods back behind the spies, so that a refresh stubbed in one test can't stop
// the load of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Feeds one reply, or one failure when given an Error, through the real refresh. The stub outlives
 * the call, so later refreshes get the same answer until a test stubs getFeatured again.
 */
async function load(answer: JsonMap | Error): Promise<void> {
  const spy = vi.spyOn(FeaturedApi.I, 'getFeatured');
  if (answer instanceof Error) spy.mockRejectedValue(answer);
  else spy.mockResolvedValue(answer);
  // Awaited without a catch, so refresh has to resolve even when the request is rejected; the
  // failure shows up in the state instead.
  await act(() => FeaturedState.I.refresh());
}

const toastText = () => ToastCenter.I.current?.text ?? null;

describe('featured helpers', () => {
  // The edges of both clamps. For -1 of 3 the difference is 4, cut to the 3 needed, and the bar
  // stays at 0; for 5 of 3 nothing is left and the bar stops at 1; 0 of 0 must not divide.
  it.each<[number, number, number, number]>([
    [1, 3, 2, 1 / 3],
    [0, 0, 0, 0],
    [5, 3, 0, 1],
    [-1, 3, 3, 0],
  ])('covered %d of %d: %d to go, bar %d', (covered, needed, remaining, progress) => {
    expect(lockedProgress(covered, needed)).toEqual({ remaining, progress });
  });

  // Three rows is the last count that still gets the advice to answer more; four drops it. With no
  // rows the fraction is left out.
  it.each<[number, string]>([
    [0, '根据你们的价值观问卷计算'],
    [3, '根据你们都答过的 3/6 类问题计算，多答几题会更准'],
    [4, '根据你们都答过的 4/6 类问题计算'],
  ])('basis of %d rows', (rows, want) => {
    expect(featuredBasisLine(rows, 6)).toBe(want);
  });

  // b and c tie at 90, and b wins because a later row must score strictly higher to replace it.
  it('the top note is the first of the best scores; none without rows', () => {
    const row = (note: string, score: number) => ({ label: '', score, note, diff: false, focus: false });
    expect(featuredTopNote([row('a', 60), row('b', 90), row('c', 90)])).toBe('b');
    expect(featuredTopNote([])).toBeNull();
  });
});

describe('the featured card', () => {
  // Columns are the reply, whether the user is paused, the text expected and the page a tap opens,
  // null for a bar that can't be tapped. An ok reply without a card keeps the loading text.
  it.each<[JsonMap | Error, boolean, string, string | null]>([
    [{ status: 'not_in_pool' }, false, '照片通过审核后，为你准备今日精配', 'my-card'],
    [{ status: 'not_in_pool' }, true, '恢复遇见后，为你准备今日精配', 'my-card'],
    [{ status: 'empty' }, false, '今天还没有特别合拍的人，明天再来看看', null],
    [{ status: 'ok', card: null }, false, '正在为你挑今天的那一位…', null],
  ])('a %o answer (paused %s) shows "%s"', async (answer, paused, text, page) => {
    // Set before the load, because the card reads the paused flag while rendering but subscribes
    // to FeaturedState alone; a later change here would not redraw it.
    AuthState.I.me = { user_id: 'u1', paused };
    await load(answer);
    const bar = screen.getByText(text);
    // A bar with a tap handler is drawn as a button, one without as a plain div, so a null here
    // means that it can't be tapped.
    const button = bar.closest('button');
    expect(button !== null).toBe(page !== null);
    if (button) await act(async () => fireEvent.click(button));
    expect(opened).toEqual(page ? [page] : []);
  });

  it('a failed load offers a reload', async () => {
    await load(netError());
    // Stubbed after the load, which needs the real refresh to reach the error state.
    const reload = vi.spyOn(FeaturedState.I, 'refresh').mockResolvedValue();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '今日精配 加载失败，点击重试' })));
    expect(reload).toHaveBeenCalled();
  });

  it('the focus of 加载失败，点击重试 is held by the loading bar, then taken by the card that came', async () => {
    await load(netError());
    let answer!: (m: JsonMap) => void;
    // The reply stays pending, so the loading bar is still standing when the focus is checked.
    vi.spyOn(FeaturedApi.I, 'getFeatured').mockReturnValue(new Promise((res) => (answer = res)));
    const retry = screen.getByRole('button', { name: '今日精配 加载失败，点击重试' });
    // Focused by hand, since fireEvent.click dispatches the event without moving the focus as a
    // real click can.
    retry.focus();
    act(() => fireEvent.click(retry));
    expect(document.activeElement?.textContent).toContain('正在为你挑今天的那一位…');
    await act(async () => answer(ok()));
    // The loading bar is a div, so a focused button shows that the focus went on to the card.
    expect(document.activeElement?.tagName).toBe('BUTTON');
    expect(screen.getAllByText(/何以安/).length).toBeGreaterThan(0);
  });

  it('locked: what is left to answer, and the survey, after which the pick is loaded again', async () => {
    await load({ status: 'locked', covered_dims: 1, needed_dims: 3 });
    expect(screen.getByText('再答 2 类问题，解锁每天 1 位三观合拍的人')).toBeTruthy();
    expect(screen.getByText('已完成 1/3')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: '价值观问卷进度' });
    // 1 of 3 is a third, reported as 33 percent; the 2 in the title is 3 - 1.
    expect(bar.getAttribute('aria-valuenow')).toBe('33');
    // on the card, the bar's unfilled part is the page colour
    expect(bar.style.background).toBe('var(--ql-paper)');
    const reload = vi.spyOn(FeaturedState.I, 'refresh').mockResolvedValue();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去答价值观问卷' })));
    expect(opened).toEqual(['values-survey']);
    // The mocked page closes at once here, so the reload that waits for it already happens within
    // the click's act.
    expect(reload).toHaveBeenCalled();
  });

  it('the focus that the survey gives back to its button is held by the loading bar of the reload, then taken by the card that came', async () => {
    await load({ status: 'locked', covered_dims: 2, needed_dims: 3 });
    let closeSurvey!: () => void;
    // Keeps openPage waiting, so the reload can't start until closeSurvey is called.
    page.open = new Promise((res) => (closeSurvey = res));
    const button = screen.getByRole('button', { name: '去答价值观问卷' });
    // Must come before the tap: the card notes whether it holds the focus before it opens the
    // survey, and gives it back only if it did.
    button.focus();
    act(() => fireEvent.click(button));
    // The survey page has the focus while it is open.
    button.blur();
    let answer!: (m: JsonMap) => void;
    // Stubbed before the survey closes, because closing it starts the reload at once.
    vi.spyOn(FeaturedApi.I, 'getFeatured').mockReturnValue(new Promise((res) => (answer = res)));
    await act(async () => closeSurvey());
    expect(document.activeElement?.textContent).toContain('正在为你挑今天的那一位…');
    await act(async () => answer(ok()));
    expect(document.activeElement?.tagName).toBe('BUTTON');
    expect(document.activeElement?.textContent).toContain('何以安');
  });

  it('the pick, its report, and an invitation that waits for an answer', async () => {
    // Skipped but not yet invited is the one combination that shows the note about 不感兴趣.
    await load(ok({ skipped: true }));
    expect(screen.getByText('何以安 · 29')).toBeTruthy();
    expect(screen.getByText('“夜班后吃面”')).toBeTruthy();
    expect(screen.getByText('金钱观说明')).toBeTruthy();
    expect(screen.getByText('根据你们都答过的 3/6 类问题计算，多答几题会更准')).toBeTruthy();
    expect(screen.getByText('你今天对 TA 选了不感兴趣，看完契合报告再决定也不迟')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    const report = screen.getByRole('dialog', { name: '你与 何以安 的契合报告' });
    expect(within(report).getByText('综合契合度 82% · 根据你们都答过的 3/6 类问题计算，多答几题会更准')).toBeTruthy();
    // The rows keep the order of the reply and aren't sorted by score. The class is matched by
    // part of its name, since CSS modules may add to it.
    expect([...report.querySelectorAll('[class*="dimLabel"]')].map((e) => e.textContent)).toEqual(['家庭观', '金钱观', '生活方式']);
    expect(within(report).getByText('你很在意')).toBeTruthy();
    expect(within(report).getByText('「过年回谁家」都选了「两边轮流」')).toBeTruthy();
    expect(within(report).getByText('从爬山聊起')).toBeTruthy();

    let finish!: (v: JsonMap) => void;
    // Left pending, so the invitation is still under way while the report is opened a second time.
    const invite = vi.spyOn(FeaturedApi.I, 'invite').mockImplementation(() => new Promise((r) => (finish = r)));
    await act(async () => fireEvent.click(within(report).getByRole('button', { name: '想认识 TA' })));
    // The report closes with its choice before the request is answered.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(invite).toHaveBeenCalledWith('你好');
    // A second invitation while the first is under way asks nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    // The second choice is dropped by the busy guard before the editor is asked, so the count
    // stays at 1.
    expect(greeting.asked).toBe(1);
    await act(async () => finish({ matched: false }));
    expect(toastText()).toBe('已向 何以安 打招呼，等待回应');
    expect(screen.getByText('已打招呼')).toBeTruthy();
    expect(screen.queryByText('你今天对 TA 选了不感兴趣，看完契合报告再决定也不迟')).toBeNull();

    // An open report shows a copy made when it opened, so it has to be opened anew to offer 已打招呼.
    // That button closes it without a choice, hence no second request.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '已打招呼' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(invite).toHaveBeenCalledTimes(1);
  });

  it('tells the greeting editor when the card has gone, so that it opens over nothing else', async () => {
    await load(ok());
    let release!: () => void;
    greeting.hold = new Promise((r) => (release = r));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    // If the editor had never been asked this would be undefined, so the check also proves that
    // the callback was passed.
    expect(greeting.shown?.()).toBe(true);
    cleanup();
    expect(greeting.shown?.()).toBe(false);
    // Lets the waiting invitation run to its end inside act, after the card has gone.
    await act(async () => release());
  });

  it('a cancelled greeting sends nothing; a failed invitation shows its text and changes nothing', async () => {
    await load(ok());
    const invite = vi.spyOn(FeaturedApi.I, 'invite').mockRejectedValue(netError());
    // The report still answers with invite; it is the null greeting that stops the action before
    // the request.
    greeting.answer = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    expect(invite).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
    greeting.answer = '嗨';
    // The first choice closed the report, so it is opened again for the second try.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    expect(toastText()).toBe('网络不太顺畅，请稍后再试');
    expect(FeaturedState.I.invited).toBe(false);
    // The written text is kept for the pick it was meant for, so a failed request doesn't lose it.
    expect(keepUnsentGreeting).toHaveBeenCalledWith(expect.objectContaining({ user_id: FeaturedState.I.pickProfile!.user_id }), '嗨');
  });

  it('a greeting written while a reload brought another pick is not sent to that one', async () => {
    await load(ok());
    const invite = vi.spyOn(FeaturedApi.I, 'invite').mockResolvedValue({ matched: false });
    let written = () => {};
    greeting.hold = new Promise<void>((r) => (written = r));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    // Replaces the pick u110 by u111 while the editor is still open; the card compares the two ids
    // once the greeting is written.
    await load(ok({ card: { user_id: 'u111', name: '林一舟', age: 27 } }));
    await act(async () => written());
    expect(invite).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
    // Kept under u110, for whom it was written, and not under the pick now on the card.
    expect(keepUnsentGreeting).toHaveBeenCalledWith(expect.objectContaining({ user_id: 'u110' }), '你好');
  });

  it('a match leads into the chat, from the strip and from the report', async () => {
    await load(ok());
    vi.spyOn(FeaturedApi.I, 'invite').mockResolvedValue({ matched: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看契合报告 ›' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '想认识 TA' })));
    expect(toastText()).toBe('你们互相心动了，去消息页聊聊吧');
    expect(screen.getByText('已匹配')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去聊聊 ›' })));
    expect(opened).toEqual(['chat']);
    // Anchored at the start to find the card's main button, whose text begins with the name and
    // age; the strip is a separate button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^何以安 · 29/ })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '去聊聊' })));
    // The mocked chat page closes at once, which frees the guard, so the second tap may open a
    // chat again.
    expect(opened).toEqual(['chat', 'chat']);
  });

  it('taps on 去聊聊 › while the chats list reloads open one chat', async () => {
    await load(ok({ invited: true, matched: true }));
    // Collects the resolver of each reload, so that a second one, had a tap started it, would be
    // released too and show up as a second chat.
    const waiting: (() => void)[] = [];
    vi.spyOn(InboxState.I, 'refreshList').mockImplementation(() => new Promise<void>((done) => void waiting.push(done)));
    const strip = screen.getByRole('button', { name: '去聊聊 ›' });
    await act(async () => fireEvent.click(strip));
    await act(async () => fireEvent.click(strip));
    // Listed before the reload is released, so the lookup that follows finds the conversation with
    // u110.
    InboxState.I.threads = [{ conversation_id: 'c7', peerUserId: 'u110' } as unknown as Conversation];
    await act(async () => waiting.forEach((done) => done()));
    expect(opened).toEqual(['chat']);
  });

  it('a matched pick whose conversation is not listed even after a reload gets the opening toast', async () => {
    await load(ok({ invited: true, matched: true }));
    // The reload succeeds but adds no conversation, so the card falls back to the toast and opens
    // no page.
    vi.spyOn(InboxState.I, 'refreshList').mockResolvedValue();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '去聊聊 ›' })));
    expect(toastText()).toBe('对话正在开启，稍后到消息页查看');
    expect(opened).toEqual([]);
  });
});
