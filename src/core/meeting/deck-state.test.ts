/*
 * Checks DeckState, which holds the day's cards, the cursor, the swipe decisions and the quota,
 * using fakes for the network, the preferences and the image cache. Tests move the store through
 * its methods and read back its fields, the requests sent, the saved snapshot and the photo keys
 * asked for. Setup installs the fakes before the shared stores are dropped and signs in u_me, the
 * owner a snapshot must carry to be shown. Race tests hold a reply, change the state and then
 * release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageCachePort } from '../../platform/image-cache';
import { FakeImageCache } from '../../platform/image-cache.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { kFallbackText, kNetworkText } from '../api/api-errors';
import { AuthState } from '../auth/auth-state';
import { kRuntimeProfiles } from '../data';
import { DeckState, kDeckSnapshotKey } from './deck-state';
import { InboxState } from '../inbox/inbox-state';
import { MembershipState } from '../me/membership-state';
import { profileFromCard } from '../models';
import { runSessionResets } from '../session-resets';

const kDeck = '/v1/deck';
const kSwipe = '/v1/swipes';
const kCancel = '/v1/swipes/cancel';
/**
 * Three timer turns give chained background work, such as a snapshot read followed by a load, room
 * to settle when the caller has no promise for it.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * The photo address carries a different query for each card, so a check on cache keys can tell
 * whether the query was dropped.
 */
const card = (i: number, extra: Record<string, unknown> = {}) => ({ user_id: `u${i}`, name: `人${i}`, age: 25, photo_l0: `https://img/u${i}.jpg?sig=${i}`, ...extra });
/**
 * The quota stays 20/0/20 whatever n is, so a deck can be longer than its quota. extra replaces
 * whole keys; cards given there take the place of the n generated ones.
 */
const deck = (n: number, extra: Record<string, unknown> = {}) => ({
  quota: { total: 20, used: 0, left: 20 },
  preview: false,
  pool_date: '2024-05-01',
  cards: Array.from({ length: n }, (_, i) => card(i)),
  ...extra,
});

let fake: FakeTransport;
let prefs: FakePreferenceStore;
let images: FakeImageCache;

/**
 * Returns null for a missing key, which tells a removed snapshot from one with empty content.
 */
function snapshotOf(): Record<string, unknown> | null {
  const t = prefs.data.get(kDeckSnapshotKey);
  return t === undefined ? null : (JSON.parse(t) as Record<string, unknown>);
}

beforeEach(() => {
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  images = new FakeImageCache();
  imageCachePort.use(images);
  fake = new FakeTransport().install();
  // An empty membership reply stands for a non-member. A test that needs a member sets this route
  // again and refreshes MembershipState.
  fake.on('GET', '/v1/me/membership', {});
  fake.on('GET', '/v1/inbox', { threads: [] });
  AuthState.resetForTest();
  AuthState.I.me = { user_id: 'u_me' };
  MembershipState.resetForTest();
  InboxState.resetForTest();
  DeckState.resetForTest();
  // This registry lives outside the stores, so dropping them is not relied on to empty it; people
  // from an earlier deck could otherwise satisfy a lookup here.
  kRuntimeProfiles.clear();
});

afterEach(() => {
  InboxState.I.reset();
  InboxState.resetForTest();
  MembershipState.resetForTest();
  fake.uninstall();
  vi.useRealTimers();
});

describe('DeckState.refresh', () => {
  it('takes the deck, registers the people, writes the snapshot and warms photos', async () => {
    fake.on('GET', kDeck, deck(6, { quota: { total: 20, used: 2, left: 18 }, cards: [card(0, { decision: 'like' }), card(1, { decision: 'skip', photos_l0: ['https://img/a?x', 'https://img/b'] }), card(2, { decision: 'other' }), card(3), card(4), card(5)] }));
    const d = DeckState.I;
    await d.refresh();
    expect(d).toMatchObject({ loaded: true, loading: false, error: null, outOfPool: false, quotaTotal: 20, quotaUsed: 2, quotaLeft: 18, poolDay: '2024-05-01' });
    expect(d.profiles.map((p) => p.user_id)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5']);
    expect(d.rawCards).toHaveLength(6);
    // 'like' reads as true and 'skip' as false. An unknown word such as 'other' counts as
    // undecided, and the snapshot below stores it as null.
    expect([d.decisionOf('u0'), d.decisionOf('u1'), d.decisionOf('u2')]).toEqual([true, false, null]);
    expect(kRuntimeProfiles.get('u3')?.name).toBe('人3');
    expect(d.current?.user_id).toBe('u0');
    expect(d.transparencyLine).toBe('今天的人，已按你的偏好挑选');

    const snap = snapshotOf();
    // Object.keys keeps insertion order, so the layout is pinned as well as the names. pool_date
    // and user_id lie beside data, not inside it, and can be checked apart from the deck.
    expect(Object.keys(snap ?? {})).toEqual(['pool_date', 'saved_at', 'data', 'user_id']);
    const data = snap?.['data'] as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['quota', 'preview', 'cards', 'view_index', 'max_reached']);
    expect((data['cards'] as Array<Record<string, unknown>>).map((c) => c['decision'])).toEqual(['like', 'skip', null, null, null, null]);

    // The current card's own photo, then the primaries of four cards from cursor − 1, under the query-less key.
    expect(images.prefetched.map((p) => p.key)).toEqual(['https://img/u0.jpg', 'https://img/u0.jpg', 'https://img/u1.jpg', 'https://img/u2.jpg', 'https://img/u3.jpg']);
    // Emptied so that the next check sees only what goNext asked for.
    images.prefetched.length = 0;
    d.goNext();
    expect(images.prefetched.map((p) => p.key)).toEqual(['https://img/a', 'https://img/b', 'https://img/u0.jpg', 'https://img/u1.jpg', 'https://img/u2.jpg', 'https://img/u3.jpg']);
  });

  it('a failed snapshot write does not fail the load', async () => {
    fake.on('GET', kDeck, deck(3));
    // The write fails after the deck has arrived. The three cards remain usable in memory and
    // error stays null.
    prefs.failSet = true;
    const d = DeckState.I;
    await d.refresh();
    expect([d.error, d.loaded, d.profiles.length]).toEqual([null, true, 3]);
  });

  it('NOT_IN_POOL empties the deck, removes the snapshot and leaves no error', async () => {
    fake.on('GET', kDeck, deck(3, { quota: { total: 20, used: 5, left: 15 } }));
    const d = DeckState.I;
    await d.refresh();
    d.goNext();
    // This code is an outcome of loading, not an error: the store counts as loaded and raises
    // outOfPool.
    fake.fail('GET', kDeck, 403, 'NOT_IN_POOL');
    await d.refresh();
    await flush();
    // The cards and decisions go, while the quota, the day and the cursor stay as they were. The
    // cursor is still 1 over an empty list, so it cannot be taken as a valid index here.
    expect(d).toMatchObject({ outOfPool: true, loaded: true, error: null, profiles: [], rawCards: [], quotaUsed: 5, cursor: 1, poolDay: '2024-05-01' });
    expect(d.decisions.size).toBe(0);
    expect(d.lastFetchAt).not.toBeNull();
    expect(snapshotOf()).toBeNull();
    expect(d.deckExhausted).toBe(true);
  });

  it('any other failure keeps the deck and shows the error', async () => {
    fake.on('GET', kDeck, deck(3));
    const d = DeckState.I;
    await d.refresh();
    // In contrast to NOT_IN_POOL, a lost connection says nothing about the deck, so the three
    // cards stay and only the error text is new.
    fake.on('GET', kDeck, 'network');
    await d.refresh();
    expect([d.error, d.profiles.length, d.loading]).toEqual([kNetworkText, 3, false]);
  });

  it('a reset while the deck is in flight drops the answer without a notification', async () => {
    const held = fake.hold('GET', kDeck, deck(3));
    const d = DeckState.I;
    const p = d.refresh();
    await held.arrived;
    runSessionResets();
    let notes = 0;
    // Registered after the reset, so a notification counted here could come only from the late
    // reply.
    d.addListener(() => notes++);
    held.release();
    await p;
    expect([notes, d.profiles.length, d.loaded, d.loading]).toEqual([0, 0, false, false]);
  });

  it('clamps the cursor to a shorter deck and to 0 for an empty one', async () => {
    fake.on('GET', kDeck, deck(10));
    const d = DeckState.I;
    await d.refresh();
    for (let i = 0; i < 8; i++) d.goNext();
    expect([d.cursor, d.furthestIndex]).toEqual([8, 8]);
    // The day is the same in these decks, so the move comes from clamping alone: index 8 is past a
    // deck of 4 and falls to its last index, 3. The furthest index is cut along with it.
    fake.on('GET', kDeck, deck(4));
    await d.refresh();
    expect([d.cursor, d.furthestIndex]).toEqual([3, 3]);
    fake.on('GET', kDeck, deck(0));
    await d.refresh();
    // allDecided is false for an empty deck, although no card is left undecided; having no cards
    // is not the same as having finished them.
    expect([d.cursor, d.furthestIndex, d.current, d.allDecided, d.transparencyLine]).toEqual([0, 0, null, false, '']);
  });

  it("starts a new day's deck at its first card", async () => {
    fake.on('GET', kDeck, deck(10));
    const d = DeckState.I;
    await d.refresh();
    for (let i = 0; i < 5; i++) d.goNext();
    // Both decks have ten cards, so clamping would leave the cursor at 5. It goes to 0 because
    // pool_date changed.
    fake.on('GET', kDeck, deck(10, { pool_date: '2024-05-02' }));
    await d.refresh();
    expect([d.cursor, d.furthestIndex, d.poolDay]).toEqual([0, 0, '2024-05-02']);
  });

  it('refreshIfStale reloads only after 8 minutes of the monotonic clock, whatever the wall clock does', async () => {
    // Both clocks are faked so they can be moved apart: advancing the timers moves both, while
    // setSystemTime moves Date alone. setTimeout stays real, which flush needs.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'));
    fake.on('GET', kDeck, deck(3));
    const d = DeckState.I;
    // Nothing has been loaded yet, so there is no age to judge and no request goes out.
    d.refreshIfStale();
    expect(fake.count('GET', kDeck)).toBe(0);
    await d.refresh();
    // 479 s is one second short of the 8 minutes (480 s). Date then jumps to the next day, and
    // still nothing is sent, so the age is not taken from the wall clock.
    vi.advanceTimersByTime(479_000);
    vi.setSystemTime(new Date('2024-05-02T00:00:00Z'));
    d.refreshIfStale();
    expect(fake.count('GET', kDeck)).toBe(1);
    // Brings the age to exactly 480 s, which already counts as stale.
    vi.advanceTimersByTime(1_000);
    d.refreshIfStale();
    // The first call's load is still in flight, so this one adds no request: the total is 2, not
    // 3.
    d.refreshIfStale();
    await flush();
    expect(fake.count('GET', kDeck)).toBe(2);
  });
});

describe('visible count and the cursor', () => {
  it('shows at most the quota outside preview mode, every card in preview mode', async () => {
    fake.on('GET', kDeck, deck(25));
    const d = DeckState.I;
    await d.refresh();
    expect(d.visibleCount).toBe(20);
    // Thirty steps over 25 cards stop at index 19, the last of the 20 that the quota shows.
    for (let i = 0; i < 30; i++) d.goNext();
    expect([d.cursor, d.canNext]).toEqual([19, false]);
    // Decides the twenty visible cards and leaves u20 to u24 open. allDecided is still true,
    // because cards beyond the visible count do not matter.
    d.decisions = new Map(Array.from({ length: 20 }, (_, i) => [`u${i}`, false]));
    expect(d.allDecided).toBe(true);
    // In preview mode the quota no longer limits the view: all 25 cards show, so there is a next
    // card after index 19.
    fake.on('GET', kDeck, deck(25, { preview: true }));
    await d.refresh();
    expect([d.visibleCount, d.canNext, d.transparencyLine, d.allDecided]).toEqual([25, true, '', false]);
  });

  it('lets a non-member go back one card, a member to the first', async () => {
    fake.on('GET', kDeck, deck(10));
    const d = DeckState.I;
    await d.refresh();
    for (let i = 0; i < 7; i++) d.goNext();
    expect(d.furthestIndex).toBe(7);
    // A non-member's floor is one behind the furthest card: 7 − 1 = 6. The second goPrev therefore
    // does nothing, and stepping back does not lower the furthest index to open another step.
    d.goPrev();
    expect([d.cursor, d.canPrev]).toEqual([6, false]);
    d.goPrev();
    expect(d.cursor).toBe(6);
    fake.on('GET', '/v1/me/membership', { is_member: true });
    // Membership is looked up when canPrev is read, so the change takes effect without reloading
    // the deck.
    await MembershipState.I.refresh();
    expect(d.canPrev).toBe(true);
    for (let i = 0; i < 10; i++) d.goPrev();
    expect([d.cursor, d.canPrev]).toEqual([0, false]);
  });
});

describe('decide and cancel', () => {
  it('records a like, counts the quota and opens the match with the default greeting', async () => {
    // One swipe left, so the first swipe reaches 0 and the next shows what happens below it.
    fake.on('GET', kDeck, deck(3, { quota: { total: 20, used: 0, left: 1 } }));
    fake.on('POST', kSwipe, { matched: true });
    const d = DeckState.I;
    await d.refresh();
    const res = await d.decide(d.profiles[0], true);
    expect(fake.last('POST', kSwipe)?.body).toEqual({ to_user_id: 'u0', liked: true, reason: '' });
    // The reply had no quota_left, so the store counts for itself: used goes from 0 to 1 and left
    // from 1 to 0.
    expect([d.decisionOf('u0'), d.quotaUsed, d.quotaLeft, res.matched]).toEqual([true, 1, 0, true]);
    expect(res.conversation?.conversation_id).toBe('pending_u0');
    expect(res.conversation?.messages[0].body).toContain('「想认识你」');
    // toBe checks identity: the caller gets the very thread the inbox holds, not a copy that could
    // drift from it.
    expect(InboxState.I.threads[0]).toBe(res.conversation);
    fake.on('POST', kSwipe, {});
    await d.decide(d.profiles[1], false, { reason: '喜欢你的书单' });
    // A skip uses the quota as well. used goes on to 2, while left stops at 0 instead of going to
    // −1.
    expect([d.quotaLeft, d.quotaUsed]).toEqual([0, 2]);
    // The snapshot is written in the background after a swipe, so it is read only after this wait.
    await flush();
    const cards = (snapshotOf()?.['data'] as Record<string, unknown>)['cards'] as Array<Record<string, unknown>>;
    expect(cards.map((c) => c['decision'])).toEqual(['like', 'skip', null]);
  });

  it('a deck sent for before a swipe and answered after it cannot undo the swipe', async () => {
    fake.on('GET', kDeck, deck(3));
    fake.on('POST', kSwipe, { quota_left: 19, matched: false });
    const d = DeckState.I;
    await d.refresh();
    // This deck still has u0 undecided and a quota of 20. Applied after the swipe, it would put
    // the card back and return the spent quota.
    const held = fake.hold('GET', kDeck, deck(3));
    const reload = d.refresh();
    await held.arrived;
    await d.decide(d.profiles[0], true);
    // Replaced before the release, so the repeated request gets a deck that knows of the like.
    fake.on('GET', kDeck, deck(3, { quota: { total: 20, used: 1, left: 19 }, cards: [card(0, { decision: 'like' }), card(1), card(2)] }));
    held.release();
    await reload;
    // The first load, the overtaken reload and the repeat that replaces it.
    expect(fake.count('GET', kDeck)).toBe(3);
    expect([d.decisionOf('u0'), d.quotaUsed, d.quotaLeft, d.loading]).toEqual([true, 1, 19, false]);
  });

  it('takes quota_left from the answer and sends nothing for a decided card or in preview mode', async () => {
    fake.on('GET', kDeck, deck(3));
    fake.on('POST', kSwipe, { quota_left: 7, matched: false });
    const d = DeckState.I;
    await d.refresh();
    await d.decide(d.profiles[0], false);
    // The server's figure wins over the local count, which would have given 20 − 1 = 19.
    expect(d.quotaLeft).toBe(7);
    // u0 is already decided, so even the opposite choice returns an unmatched result without a
    // request, and the caller needs no special case.
    expect(await d.decide(d.profiles[0], true)).toEqual({ matched: false, conversation: null });
    d.previewMode = true;
    expect(await d.decide(d.profiles[1], true)).toEqual({ matched: false, conversation: null });
    expect(fake.count('POST', kSwipe)).toBe(1);
  });

  it('a failed swipe reaches the caller and changes nothing', async () => {
    fake.on('GET', kDeck, deck(3));
    const d = DeckState.I;
    await d.refresh();
    // A refused status, a reply with a wrong type and a lost connection. The same card is used
    // each time: had one failure recorded the decision, the next call would return early instead
    // of rejecting. The text quota_left shows that the reply is read before anything is stored.
    for (const reply of [json({ detail: 'QUOTA_EXCEEDED' }, 429), json({ quota_left: 'x' }), 'network' as const]) {
      fake.on('POST', kSwipe, reply);
      await expect(d.decide(d.profiles[0], true)).rejects.toThrow();
      expect([d.decisionOf('u0'), d.quotaUsed, d.quotaLeft]).toEqual([null, 0, 20]);
    }
  });

  it('a swipe answered after sign-out reaches the caller but opens no match and writes nothing', async () => {
    fake.on('GET', kDeck, deck(3));
    const d = DeckState.I;
    await d.refresh();
    // Taken now because the reset empties d.profiles.
    const p0 = d.profiles[0];
    const held = fake.hold('POST', kSwipe, { matched: true });
    const p = d.decide(p0, true);
    await held.arrived;
    runSessionResets();
    // Waits for the removal to finish, so that a snapshot found later could only have been written
    // by the late reply.
    await flush();
    expect(snapshotOf()).toBeNull();
    held.release();
    const res = await p;
    await flush();
    // The caller still learns of the match, but no conversation is opened, because the inbox no
    // longer belongs to the person who swiped.
    expect(res).toEqual({ matched: true, conversation: null });
    expect([d.decisions.size, d.quotaUsed, InboxState.I.threads.length, snapshotOf()]).toEqual([0, 0, 0, null]);
  });

  it('undoes a skip but never a like', async () => {
    fake.on('GET', kDeck, deck(3, { quota: { total: 20, used: 0, left: 20 }, cards: [card(0, { decision: 'skip' }), card(1, { decision: 'like' }), card(2)] }));
    fake.on('POST', kCancel, {});
    const d = DeckState.I;
    await d.refresh();
    // A like cannot be taken back and an undecided card has nothing to take back, so these two
    // calls send no request.
    await d.cancelDecision(d.profiles[1]);
    await d.cancelDecision(d.profiles[2]);
    expect(fake.count('POST', kCancel)).toBe(0);
    await d.cancelDecision(d.profiles[0]);
    expect(fake.last('POST', kCancel)?.body).toEqual({ to_user_id: 'u0' });
    // Without quota_left in the reply one swipe is given back locally: left goes from 20 to 21,
    // and used stays at 0 instead of going negative.
    expect([d.decisionOf('u0'), d.quotaUsed, d.quotaLeft]).toEqual([null, 0, 21]);
    d.decisions = new Map([['u0', false]]);
    fake.on('POST', kCancel, { quota_left: 20 });
    d.quotaUsed = 3;
    await d.cancelDecision(d.profiles[0]);
    // left comes from the reply (20) while used is still counted here, 3 − 1 = 2.
    expect([d.quotaUsed, d.quotaLeft]).toEqual([2, 20]);
  });

  it('a failed cancel reaches the caller and keeps the skip', async () => {
    fake.on('GET', kDeck, deck(1, { cards: [card(0, { decision: 'skip' })] }));
    fake.fail('POST', kCancel, 409, 'CANNOT_CANCEL');
    const d = DeckState.I;
    await d.refresh();
    // The skip is cleared only once the server has agreed, so after the 409 the card still reads
    // false, not null.
    await expect(d.cancelDecision(d.profiles[0])).rejects.toThrow();
    expect(d.decisionOf('u0')).toBe(false);
  });

  it('noteExternalLike turns a skip into a like without touching the quota', async () => {
    fake.on('GET', kDeck, deck(2, { cards: [card(0, { decision: 'skip' }), card(1)] }));
    const d = DeckState.I;
    await d.refresh();
    let notes = 0;
    d.addListener(() => notes++);
    // This id is not in the deck, so nothing is recorded and no listener runs.
    d.noteExternalLike('stranger');
    expect(notes).toBe(0);
    d.noteExternalLike('u0');
    // The card is already a like, so the repeat changes nothing and the count stays at one
    // notification.
    d.noteExternalLike('u0');
    expect([d.decisionOf('u0'), d.quotaUsed, notes]).toEqual([true, 0, 1]);
  });
});

describe('snapshot', () => {
  // Writes a snapshot in the stored layout with a chosen age and owner. Its day is the one before
  // the server deck's and its cursor is 3, so a test can tell restored values from fresh ones.
  // extra replaces keys inside data.
  async function seed(ageMs: number, owner: string | null = 'u_me', extra: Record<string, unknown> = {}) {
    const data = { ...deck(5), view_index: 3, ...extra };
    // In the stored layout the day lies beside data, so the copy that deck() put inside is
    // removed.
    delete (data as Record<string, unknown>)['pool_date'];
    await prefs.setString(kDeckSnapshotKey, JSON.stringify({ pool_date: '2024-04-30', saved_at: Date.now() - ageMs, data, user_id: owner }));
  }

  it('shows a snapshot under 24 h old at once, then loads from the server', async () => {
    // One minute under the limit. An age of exactly 24 h is refused in the table below.
    await seed(24 * 3_600_000 - 60_000);
    const held = fake.hold('GET', kDeck, deck(5));
    const d = DeckState.I;
    d.ensureLoaded();
    // The second call joins the restore already under way; one request is counted at the end.
    d.ensureLoaded();
    await held.arrived;
    // A restored deck is shown but does not count as loaded: loaded is false and lastFetchAt null,
    // so the server load still follows. The snapshot has no max_reached, and the furthest index
    // starts at the cursor, 3.
    expect([d.profiles.length, d.cursor, d.furthestIndex, d.poolDay, d.loaded, d.lastFetchAt]).toEqual([5, 3, 3, '2024-04-30', false, null]);
    held.release();
    await flush();
    expect(fake.count('GET', kDeck)).toBe(1);
    // The cursor leaves 3 because the server's day differs from the restored one.
    expect([d.loaded, d.poolDay, d.cursor]).toEqual([true, '2024-05-01', 0]);
  });

  // Each case must end in an ordinary load: an unusable snapshot is passed over without an error
  // for the user.
  it.each<[string, () => Promise<void>]>([
    ['24 h old', () => seed(24 * 3_600_000)],
    ["another person's", () => seed(1000, 'someone_else')],
    ['without an owner', () => seed(1000, null)],
    ['not JSON', () => prefs.setString(kDeckSnapshotKey, '{oops')],
    ['with a broken quota', () => seed(1000, 'u_me', { quota: { total: '20' } })],
  ])('ignores a snapshot %s and loads from the server', async (_, put) => {
    await put();
    // Holding the server's reply opens a gap in which only the snapshot could have filled the
    // store.
    const held = fake.hold('GET', kDeck, deck(2));
    const d = DeckState.I;
    d.ensureLoaded();
    await held.arrived;
    expect([d.cursor, d.loaded]).toEqual([0, false]);
    expect(d.profiles).toEqual([]);
    held.release();
    await flush();
    expect([d.loaded, d.profiles.length]).toEqual([true, 2]);
  });

  it('a snapshot with a damaged card changes nothing, not even the quota', async () => {
    // The quota and the first card are readable and only the second card is broken. The defaults
    // 20, 0, 20 below show that the snapshot is read whole before any field is set.
    await seed(1000, 'u_me', { quota: { total: 7, used: 3, left: 4 }, cards: [card(1), { user_id: 5 }] });
    const held = fake.hold('GET', kDeck, deck(2));
    const d = DeckState.I;
    d.ensureLoaded();
    await held.arrived;
    expect([d.quotaTotal, d.quotaUsed, d.quotaLeft, d.poolDay, d.cursor, d.profiles.length]).toEqual([20, 0, 20, null, 0, 0]);
    held.release();
    await flush();
    expect(d.profiles.length).toBe(2);
  });

  it('a restore that finishes after a refresh has landed leaves the fresh deck alone', async () => {
    await seed(1000);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy takes its place; calling prefs.getString inside the mock would call the
    // mock again.
    const read = prefs.getString.bind(prefs);
    vi.spyOn(prefs, 'getString').mockImplementation(async (key) => {
      // The text is read before the gate, so the restore holds the old seeded snapshot and not the
      // one that the refresh may write meanwhile.
      const text = await read(key);
      await gate;
      return text;
    });
    fake.on('GET', kDeck, deck(2));
    const d = DeckState.I;
    d.ensureLoaded();
    await d.refresh();
    const again = fake.hold('GET', kDeck, deck(2));
    release();
    // This request follows the restore, so its arrival shows that the restore is over, while its
    // held reply cannot yet hide what the restore did.
    await again.arrived;
    // The seed would have shown 5 cards, the day before and cursor 3.
    expect([d.profiles.length, d.poolDay, d.cursor, d.loaded]).toEqual([2, '2024-05-01', 0, true]);
    again.release();
    await flush();
  });

  it('a sign-out during the restore stops the refresh that would follow', async () => {
    await seed(1000);
    const d = DeckState.I;
    d.ensureLoaded();
    // Runs in the same turn as ensureLoaded, before the stored text can come back. The restore
    // must notice this when it resumes, or it would load a deck for someone who has signed out.
    runSessionResets();
    await flush();
    expect(fake.count('GET', kDeck)).toBe(0);
    expect(d.profiles).toEqual([]);
  });

  it('a sign-out removes the snapshot even when no store was made in this run', async () => {
    await seed(1000);
    // DeckState.I is not read after this, so the removal must work without a live store.
    DeckState.resetForTest();
    runSessionResets();
    await flush();
    expect(snapshotOf()).toBeNull();
  });

  it('the sign-out reset removes the snapshot and empties the store', async () => {
    fake.on('GET', kDeck, deck(3));
    const d = DeckState.I;
    await d.refresh();
    d.goNext();
    runSessionResets();
    await flush();
    expect(snapshotOf()).toBeNull();
    // The quota returns to its starting values of 20, 0 and 20, not to zeros.
    expect(d).toMatchObject({ loaded: false, cursor: 0, furthestIndex: 0, quotaTotal: 20, quotaUsed: 0, quotaLeft: 20, poolDay: null, profiles: [] });
  });
});

describe('DeckState malformed answers', () => {
  // No value is converted or filled in: a missing quota.left is not 0, 20.5 is not cut to 20, a
  // text age is not parsed, and a quota list fails even though it holds the right numbers.
  it.each<[string, unknown]>([
    ['a list body', [deck(1)]],
    ['no quota', { cards: [] }],
    ['quota as a list', { quota: [20, 0, 20], cards: [] }],
    ['quota.left missing', { quota: { total: 20, used: 0 }, cards: [] }],
    ['quota.total fractional', { quota: { total: 20.5, used: 0, left: 20 }, cards: [] }],
    ['no cards', { quota: { total: 20, used: 0, left: 20 } }],
    ['cards as a map', { quota: { total: 20, used: 0, left: 20 }, cards: { u1: {} } }],
    ['a card without user_id', { quota: { total: 20, used: 0, left: 20 }, cards: [{ name: 'x' }] }],
    ['a card with a text age', { quota: { total: 20, used: 0, left: 20 }, cards: [{ user_id: 'u', age: '25' }] }],
    ['pool_date as a number', { quota: { total: 20, used: 0, left: 20 }, pool_date: 20240501, cards: [] }],
  ])('%s gives the fallback text', async (_, body) => {
    fake.on('GET', kDeck, body);
    const d = DeckState.I;
    // A load reports trouble through error and does not reject, unlike decide and cancelDecision.
    await expect(d.refresh()).resolves.toBeUndefined();
    expect([d.error, d.loading, d.loaded]).toEqual([kFallbackText, false, false]);
  });
});

describe('profileFromCard', () => {
  it('is reachable on the deck store', () => {
    // A card with just a user_id is enough to build a profile, and both routes must give it the
    // same name.
    expect(DeckState.profileFromCard({ user_id: 'x' }).name).toBe(profileFromCard({ user_id: 'x' }).name);
  });
});
