/*
 * Exercises ArenaState against a fake transport: the home load, the board load, and the actions
 * that change what those loads brought. Many cases hold a reply open, do something else such as a
 * sign-out, a hello or a second tap, then release it, to pin down which answer wins. Home and
 * board fail separately, each with its own error, while a failed action rejects to its caller. The
 * store is a singleton, replaced before each test so that counters and limits from one case don't
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport } from '../../testing/fake-fetch';
import { kFallbackText, kNetworkText } from '../api/api-errors';
import { ArenaState } from './arena-state';
import { runSessionResets } from '../session-resets';

const kHome = '/v1/arena';
const kBoard = '/v1/arena/board';
const kAnswer = '/v1/arena/answers';
const kAuthor = '/v1/arena/questions';
const kOpt = '/v1/arena/opt';
const kHello = '/v1/arena/hello';

/**
 * A full home answer in which q1 is open and q2 is already answered. The extra keys are spread
 * last and replace whole top-level values, so passing a theme with just a title also removes the
 * intro.
 */
const home = (extra: Record<string, unknown> = {}) => ({
  theme: { title: '今日主题', intro: '聊聊旅行' },
  questions: [
    { code: 'q1', topic: '旅行靠计划还是随性', options: [{ id: 'a', text: '计划' }, { id: 'b', text: '随性' }] },
    { code: 'q2', topic: '更爱山还是海', options: [{ id: 'a', text: '山' }, { id: 'b', text: '海' }], mine: 'b', dist: { total: 5, counts: { a: 2, b: 3 } } },
  ],
  answered_today: 1,
  participants_today: 12,
  min_participants: 8,
  my_authored_today: 1,
  authored_daily_limit: 3,
  opted_out: true,
  ...extra,
});

let fake: FakeTransport;

beforeEach(() => {
  fake = new FakeTransport().install();
  ArenaState.resetForTest();
});

afterEach(() => fake.uninstall());

describe('ArenaState.refresh', () => {
  it('takes the home answer', async () => {
    fake.on('GET', kHome, home());
    const a = ArenaState.I;
    // The initial status is loading even though no request has been sent yet; the loading getter
    // is what tells whether one is running.
    expect(a.status).toBe('loading');
    await a.refresh();
    expect(a).toMatchObject({ status: 'ok', loaded: true, loading: false, title: '今日主题', intro: '聊聊旅行', answered_today: 1, participants_today: 12, min_participants: 8, authored_daily_limit: 3, opted_out: true });
    expect(a.questions.map((q) => [q.code, q.mine, q.dist?.total ?? null])).toEqual([
      ['q1', null, null],
      ['q2', 'b', 5],
    ]);
  });

  it('uses 10 and 2 without the limits and keeps the old content on screen while reloading', async () => {
    // Neither limits nor theme are present, so the reading falls back to 10, 2 and empty texts.
    fake.on('GET', kHome, { questions: [] });
    const a = ArenaState.I;
    await a.refresh();
    expect([a.min_participants, a.authored_daily_limit, a.title]).toEqual([10, 2, '']);
    const held = fake.hold('GET', kHome, home());
    const p = a.refresh();
    // refresh sets the status to loading just when it isn't ok, so a reload over good content
    // shows up in the loading flag alone.
    expect([a.status, a.loading]).toEqual(['ok', true]);
    held.release();
    await p;
    expect(a.status).toBe('ok');
  });

  it('a failure shows the error; from error a reload shows loading again', async () => {
    fake.on('GET', kHome, 'network');
    const a = ArenaState.I;
    await a.refresh();
    expect([a.status, a.error, a.loaded]).toEqual(['error', kNetworkText, false]);
    const held = fake.hold('GET', kHome, home());
    const p = a.refresh();
    // Both change synchronously inside refresh, before the held answer arrives.
    expect([a.status, a.error]).toEqual(['loading', null]);
    held.release();
    await p;
    expect(a.status).toBe('ok');
  });

  it('ensureLoaded after a failed load shows loading while it loads again, and does nothing once loaded', async () => {
    fake.on('GET', kHome, 'network');
    const a = ArenaState.I;
    await a.refresh();
    expect(a.status).toBe('error');
    const held = fake.hold('GET', kHome, home());
    a.ensureLoaded();
    expect([a.status, a.loading, a.error]).toEqual(['loading', true, null]);
    // The load is still running, so this call sends nothing; the final count of 2 is the failed
    // load plus one retry.
    a.ensureLoaded();
    await held.arrived;
    held.release();
    await vi.waitFor(() => expect(a.status).toBe('ok'));
    a.ensureLoaded();
    expect(fake.count('GET', kHome)).toBe(2);
  });

  it('keeps the server limits across a reset, and drops an answer that arrives after it', async () => {
    fake.on('GET', kHome, home());
    const a = ArenaState.I;
    await a.refresh();
    // The held answer carries a different title, so taking it after the reset would be visible.
    const held = fake.hold('GET', kHome, home({ theme: { title: '别人的' } }));
    const p = a.refresh();
    await held.arrived;
    runSessionResets();
    // The limits 8 and 3 came from the server and survive the reset, while the counters and
    // content go back to their empty values.
    expect(a).toMatchObject({ status: 'loading', loaded: false, loading: false, questions: [], title: '', opted_out: false, min_participants: 8, authored_daily_limit: 3 });
    held.release();
    // The promise still resolves although its answer was dropped, so a page waiting on it isn't
    // left hanging.
    await p;
    expect([a.title, a.status, a.loading]).toEqual(['', 'loading', false]);
  });

  it('ensureLoaded loads once', async () => {
    fake.on('GET', kHome, home());
    const a = ArenaState.I;
    a.ensureLoaded();
    a.ensureLoaded();
    // Lets the first load finish, so the third call meets the loaded check where the second met
    // the loading one.
    await new Promise((r) => setTimeout(r, 0));
    a.ensureLoaded();
    expect(fake.count('GET', kHome)).toBe(1);
  });
});

describe('ArenaState.refreshBoard', () => {
  it('takes the board and keeps the home counters the board lacks', async () => {
    fake.on('GET', kHome, home());
    // This board has no participants_today or min_participants, so the home values 12 and 8 stay.
    // Its empty second entry shows the default for each field.
    fake.on('GET', kBoard, {
      status: 'open',
      entries: [{ name: '阿青', age: 27, score: 88, common: 4, channel_conversation_id: 'c9' }, {}],
      granted: { conversation_id: 'c9', peer_name: '阿青', score: 88 },
    });
    const a = ArenaState.I;
    await a.refresh();
    await a.refreshBoard();
    expect([a.boardStatus, a.participants_today, a.min_participants, a.boardError]).toEqual(['open', 12, 8, null]);
    expect(a.boardEntries).toEqual([
      { name: '阿青', age: 27, score: 88, common: 4, channel_conversation_id: 'c9' },
      { name: '', age: null, score: 0, common: 0, channel_conversation_id: null },
    ]);
    expect(a.granted?.channelOpen).toBe(true);
    // Here the counters are present and replace the home ones; a null granted clears the match,
    // and absent entries give an empty list.
    fake.on('GET', kBoard, { status: 'waiting', participants_today: 3, min_participants: 10, granted: null });
    await a.refreshBoard();
    expect([a.boardStatus, a.participants_today, a.min_participants, a.granted, a.boardEntries]).toEqual(['waiting', 3, 10, null, []]);
  });

  it('a failed board keeps the last one and sets only the board error', async () => {
    fake.on('GET', kBoard, { status: 'open', entries: [{ name: 'x' }] });
    const a = ArenaState.I;
    await a.refreshBoard();
    // An object where a list is expected makes the reading throw after the status was read but
    // before anything is assigned, so the old entry stays.
    fake.on('GET', kBoard, { status: 'open', entries: {} });
    await a.refreshBoard();
    // The home status is still loading because the board load doesn't touch it.
    expect([a.boardError, a.boardStatus, a.boardEntries.length, a.status]).toEqual([kFallbackText, 'open', 1, 'loading']);
    fake.on('GET', kBoard, { status: 'open' });
    await a.refreshBoard();
    expect(a.boardError).toBeNull();
  });
});

describe('ArenaState actions', () => {
  it('answer sets my option and the distribution, recounting my answers', async () => {
    fake.on('GET', kHome, home());
    fake.on('POST', kAnswer, { dist: { total: 6, counts: { a: 4, b: 2 }, same_pct: 66 } });
    const a = ArenaState.I;
    await a.refresh();
    await a.answer('q1', 'a');
    expect(fake.last('POST', kAnswer)?.body).toEqual({ question_code: 'q1', option_id: 'a' });
    // answered_today is recounted from the questions rather than incremented: q2 was already
    // answered and q1 now is, giving 2.
    expect([a.questions[0].mine, a.questions[0].dist?.same_pct, a.answered_today, a.answering]).toEqual(['a', 66, 2, false]);
  });

  it('an unknown code sends the request and changes nothing; two taps send one', async () => {
    fake.on('GET', kHome, home());
    const a = ArenaState.I;
    await a.refresh();
    const held = fake.hold('POST', kAnswer, { dist: { total: 1 } });
    const first = a.answer('nope', 'a');
    // answering is set before the first await inside answer, so this second call returns at once
    // without a request.
    await a.answer('nope', 'a');
    held.release();
    await first;
    expect(fake.count('POST', kAnswer)).toBe(1);
    // The recount happens only when the code matches a question, so the count stays at 1.
    expect([a.answered_today, a.answering]).toEqual([1, false]);
  });

  it('an answer without dist fails to the caller and changes nothing', async () => {
    fake.on('GET', kHome, home());
    fake.on('POST', kAnswer, {});
    const a = ArenaState.I;
    await a.refresh();
    const before = a.questions;
    await expect(a.answer('q1', 'a')).rejects.toThrow();
    // The missing dist throws before the question list is replaced, so it is still the same array.
    expect(a.questions).toBe(before);
    expect([a.questions[0].mine, a.answering, a.answered_today]).toEqual([null, false, 1]);
  });

  it('an answer after sign-out reaches the caller and changes nothing', async () => {
    fake.on('GET', kHome, home());
    const a = ArenaState.I;
    await a.refresh();
    // Kept by reference because the reset empties the list; a reply that altered the old question
    // object would show here.
    const q = a.questions[0];
    const held = fake.hold('POST', kAnswer, { dist: { total: 1 } });
    const p = a.answer('q1', 'a');
    await held.arrived;
    runSessionResets();
    held.release();
    // The sign-out makes the ticket out of date, so the method returns quietly instead of
    // rejecting.
    await expect(p).resolves.toBeUndefined();
    expect([q.mine, a.answering, a.answered_today]).toEqual([null, false, 0]);
  });

  it('author counts my question, then takes the server count from the reload', async () => {
    fake.on('GET', kHome, home({ my_authored_today: 0 }));
    const a = ArenaState.I;
    await a.refresh();
    // Holding the reload leaves a moment in which the local increment, 0 + 1, can be seen before
    // the server's count replaces it. With the counter undefined, the reload reads it as 0.
    const held = fake.hold('GET', kHome, home({ my_authored_today: undefined }));
    fake.on('POST', kAuthor, {});
    const p = a.author('你更喜欢哪个季节', ['春', '秋']);
    await held.arrived;
    expect(a.my_authored_today).toBe(1);
    held.release();
    await p;
    expect(fake.last('POST', kAuthor)?.body).toEqual({ topic: '你更喜欢哪个季节', desc: '', options: ['春', '秋'] });
    expect(a.my_authored_today).toBe(0);
    // The request rejects before the increment, so a refused question isn't counted.
    fake.fail('POST', kAuthor, 429, 'ARENA_AUTHOR_LIMIT');
    await expect(a.author('x', ['a', 'b'])).rejects.toThrow();
    expect(a.my_authored_today).toBe(0);
  });

  it('setOptOut takes the server flag', async () => {
    fake.on('POST', kOpt, { opted_out: true });
    const a = ArenaState.I;
    await a.setOptOut(true);
    expect(fake.last('POST', kOpt)?.body).toEqual({ out: true });
    expect(a.opted_out).toBe(true);
    // A value that isn't a boolean reads as false. The store keeps the flag from the reply, not
    // the argument it was called with.
    fake.on('POST', kOpt, { opted_out: 'yes' });
    await a.setOptOut(false);
    expect(a.opted_out).toBe(false);
    fake.on('POST', kOpt, 'network');
    await expect(a.setOptOut(true)).rejects.toThrow();
    expect(a.opted_out).toBe(false);
  });

  it('a board sent for before the hello, or overtaken by a newer board, cannot show the match ungreeted', async () => {
    const board = (hello_by_me: boolean, participants_today = 12) => ({ status: 'open', participants_today, granted: { conversation_id: 'c1', peer_name: '阿青', hello_by_me } });
    fake.on('GET', kBoard, board(false));
    const a = ArenaState.I;
    await a.refreshBoard();
    // Board loads are numbered as they are sent. This one is number 2, and the hello marks every
    // number up to 2 as taken, so its ungreeted match is discarded on arrival.
    const stale = fake.hold('GET', kBoard, board(false));
    const reload = a.refreshBoard();
    await stale.arrived;
    fake.on('POST', kHello, { conversation_id: 'c1', peer_name: '阿青', hello_by_me: true });
    await a.hello();
    stale.release();
    await reload;
    expect(a.granted?.hello_by_me).toBe(true);

    // Number 3 is held while number 4 is sent and taken; since 3 is below 4, the late answer is
    // dropped and the count stays 14 rather than 13.
    const older = fake.hold('GET', kBoard, board(false, 13));
    const first = a.refreshBoard();
    await older.arrived;
    fake.on('GET', kBoard, board(true, 14));
    await a.refreshBoard();
    older.release();
    await first;
    expect([a.granted?.hello_by_me, a.participants_today]).toEqual([true, 14]);
  });

  it('hello replaces the granted match, one request at a time; a failure keeps it', async () => {
    fake.on('GET', kBoard, { granted: { conversation_id: 'c1', peer_name: '阿青' } });
    const a = ArenaState.I;
    await a.refreshBoard();
    const held = fake.hold('POST', kHello, { conversation_id: 'c1', peer_name: '阿青', hello_by_me: true });
    const first = a.hello();
    // sendingHello is already true, so this returns without a second request while the first is
    // held.
    await a.hello();
    expect(a.sendingHello).toBe(true);
    held.release();
    await first;
    expect(fake.count('POST', kHello)).toBe(1);
    expect([a.granted?.hello_by_me, a.sendingHello]).toEqual([true, false]);
    // The match is assigned only after a reply has been read, so a refused hello leaves this one
    // in place and just clears sendingHello.
    const before = a.granted;
    fake.fail('POST', kHello, 409, 'ALREADY_SAID_HELLO');
    await expect(a.hello()).rejects.toThrow();
    expect([a.granted, a.sendingHello]).toEqual([before, false]);
  });
});
