/*
 * Drives DailyState against a scripted transport: replies are set per method and path, the store
 * is moved through refresh, ensureLoaded and answer, and its public fields are read back.
 * DailyState.I is one shared instance, so setup drops it together with the old transport;
 * otherwise fields from one test would show in the next. Race tests hold a reply open, wait until
 * its request has arrived, change the state and then release it, so the late reply meets a store
 * that has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { kFallbackText, kNetworkText } from '../api/api-errors';
import { DailyState } from './daily-state';
import { runSessionResets } from '../session-resets';

const kGet = '/v1/daily';
const kAnswer = '/v1/daily/answers';
/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets a load finish
 * when there is no promise to await, as with ensureLoaded.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const question = (code = 'q1') => ({
  code,
  topic: '周末更想怎么过',
  desc: '说说看',
  dimension_label: '生活节奏',
  occasion: '周五',
  options: [
    { id: 'a', text: '出门' },
    { id: 'b', text: '宅家' },
  ],
});

/**
 * Unanswered by default, so canAnswer is true. The second recent entry has no name or age and
 * shows the defaults used for an anonymous person. extra replaces whole top-level keys: a wall
 * given there loses these counts instead of merging with them.
 */
const today = (extra: Record<string, unknown> = {}) => ({
  day: '2024-05-01',
  question: question(),
  mine: null,
  wall: { total: 3, counts: { a: 2, b: 1 }, recent: [{ name: '小林', age: 26, option_id: 'a' }, { option_id: 'b' }] },
  ...extra,
});

let fake: FakeTransport;

beforeEach(() => {
  fake = new FakeTransport().install();
  DailyState.resetForTest();
});

afterEach(() => {
  fake.uninstall();
  // The month tests replace Date. Restoring it here also covers a test that fails halfway, so a
  // frozen clock does not leak into the next one.
  vi.useRealTimers();
});

describe('DailyState.refresh', () => {
  it('takes the question, my answer and the wall', async () => {
    fake.on('GET', kGet, today({ mine: 'a', answered_at: '2024-05-01T08:00:00', reanswerable: true, prev_option: 'b' }));
    const d = DailyState.I;
    d.ensureLoaded();
    // Read with no await in between: the loading flag has to be up as soon as ensureLoaded
    // returns.
    expect(d.loading).toBe(true);
    await flush();
    expect(d).toMatchObject({
      loaded: true,
      loading: false,
      error: null,
      dayText: '2024-05-01',
      question_code: 'q1',
      questionLabel: '生活节奏',
      questionOccasion: '周五',
      myOptionId: 'a',
      reanswerable: true,
      previousOptionId: 'b',
      wallTotal: 3,
      wallCounts: { a: 2, b: 1 },
    });
    expect(d.options.map((o) => o.id)).toEqual(['a', 'b']);
    expect(d.wallRecent).toEqual([
      { name: '小林', age: 26, option_id: 'a' },
      { name: '匿名', age: null, option_id: 'b' },
    ]);
    // answered_at without a zone is the phone's local time.
    expect(d.myAnsweredAt?.getTime()).toBe(new Date(2024, 4, 1, 8, 0, 0).getTime());
    // An answer is already held ('a'), so this is true only because reanswerable is set.
    expect(d.canAnswer).toBe(true);
    // Once loaded, ensureLoaded sends nothing more, so the request count stays at 1.
    d.ensureLoaded();
    expect(fake.count('GET', kGet)).toBe(1);
  });

  it('a day without a question clears it all but the revealed label', async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    d.revealedLabel = '生活节奏';
    // With question null, _read returns blanks for the question, the answer and the wall. _apply
    // drops the revealed label only when a non-null code differs from the held one, so a null code
    // leaves the label standing.
    fake.on('GET', kGet, { day: '2024-05-02', question: null });
    await d.refresh();
    expect(d).toMatchObject({ question_code: null, myOptionId: null, options: [], wallTotal: 0, wallCounts: {}, wallRecent: [], questionTopic: '', revealedLabel: '生活节奏' });
    expect(d.canAnswer).toBe(false);
  });

  it('a new question code clears the revealed label, the same code keeps it', async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    d.revealedLabel = 'x';
    // The reply carries 'q1' again, equal to the held code, so the label survives; 'q2' below
    // differs and clears it.
    await d.refresh();
    expect(d.revealedLabel).toBe('x');
    fake.on('GET', kGet, today({ question: question('q2') }));
    await d.refresh();
    expect(d.revealedLabel).toBeNull();
  });

  it('a wall without counts or recent answers is empty', async () => {
    // The total is taken as sent and not summed from the counts: 4 stays 4 although no counts
    // came.
    fake.on('GET', kGet, today({ wall: { total: 4 } }));
    const d = DailyState.I;
    await d.refresh();
    expect([d.wallTotal, d.wallCounts, d.wallRecent]).toEqual([4, {}, []]);
  });

  it('a failed load keeps what is held and shows the error text', async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    // The failure comes before _apply runs, so 'q1' from the first load stays on show beside the
    // error.
    fake.on('GET', kGet, 'network');
    await d.refresh();
    expect([d.error, d.question_code, d.loading]).toEqual([kNetworkText, 'q1', false]);
  });

  it('an answer that arrives after sign-out is dropped', async () => {
    const held = fake.hold('GET', kGet, today());
    const d = DailyState.I;
    const p = d.refresh();
    await held.arrived;
    runSessionResets();
    let notes = 0;
    // Added after the reset because the reset itself notifies. A count of 0 then shows that the
    // late reply neither changed the store nor woke a listener.
    d.addListener(() => notes++);
    held.release();
    await p;
    expect([d.question_code, d.loaded, notes]).toEqual([null, false, 0]);
  });
});

describe('DailyState.answer', () => {
  it('records my answer, the revealed label and the new wall', async () => {
    fake.on('GET', kGet, today());
    // This label differs from the question's own, which shows that the reply's label wins. The
    // wall has no recent list, so wallRecent becomes empty: the wall is replaced whole, not
    // merged.
    fake.on('POST', kAnswer, { profile: { dimension_label: '松弛感' }, wall: { total: 4, counts: { a: 3, b: 1 } } });
    const d = DailyState.I;
    await d.refresh();
    await d.answer('a');
    expect(fake.last('POST', kAnswer)?.body).toEqual({ question_code: 'q1', option_id: 'a' });
    expect(d).toMatchObject({ myOptionId: 'a', reanswerable: false, revealedLabel: '松弛感', wallTotal: 4, wallCounts: { a: 3, b: 1 }, wallRecent: [], answering: false });
    expect(d.canAnswer).toBe(false);
    // canAnswer is false now, so this call returns before sending and the POST count stays 1.
    await d.answer('b');
    expect(fake.count('POST', kAnswer)).toBe(1);
  });

  it('falls back to the question label and keeps the previous option when the reply has none', async () => {
    fake.on('GET', kGet, today({ mine: 'a', reanswerable: true, prev_option: 'b' }));
    // No profile, prev_option or wall in the reply: the label falls back to the question's, the
    // held 'b' stays, and a missing wall reads as zeros, taking the total from 3 to 0.
    fake.on('POST', kAnswer, { reanswered: true });
    const d = DailyState.I;
    await d.refresh();
    await d.answer('b');
    expect([d.revealedLabel, d.previousOptionId, d.wallTotal]).toEqual(['生活节奏', 'b', 0]);
    fake.on('POST', kAnswer, { reanswered: true, prev_option: 'a' });
    // The answer before set this to false; without raising it again the next call would return at
    // once and send nothing.
    d.reanswerable = true;
    await d.answer('a');
    expect(d.previousOptionId).toBe('a');
  });

  it('a reload sent before the answer cannot show the question unanswered again', async () => {
    fake.on('GET', kGet, today());
    fake.on('POST', kAnswer, { wall: { total: 4, counts: { a: 3, b: 1 } } });
    const d = DailyState.I;
    await d.refresh();
    // This reply still says mine is null. Applied after the answer, it would make the question
    // look open again.
    const held = fake.hold('GET', kGet, today());
    const reload = d.refresh();
    await held.arrived;
    await d.answer('a');
    // Set before the release, so the repeated request finds a reply that already holds the answer.
    fake.on('GET', kGet, today({ mine: 'a', wall: { total: 4, counts: { a: 3, b: 1 } } }));
    held.release();
    await reload;
    // First load, the superseded reload and its repeat make three. Awaiting the reload covers the
    // repeat as well.
    expect(fake.count('GET', kGet)).toBe(3);
    expect([d.myOptionId, d.canAnswer, d.wallTotal, d.loading]).toEqual(['a', false, 4, false]);
  });

  it("an answer that comes after the next day's question leaves that question unanswered", async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    const held = fake.hold('POST', kAnswer, { profile: { dimension_label: '松弛感' }, wall: { total: 4, counts: { a: 3, b: 1 } } });
    const p = d.answer('a');
    await held.arrived;
    // The held code becomes 'q2' while the answer was sent for 'q1'. On comparing the two, answer
    // only lowers its flag, so 'a' is not marked on the new question and the wall total stays 1,
    // not 4.
    fake.on('GET', kGet, today({ day: '2024-05-02', question: question('q2'), wall: { total: 1, counts: { b: 1 } } }));
    await d.refresh();
    held.release();
    await p;
    expect([d.question_code, d.myOptionId, d.canAnswer, d.revealedLabel, d.wallTotal, d.answering]).toEqual(['q2', null, true, null, 1, false]);
  });

  it('is single-flight', async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    const held = fake.hold('POST', kAnswer, {});
    const first = d.answer('a');
    // Returns at once because answering is already true, so awaiting it does not wait for the held
    // reply.
    await d.answer('b');
    expect(d.answering).toBe(true);
    held.release();
    await first;
    expect(fake.count('POST', kAnswer)).toBe(1);
    expect(d.myOptionId).toBe('a');
  });

  it('passes a failure on after clearing its flag', async () => {
    fake.on('GET', kGet, today());
    fake.fail('POST', kAnswer, 409, 'ALREADY_ANSWERED');
    const d = DailyState.I;
    await d.refresh();
    let seen = false;
    // Overwritten on every notification, so it ends with the state at the last one: false when the
    // flag goes up, true if listeners are told after it has come down.
    d.addListener(() => (seen = !d.answering));
    await expect(d.answer('a')).rejects.toThrow();
    expect([d.answering, d.myOptionId, seen]).toEqual([false, null, true]);
  });

  it('a malformed reply reaches the caller with the flag cleared', async () => {
    fake.on('GET', kGet, today());
    // The text count makes the wall reading throw before myOptionId is assigned, and the catch
    // branch lowers the flag.
    fake.on('POST', kAnswer, { wall: { counts: { a: 'x' } } });
    const d = DailyState.I;
    await d.refresh();
    await expect(d.answer('a')).rejects.toThrow();
    expect(d.answering).toBe(false);
  });

  it('a reply after sign-out reaches the caller but changes nothing', async () => {
    fake.on('GET', kGet, today());
    const d = DailyState.I;
    await d.refresh();
    const held = fake.hold('POST', kAnswer, { wall: { total: 9 } });
    const p = d.answer('a');
    await held.arrived;
    // The reset lowers answering itself. The ticket taken by answer is then out of date, so the
    // total of 9 is discarded and the call still resolves.
    runSessionResets();
    held.release();
    await expect(p).resolves.toBeUndefined();
    expect([d.myOptionId, d.wallTotal, d.answering]).toEqual([null, 0, false]);
  });
});

describe('monthsSinceAnswered', () => {
  // Days are divided by 30 and rounded, with halves going up: 44 / 30 = 1.47 gives 1, 45 / 30 =
  // 1.5 gives 2, 75 / 30 = 2.5 gives 3. Below 30 days the result is null, not 0.
  it.each<[number | null, number | null]>([
    [null, null],
    [29, null],
    [30, 1],
    [44, 1],
    [45, 2],
    [75, 3],
  ])('%s days ago gives %s', (days, want) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-07-01T12:00:00Z'));
    const d = DailyState.I;
    // The extra second puts the age just past a whole number of days, and truncation drops it: 29
    // days and a second still count as 29.
    d.myAnsweredAt = days === null ? null : new Date(Date.now() - days * 86_400_000 - 1000);
    expect(d.monthsSinceAnswered).toBe(want);
  });
});

describe('DailyState malformed answers', () => {
  // A wrong type fails the whole reading instead of being replaced by a default, even in a minor
  // part such as one count or one recent entry.
  it.each<[string, unknown]>([
    ['a list body', [today()]],
    ['question as a list', { question: [question()] }],
    ['question without code', { question: { options: [] } }],
    ['question without options', { question: { code: 'q1' } }],
    ['an option without text', { question: { code: 'q1', options: [{ id: 'a' }] } }],
    ['mine as a number', today({ mine: 1 })],
    ['wall as a list', today({ wall: [] })],
    ['a count as text', today({ wall: { counts: { a: '2' } } })],
    ['a recent entry without option_id', today({ wall: { recent: [{ name: 'x' }] } })],
    ['total as text', today({ wall: { total: '3' } })],
    ['not JSON', json('oops')],
  ])('%s gives the fallback text', async (_, body) => {
    fake.on('GET', kGet, body);
    const d = DailyState.I;
    // refresh resolves on bad data and reports it through error, whereas answer rejects. _apply
    // has not run, so loaded stays false.
    await expect(d.refresh()).resolves.toBeUndefined();
    expect([d.error, d.loading, d.loaded]).toEqual([kFallbackText, false, false]);
  });
});
