/*
 * Drives MeetScreen inside a NavigatorHost with the network calls, preferences and app lifecycle
 * faked, while the deck, sign-in and toast stores are the real singletons. A card list goes in
 * through the getDeck mock, the deck store loads it when the screen mounts, and synthetic pointer,
 * key and click events act on the top card. Results are read back from the DOM, from DeckState,
 * from ToastCenter and from the recorded API calls. Since the singletons outlive a test,
 * beforeEach resets them; an answer or preference that the first load needs must be in place
 * before the render. The pure helpers for layout, counter, greeting and card values are checked
 * directly, without a render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeckApi } from '../../../core/api/deck-api';
import { ApiRequest, HttpError } from '../../../core/api/http';
import { SafetyApi } from '../../../core/api/safety-api';
import { AuthState } from '../../../core/auth/auth-state';
import { InboxState } from '../../../core/inbox/inbox-state';
import type { JsonMap } from '../../../core/json';
import { DeckState } from '../../../core/meeting/deck-state';
import { MembershipState } from '../../../core/me/membership-state';
import { profileFromCard } from '../../../core/models';
import { lifecyclePort } from '../../../platform/lifecycle';
import { FakeLifecycle } from '../../../platform/lifecycle.fake';
import { preferencesPort } from '../../../platform/preferences';
import { FakePreferenceStore } from '../../../platform/preferences.fake';
import { frameClock } from '../../../ui/anim';
import { resetRootNavigatorForTest } from '../../../ui/navigator';
import { NavigatorHost } from '../../../ui/navigator-host';
import { SkinState } from '../../../ui/skin-state';
import { DailyReminder } from '../../../services/daily-reminder';
import { pendingThread } from '../../../core/inbox/inbox-list';
import { ToastCenter } from '../../../ui/toast';
import { GreetingPrefs, defaultGreetingFor } from '../greeting-dialog';
import { ExposureRefresh } from '../exposure/exposure';
import { myCardValues } from '../exposure/card-preview-sheet';
import { greetingPreview } from './deck-actions';
import { cardHeight, hintLook } from './deck-area';
import { MeetScreen, deckCounter } from './index';
import css from './deck.module.css';
import kitCss from '../../../kit/common.module.css';
import { cssLook } from '../../../testing/css-look';

/**
 * Vitest lifts the vi.mock call above the imports, so the array its factory writes to has to be
 * lifted with it.
 */
const opened = vi.hoisted(() => [] as Array<{ name: string; args: unknown }>);
// Navigation is recorded instead of performed, so a test can also prove that no page was opened.
vi.mock('../../../app/app-routes', () => ({
  openPage: vi.fn(async (name: string, args: unknown) => {
    opened.push({ name, args });
    return undefined;
  }),
}));

/**
 * The overrides are spread last and win over the defaults. The default one_liner matters to the
 * like tests: card 'a' says 我是a, which the default greeting then quotes.
 */
const card = (id: string, over: JsonMap = {}): JsonMap => ({ user_id: id, name: `人${id}`, age: 28, city: '杭州', one_liner: `我是${id}`, traits: [], ...over });

/**
 * The overrides replace whole top-level keys, so passing a quota has to give all of its fields.
 */
function deckAnswer(cards: JsonMap[], over: JsonMap = {}): JsonMap {
  return { quota: { total: 8, used: 0, left: 8 }, preview: false, pool_date: '2026-12-21', cards, ...over };
}

/**
 * A promise settled by hand, which keeps a request in flight for as long as a test needs to act
 * meanwhile. The Promise executor runs synchronously, so both functions are assigned before the
 * return, and that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Kept outside beforeEach so that a test can swap the implementation on the same mock, even
 * halfway through; each test starts with a new one.
 */
let swipe: ReturnType<typeof vi.fn<(to: string, liked: boolean, reason: string) => Promise<JsonMap>>>;

// The order counts: the fake ports go in first, then the stores are reset, then the sign-in data
// and the spies are placed. A spy or a `me` set before its store's reset could be lost with the
// old state.
beforeEach(() => {
  opened.length = 0;
  preferencesPort.use(new FakePreferenceStore());
  lifecyclePort.use(new FakeLifecycle());
  frameClock.reducedMotion = () => true;
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  // The user is in the pool and not paused. The id is also the tail of the preference key
  // greeting_prefs_u1 that several tests write.
  AuthState.I.me = { user_id: 'u1', in_pool: true };
  DeckState.resetForTest();
  MembershipState.resetForTest();
  InboxState.resetForTest();
  GreetingPrefs.resetForTest();
  ExposureRefresh.resetForTest();
  // Membership stays as the reset left it, so the tests run as a non-member, and the look-back
  // limit of the drag test depends on that.
  vi.spyOn(MembershipState.I, 'refreshIfStale').mockImplementation(() => undefined);
  vi.spyOn(AuthState.I, 'reloadProfile').mockResolvedValue(undefined);
  vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([card('a'), card('b'), card('c')]));
  // By default a swipe succeeds without a match, so a decision moves the deck on and no match
  // dialog gets in the way.
  swipe = vi.fn(async () => ({ quota_left: 7, matched: false }));
  vi.spyOn(DeckApi.I, 'swipe').mockImplementation(swipe);
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies but not a plain assignment, so this one is set back by hand.
  frameClock.reducedMotion = () => false;
});

/**
 * The load is asynchronous, hence the wait for the card. Call this after replacing getDeck, since
 * the first load starts with the render.
 */
async function showDeck() {
  render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
  await screen.findByTestId('top-card');
  return screen.getByTestId('top-card');
}

/**
 * The search stays within the top card because the previous person's card is in the document as
 * well, beside it.
 */
const topName = () => screen.getByTestId('top-card').querySelector('article')!.getAttribute('data-user');
const toastText = () => ToastCenter.I.current?.text ?? null;

/**
 * A plain Event carrying the pointer fields works even where the DOM environment has no full
 * PointerEvent. The fixed clientY keeps each drag purely horizontal, and the shared default id
 * makes successive calls one gesture.
 */
function pointer(el: Element, type: string, x: number, id = 1) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { pointerId: id, clientX: x, clientY: 400, pointerType: 'touch', button: 0 });
  act(() => void el.dispatchEvent(e));
}

/** A drag of the top card that moves it by exactly dx once it has taken hold. */
async function dragBy(dx: number) {
  const el = screen.getByTestId('top-card');
  pointer(el, 'pointerdown', 200);
  // The first 11 px only make the drag take hold and do not count towards the offset. For dx = -90
  // the pointer goes 200, 189, 99, and the card ends at -90.
  const hold = dx < 0 ? 189 : 211;
  pointer(el, 'pointermove', hold);
  pointer(el, 'pointermove', hold + dx);
  pointer(el, 'pointerup', hold + dx);
  // Lets the promise callbacks started by the release run inside act. A page turn may need longer,
  // so tests that expect another card still use waitFor.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('cuts never split a surrogate pair', () => {
  it('the default greeting is cut to 60 units, one less when the 60th is a high surrogate', () => {
    // Each 长 is one UTF-16 unit, so 70 of them overrun the limit with no pair at the cut, and the
    // full 60 units stay.
    const long = profileFromCard(card('x', { one_liner: '长'.repeat(70) }));
    expect(defaultGreetingFor(long)).toHaveLength(60);
    // 「 + 58 units + a pair starting at unit 60: the lone high half is left out.
    const pair = profileFromCard(card('y', { one_liner: '长'.repeat(58) + '😀😀' }));
    const g = defaultGreetingFor(pair);
    expect(g).toHaveLength(59);
    expect(g.endsWith('长')).toBe(true);
  });

  // The limit is 14 units before the ellipsis. Fourteen characters pass unchanged and fifteen lose
  // the last one. Thirteen characters and an emoji make 15 units, and a cut at 14 would halve the
  // emoji, so it is dropped whole and 13 characters remain.
  it.each([
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四…'],
    ['一二三四五六七八九十一二三😀', '一二三四五六七八九十一二三…'],
  ])('the toast quotes %s as %s', (text, want) => {
    expect(greetingPreview(text)).toBe(want);
  });
});

describe('layout rules', () => {
  // Row one: 60/36 clamps to 1 and 60/105 is 0.571, so the opacity is 0.4 + 0.6 × 0.571 = 0.743
  // and the scale 0.9 + 0.057 = 0.957. On the opposite hint the second factor clamps to 0, leaving
  // 0.4, and a disabled hint halves that to 0.2. At 200 px both factors are clamped to 1.
  it.each([
    [-60, true, true, 0.743, 0.957],
    [-60, false, true, 0.4, 0.9],
    [-60, false, false, 0.2, 0.9],
    [0, true, true, 0, 0.9],
    [200, false, true, 1, 1],
  ])('hint at dx %d (next %s, enabled %s): opacity %d, scale %d', (dx, next, enabled, opacity, scale) => {
    const look = hintLook(dx, next, enabled);
    // The expected numbers are rounded to three places, so 0.742857 has to pass as 0.743.
    expect(look.opacity).toBeCloseTo(opacity, 3);
    expect(look.scale).toBeCloseTo(scale, 3);
  });

  it('card height: 50 under the space, 44 less when all are decided, within 320..780, 500 unbounded', () => {
    // In turn: 700 - 50 = 650; 700 - 50 - 44 = 606; 300 - 94 = 206, raised to 320; 1950, lowered
    // to 780; and null, an unmeasured area, gives 500.
    expect([cardHeight(700, false), cardHeight(700, true), cardHeight(300, true), cardHeight(2000, false), cardHeight(null, false)]).toEqual([650, 606, 320, 780, 500]);
  });

  it('the counter: position over the visible count, "示例" over all sample cards, none while empty', () => {
    const d = DeckState.I;
    // The fields are written straight into the store, without a load. The cursor counts from zero,
    // so 2 reads as the third card, and the total shown is the quota of 8, not the 20 profiles
    // held.
    Object.assign(d, { profiles: Array.from({ length: 20 }, (_, i) => profileFromCard(card(`p${i}`))), quotaTotal: 8, cursor: 2 });
    expect(deckCounter(d)).toBe('3/8');
    Object.assign(d, { previewMode: true, profiles: d.profiles.slice(0, 5), cursor: 1 });
    expect(deckCounter(d)).toBe('示例 2/5');
    Object.assign(d, { previewMode: false, profiles: [] });
    expect(deckCounter(d)).toBeNull();
  });

  it('the banner refresh runs at most once a minute on the monotonic clock', () => {
    const reload = vi.fn(async () => undefined);
    // The call at 60,999 comes 59,999 ms after the first and is refused; the one at 61,000 is
    // exactly 60,000 ms after it and runs. The refused call does not restart the minute.
    expect([ExposureRefresh.maybe(reload, 1000), ExposureRefresh.maybe(reload, 60_999), ExposureRefresh.maybe(reload, 61_000)]).toEqual([true, false, true]);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('my card: age from birth_year, public MBTI only, picked traits by sort', () => {
    // The year is passed in, so the age stays 2026 - 2000 = 26 whenever the test runs. Trait 'a'
    // has no sort and comes before sort 1; 'x' is explicitly not picked and 'y' lacks the flag, so
    // both drop out.
    const v = myCardValues(
      {
        birth_year: 2000,
        city: '杭州',
        job: '设计师',
        mbti_type: 'INFJ',
        mbti_public: false,
        traits: [
          { k: 'c', v: '3', picked: true, sort: 3 },
          { k: 'a', v: '0', picked: true },
          { k: 'b', v: '1', picked: true, sort: 1 },
          { k: 'x', v: 'x', picked: false, sort: 0 },
          { k: 'y', v: 'y' },
        ],
      },
      2026,
    );
    expect(v).toEqual({ facts: '26 · 杭州 · 设计师', mbti: null, traits: ['a · 0', 'b · 1', 'c · 3'] });
    // Traits that are not a list must not throw; the next line checks that they give an empty
    // list.
    expect(myCardValues({ mbti_type: 'INFJ', mbti_public: true, traits: 'x' }).mbti).toBe('INFJ');
    expect(myCardValues({ traits: 'x' }).traits).toEqual([]);
  });
});

describe('the drag of the top card', () => {
  it('exactly 90 px springs back; 91 turns to the next card, and back by a drag the other way', async () => {
    await showDeck();
    // The comparison is strict: -90 < -90 is false, so the release takes the spring-back branch
    // and the cursor stays at 0.
    await dragBy(-90);
    expect([DeckState.I.cursor, topName()]).toEqual([0, 'a']);
    await dragBy(-91);
    await waitFor(() => expect(topName()).toBe('b'));
    // A non-member may go back here because the card is just one behind the furthest one reached.
    await dragBy(91);
    await waitFor(() => expect(topName()).toBe('a'));
    expect(opened).toEqual([]);
  });

  it('from the keyboard, inside the card, the left arrow turns to the next card and the right arrow back', async () => {
    await showDeck();
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a/ });
    // The key is fired on the heart and bubbles up to the handler on the top card, which is how it
    // works for a user whose focus is on a control of the card.
    fireEvent.keyDown(heart, { key: 'ArrowLeft' });
    await waitFor(() => expect(topName()).toBe('b'));
    // The heart is looked up again by the new name. Keys are ignored while a card flies, but the
    // flight is ended in the same step that changes the person, so once 'b' is on top the next key
    // counts.
    fireEvent.keyDown(screen.getByRole('button', { name: /感兴趣，向 人b/ }), { key: 'ArrowRight' });
    await waitFor(() => expect(topName()).toBe('a'));
  });

  it('at the ends it springs back and says why', async () => {
    await showDeck();
    await dragBy(120);
    // The end-of-deck toast is raised synchronously on release, so no wait is needed.
    expect([topName(), toastText()]).toEqual(['a', '已经是第一位了']);
    await dragBy(-120);
    await waitFor(() => expect(topName()).toBe('b'));
    await dragBy(-120);
    await waitFor(() => expect(topName()).toBe('c'));
    await dragBy(-120);
    expect([topName(), toastText()]).toEqual(['c', '已经是最后一位了']);
    // A non-member goes back one card behind the furthest only.
    await dragBy(120);
    await waitFor(() => expect(topName()).toBe('b'));
    await dragBy(120);
    // The cursor is at 1 here, not 0, so the refusal names membership instead of the first card.
    expect([topName(), toastText()]).toEqual(['b', '开通会员可回看今天所有人']);
  });
});

describe('single flight', () => {
  it('a double tap on the heart sends one like; while it is in flight the heart is dimmed and the card does not move', async () => {
    // With like_tip_shown set, a tap sends at once instead of opening the editor, and the empty
    // template makes it use the default greeting.
    await preferencesPort.get().setString('greeting_prefs_u1', JSON.stringify({ template: '', like_tip_shown: true }));
    const answer = deferred<JsonMap>();
    swipe.mockImplementation(() => answer.promise);
    await showDeck();
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a 发送招呼/ });
    // The tap handler belongs to the Pressable around the button; the button's own click handler
    // only prevents the default action.
    fireEvent.click(heart.parentElement!);
    fireEvent.click(heart.parentElement!);
    await waitFor(() => expect(swipe).toHaveBeenCalledTimes(1));
    expect(swipe).toHaveBeenCalledWith('a', true, '「我是a」这句很打动我，想认识你');
    // The attribute is an empty string while a request runs and absent otherwise, so this tells
    // "sending" from undefined.
    expect(screen.getByTestId('deck-area').dataset.sending).toBe('');
    expect((heart.parentElement as HTMLElement).style.opacity).toBe('0.45');
    // The drag would be long enough to turn the page, but the gesture is disabled while the
    // request is out.
    await dragBy(-120);
    expect(topName()).toBe('a');
    await act(async () => answer.resolve({ quota_left: 7, matched: false }));
    await waitFor(() => expect(topName()).toBe('b'));
    // The toast quotes the greeting through the 14-unit cut: the sentence has 16 units, so its
    // last two give way to the ellipsis.
    expect(toastText()).toBe('已向 人a 说「「我是a」这句很打动我，想认…」');
    expect(swipe).toHaveBeenCalledTimes(1);
  });

  it('the heart or the menu button that lost the focus while the card flew off gives it to the same control of the next card', async () => {
    await preferencesPort.get().setString('greeting_prefs_u1', JSON.stringify({ template: '', like_tip_shown: true }));
    const answer = deferred<JsonMap>();
    swipe.mockImplementation(() => answer.promise);
    await showDeck();
    const dropFocus = () => {
      // The browser leaves the focus nowhere when a focused control is disabled or taken away.
      document.body.tabIndex = -1;
      // The body can take the focus only while it has a tabindex, so one is lent to it for this
      // call and removed afterwards.
      document.body.focus();
      document.body.removeAttribute('tabindex');
      expect(document.activeElement).toBe(document.body);
    };
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a 发送招呼/ });
    heart.focus();
    fireEvent.click(heart.parentElement!);
    await waitFor(() => expect(swipe).toHaveBeenCalledTimes(1));
    // The focus is dropped while the request is still pending, the moment at which a browser would
    // drop it from the heart that has just been disabled.
    dropFocus();
    await act(async () => answer.resolve({ quota_left: 7, matched: false }));
    await waitFor(() => expect(topName()).toBe('b'));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /感兴趣，向 人b 发送招呼/ }));

    const skipAnswer = deferred<JsonMap>();
    swipe.mockImplementation(() => skipAnswer.promise);
    const menu = screen.getByRole('button', { name: '更多操作：举报或不感兴趣' });
    menu.focus();
    fireEvent.click(menu);
    const skip = await screen.findByRole('menuitem', { name: /不感兴趣/ });
    skip.focus();
    fireEvent.click(skip);
    await waitFor(() => expect(swipe).toHaveBeenCalledTimes(2));
    // The menu has to be gone before the focus is dropped, or its closing could still move the
    // focus afterwards.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    dropFocus();
    await act(async () => skipAnswer.resolve({ quota_left: 6, matched: false }));
    await waitFor(() => expect(topName()).toBe('c'));
    // The menu button has the same label on each card, so the check that 'c' is on top is what
    // shows that this is the new card's button.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('更多操作：举报或不感兴趣');
  });

  it('a match dialog opened while the heart was disabled gives the focus, once closed, to the heart of the card now on top', async () => {
    await preferencesPort.get().setString('greeting_prefs_u1', JSON.stringify({ template: '', like_tip_shown: true }));
    swipe.mockImplementation(async () => ({ quota_left: 7, matched: true }));
    // The inbox step is replaced by the pending thread it should hand back, built from the same
    // person and greeting, so the match flow can go on.
    vi.spyOn(InboxState.I, 'afterMatch').mockImplementation((p, reason) => pendingThread(p, reason));
    const scheduled = vi.spyOn(DailyReminder, 'ensureScheduled').mockResolvedValue();
    await showDeck();
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a 发送招呼/ });
    heart.focus();
    fireEvent.click(heart.parentElement!);
    const match = await screen.findByRole('dialog', { name: '你们互相心动了' });
    // The deck has already moved on behind the dialog, so the heart that had the focus belongs to
    // a person no longer on top, and closing the dialog must find the one of 'b'.
    expect(topName()).toBe('b');
    fireEvent.click(within(match).getByRole('button', { name: '继续看看' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: /感兴趣，向 人b 发送招呼/ })));
    expect(scheduled).toHaveBeenCalledTimes(1);
  });

  it('the first like goes through the editor; cancelling it sends nothing and the next tap asks again', async () => {
    await showDeck();
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a/ });
    // No greeting preferences are stored in this test, so the tap opens the editor with its
    // first-time warning instead of sending.
    fireEvent.click(heart.parentElement!);
    const dlg = await screen.findByRole('dialog', { name: '向 人a 打个招呼' });
    expect(within(dlg).getByText('这句话会和 ♥ 一起发给对方，发出后不能撤回')).toBeTruthy();
    fireEvent.click(within(dlg).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(swipe).not.toHaveBeenCalled();
    // Cancelling must not count as having seen the tip; otherwise this tap would send straight
    // away.
    fireEvent.click(heart.parentElement!);
    const again = await screen.findByRole('dialog', { name: '向 人a 打个招呼' });
    fireEvent.click(within(again).getByRole('button', { name: '发送 ♥' }));
    await waitFor(() => expect(topName()).toBe('b'));
    expect(toastText()).toBe('已发送 · 下次点 ♥ 直接发送，长按可修改招呼语');
    expect(GreetingPrefs.like_tip_shown).toBe(true);
  });

  it('a like that failed keeps the greeting written for it: the editor opens on it again', async () => {
    // Only the first swipe fails; later calls fall back to the default success.
    swipe.mockRejectedValueOnce(new Error('x'));
    await showDeck();
    const heart = screen.getByRole('button', { name: /感兴趣，向 人a/ });
    fireEvent.click(heart.parentElement!);
    const dlg = await screen.findByRole('dialog', { name: '向 人a 打个招呼' });
    fireEvent.change(within(dlg).getByLabelText('招呼语'), { target: { value: '周末一起爬山吗' } });
    fireEvent.click(within(dlg).getByRole('button', { name: '发送 ♥' }));
    await waitFor(() => expect(toastText()).toBe('出了点问题，请稍后再试'));
    // A failed like leaves no decision behind, so the card stays on top with its heart ready for
    // another try.
    expect([topName(), DeckState.I.decisionOf('a')]).toEqual(['a', null]);
    fireEvent.click(heart.parentElement!);
    const again = await screen.findByRole('dialog', { name: '向 人a 打个招呼' });
    // The text is the one typed before the failure, not the default greeting made from the
    // one_liner.
    expect((within(again).getByLabelText('招呼语') as HTMLTextAreaElement).value).toBe('周末一起爬山吗');
  });

  it('the skip after a report advances only while the reported card is still on top', async () => {
    const report = deferred<void>();
    vi.spyOn(SafetyApi.I, 'report').mockImplementation(() => report.promise);
    await showDeck();
    fireEvent.click(screen.getByRole('button', { name: '更多操作：举报或不感兴趣' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '举报虚假资料' }));
    await waitFor(() => expect(SafetyApi.I.report).toHaveBeenCalledWith('a', 'card', '虚假资料'));
    // The user turns on while the report is on its way.
    await dragBy(-120);
    // The turn works because a pending report, unlike a like, does not hold the busy flag that
    // stops the drag.
    await waitFor(() => expect(topName()).toBe('b'));
    await act(async () => report.resolve());
    await waitFor(() => expect(swipe).toHaveBeenCalledWith('a', false, ''));
    // Gives a wrong advance the chance to happen before the check. The deck must stay on 'b',
    // since advanceAfterDecision compares the reported user with the one now on top.
    await act(async () => {
      await Promise.resolve();
    });
    expect([topName(), DeckState.I.decisionOf('a'), toastText()]).toEqual(['b', false, '举报已收到，我们会尽快核实']);
  });

  it('a row picked from the menu opened again while a report is on its way sends nothing more', async () => {
    const report = deferred<void>();
    vi.spyOn(SafetyApi.I, 'report').mockImplementation(() => report.promise);
    const block = vi.spyOn(SafetyApi.I, 'block');
    await showDeck();
    fireEvent.click(screen.getByRole('button', { name: '更多操作：举报或不感兴趣' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '举报虚假资料' }));
    await waitFor(() => expect(SafetyApi.I.report).toHaveBeenCalledTimes(1));
    // The block row is matched by its beginning because its name goes on after 拉黑 TA.
    for (const row of ['举报不当内容', /^拉黑 TA/]) {
      // The previous menu must have closed first, or the row lookup could find the old one.
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: '更多操作：举报或不感兴趣' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: row }));
    }
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Picking the block row must not even open a dialog while the report is pending.
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => report.resolve());
    await waitFor(() => expect(toastText()).toBe('举报已收到，我们会尽快核实'));
    expect([vi.mocked(SafetyApi.I.report).mock.calls.length, block.mock.calls.length]).toEqual([1, 0]);
  });

  it('a failed report shows the error and skips nothing', async () => {
    vi.spyOn(SafetyApi.I, 'report').mockRejectedValue(new Error('x'));
    await showDeck();
    fireEvent.click(screen.getByRole('button', { name: '更多操作：举报或不感兴趣' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '举报不当内容' }));
    await waitFor(() => expect(toastText()).not.toBeNull());
    expect(swipe).not.toHaveBeenCalled();
    expect(topName()).toBe('a');
  });
});

describe('views and slots', () => {
  it('the focus on 重试 waits on the loading view, then goes to the new 重试 after another failure, and to the heart when the cards come', async () => {
    const netFail = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/deck' }) });
    // Each getDeck call after the first replaces this function, so it settles the latest load;
    // call it only after the reload has started.
    let settle!: (ok: boolean) => void;
    // The reset removes the default answer of beforeEach. The first load then fails at once, and
    // each later one waits for settle.
    vi.mocked(DeckApi.I.getDeck)
      .mockReset()
      .mockRejectedValueOnce(netFail())
      .mockImplementation(() => new Promise((res, rej) => (settle = (ok) => (ok ? res(deckAnswer([card('a')])) : rej(netFail())))));
    render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
    const again = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).toContain('加载失败');
    again.focus();
    fireEvent.click(again);
    // The text sits in a paragraph, and its parent is the loading view that can hold the focus. No
    // wait is needed: the view and the focus change within the click.
    expect(document.activeElement).toBe(screen.getByText('正在为你准备今天的遇见…').parentElement);
    await act(async () => settle(false));
    const second = await screen.findByRole('button', { name: '重试' });
    // This is a new button element, found by the text of the one that had the focus.
    expect(document.activeElement).toBe(second);
    fireEvent.click(second);
    await act(async () => settle(true));
    await screen.findByTestId('top-card');
    // No button with the remembered text exists once cards are shown, so the focus falls to the
    // button in the action slot.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /感兴趣，向 人a 发送招呼/ }));
  });

  it('preview mode: "示例" counter, no menu, the greyed heart only toasts, and dragging still turns', async () => {
    vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([card('a'), card('b')], { preview: true }));
    await showDeck();
    expect(screen.getByTestId('deck-counter').textContent).toBe('示例 1/2');
    expect(screen.queryByRole('button', { name: '更多操作：举报或不感兴趣' })).toBeNull();
    expect(screen.queryByText('今天的人，已按你的偏好挑选')).toBeNull();
    // The heart is marked aria-disabled, not disabled, so the click still reaches its handler and
    // can explain itself.
    fireEvent.click(screen.getByRole('button', { name: '照片通过审核后才能心动' }));
    expect(toastText()).toBe('照片通过审核后就可以心动了');
    expect(swipe).not.toHaveBeenCalled();
    await dragBy(-120);
    await waitFor(() => expect(topName()).toBe('b'));
  });

  it('a long press on the heart opens the editor without the first-time warning', async () => {
    // The fake clock also moves with real time, so findBy and waitFor keep polling, while the
    // press can be jumped ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await showDeck();
      const heart = screen.getByRole('button', { name: /感兴趣，向 人a/ });
      fireEvent.pointerDown(heart.parentElement!, { pointerType: 'touch' });
      await act(async () => void vi.advanceTimersByTime(520));
      fireEvent.pointerUp(heart.parentElement!);
      // A browser sends a click after the release; it must not count as a tap on top of the long
      // press.
      fireEvent.click(heart.parentElement!);
      const dlg = await screen.findByRole('dialog', { name: '向 人a 打个招呼' });
      // getByText compares the whole string, so the longer first-time sentence, which adds that
      // sending cannot be undone, would not match.
      expect(within(dlg).getByText('这句话会和 ♥ 一起发给对方')).toBeTruthy();
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a long press whose greeting settings cannot be read says so, as a tap does, and sends nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await showDeck();
      // The reads start failing only after the deck is up, so the failure hits the press and not
      // the loading of the screen.
      (preferencesPort.get() as FakePreferenceStore).failGet = true;
      const heart = screen.getByRole('button', { name: /感兴趣，向 人a/ });
      fireEvent.pointerDown(heart.parentElement!, { pointerType: 'touch' });
      await act(async () => void vi.advanceTimersByTime(520));
      fireEvent.pointerUp(heart.parentElement!);
      fireEvent.click(heart.parentElement!);
      await waitFor(() => expect(toastText()).toBe('出了点问题，请稍后再试'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(swipe).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('three photos: the first shows, each tap shows the next, three taps come back', async () => {
    // photo_l0 repeats the first entry of photos_l0, and the expected total of 3 shows that it is
    // not counted twice.
    vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([card('a', { photos_l0: ['/1.svg', '/2.svg', '/3.svg'], photo_l0: '/1.svg' })]));
    await showDeck();
    const label = () => within(screen.getByTestId('top-card')).getByRole('button', { name: /^照片 / }).getAttribute('aria-label');
    expect(label()).toBe('照片 1 / 3，点击看下一张');
    for (const want of ['照片 2 / 3，点击看下一张', '照片 3 / 3，点击看下一张', '照片 1 / 3，点击看下一张']) {
      fireEvent.click(within(screen.getByTestId('top-card')).getByRole('button', { name: /^照片 / }));
      expect(label()).toBe(want);
    }
  });

  // The columns are the case name, fields added to the signed-in user, the expected title, and
  // whether the button to widen the filter appears. An empty filter_city counts as no filter,
  // while a filter_age_min of 25 counts as one.
  it.each<[string, JsonMap, string, boolean]>([
    ['not in the pool, paused', { paused: true }, '你暂停了遇见', false],
    ['not in the pool', {}, '照片通过审核后开始遇见', false],
    ['empty with a filter', { filter_age_min: 25 }, '今天暂时没有新面孔', true],
    ['empty without one', { filter_city: '' }, '今天暂时没有新面孔', false],
  ])('%s', async (what, me, title, widen) => {
    AuthState.I.me = { user_id: 'u1', in_pool: true, ...me };
    // The case name picks the server's answer: a 403 with NOT_IN_POOL, or a successful deck
    // without cards.
    if (what.startsWith('not in the pool')) {
      vi.spyOn(DeckApi.I, 'getDeck').mockRejectedValue(
        new HttpError({ kind: 'badResponse', request: new ApiRequest({ method: 'GET', path: '/v1/deck' }), response: { status: 403, data: { detail: 'NOT_IN_POOL' } } }),
      );
    } else vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([]));
    render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
    await screen.findByText(title);
    expect(screen.queryByRole('button', { name: '放宽筛选条件' }) !== null).toBe(widen);
    expect(screen.queryByTestId('deck-counter')).toBeNull();
  });

  it('out of the pool while paused, a change of the sign-in state loads the deck again only once the user has resumed', async () => {
    AuthState.I.me = { user_id: 'u1', in_pool: true, paused: true };
    const getDeck = vi
      .spyOn(DeckApi.I, 'getDeck')
      .mockRejectedValue(new HttpError({ kind: 'badResponse', request: new ApiRequest({ method: 'GET', path: '/v1/deck' }), response: { status: 403, data: { detail: 'NOT_IN_POOL' } } }));
    render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
    await screen.findByText('你暂停了遇见');
    // Fires the store's listeners directly; the cast gets past the declared type of notify.
    const notifyAuth = () => act(() => (AuthState.I as unknown as { notify(): void }).notify());
    // Counted after the first load has failed, so the checks below see only loads caused by a
    // notification.
    const before = getDeck.mock.calls.length;
    notifyAuth();
    await act(async () => {
      await Promise.resolve();
    });
    expect(getDeck.mock.calls.length).toBe(before);
    // in_pool is true both before and after, so the reload can come only from paused turning
    // false.
    AuthState.I.me = { user_id: 'u1', in_pool: true, paused: false };
    notifyAuth();
    await waitFor(() => expect(getDeck.mock.calls.length).toBe(before + 1));
  });

  it('the pills of a decided card: translucent backgrounds, their words in full colour', async () => {
    vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([card('a')]));
    await showDeck();
    const look = (el: Element) => cssLook('src/features/meeting/deck/deck.module.css', css, el);
    // The decision is written into the store and announced by hand, which shows either pill
    // without a request and without the deck moving on.
    const decide = (liked: boolean) =>
      act(() => {
        Object.assign(DeckState.I, { decisions: new Map([['a', liked]]) });
        (DeckState.I as unknown as { notify(): void }).notify();
      });
    decide(true);
    const sent = screen.getByText('心意已送达');
    expect(look(sent).background).toBe('color-mix(in srgb, #fff0ec 95%, transparent)');
    // An opacity on the pill itself would fade its words too, so the translucency has to be in the
    // background colour alone.
    expect(look(sent).opacity).toBeUndefined();
    decide(false);
    const undo = screen.getByText('撤回').closest('button')!;
    expect(look(undo).background).toBe('color-mix(in srgb, #ffffff 96%, transparent)');
  });

  it('the edge hints are centred over the stack less the 8 at its foot', async () => {
    vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([card('a'), card('b')]));
    render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
    await screen.findByTestId('top-card');
    // The hints are hidden from assistive technology, so they are found by their data attribute
    // instead of by role.
    for (const side of ['next', 'prev']) {
      const hint = document.querySelector(`[data-hint="${side}"]`)!;
      // Centring over the height less 8 gives (H - 8) / 2, which is 50% - 4px.
      expect(cssLook('src/features/meeting/deck/deck.module.css', css, hint).top).toBe('calc(50% - 4px)');
    }
  });

  it('the empty view spreads 答每日一题 and 看看消息 over the whole width of the block', async () => {
    AuthState.I.me = { user_id: 'u1', in_pool: true };
    vi.spyOn(DeckApi.I, 'getDeck').mockResolvedValue(deckAnswer([]));
    render(<NavigatorHost home={() => <MeetScreen onGoChats={() => {}} onGoToday={() => {}} />} />);
    const today = await screen.findByRole('button', { name: '答每日一题' });
    // The block centres its content, so the action holds the row's width only when it stretches.
    const action = today.closest(`.${css.actions}`)!.parentElement!;
    // Both widths are needed: the outer wrapper has to stretch to the block, and the inner column
    // has to fill that wrapper.
    expect(cssLook('src/kit/common.module.css', kitCss, action)['align-self']).toBe('stretch');
    expect(cssLook('src/features/meeting/deck/deck.module.css', css, today.closest(`.${css.actions}`)!).width).toBe('100%');
  });
});
