/*
 * Drives the sheet that lists who liked the user, opened through showLikedMeSheet on a real
 * navigator, with the likes API stubbed. Each test scripts the pages that `received` returns,
 * opens the sheet and then works its rows, pills and paging button. The greeting editor and the
 * page opener are replaced by mocks that record their calls in shared arrays, so a test can check
 * what was asked and how many routes were open when a page was requested. Where a state between
 * request and reply matters, the API promise is held open and settled by hand. The singletons and
 * recorders are reset before each test and the spies restored after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { LikesApi } from '../../core/api/likes-api';
import { InboxState } from '../../core/inbox/inbox-state';
import type { JsonMap } from '../../core/json';
import { DeckState } from '../../core/meeting/deck-state';
import { profileFromCard } from '../../core/models';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { likedDateLabel, mergeLiked, showLikedMeSheet, type LikedItem } from './liked-me-sheet';
import { keepUnsentGreeting } from './greeting-dialog';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created with
 * vi.hoisted. routesAtOpen keeps the navigator's depth at the moment a page was requested: 1 means
 * only home was left, so the sheet had closed first.
 */
const opened = vi.hoisted(() => [] as Array<{ name: string; args: unknown; routesAtOpen: number }>);
/**
 * `answer` is what the mocked editor returns, with null standing for a cancelled greeting; `asked`
 * collects the options of each call, so its length tells how often the editor was requested.
 */
const greeting = vi.hoisted(() => ({ answer: '你好呀' as string | null, asked: [] as unknown[] }));

vi.mock('../../app/app-routes', async () => {
  const nav = await import('../../ui/navigator');
  return {
    openPage: vi.fn(async (name: string, args: unknown) => {
      // The depth is read during the call, because afterwards it could no longer show whether the
      // sheet closed before or after the page was requested.
      opened.push({ name, args, routesAtOpen: nav.rootNavigator().routes.length });
      return undefined;
    }),
  };
});
// The mock stands in for the whole module, so these two functions are the only exports the sheet
// can import from it during these tests.
vi.mock('./greeting-dialog', () => ({
  askGreetingDialog: vi.fn(async (_p: unknown, o: unknown) => {
    greeting.asked.push(o);
    return greeting.answer;
  }),
  keepUnsentGreeting: vi.fn(),
}));

/**
 * The defaults give a row reading 人a · 28 with the date 03-07, no greeting text and no match yet;
 * `over` is spread last, so a test names just the fields it cares about.
 */
function card(id: string, over: JsonMap = {}): JsonMap {
  return { user_id: id, name: `人${id}`, age: 28, liked_at: '2026-03-07T08:00:00Z', reason: '', matched: false, ...over };
}

/**
 * `total` follows the number of items unless overridden. Paging tests must set both has_more and
 * next_cursor, as the defaults describe a last page.
 */
function page(items: JsonMap[], over: JsonMap = {}): JsonMap {
  return { locked: false, total: items.length, has_more: false, next_cursor: null, items, ...over };
}

/**
 * A function, so that each rejection gets its own error object. The tests expect this kind of
 * error to be shown as 网络不太顺畅，请稍后再试.
 */
const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/likes/received' }) });

let received: ReturnType<typeof vi.fn<(o?: { beforeId?: string | null }) => Promise<JsonMap>>>;

beforeEach(() => {
  // The arrays are emptied in place: the mocks hold references to these same objects, so they have
  // to stay the ones the tests read.
  opened.length = 0;
  greeting.answer = '你好呀';
  greeting.asked.length = 0;
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  InboxState.resetForTest();
  // A new mock for each test, so one-time replies left unused in one test cannot be served to the
  // next.
  received = vi.fn<(o?: { beforeId?: string | null }) => Promise<JsonMap>>();
  vi.spyOn(LikesApi.I, 'received').mockImplementation(received);
  render(<NavigatorHost home={() => <p>home</p>} />);
});
// The spies sit on shared singletons such as LikesApi.I and InboxState.I, so they would otherwise
// reach into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The call is not awaited, so the helper does not depend on when the sheet's promise settles; act
 * lets an already settled first page be rendered before the dialog is returned. A test must
 * therefore script `received` before calling this.
 */
async function openSheet(): Promise<HTMLElement> {
  await act(async () => {
    void showLikedMeSheet();
  });
  return screen.getByRole('dialog', { name: '谁想认识我' });
}

/**
 * Two routes are home and the sheet; a peer card on top would make three.
 */
const sheetOpen = () => rootNavigator().routes.length === 2;
const toastText = () => ToastCenter.I.current?.text ?? null;

describe('liked-me helpers', () => {
  // A full timestamp and a bare date both give month and day. A string one character short of a
  // full date, like null, gives an empty label and not a broken one.
  it.each<[string | null, string]>([
    ['2026-03-07T08:00:00Z', '03-07'],
    ['2026-03-07', '03-07'],
    ['2026-03-0', ''],
    [null, ''],
  ])('date label of %s is "%s"', (at, want) => {
    expect(likedDateLabel(at)).toBe(want);
  });

  it('drops a person already listed and a person named twice in one page', () => {
    const item = (id: string): LikedItem => ({ profile: profileFromCard({ user_id: id }), reason: id, likedAt: null, matched: false });
    const held = [item('a')];
    const ids = (l: LikedItem[]) => l.map((i) => i.profile.user_id);
    // With false the new page is appended: the held a stays once, and the second b is dropped
    // although it was not held before the call.
    expect(ids(mergeLiked(held, [item('a'), item('b'), item('b'), item('c')], false))).toEqual(['a', 'b', 'c']);
    // With true the held list is replaced, so a disappears, but duplicates within the new page are
    // still removed.
    expect(ids(mergeLiked(held, [item('b'), item('b')], true))).toEqual(['b']);
  });
});

describe('the liked-me sheet', () => {
  // The items are empty in both cases, so the number in the title can only come from `total`; zero
  // also changes the title and the button label.
  it.each([
    [0, '想认识你的人会出现在这里', '了解会员'],
    [3, '有 3 个人想认识你', '开通会员查看'],
  ])('locked with %d likes shows the teaser; its button closes the sheet before the member center opens', async (total, title, button) => {
    received.mockResolvedValue({ locked: true, total, has_more: false, next_cursor: null, items: [] });
    const sheet = await openSheet();
    expect(within(sheet).getByText(title)).toBeTruthy();
    expect(within(sheet).getByText('开通会员，看看是谁、TA 想对你说什么')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: button }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // A depth of 1 proves the order: the sheet was off the navigator before the member center was
    // requested.
    expect(opened[0]).toEqual({ name: 'member-center', args: {}, routesAtOpen: 1 });
  });

  it('a failed first load shows the text and 重试 loads again', async () => {
    // The one-time replies are used in order: opening the sheet takes the rejection, and 重试 takes
    // the page.
    received.mockRejectedValueOnce(netError()).mockResolvedValueOnce(page([card('u1')]));
    const sheet = await openSheet();
    expect(within(sheet).getByRole('alert').textContent).toBe('网络不太顺畅，请稍后再试');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '重试' })));
    expect(await within(sheet).findByText('人u1 · 28')).toBeTruthy();
    expect(within(sheet).queryByText('网络不太顺畅，请稍后再试')).toBeNull();
  });

  it('the focus on 重试 stays in the sheet while the first page loads again, and goes to the new 重试 after another failure', async () => {
    // Each held request assigns its own resolver here, so settle acts on the latest one. It must
    // be called only after the click that starts that request.
    let settle!: (ok: boolean) => void;
    received
      .mockRejectedValueOnce(netError())
      .mockImplementationOnce(() => new Promise((res, rej) => (settle = (ok) => (ok ? res(page([card('u1')])) : rej(netError())))))
      .mockImplementationOnce(() => new Promise((res) => (settle = () => res(page([card('u1')])))));
    const sheet = await openSheet();
    const again = within(sheet).getByRole('button', { name: '重试' });
    again.focus();
    await act(async () => fireEvent.click(again));
    // The focus has moved from the pressed button to the sheet element itself, so a keyboard user
    // remains inside the dialog during the load.
    expect(document.activeElement).toBe(sheet);
    await act(async () => settle(false));
    const second = within(sheet).getByRole('button', { name: '重试' });
    // The button is looked up again after the failure, as the one pressed earlier cannot be
    // assumed to be the element now on screen.
    expect(document.activeElement).toBe(second);
    await act(async () => fireEvent.click(second));
    await act(async () => settle(true));
    expect(within(sheet).getByText('人u1 · 28')).toBeTruthy();
    expect(document.activeElement).toBe(sheet);
  });

  it('an empty list shows the snail and its two lines', async () => {
    received.mockResolvedValue(page([]));
    const sheet = await openSheet();
    expect(within(sheet).getByText('还没有人点过心动')).toBeTruthy();
    expect(within(sheet).getByText('把盲卡写得更像你，会更容易被看见')).toBeTruthy();
  });

  it('lists each person once across and within pages, and pages back with the cursor', async () => {
    // This page packs several cases together: a is named twice, b has no usable age or date,
    // `total` exceeds the rows listed, and the cursor is a number. The next page repeats b from
    // this one and names c twice.
    received
      .mockResolvedValueOnce(page([card('a', { reason: '你好' }), card('b', { age: 0, liked_at: 'x' }), card('a')], { total: 5, has_more: true, next_cursor: 41 }))
      .mockResolvedValueOnce(page([card('b'), card('c'), card('c')], { total: 5, has_more: true, next_cursor: null }));
    const sheet = await openSheet();
    // A function, so that the rows are read afresh after each page; the order of the ids is
    // checked along with their uniqueness.
    const rows = () => [...sheet.querySelectorAll('li[data-user]')].map((li) => li.getAttribute('data-user'));
    expect(rows()).toEqual(['a', 'b']);
    expect(within(sheet).getByText('5 人想认识你')).toBeTruthy();
    expect(within(sheet).getByText('TA 说：「你好」')).toBeTruthy();
    // Person b has an empty reason, so the row falls back to this plain line. The match is on the
    // full text, so the heading with the count does not satisfy it.
    expect(within(sheet).getByText('想认识你')).toBeTruthy();
    // getByText throws when several elements match, so this also shows that b's unusable date x
    // produced no second label.
    expect(within(sheet).getByText('03-07')).toBeTruthy();
    expect(within(sheet).getByText('人b')).toBeTruthy();

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    // The numeric cursor 41 is passed on as a string.
    expect(received).toHaveBeenLastCalledWith({ beforeId: '41' });
    expect(rows()).toEqual(['a', 'b', 'c']);
    // More is said to exist but there is no cursor: the button stays and does nothing.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    // One call for opening and one for the second page; the last click added none, since a request
    // without a cursor would fetch the first page again.
    expect(received).toHaveBeenCalledTimes(2);
  });

  it('the focus on 查看更早 stays in the sheet while its page loads, then goes to the new 查看更早', async () => {
    let finish!: (v: JsonMap) => void;
    // The first page resolves at once, while the second is held so that the focus can be checked
    // during the load.
    received.mockResolvedValueOnce(page([card('a')], { has_more: true, next_cursor: 7 })).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const sheet = await openSheet();
    const more = within(sheet).getByRole('button', { name: '查看更早' });
    more.focus();
    await act(async () => fireEvent.click(more));
    expect(document.activeElement).toBe(sheet);
    await act(async () => finish(page([card('b')], { has_more: true, next_cursor: 3 })));
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '查看更早' }));
  });

  it('a failed further page keeps the list and the button', async () => {
    received.mockResolvedValueOnce(page([card('a')], { has_more: true, next_cursor: 7 })).mockRejectedValueOnce(netError());
    const sheet = await openSheet();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    // Unlike a failed first load, which puts the message in the sheet, a failed further page
    // reports through a toast, so the rows already loaded stay usable.
    expect(toastText()).toBe('网络不太顺畅，请稍后再试');
    expect(within(sheet).getByRole('button', { name: '查看更早' })).toBeTruthy();
    expect(within(sheet).getByText('人a · 28')).toBeTruthy();
  });

  it('likes back one at a time into a match, then offers the chat', async () => {
    received.mockResolvedValue(page([card('a'), card('b')]));
    let finish!: (v: JsonMap) => void;
    // The reply is held open so that the state in flight can be checked: the tapped pill is
    // disabled, and the others are dimmed.
    const back = vi.spyOn(LikesApi.I, 'back').mockImplementation(() => new Promise((r) => (finish = r)));
    // These spies call through to the real methods. The inbox therefore really takes in the match,
    // which the step to the chat at the end relies on.
    const afterMatch = vi.spyOn(InboxState.I, 'afterMatch');
    const noted = vi.spyOn(DeckState.I, 'noteExternalLike');
    const sheet = await openSheet();

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '♥ 也想认识 人a' })));
    expect(greeting.asked).toEqual([expect.objectContaining({ intro: 'TA 想认识你。发送后你们将直接匹配成功。', confirmText: '♥ 也想认识' })]);
    expect(back).toHaveBeenCalledWith('a', '你好呀');
    expect(within(sheet).getByRole('button', { name: '回应中…' })).toHaveProperty('disabled', true);
    const other = within(sheet).getByRole('button', { name: '♥ 也想认识 人b' });
    expect(other.style.opacity).toBe('0.5');
    // A screen reader hears that the dimmed pill does nothing now.
    expect(other.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(other));
    // Still one request for a greeting: the tap on the second pill was ignored before the editor,
    // not merely before the API call.
    expect(greeting.asked).toHaveLength(1);

    await act(async () => finish({ matched: true, conversation_id: 'c9' }));
    expect(within(sheet).getByRole('button', { name: '去聊聊 ›' })).toBeTruthy();
    expect(toastText()).toBe('匹配成功，去聊聊吧');
    expect(afterMatch).toHaveBeenCalledWith(expect.objectContaining({ user_id: 'a' }), '你好呀');
    expect(noted).toHaveBeenCalledWith('a');
    // Once the reply is in, the other pill loses both its dimming and its aria-disabled mark, so
    // the next like can be sent.
    expect(within(sheet).getByRole('button', { name: '♥ 也想认识 人b' }).style.opacity).toBe('');
    expect(within(sheet).getByRole('button', { name: '♥ 也想认识 人b' }).getAttribute('aria-disabled')).toBeNull();

    // The placeholder conversation of the match is found at once.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '去聊聊 ›' })));
    expect(sheetOpen()).toBe(false);
    // The chat opens on pending_a, the placeholder made for the match, although the reply named
    // c9. The depth of 1 shows that the sheet closed first.
    expect(opened).toEqual([{ name: 'chat', args: { conversationId: 'pending_a' }, routesAtOpen: 1 }]);
  });

  // Both outcomes are covered because the pill comes back under different labels: 去聊聊 › after a
  // match and the original like after a refusal.
  it.each([
    ['a match', true, '去聊聊 ›'],
    ['a refusal', false, '♥ 也想认识 人a'],
  ])('the pill that had the focus has it again after %s, though the browser dropped it while the pill was disabled', async (_what, ok, after) => {
    received.mockResolvedValue(page([card('a'), card('b')]));
    let settle!: () => void;
    vi.spyOn(LikesApi.I, 'back').mockImplementation(
      () => new Promise((res, rej) => (settle = () => (ok ? res({ matched: true }) : rej(netError())))),
    );
    const sheet = await openSheet();
    const pill = within(sheet).getByRole('button', { name: '♥ 也想认识 人a' });
    pill.focus();
    await act(async () => fireEvent.click(pill));
    expect(within(sheet).getByRole('button', { name: '回应中…' })).toHaveProperty('disabled', true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    // Focusing a throwaway input and then removing it puts document.activeElement back on the
    // body, which reproduces the lost focus by hand.
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => settle());
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: after }));
  });

  it('a failed like back shows the text and the row offers the like again; a cancelled greeting sends nothing', async () => {
    received.mockResolvedValue(page([card('a')]));
    const back = vi.spyOn(LikesApi.I, 'back').mockRejectedValue(netError());
    const sheet = await openSheet();
    // A null answer stands for the closed editor: neither a request nor a toast may follow.
    greeting.answer = null;
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '♥ 也想认识 人a' })));
    expect(back).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();

    greeting.answer = '嗨';
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '♥ 也想认识 人a' })));
    expect(back).toHaveBeenCalledWith('a', '嗨');
    expect(toastText()).toBe('网络不太顺畅，请稍后再试');
    // The text is handed over for safekeeping together with the person, so that the editor can
    // open on it when the like is tried again.
    expect(keepUnsentGreeting).toHaveBeenCalledWith(expect.objectContaining({ user_id: 'a' }), '嗨');
    expect(within(sheet).getByRole('button', { name: '♥ 也想认识 人a' })).toBeTruthy();
  });

  it('a matched person not in the conversations even after a reload gets the opening toast', async () => {
    received.mockResolvedValue(page([card('a', { matched: true })]));
    // The reload is stubbed to finish without adding anything, so the lookup for this person's
    // conversation fails a second time and the sheet falls back to the toast.
    const reload = vi.spyOn(InboxState.I, 'refreshList').mockResolvedValue();
    const sheet = await openSheet();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '去聊聊 ›' })));
    expect(reload).toHaveBeenCalledWith({ silent: true });
    expect(toastText()).toBe('对话正在开启，稍后到消息页查看');
    // No conversation was found, so there is nothing to open and the sheet stays where it is.
    expect(sheetOpen()).toBe(true);
  });

  it('a row opens the peer card with the greeting as its note and the like as its action', async () => {
    received.mockResolvedValue(page([card('a', { reason: '一起爬山吗' }), card('b')]));
    vi.spyOn(LikesApi.I, 'back').mockResolvedValue({ matched: true });
    const sheet = await openSheet();
    // The anchored pattern picks the row itself, whose name starts with the person; the pill's
    // name starts with the heart and would not match.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /^人a · 28/ })));
    const peer = screen.getByRole('dialog', { name: '人a · 28' });
    expect(within(peer).getByText('TA 说：「一起爬山吗」')).toBeTruthy();
    await act(async () => fireEvent.click(within(peer).getByRole('button', { name: '♥ 也想认识' })));
    // Liking from the peer card closes that card, and the result shows on the row in the sheet
    // beneath it.
    expect(screen.queryByRole('dialog', { name: '人a · 28' })).toBeNull();
    expect(within(sheet).getByRole('button', { name: '去聊聊 ›' })).toBeTruthy();

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /^人b · 28/ })));
    // Person b left no greeting, so the note is the plain line without a quotation.
    expect(within(screen.getByRole('dialog', { name: '人b · 28' })).getByText('TA 想认识你')).toBeTruthy();
  });

  it('a peer card opened while its like back was in flight goes to the chat once the match came, without liking again', async () => {
    received.mockResolvedValue(page([card('a')]));
    let finish!: (v: JsonMap) => void;
    const back = vi.spyOn(LikesApi.I, 'back').mockImplementation(() => new Promise((r) => (finish = r)));
    const sheet = await openSheet();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '♥ 也想认识 人a' })));
    expect(within(sheet).getByRole('button', { name: '回应中…' })).toBeTruthy();
    // The card is opened while the like is unanswered, so at that moment the person is not yet
    // matched.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: /^人a · 28/ })));
    const peer = screen.getByRole('dialog', { name: '人a · 28' });
    await act(async () => finish({ matched: true, conversation_id: 'c9' }));
    // The open card still offers the like after the match has arrived. The tap has to go by the
    // row's present state, or it would ask for a greeting and send a second like.
    await act(async () => fireEvent.click(within(peer).getByRole('button', { name: '♥ 也想认识' })));
    expect(back).toHaveBeenCalledTimes(1);
    expect(greeting.asked).toHaveLength(1);
    // A depth of 1 means that both the peer card and the sheet were closed before the chat was
    // requested.
    expect(opened).toEqual([{ name: 'chat', args: { conversationId: 'pending_a' }, routesAtOpen: 1 }]);
  });
});
