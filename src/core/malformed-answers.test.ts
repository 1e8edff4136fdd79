/**
 * Every store meets answers of the wrong shape: a list where an object belongs,
 * a bare value, a page that is no JSON, and wrong types inside. Loads turn each
 * into the store's error state; actions reject with an error that reads as the
 * fallback text. Nothing escapes as an unhandled failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageCachePort } from '../platform/image-cache';
import { FakeImageCache } from '../platform/image-cache.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { FakeTransport, json, text, type FakeReply } from '../testing/fake-fetch';
import { apiErrorMessage, kFallbackText } from './api/api-errors';
import { ArenaState } from './meeting/arena-state';
import { AuthState } from './auth/auth-state';
import { DailyState } from './meeting/daily-state';
import { DeckState } from './meeting/deck-state';
import { DriftState } from './meeting/drift-state';
import { FeaturedState } from './meeting/featured-state';
import { InboxState } from './inbox/inbox-state';
import { MembershipState } from './me/membership-state';
import { profileFromCard } from './models';
import { SurveyState } from './meeting/survey-state';

/**
 * Whole bodies that are no JSON object: the first four are JSON values of another kind, the last
 * two cannot be parsed at all. Each is run against every load below and against the drift action.
 */
const kShapes: Array<[string, FakeReply]> = [
  ['a list', json([{ a: 1 }])],
  ['a text', json('ok')],
  ['a number', json(5)],
  ['null', json(null)],
  ['an HTML page', text('<html><body>502</body></html>')],
  ['an empty body', text('')],
];

let fake: FakeTransport;

// The fake ports and the transport go in before the stores are reset, so a store that reaches for
// them while starting over finds the fakes. The stores are singletons reached through `I`; without
// the reset, data loaded by one test would still be there in the next and break expectations such
// as `loaded` being false.
beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  imageCachePort.use(new FakeImageCache());
  fake = new FakeTransport().install();
  AuthState.resetForTest();
  for (const s of [MembershipState, InboxState, DeckState, DailyState, FeaturedState, SurveyState, ArenaState, DriftState]) s.resetForTest();
});

// The transport is uninstalled last, so it is still in place while the inbox and membership stores
// are being reset.
afterEach(() => {
  InboxState.I.reset();
  InboxState.resetForTest();
  MembershipState.resetForTest();
  fake.uninstall();
});

/**
 * One row of the load table: `run` is called with a bad reply set for `path`, then the values from
 * `failed` must equal `want`. `failed` is a function because the fields have to be read after
 * `run` has settled, not when the row is built.
 */
interface Load {
  path: string;
  run: () => Promise<void>;
  failed: () => unknown[];
  want: unknown[];
}

/**
 * The stores do not all show a failure in the same field, so each row names its own: most compare
 * the error text, featured compares `pickStatus`, the board has a `boardError` apart from the
 * arena's own `error`, and drift must also still have null `data`. Where `loading` is listed, it
 * must have ended as well.
 */
const loads: Record<string, () => Load> = {
  deck: () => ({ path: '/v1/deck', run: () => DeckState.I.refresh(), failed: () => [DeckState.I.error, DeckState.I.loading], want: [kFallbackText, false] }),
  daily: () => ({ path: '/v1/daily', run: () => DailyState.I.refresh(), failed: () => [DailyState.I.error, DailyState.I.loading], want: [kFallbackText, false] }),
  survey: () => ({ path: '/v1/survey/baseline', run: () => SurveyState.I.refresh(), failed: () => [SurveyState.I.error, SurveyState.I.loading], want: [kFallbackText, false] }),
  featured: () => ({ path: '/v1/featured', run: () => FeaturedState.I.refresh(), failed: () => [FeaturedState.I.pickStatus, FeaturedState.I.loading], want: ['error', false] }),
  arena: () => ({ path: '/v1/arena', run: () => ArenaState.I.refresh(), failed: () => [ArenaState.I.status, ArenaState.I.error], want: ['error', kFallbackText] }),
  board: () => ({ path: '/v1/arena/board', run: () => ArenaState.I.refreshBoard(), failed: () => [ArenaState.I.boardError], want: [kFallbackText] }),
  drift: () => ({ path: '/v1/drift', run: () => DriftState.I.refresh(), failed: () => [DriftState.I.status, DriftState.I.data], want: ['error', null] }),
  membership: () => ({
    path: '/v1/me/membership',
    run: () => MembershipState.I.refresh(),
    failed: () => [MembershipState.I.error, MembershipState.I.loaded],
    want: [kFallbackText, false],
  }),
};

// Eight loads times six shapes give 48 tests, each with freshly reset stores.
describe.each(Object.keys(loads))('%s load', (name) => {
  it.each(kShapes)('of %s fails into the error state', async (_, reply) => {
    const l = loads[name]();
    fake.on('GET', l.path, reply);
    // Other loads get a well-formed membership answer in case they ask for one, so the only bad
    // reply is the one under test. The membership row must repeat its own reply here, since a
    // later `on` for the same path replaces the earlier one, and `{}` would make the load succeed.
    fake.on('GET', '/v1/me/membership', name === 'membership' ? reply : {});
    // A load reports failure through its store's fields, so its promise has to resolve even when
    // the answer is unusable.
    await expect(l.run()).resolves.toBeUndefined();
    expect(l.failed()).toEqual(l.want);
  });
});

describe('wrong types inside an answer', () => {
  // Here the body is an object, as it should be, and the fault lies one or more levels down.
  // Nothing is converted: '12' for a counter fails the whole answer and is not read as 12.
  it.each<[string, Record<string, unknown>]>([
    ['questions as a map', { questions: { q1: {} } }],
    ['a question as a list', { questions: [[1]] }],
    ['theme as a list', { theme: ['t'] }],
    ['a title as a number', { theme: { title: 1 } }],
    ['a counter as text', { participants_today: '12' }],
    ['options as text', { questions: [{ code: 'q', options: 'a' }] }],
    ['dist counts as a list', { questions: [{ code: 'q', dist: { counts: [1] } }] }],
  ])('arena home with %s', async (_, body) => {
    fake.on('GET', '/v1/arena', body);
    await ArenaState.I.refresh();
    expect([ArenaState.I.status, ArenaState.I.error, ArenaState.I.loaded]).toEqual(['error', kFallbackText, false]);
  });

  // `granted` must stay null in every row, including those where the fault is inside `granted`
  // itself, so no partly read grant reaches the store.
  it.each<[string, Record<string, unknown>]>([
    ['entries as a map', { entries: { a: 1 } }],
    ['an entry score as text', { entries: [{ score: '1' }] }],
    ['granted as a list', { granted: [] }],
    ['granted traits as a map', { granted: { peer_traits: { k: 'a' } } }],
    ['a granted trait as text', { granted: { peer_traits: ['a'] } }],
    ['status as a number', { status: 2 }],
  ])('arena board with %s', async (_, body) => {
    fake.on('GET', '/v1/arena/board', body);
    await ArenaState.I.refreshBoard();
    expect([ArenaState.I.boardError, ArenaState.I.granted]).toEqual([kFallbackText, null]);
  });

  // A flag is the exception to the strict reading: the text 'true' is no error, it merely does not
  // count as true. The load therefore succeeds with a null error and `isMember` false.
  it('membership flags other than the literal true read as false', async () => {
    fake.on('GET', '/v1/me/membership', { is_member: 'true' });
    await MembershipState.I.refresh();
    expect([MembershipState.I.error, MembershipState.I.isMember]).toEqual([null, false]);
  });

  // An integer where a text belongs and a text where an integer belongs both fail. `status` stays
  // null, so the valid remainder of the answer is not kept either.
  it.each<[string, Record<string, unknown>]>([
    ['member_until as a number', { member_until: 1714550400 }],
    ['pending_days as text', { pending_days: '3' }],
    ['a benefit as text', { benefits: { deck_daily_quota: '20' } }],
  ])('membership with %s', async (_, body) => {
    fake.on('GET', '/v1/me/membership', body);
    await MembershipState.I.refresh();
    expect([MembershipState.I.error, MembershipState.I.loaded, MembershipState.I.status]).toEqual([kFallbackText, false, null]);
  });
});

describe('malformed action answers', () => {
  const target = profileFromCard({ user_id: 'u1' });
  // Each row holds the test name, the method, the path and the call. Unlike loads, these actions
  // hand the failure to their caller by rejecting.
  const actions: Array<[string, string, string, () => Promise<unknown>]> = [
    ['deck swipe', 'POST', '/v1/swipes', () => DeckState.I.decide(target, true)],
    ['featured invite', 'POST', '/v1/featured/invite', () => FeaturedState.I.invite('')],
    ['arena opt-out', 'POST', '/v1/arena/opt', () => ArenaState.I.setOptOut(true)],
    ['arena hello', 'POST', '/v1/arena/hello', () => ArenaState.I.hello()],
  ];

  it.each(actions)('%s rejects with the fallback text on a list answer', async (_, method, path, act) => {
    fake.on(method, path, json([]));
    const e = await act().then(
      () => null,
      (err: unknown) => err,
    );
    expect(apiErrorMessage(e)).toBe(kFallbackText);
  });

  // This action differs from those above: it resolves to the error text and does not reject. The
  // GET reply is there so that a reload of the drift state, should the action start one, gets a
  // well-formed answer.
  it.each(kShapes)('a drift action answered with %s gives the fallback text', async (_, reply) => {
    fake.on('POST', '/v1/drift/pick', reply);
    fake.on('GET', '/v1/drift', {});
    expect(await DriftState.I.pick()).toBe(kFallbackText);
  });

  // The question is loaded first so that there is something to answer. `wall` is a list where an
  // object belongs, and `answering` must fall back to false on this path too, or the store would
  // go on looking busy after the failure.
  it('a daily answer with a wall of the wrong shape rejects, its flag cleared', async () => {
    fake.on('GET', '/v1/daily', { question: { code: 'q', options: [] } });
    fake.on('POST', '/v1/daily/answers', { wall: [] });
    await DailyState.I.refresh();
    const e = await DailyState.I.answer('a').then(
      () => null,
      (err: unknown) => err,
    );
    expect([apiErrorMessage(e), DailyState.I.answering]).toEqual([kFallbackText, false]);
  });

  it('a survey answer with a count as text rejects, its flag cleared', async () => {
    fake.on('GET', '/v1/survey/baseline', { questions: [{ code: 'q', dimension: 'A', options: [] }] });
    fake.on('POST', '/v1/survey/answers', { answered: '1' });
    await SurveyState.I.refresh();
    // The survey action takes the question object held by the store, not its code, so it is read
    // from `questions` after the refresh.
    const e = await SurveyState.I.answer(SurveyState.I.questions[0], 'a').then(
      () => null,
      (err: unknown) => err,
    );
    expect([apiErrorMessage(e), SurveyState.I.answering]).toEqual([kFallbackText, false]);
  });

  it('an arena answer with dist as a list rejects, its flag cleared', async () => {
    fake.on('GET', '/v1/arena', { questions: [{ code: 'q', options: [] }] });
    fake.on('POST', '/v1/arena/answers', { dist: [] });
    await ArenaState.I.refresh();
    const e = await ArenaState.I.answer('q', 'a').then(
      () => null,
      (err: unknown) => err,
    );
    expect([apiErrorMessage(e), ArenaState.I.answering]).toEqual([kFallbackText, false]);
  });
});

// Checks that an answer is read whole before any of it is stored. Each store first takes a good
// answer, then gets a bad one in which other fields are valid and different, so a store that wrote
// fields while still reading would show a mix of the two.
describe('a rejected answer changes nothing', () => {
  const card = (id: string) => ({ user_id: id, name: `人${id}`, age: 28 });
  interface Case {
    path: string;
    good: unknown;
    bad: unknown;
    run: () => Promise<unknown>;
    state: () => unknown;
  }
  // In each `bad` body the fault sits beside good values that would be noticed if they leaked. For
  // the deck, `cards` is a text while the quota total is a valid 5, so `quotaTotal` must still be
  // 20 afterwards. For the survey the first question is valid and only the second, the number 5,
  // is not, so a list filled item by item would show up too.
  const cases: Record<string, Case> = {
    deck: {
      path: '/v1/deck',
      good: { quota: { total: 20, used: 2, left: 18 }, pool_date: '2024-05-01', cards: [card('a'), card('b')] },
      bad: { quota: { total: 5, used: 5, left: 0 }, pool_date: '2024-05-02', preview: true, cards: 'none' },
      run: () => DeckState.I.refresh(),
      state: () => {
        const d = DeckState.I;
        return [d.quotaTotal, d.quotaUsed, d.quotaLeft, d.previewMode, d.poolDay, d.profiles, d.rawCards, d.decisions, d.cursor, d.loaded];
      },
    },
    daily: {
      path: '/v1/daily',
      good: { day: '2024-05-01', question: { code: 'q1', topic: '旧题', options: [{ id: 'a', text: 'A' }] }, mine: 'a' },
      bad: { day: '2024-05-02', question: { code: 'q2', topic: '新题', options: 'none' }, mine: null },
      run: () => DailyState.I.refresh(),
      state: () => {
        const d = DailyState.I;
        return [d.dayText, d.question_code, d.questionTopic, d.options, d.myOptionId, d.wallTotal, d.loaded];
      },
    },
    survey: {
      path: '/v1/survey/baseline',
      good: { questions: [{ code: 'q1', dimension: 'A', options: [] }], answered: 0, total: 1 },
      bad: { questions: [{ code: 'q2', dimension: 'B', options: [] }, 5], answered: 1, total: 2 },
      run: () => SurveyState.I.refresh(),
      state: () => {
        const s = SurveyState.I;
        return [s.questions, s.answeredCount, s.totalCount, s.profileLabels, s.loaded];
      },
    },
    featured: {
      path: '/v1/featured',
      good: { status: 'locked', covered_dims: 1 },
      bad: { status: 'ok', covered_dims: 3, invited: true, score: 90, dims: 'none' },
      run: () => FeaturedState.I.refresh(),
      state: () => {
        const f = FeaturedState.I;
        return [f.dimsCovered, f.invited, f.matchScore, f.dimRows, f.pickProfile, f.loaded];
      },
    },
    arena: {
      path: '/v1/arena',
      good: { theme: { title: '旧主题' }, questions: [], answered_today: 1 },
      bad: { theme: { title: '新主题', intro: '新' }, answered_today: 2, questions: 'none' },
      run: () => ArenaState.I.refresh(),
      state: () => {
        const a = ArenaState.I;
        return [a.title, a.intro, a.questions, a.answered_today, a.loaded];
      },
    },
  };

  it.each(Object.keys(cases))('%s refresh: a malformed answer leaves the store exactly as it was', async (name) => {
    const c = cases[name];
    fake.on('GET', '/v1/me/membership', {});
    fake.on('GET', c.path, c.good);
    await c.run();
    // The state lists point at arrays and objects that the store may still hold. Without the deep
    // copy, a change made in place would alter `before` as well and the comparison would pass. The
    // error fields are left out of the lists because a failed load is expected to set them.
    const before = structuredClone(c.state());
    // Replaces the good reply for the same path, so the second run of the same load meets the
    // malformed one.
    fake.on('GET', c.path, c.bad);
    await c.run();
    expect(c.state()).toEqual(before);
  });

  // Everything but `wall` is usable in this reply, including a previous option 'b' and a label.
  // Both must still be null after the rejection, and `canAnswer` must still be true so that the
  // user can try again.
  it('a daily answer that cannot be read leaves my option, the wall and the label as they were', async () => {
    fake.on('GET', '/v1/daily', { question: { code: 'q', options: [{ id: 'a', text: 'A' }, { id: 'b', text: 'B' }] } });
    fake.on('POST', '/v1/daily/answers', { reanswered: true, prev_option: 'b', profile: { dimension_label: '标签' }, wall: [] });
    const d = DailyState.I;
    await d.refresh();
    await expect(d.answer('a')).rejects.toThrow();
    expect([d.myOptionId, d.myAnsweredAt, d.previousOptionId, d.revealedLabel, d.canAnswer]).toEqual([null, null, null, null, true]);
  });

  // The count arrives as the text '1', so the whole reply is refused: the question keeps `mine` at
  // null, `answeredCount` stays 0 and is not raised to 1, and `firstUnanswered` still gives 0.
  it('a survey answer that cannot be read leaves the question unanswered and the counts as they were', async () => {
    fake.on('GET', '/v1/survey/baseline', { questions: [{ code: 'q', dimension: 'A', options: [] }], answered: 0, total: 1 });
    fake.on('POST', '/v1/survey/answers', { answered: '1' });
    const s = SurveyState.I;
    await s.refresh();
    const item = s.questions[0];
    await expect(s.answer(item, 'a')).rejects.toThrow();
    expect([item.mine, s.questions[0], s.answeredCount, s.firstUnanswered]).toEqual([null, item, 0, 0]);
  });
});
