/** The main roads of the feature stores against the stand-in server. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kMemberPhone, simOf } from '../../dev-server/people';
import { kDemoPhone, kHalfwayPhone } from '../../dev-server/seed';
import { imageCachePort } from '../platform/image-cache';
import { FakeImageCache } from '../platform/image-cache.fake';
import { signIn, startHarness, type Harness } from '../testing/harness';
import { AppState } from './app-state';
import { ArenaState } from './meeting/arena-state';
import { AuthState } from './auth/auth-state';
import { DailyState } from './meeting/daily-state';
import { kRuntimeProfiles } from './data';
import { DeckState, kDeckSnapshotKey } from './meeting/deck-state';
import { DriftState } from './meeting/drift-state';
import { FeaturedState } from './meeting/featured-state';
import { InboxState } from './inbox/inbox-state';
import { MembershipState } from './me/membership-state';
import { SurveyState } from './meeting/survey-state';

/**
 * These stores are reached through a shared `I`, so without a reset before each case the state of
 * one test would show up in the next.
 */
const kStores = [MembershipState, InboxState, DeckState, DailyState, FeaturedState, SurveyState, ArenaState, DriftState, AppState];

let h: Harness;
let images: FakeImageCache;

beforeEach(async () => {
  h = await startHarness();
  images = new FakeImageCache();
  // Put in place before a case touches any store, so that image prefetches are recorded in
  // `images`, where the deck test counts them.
  imageCachePort.use(images);
  for (const s of kStores) s.resetForTest();
  kRuntimeProfiles.clear();
});

afterEach(async () => {
  InboxState.I.reset();
  InboxState.resetForTest();
  MembershipState.resetForTest();
  await h.close();
});

/**
 * Waits for work that a store starts without handing back a promise. It looks every 10 ms, at most
 * 100 times, so about a second; the final `expect` then turns a wait in vain into a failed test
 * instead of a hang.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

describe('deck against the stand-in server', () => {
  it('deals the deck, runs the quota out, takes a skip back and matches a mutual like', async () => {
    await signIn(kDemoPhone);
    const d = DeckState.I;
    d.ensureLoaded();
    await until(() => d.loaded && !d.loading);
    // Ten profiles arrive but only eight are visible, the same number as the quota.
    expect([d.quotaTotal, d.quotaLeft, d.profiles.length, d.visibleCount, d.error]).toEqual([8, 8, 10, 8, null]);
    expect(h.prefs.data.has(kDeckSnapshotKey)).toBe(true);
    expect(images.prefetched.length).toBeGreaterThan(0);

    const match = await d.decide(d.profiles.find((p) => p.user_id === 'u102')!, true, { reason: '一起去看老房子吧' });
    expect(match.matched).toBe(true);
    // The conversation returned by the like carries a provisional id. The inbox thread under its
    // lasting id turns up later, which is why the next wait searches by peer and rules out the
    // `pending_` prefix.
    expect(match.conversation?.conversation_id).toBe('pending_u102');
    expect(d.quotaLeft).toBe(7);
    await until(() => InboxState.I.threads.some((c) => c.peerUserId === 'u102' && !c.conversation_id.startsWith('pending_')));

    // u102 already has a decision and is passed over, so the other seven visible cards use up the
    // seven likes or skips left.
    for (const p of d.profiles.slice(0, 8)) if (d.decisionOf(p.user_id) === null) await d.decide(p, false);
    expect(d.quotaLeft).toBe(0);
    expect(d.allDecided).toBe(true);

    // The first card is u101. Taking its skip back clears the decision and returns one unit of
    // quota, from 0 to 1.
    await d.cancelDecision(d.profiles[0]);
    expect([d.decisionOf('u101'), d.quotaLeft]).toEqual([null, 1]);
    // Loads the deck again, so the values below show that the server also holds the cancelled skip
    // and the like, not just this store.
    await d.refresh();
    expect([d.decisionOf('u101'), d.decisionOf('u102'), d.quotaLeft]).toEqual([null, true, 1]);
  });

  it('a user outside the pool sees no deck and no error', async () => {
    await signIn(kHalfwayPhone);
    const d = DeckState.I;
    await d.refresh();
    // Being outside the pool is a state of its own: `loaded` is true and `error` stays null, so a
    // screen can tell it from a failed request.
    expect([d.outOfPool, d.error, d.profiles.length, d.loaded]).toEqual([true, null, 0, true]);
  });
});

describe('today against the stand-in server', () => {
  it('opens the locked featured pick after survey answers, and the invite matches', async () => {
    await signIn(kDemoPhone);
    const f = FeaturedState.I;
    await f.refresh();
    expect([f.pickStatus, f.dimsCovered, f.dimsNeeded]).toEqual(['locked', 1, 3]);

    const s = SurveyState.I;
    await s.refresh();
    expect([s.answeredCount, s.totalCount, s.profileLabels]).toEqual([2, 14, ['家庭观']]);
    // Two answers on top of the two already there give the four expected below; each is awaited
    // before the next is sent.
    for (const code of ['sv_money_1', 'sv_life_1']) await s.answer(s.questions.find((q) => q.code === code)!, 'a');
    expect(s.answeredCount).toBe(4);
    expect(s.profileLabels).toContain('金钱观');

    // Returns nothing to await here, so the test polls until the pick is no longer locked.
    f.refreshIfLocked();
    await until(() => f.pickStatus === 'ok');
    expect(f.pickProfile?.user_id).toBe('u110');
    const res = await f.invite('');
    expect(res.matched).toBe(true);
    expect([f.invited, f.matched, res.conversation?.peerUserId]).toEqual([true, true, 'u110']);
  });

  it('answers the daily question once and reveals its label', async () => {
    await signIn(kDemoPhone);
    const d = DailyState.I;
    await d.refresh();
    expect(d.canAnswer).toBe(true);
    await d.answer(d.options[0].id);
    expect([d.myOptionId, d.canAnswer, d.revealedLabel, d.wallTotal]).toEqual([d.options[0].id, false, d.questionLabel, 13]);
    // Drops the local state, so the answer found after the next refresh must have come from the
    // server. `d` still points to the earlier store and keeps its options for the comparison.
    DailyState.resetForTest();
    await DailyState.I.refresh();
    expect(DailyState.I.myOptionId).toBe(d.options[0].id);
  });

  it('drops a bottle that is picked and replied to, then accepts the reply', async () => {
    const sim = simOf(h.server.ctx.db);
    // With both delays at zero, the single refresh after the drop already finds the bottle picked
    // and replied to.
    sim.driftPickMs = 0;
    sim.driftReplyMs = 0;
    await signIn(kDemoPhone);
    const dr = DriftState.I;
    await dr.ensureLoaded();
    expect([dr.status, dr.pickLeft, dr.canDrop, dr.bottle]).toEqual(['ok', 3, true, null]);
    // Null means the drop was accepted; a refusal comes back as the text to show, as the second
    // drop of the week does at the end.
    expect(await dr.drop('想找个人周末一起去九溪走走')).toBeNull();
    await dr.refresh();
    expect(dr.bottle?.['status']).toBe('replied');
    expect(await dr.decide(true)).toBeNull();
    expect(dr.bottle?.['status']).toBe('matched');
    expect(await dr.drop('再放一只')).toBe('本周已经放过瓶子了，下周再来');
  });

  it('answers the arena, opens the board and greets the granted match', async () => {
    // Without a delay the peer's hello is there as soon as mine is sent, so the channel is open
    // right after `hello`.
    simOf(h.server.ctx.db).arenaPeerHelloMs = 0;
    await signIn(kDemoPhone);
    const a = ArenaState.I;
    await a.refresh();
    expect([a.status, a.min_participants, a.authored_daily_limit]).toEqual(['ok', 10, 2]);
    // Loops over a copy, because answering replaces questions in the store while the loop runs.
    for (const q of [...a.questions]) await a.answer(q.code, q.options[0].id);
    expect(a.answered_today).toBe(a.questions.length);
    expect(a.questions.every((q) => q.dist !== null)).toBe(true);
    await a.refreshBoard();
    expect([a.boardStatus, a.boardError, a.granted?.channelOpen]).toEqual(['ok', null, false]);
    await a.hello();
    expect([a.granted?.hello_by_me, a.granted?.channelOpen]).toEqual([true, true]);
    await a.setOptOut(true);
    expect(a.opted_out).toBe(true);
  });
});

describe('membership and sign-out against the stand-in server', () => {
  it('reads a member', async () => {
    await signIn(kMemberPhone);
    await MembershipState.I.refresh();
    // The quota of 8 differs from the built-in default of 20, which shows that the benefits were
    // read from the reply.
    expect([MembershipState.I.isMember, MembershipState.I.isPaid, MembershipState.I.status?.benefits.deck_daily_quota]).toEqual([true, true, 8]);
  });

  it('signing out empties every store, the drift bottles included', async () => {
    const sim = simOf(h.server.ctx.db);
    sim.driftPickMs = 0;
    sim.driftReplyMs = 0;
    await signIn(kDemoPhone);
    // Fills the stores first; otherwise the empty values checked after the logout would prove
    // nothing.
    await Promise.all([DeckState.I.refresh(), DailyState.I.refresh(), FeaturedState.I.refresh(), SurveyState.I.refresh(), ArenaState.I.refresh(), DriftState.I.refresh(), MembershipState.I.refresh()]);
    await DriftState.I.drop('想找个人周末一起去九溪走走');
    // The listener is added only after the loading, so the count of 1 at the end is the logout's
    // own notification.
    let tabNotes = 0;
    AppState.I.addListener(() => tabNotes++);
    await AuthState.I.logout();
    expect(AuthState.I.status).toBe('loggedOut');
    expect([DeckState.I.loaded, DeckState.I.profiles.length, h.prefs.data.has(kDeckSnapshotKey)]).toEqual([false, 0, false]);
    expect([DailyState.I.question_code, FeaturedState.I.pickProfile, SurveyState.I.questions.length, ArenaState.I.questions.length]).toEqual([null, null, 0, 0]);
    expect([DriftState.I.status, DriftState.I.data, DriftState.I.bottle]).toEqual(['idle', null, null]);
    expect([MembershipState.I.status, kRuntimeProfiles.size, tabNotes]).toEqual([null, 0, 1]);
  });
});
