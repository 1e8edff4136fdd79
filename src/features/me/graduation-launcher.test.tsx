/*
 * Checks how a graduation state maps to a status line, a step and a portrait blur, then runs the
 * whole launcher through its sheets and dialogs. Most launcher tests call pick, which fills
 * InboxState, starts startGraduation and taps the first partner; answer then presses a button in
 * the confirmation, and awaiting run waits for the flow to end. Store requests are spied on, and
 * the routes module is mocked so that opened pages land in the `opened` array. Outcomes are read
 * from that array, the toast and the navigator. The `shown` flag plays the Me tab being visible
 * and can change in the middle of a run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { kRuntimeProfiles, registerProfile } from '../../core/data';
import { InboxState } from '../../core/inbox/inbox-state';
import { Conversation, profileFromCard, type ConversationInit } from '../../core/models';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { gradStatusLine, gradStepOf, partnerBlur, startGraduation, type GradStep } from './graduation-launcher';

/**
 * vi.mock is lifted above the imports, so the array its factory refers to is made with vi.hoisted,
 * which is lifted as well.
 */
const opened = vi.hoisted(() => [] as Array<{ name: string; args: unknown[] }>);
// Both openers record the same shape, with `args` as a list: openPage wraps its single argument,
// openGraduationSheet keeps its whole argument list. Nothing is really opened, so a run that ends
// in a page or certificate settles at once.
vi.mock('../../app/app-routes', () => ({
  openPage: vi.fn(async (name: string, args: unknown) => void opened.push({ name, args: [args] })),
  openGraduationSheet: vi.fn(async (...args: unknown[]) => void opened.push({ name: 'graduation', args })),
}));

/**
 * Defaults to a cleared conversation at intimacy 72 with no graduation field set, which gives the
 * step 'mark'. Fields in `over` win over these defaults.
 */
const conv = (over: Partial<ConversationInit> = {}) => new Conversation({ conversation_id: 'c1', peerUserId: 'u9', intimacy: 72, cleared: true, ...over });
const toastText = () => ToastCenter.I.current?.text ?? null;
let shown = true;

beforeEach(() => {
  // Emptied in place, because the mocked openers keep pushing to this same array.
  opened.length = 0;
  shown = true;
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  InboxState.resetForTest();
  // The launcher finds the partner's name through profileOf, so u9 has to be registered before a
  // picker or a question can show 阿远.
  registerProfile(profileFromCard({ user_id: 'u9', name: '阿远' }));
  // The host gives the sheets and dialogs a place to appear; its button stands for the row that
  // starts the launcher in the focus test.
  render(<NavigatorHost home={() => <button type="button">毕业</button>} />);
});
afterEach(() => {
  kRuntimeProfiles.clear();
  vi.restoreAllMocks();
});

/** Starts the launcher over the threads and picks the first partner. */
async function pick(threads: Conversation[]): Promise<{ run: Promise<void> }> {
  // Set before the start, since startGraduation reads the threads once and hands that list to the
  // picker.
  InboxState.I.threads = threads;
  let run!: Promise<void>;
  await act(async () => {
    // Passed as a closure, so a later change of `shown` is seen by the checks the launcher makes
    // between its steps. The run is not awaited here: it is still waiting for the picker's answer.
    run = startGraduation(() => shown);
  });
  const picker = screen.getByRole('dialog', { name: '和谁一起毕业？' });
  await act(async () => fireEvent.click(within(picker).getAllByRole('button')[0]));
  // Wrapped: an async function's promise would wait for the run itself.
  return { run };
}

/**
 * Confirmations have the role alertdialog while the picker and the actions sheet are plain
 * dialogs, so the two kinds cannot be mistaken for each other, even under similar titles.
 */
const question = (title: string) => screen.getByRole('alertdialog', { name: title });
async function answer(title: string, button: string) {
  await act(async () => fireEvent.click(within(question(title)).getByRole('button', { name: button })));
}
const request = new ApiRequest({ method: 'POST', path: '/v1/inbox/c1/graduate' });
/**
 * A refusal the server answered, with its code in `detail`; netError below has no response at all.
 * The launcher turns both into a toast through apiErrorMessage.
 */
const refused = (code: string) => new HttpError({ kind: 'badResponse', request, response: { status: 409, data: { detail: code } } });
const netError = () => new HttpError({ kind: 'connectionError', request });

describe('where a graduation stands', () => {
  // Rows with two flags set pin the order of the checks: graduated beats dissolved, my own wish
  // beats eligible, and eligible beats dissolved, so a dissolved pair may mark again. A dissolved
  // pair that is not eligible stays 'dissolved' even with a block reason. With no flag and no
  // reason the step is 'mark', which leaves the decision to the server.
  it.each<[string, Partial<ConversationInit>, string, GradStep]>([
    ['graduated', { graduated: true }, '已毕业 · 查看证书', 'actions'],
    ['graduated and dissolved counts as graduated', { graduated: true, grad_dissolved: true }, '已毕业 · 查看证书', 'actions'],
    ['my secret wish', { grad_intent_by_me: true, grad_eligible: true }, '已悄悄标记，对方看不到', 'withdraw'],
    ['eligible', { grad_eligible: true }, '可以毕业 · 亲密度 72', 'mark'],
    ['eligible and dissolved marks again', { grad_eligible: true, grad_dissolved: true }, '可以毕业 · 亲密度 72', 'mark'],
    ['dissolved', { grad_dissolved: true, grad_block_reason: 'DISSOLVE_COOLDOWN' }, '毕业已解除', 'dissolved'],
    ['not eligible without a reason: the server decides', {}, '亲密度 72', 'mark'],
    ['real name wanted', { grad_block_reason: 'NEED_REALNAME' }, '完成实名认证后可以发起毕业', 'realname'],
    ['too soon', { grad_block_reason: 'TOO_SOON' }, '再多相处几天才能毕业', 'blocked'],
    ['an unknown code', { grad_block_reason: 'SOMETHING_NEW' }, '暂时还不能发起毕业', 'blocked'],
  ])('%s', (_, over, line, step) => {
    const c = conv(over);
    expect([gradStatusLine(c), gradStepOf(c)]).toEqual([line, step]);
  });

  // Uncleared portraits get sharper as intimacy grows: 7 at 0, 4 at 30, 1 at 60, and still 1 at
  // 90, so they never become fully sharp in these rows. A cleared one has no blur whatever the
  // intimacy.
  it.each<[boolean, number, number]>([
    [true, 30, 0],
    [false, 30, 4],
    [false, 0, 7],
    [false, 60, 1],
    [false, 90, 1],
  ])('cleared %s at intimacy %d: the picker blurs by %d', (cleared, intimacy, sigma) => {
    // Compared loosely because the blur is a product of two factors and may carry a floating-point
    // error.
    expect(partnerBlur({ cleared, intimacy })).toBeCloseTo(sigma);
  });
});

describe('the graduation launcher', () => {
  it('with no conversation only says so', async () => {
    // The inbox was just reset and holds no threads, so the launcher returns before opening the
    // picker and the home page stays the single route.
    await act(async () => startGraduation(() => true));
    expect(toastText()).toBe('还没有匹配的人');
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it('lists every conversation with its line; dismissing it does nothing more', async () => {
    registerProfile(profileFromCard({ user_id: 'u8', name: '小满' }));
    InboxState.I.threads = [conv(), conv({ conversation_id: 'c2', peerUserId: 'u8', graduated: true })];
    let run!: Promise<void>;
    await act(async () => {
      run = startGraduation(() => true);
    });
    const tiles = within(screen.getByRole('dialog', { name: '和谁一起毕业？' })).getAllByRole('button');
    // The name and the status line are separate spans, and textContent joins them without a space.
    expect(tiles.map((t) => t.textContent)).toEqual(['阿远亲密度 72', '小满已毕业 · 查看证书']);
    // The people are read as a list, one item each.
    const people = within(screen.getByRole('dialog', { name: '和谁一起毕业？' })).getByRole('list', { name: '和谁一起毕业？' });
    expect(within(people).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['阿远亲密度 72', '小满已毕业 · 查看证书']);
    // Popping without a value is what a dismissal looks like: the picker yields undefined and the
    // run ends there, without a toast.
    await act(async () => rootNavigator().pop());
    await run;
    expect(rootNavigator().routes).toHaveLength(1);
    expect(toastText()).toBeNull();
  });

  it('marks the wish; a graduated answer opens the certificate at once with the returned time', async () => {
    const at = new Date('2026-12-01T08:00:00Z');
    // Only the reply carries the time; the conversation picked below has none. The certificate
    // check therefore fails if the launcher uses the old conversation instead of the answer.
    const ask = vi.spyOn(InboxState.I, 'requestGraduate').mockResolvedValue(conv({ graduated: true, graduated_at: at }));
    const { run } = await pick([conv({ grad_eligible: true })]);
    expect(within(question('想和 阿远 毕业？')).getByText('毕业代表你们决定认真在一起。你的选择不会通知对方，只有 TA 也这么想时，才会一起揭晓。')).toBeTruthy();
    await answer('想和 阿远 毕业？', '记下心意');
    await run;
    expect(ask).toHaveBeenCalledWith('c1');
    expect(opened).toEqual([{ name: 'graduation', args: [expect.objectContaining({ user_id: 'u9' }), at] }]);
  });

  // The replies are functions, so a rejection is created when the store is called and not while
  // the table is built, where nothing would handle it.
  it.each<[string, () => Promise<Conversation | null>, string]>([
    ['not graduated yet: the toast names the partner', async () => conv({ grad_intent_by_me: true }), '已记下，阿远 也想毕业时会一起揭晓'],
    // The list dropped the conversation while the picker was open: nothing was sent, and nothing was recorded.
    ['no such thread any more', async () => null, '这段对话已不存在'],
    ['refused', async () => Promise.reject(refused('MONTHLY_QUOTA')), '本月的毕业次数已用完，下月再来'],
  ])('marks the wish, %s', async (_, reply, text) => {
    vi.spyOn(InboxState.I, 'requestGraduate').mockImplementation(reply);
    const { run } = await pick([conv()]);
    await answer('想和 阿远 毕业？', '记下心意');
    await run;
    expect(toastText()).toBe(text);
    expect(opened).toEqual([]);
  });

  it('a cancelled wish sends nothing; an answer after the tab went away shows nothing', async () => {
    // The tab goes away while the request is under way. The reply says graduated, which would open
    // the certificate if the launcher did not check `shown` again after the wait.
    const ask = vi.spyOn(InboxState.I, 'requestGraduate').mockImplementation(async () => {
      shown = false;
      return conv({ graduated: true });
    });
    let { run } = await pick([conv()]);
    await answer('想和 阿远 毕业？', '取消');
    await run;
    expect(ask).not.toHaveBeenCalled();
    ({ run } = await pick([conv()]));
    await answer('想和 阿远 毕业？', '记下心意');
    await run;
    // The wish was sent, once, by the second run. What is dropped is the display: neither a
    // certificate nor a toast follows.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    expect(toastText()).toBeNull();
  });

  // As with marking, null means the store no longer has the conversation, so the toast says it is
  // gone instead of confirming the withdrawal.
  it.each<[string, () => Promise<Conversation | null>, string]>([
    ['withdrawn', async () => conv(), '已撤回'],
    ['no such thread any more', async () => null, '这段对话已不存在'],
    ['refused', async () => Promise.reject(netError()), '网络不太顺畅，请稍后再试'],
  ])('withdraws a secret wish: %s', async (_, reply, text) => {
    const withdraw = vi.spyOn(InboxState.I, 'withdrawGraduate').mockImplementation(reply);
    const { run } = await pick([conv({ grad_intent_by_me: true })]);
    expect(within(question('撤回毕业意愿')).getByText('阿远 并不知道你标记过，撤回后可以随时再标记。')).toBeTruthy();
    await answer('撤回毕业意愿', '撤回');
    await run;
    expect(withdraw).toHaveBeenCalledWith('c1');
    expect(toastText()).toBe(text);
  });

  it.each<[string, string]>([
    ['取消', ''],
    ['去认证', 'realname'],
  ])('real name first: %s', async (button, page) => {
    const { run } = await pick([conv({ grad_block_reason: 'NEED_REALNAME' })]);
    expect(within(question('先完成实名认证')).getByText('毕业前需要先完成实名认证。')).toBeTruthy();
    await answer('先完成实名认证', button);
    await run;
    // Joining an empty list gives an empty text, so the 取消 row, with '' as its page, checks that
    // nothing was opened.
    expect(opened.map((o) => o.name).join()).toBe(page);
  });

  // These two steps end in a toast right after the pick, so the run settles without an answer.
  // NOT_CLEARED ends here because NEED_REALNAME is the one reason with a step of its own.
  it.each<[string, Partial<ConversationInit>, string]>([
    ['dissolved', { grad_dissolved: true }, '这段毕业已解除'],
    ['blocked', { grad_block_reason: 'NOT_CLEARED' }, '先「以真面目相见」，才能毕业'],
  ])('%s: says why', async (_, over, text) => {
    const { run } = await pick([conv(over)]);
    await run;
    expect(toastText()).toBe(text);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('graduated: the actions open the certificate with the held time', async () => {
    const at = new Date('2026-11-11T03:00:00Z');
    // The time comes from the conversation itself this time, as viewing an existing certificate
    // makes no request.
    const { run } = await pick([conv({ graduated: true, graduated_at: at })]);
    const actions = screen.getByRole('dialog', { name: '毕业' });
    expect(within(actions).getByText('对方会收到提示')).toBeTruthy();
    await act(async () => fireEvent.click(within(actions).getByRole('button', { name: '查看毕业证书' })));
    await run;
    expect(opened).toEqual([{ name: 'graduation', args: [expect.objectContaining({ user_id: 'u9' }), at] }]);
  });

  it.each<[string, () => Promise<Conversation | null>, string]>([
    ['dissolved', async () => conv({ grad_dissolved: true }), '已解除毕业'],
    ['no such thread any more', async () => null, '这段对话已不存在'],
    ['refused', async () => Promise.reject(netError()), '网络不太顺畅，请稍后再试'],
  ])('graduated: dissolving asks first, then %s', async (_, reply, text) => {
    const dissolve = vi.spyOn(InboxState.I, 'dissolveGraduate').mockImplementation(reply);
    const { run } = await pick([conv({ graduated: true })]);
    // Matched by its beginning, because the tile's subtitle 对方会收到提示 is part of the button's name
    // too.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: '毕业' })).getByRole('button', { name: /^解除毕业/ })));
    expect(within(question('解除毕业')).getByText('阿远 会收到提示，你们的对话会保留。')).toBeTruthy();
    await answer('解除毕业', '解除');
    await run;
    expect(dissolve).toHaveBeenCalledWith('c1');
    expect(toastText()).toBe(text);
  });
  it('each step opens as the one before leaves; the focus comes back to the row that started it once they are gone', async () => {
    const row = screen.getByRole('button', { name: '毕业' });
    // Focused by hand, since the row is where the focus must return and the launcher is started
    // directly, not by pressing it.
    row.focus();
    vi.spyOn(InboxState.I, 'dissolveGraduate').mockResolvedValue(conv({ grad_dissolved: true }));
    const { run } = await pick([conv({ graduated: true })]);
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: '毕业' })).getByRole('button', { name: /^解除毕业/ })));
    await answer('解除毕业', '解除');
    await run;
    // The run can settle while a layer is still leaving the page, so the focus is checked once no
    // sheet or dialog layer remains.
    await waitFor(() => expect(document.querySelector('.ql-layer[data-kind="dialog"], .ql-layer[data-kind="sheet"]')).toBeNull());
    expect(document.activeElement).toBe(row);
  });
});
