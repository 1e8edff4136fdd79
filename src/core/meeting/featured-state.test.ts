/*
 * Checks how a featured pick's answer becomes a status, dimension rows and a profile, and how an
 * invite spreads from there to the deck and the inbox. A load that fails or has a wrong shape ends
 * as the status 'error', while a failed invite rejects to its caller. The deck, inbox and
 * membership stores are the real ones, with only the transport, preferences and image cache faked,
 * so effects across stores can be read directly. Held answers show what a sign-out or a new pick
 * in between does to a late result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { imageCachePort } from '../../platform/image-cache';
import { FakeImageCache } from '../../platform/image-cache.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { AuthState } from '../auth/auth-state';
import { kRuntimeProfiles } from '../data';
import { DeckState } from './deck-state';
import { FeaturedState } from './featured-state';
import { InboxState } from '../inbox/inbox-state';
import { MembershipState } from '../me/membership-state';
import { runSessionResets } from '../session-resets';

const kGet = '/v1/featured';
const kInvite = '/v1/featured/invite';

/**
 * A full answer; extra is spread last, so a test can override any field. The second dimension has
 * only a label and diff, which leaves its score, note and focus to the defaults.
 */
const ok = (extra: Record<string, unknown> = {}) => ({
  status: 'ok',
  covered_dims: 4,
  needed_dims: 3,
  total_dims: 6,
  score: 86,
  dims: [{ dimension: 'pace', label: '生活节奏', score: 90, note: '都爱慢', focus: true }, { label: '消费观', diff: true }],
  icebreaker: '聊聊最近读的书',
  shared: [{ topic: '周末', option: '出门' }],
  card: { user_id: 'f_u1', name: '秦书意', age: 28 },
  ...extra,
});

let fake: FakeTransport;

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  imageCachePort.use(new FakeImageCache());
  fake = new FakeTransport().install();
  // Loading the deck also asks the membership store to refresh if stale, so this path needs an
  // answer even in tests that never look at membership.
  fake.on('GET', '/v1/me/membership', {});
  fake.on('GET', '/v1/inbox', { threads: [] });
  AuthState.resetForTest();
  MembershipState.resetForTest();
  InboxState.resetForTest();
  DeckState.resetForTest();
  FeaturedState.resetForTest();
  kRuntimeProfiles.clear();
});

afterEach(() => {
  InboxState.I.reset();
  InboxState.resetForTest();
  MembershipState.resetForTest();
  fake.uninstall();
});

describe('FeaturedState.refresh', () => {
  it('takes the pick', async () => {
    fake.on('GET', kGet, ok());
    const f = FeaturedState.I;
    expect(f.pickStatus).toBe('loading');
    await f.refresh();
    expect(f).toMatchObject({ pickStatus: 'ok', dimsCovered: 4, matchScore: 86, icebreakerText: '聊聊最近读的书', loaded: true, loading: false, invited: false });
    expect(f.dimRows).toEqual([
      { label: '生活节奏', score: 90, note: '都爱慢', diff: false, focus: true },
      { label: '消费观', score: 0, note: '', diff: true, focus: false },
    ]);
    expect(f.sharedAnswers).toEqual([{ topic: '周末', option: '出门' }]);
    expect(f.pickProfile?.name).toBe('秦书意');
    // toBe asks for the same object, not an equal one: the map and the store must share one
    // profile.
    expect(kRuntimeProfiles.get('f_u1')).toBe(f.pickProfile);
  });

  it('reads the defaults of a bare answer', async () => {
    // With no status the pick counts as 'empty'; covered falls back to 0, needed to 3 and total to
    // 6, and an empty icebreaker becomes null.
    fake.on('GET', kGet, { icebreaker: '' });
    const f = FeaturedState.I;
    await f.refresh();
    expect([f.pickStatus, f.dimsCovered, f.dimsNeeded, f.dimsTotal, f.icebreakerText, f.pickProfile, f.matchScore]).toEqual(['empty', 0, 3, 6, null, null, null]);
  });

  it('keeps "ok" on screen while reloading, shows "loading" otherwise, "error" on failure', async () => {
    fake.on('GET', kGet, ok());
    const f = FeaturedState.I;
    await f.refresh();
    // An 'ok' pick stays on screen during its reload. This answer then brings 'locked' without a
    // card, so the old profile must go, and the next reload starts from 'locked' and shows
    // 'loading'.
    const held = fake.hold('GET', kGet, { status: 'locked', covered_dims: 1 });
    const p = f.refresh();
    expect(f.pickStatus).toBe('ok');
    held.release();
    await p;
    expect([f.pickStatus, f.pickProfile]).toEqual(['locked', null]);
    fake.on('GET', kGet, 'network');
    const q = f.refresh();
    expect(f.pickStatus).toBe('loading');
    await q;
    expect([f.pickStatus, f.loading]).toEqual(['error', false]);
  });

  it('ensureLoaded after a failed load loads again and shows it as loading', async () => {
    const f = FeaturedState.I;
    fake.on('GET', kGet, 'network');
    await f.refresh();
    expect(f.pickStatus).toBe('error');
    const held = fake.hold('GET', kGet, ok());
    f.ensureLoaded();
    // Read with no await in between, so ensureLoaded has to leave 'error' for 'loading' before it
    // returns.
    expect(f.pickStatus).toBe('loading');
    await held.arrived;
    held.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(f.pickStatus).toBe('ok');
    f.ensureLoaded();
    expect(fake.count('GET', kGet)).toBe(2);
  });

  it('refreshIfLocked reloads only a locked or out-of-pool pick', async () => {
    const f = FeaturedState.I;
    // Each pair is a status and the number of GETs it should cause. The call log is emptied every
    // round; otherwise the 'not_in_pool' round would also count the request of the 'locked' round
    // and see 2.
    for (const [status, calls] of [['ok', 0], ['empty', 0], ['locked', 1], ['not_in_pool', 1]] as const) {
      fake.calls.length = 0;
      f.pickStatus = status;
      fake.on('GET', kGet, { status });
      f.refreshIfLocked();
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.count('GET', kGet)).toBe(calls);
    }
  });

  it('drops an answer that arrives after sign-out', async () => {
    const held = fake.hold('GET', kGet, ok());
    const f = FeaturedState.I;
    const p = f.refresh();
    await held.arrived;
    runSessionResets();
    held.release();
    await p;
    expect([f.pickStatus, f.pickProfile, f.loaded]).toEqual(['loading', null, false]);
  });

  it.each<[string, unknown]>([
    ['a list body', [ok()]],
    ['status as a number', { status: 1 }],
    ['dims as a map', { dims: { a: 1 } }],
    ['a dimension as a number', { dims: [{ dimension: 3 }] }],
    ['a dim score as text', { dims: [{ score: '9' }] }],
    ['card as a list', { card: [] }],
    ['card without user_id', { card: { name: 'x' } }],
    ['shared as text', { shared: 'x' }],
  ])('%s reads as "error"', async (_, body) => {
    fake.on('GET', kGet, body);
    const f = FeaturedState.I;
    await expect(f.refresh()).resolves.toBeUndefined();
    expect([f.pickStatus, f.loading, f.loaded]).toEqual(['error', false, false]);
  });
});

describe('FeaturedState.invite', () => {
  it('marks the invite, likes the deck card and opens the match with the default greeting', async () => {
    // The pick and the deck card both begin as skipped, so the invite has to turn both around. The
    // deck is loaded too, because its noteExternalLike ignores a person it holds no card for.
    fake.on('GET', kGet, ok({ skipped: true }));
    fake.on('GET', '/v1/deck', { quota: { total: 20, used: 0, left: 20 }, cards: [{ user_id: 'f_u1', name: '秦书意', decision: 'skip' }] });
    fake.on('POST', kInvite, { matched: true });
    const f = FeaturedState.I;
    await f.refresh();
    await DeckState.I.refresh();
    const res = await f.invite('');
    expect(fake.last('POST', kInvite)?.body).toEqual({ greeting: '' });
    expect([f.invited, f.skipped, f.matched, res.matched]).toEqual([true, false, true, true]);
    expect(DeckState.I.decisionOf('f_u1')).toBe(true);
    expect(res.conversation?.conversation_id).toBe('pending_f_u1');
    // The empty greeting went to the server as it was; the default text appears only in the
    // conversation opened here.
    expect(res.conversation?.messages[0].body).toContain('「想认识你」');
  });

  it('without a match returns no conversation', async () => {
    fake.on('GET', kGet, ok());
    fake.on('POST', kInvite, { matched: false });
    const f = FeaturedState.I;
    await f.refresh();
    expect(await f.invite('你好')).toEqual({ conversation: null, matched: false });
    expect([f.invited, f.matched]).toEqual([true, false]);
  });

  it("an answer that comes after the next day's pick matches the person invited and leaves the new pick as it is", async () => {
    fake.on('GET', kGet, ok());
    // Both people have deck cards, so a like put on the new pick instead of the invited person
    // would show: f_u1 must read true and f_u2 stay null.
    fake.on('GET', '/v1/deck', { quota: { total: 20, used: 0, left: 20 }, cards: [{ user_id: 'f_u1', name: '秦书意' }, { user_id: 'f_u2', name: '林一舟' }] });
    const f = FeaturedState.I;
    await f.refresh();
    await DeckState.I.refresh();
    const held = fake.hold('POST', kInvite, { matched: true });
    const p = f.invite('你好');
    await held.arrived;
    // The pick changes while the invite is held. The invited and matched flags describe the pick
    // on screen, so f_u2 must not inherit them, whereas the match and its conversation belong to
    // f_u1.
    fake.on('GET', kGet, ok({ card: { user_id: 'f_u2', name: '林一舟', age: 27 } }));
    await f.refresh();
    held.release();
    const res = await p;
    expect([f.pickProfile?.user_id, f.invited, f.matched]).toEqual(['f_u2', false, false]);
    expect([res.matched, res.conversation?.peerUserId]).toEqual([true, 'f_u1']);
    expect([DeckState.I.decisionOf('f_u1'), DeckState.I.decisionOf('f_u2')]).toEqual([true, null]);
  });

  it('a failure reaches the caller and changes nothing', async () => {
    fake.on('GET', kGet, ok());
    fake.on('POST', kInvite, json({ detail: 'ALREADY_INVITED' }, 409));
    const f = FeaturedState.I;
    await f.refresh();
    // Unlike a drift action, which resolves to an error text, a failed invite rejects, and invited
    // must still read false afterwards.
    await expect(f.invite('x')).rejects.toThrow();
    expect(f.invited).toBe(false);
  });

  it('an answer after sign-out reaches the caller but opens nothing', async () => {
    fake.on('GET', kGet, ok());
    const f = FeaturedState.I;
    await f.refresh();
    const held = fake.hold('POST', kInvite, { matched: true });
    const p = f.invite('');
    await held.arrived;
    runSessionResets();
    held.release();
    // The caller still learns of the match, but conversation is null and the inbox stays empty,
    // because the session that sent the invite has ended.
    expect(await p).toEqual({ conversation: null, matched: true });
    expect([f.invited, f.matched, InboxState.I.threads.length]).toEqual([false, false, 0]);
  });
});
