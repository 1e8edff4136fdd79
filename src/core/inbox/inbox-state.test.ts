/*
 * Drives the conversations store through its public calls, with the network, device storage, app
 * lifecycle and clock replaced, and checks the records, requests and stored text that result. The
 * outer beforeEach spies on the shared InboxApi object; its default list answer is cloned from
 * listAnswer, so a test changes the server's view by reassigning that variable before the next
 * refresh. Time moves when a test advances it: 15 s for the list poll, 4 s for the thread poll,
 * 280 ms between match retries, 400 ms before drafts are written. Store and sign-in state are
 * shared objects, so both are reset before a test begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { ApiRequest, HttpError } from '../api/http';
import { InboxApi } from '../api/inbox-api';
import { AuthState } from '../auth/auth-state';
import { kRuntimeProfiles, profileOf } from '../data';
import { InboxState, kDraftsKey, kDraftsOwnerKey, ThreadNotReady, UnknownConversation } from './inbox-state';
import type { JsonMap } from '../json';
import { Message, profileFromCard } from '../models';
import { runSessionResets } from '../session-resets';

type J = JsonMap;

function peer(user_id: string, over: J = {}): J {
  return { user_id, name: `人${user_id}`, age: 28, city: '杭州', photo_url: `/p/${user_id}.jpg`, ...over };
}

/**
 * The defaults double as expected values: tests that check that nothing changed look for intimacy
 * 10 and preview 'hi'. Passing peer in over replaces the whole peer object, not single fields of
 * it.
 */
function thread(id: string, peerId: string, over: J = {}): J {
  return { conversation_id: id, peer: peer(peerId), intimacy: 10, last_preview: 'hi', unread: 0, last_at: '2024-05-01T08:00:00', ...over };
}

/**
 * A null id makes a message without a server number, which the store can use neither as a read
 * mark nor as a poll position.
 */
function msg(id: number | null, over: J = {}): J {
  return { id, kind: 'user', mine: false, body: `m${id}`, created_at: '2024-05-01T08:00:00', ...over };
}

/**
 * The detail is a code such as INTERNAL_ERROR, which the store turns into the text shown to the
 * user. The request inside is the same for all callers, so it does not tell which call failed.
 */
function httpError(detail: string, status = 400): HttpError {
  return new HttpError({
    kind: 'badResponse',
    request: new ApiRequest({ method: 'GET', path: '/v1/inbox' }),
    response: { status, data: { detail } },
  });
}

/** A deferred answer, for requests that must stay in flight. */
/** A page of messages with these ids, and thread fields beside them. */
const page = (ids: Array<number | null>, over: J = {}) => ({ messages: ids.map((i) => msg(i)), ...over });

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return; the ! on their declarations relies on that. A test holds the promise open, changes the
 * store, then settles it to play out a late answer.
 */
function later<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

let api: {
  list: ReturnType<typeof vi.fn>;
  messages: ReturnType<typeof vi.fn>;
  send: ReturnType<typeof vi.fn>;
  markRead: ReturnType<typeof vi.fn>;
  unlock: ReturnType<typeof vi.fn>;
  graduate: ReturnType<typeof vi.fn>;
  dissolveGraduate: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
};
let listAnswer: J;
let prefs: FakePreferenceStore;
let life: FakeLifecycle;

/**
 * Sets the sign-in fields directly, without a request. Drafts depend on the user id: stored ones
 * are matched against it, and without it none are read or written.
 */
function signInLocally(user_id = 'u1'): void {
  AuthState.I.status = 'loggedIn';
  AuthState.I.refresh_token = 'rt';
  AuthState.I.me = { user_id };
}

/** Drafts left on the device by an earlier run of that user. */
function storedDrafts(drafts: string, owner: string | null = 'u1'): void {
  prefs.data.set(kDraftsKey, drafts);
  // A null owner leaves the owner key unset, which the store treats like another user's drafts.
  if (owner !== null) prefs.data.set(kDraftsOwnerKey, owner);
}

/** What sign-out does: the sign-in state is cleared, then the stores are reset. */
function signOutLocally(): void {
  AuthState.I.refresh_token = null;
  AuthState.I.access_token = null;
  AuthState.I.me = null;
  // The resets run with the user already cleared but the status still 'loggedIn', so a store that
  // looked at the status alone would take the user for present.
  runSessionResets();
  AuthState.I.status = 'loggedOut';
}

const S = () => InboxState.I;
/**
 * Advancing by 0 ms runs pending promise steps and timers that are due, without moving the clock
 * closer to a poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  InboxState.resetForTest();
  AuthState.resetForTest();
  // Peers registered by an earlier test live in this module-wide map and would otherwise still
  // answer profileOf.
  kRuntimeProfiles.clear();
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  life = new FakeLifecycle();
  lifecyclePort.use(life);
  signInLocally();
  listAnswer = { total_unread: 0, threads: [thread('c1', 'p1'), thread('c2', 'p2')] };
  const inbox = InboxApi.I;
  // Here send, unlock, graduate and dissolveGraduate are spied without an answer, so a call would
  // go through to the real method. A test that reaches one of them queues its answer first.
  api = {
    list: vi.spyOn(inbox, 'list').mockImplementation(async () => structuredClone(listAnswer)),
    messages: vi.spyOn(inbox, 'messages').mockImplementation(async () => ({ messages: [] })),
    send: vi.spyOn(inbox, 'send'),
    markRead: vi.spyOn(inbox, 'markRead').mockImplementation(async () => {}),
    unlock: vi.spyOn(inbox, 'unlock'),
    graduate: vi.spyOn(inbox, 'graduate'),
    dissolveGraduate: vi.spyOn(inbox, 'dissolveGraduate'),
    close: vi.spyOn(inbox, 'close').mockImplementation(async () => {}),
  } as unknown as typeof api;
});

afterEach(() => {
  // The reset comes while the clock is still fake, so the store clears its timers on the clock
  // that made them.
  InboxState.resetForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('list and polls', () => {
  it('start loads the list once and polls it every 15 s; a second start adds nothing', async () => {
    S().start();
    S().start();
    await flush();
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(S().threads.map((c) => c.conversation_id)).toEqual(['c1', 'c2']);
    // 45 s hold three ticks of 15 s: 1 first load + 3 polls = 4 calls. Had the second start added
    // a timer of its own, there would be more.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(api.list).toHaveBeenCalledTimes(4);
    expect(life.subscriberCount).toBe(1);
  });

  it('after a reset start works again without observing the lifecycle twice', async () => {
    S().start();
    await flush();
    S().reset();
    expect(S().threads).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.list).toHaveBeenCalledTimes(1);
    S().start();
    await flush();
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(life.subscriberCount).toBe(1);
  });

  it('the background stops both polls; a return from it refreshes at once, inactive-then-resumed does not', async () => {
    S().start();
    await flush();
    await S().openThread('c1');
    const lists = () => api.list.mock.calls.length;
    const polls = () => api.messages.mock.calls.length;
    const [l0, p0] = [lists(), polls()];
    life.emit('paused');
    // A minute would hold four list polls and fifteen thread polls; none is sent while paused. The
    // return then sends one of both at once, without waiting for a tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([lists(), polls()]).toEqual([l0, p0]);
    life.emit('resumed');
    await flush();
    expect([lists(), polls()]).toEqual([l0 + 1, p0 + 1]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(polls()).toBe(p0 + 2);
    life.emit('inactive');
    life.emit('resumed');
    await flush();
    expect([lists(), polls()]).toEqual([l0 + 1, p0 + 2]);
    // By the end of this step 19 s have passed since the return from the background. They hold one
    // 15 s tick, so the count is the l0 + 1 from the return plus 1.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lists()).toBe(l0 + 2);
  });

  it('reads each thread with its peer, and registers the peer', async () => {
    listAnswer = {
      total_unread: 3,
      threads: [thread('c9', 'p9', { cleared: true, unread: 3, grad_dissolved: true, peer: peer('p9', { photo_url: 'x.jpg', realname_verified: 'yes' }) })],
    };
    await S().refreshList();
    const c = S().convOf('c9')!;
    expect(S().unreadTotal).toBe(3);
    expect(c).toMatchObject({ peerUserId: 'p9', cleared: true, unread: 3, grad_dissolved: true, solo_streak: 0, daily_left: null });
    expect(c.milestones).toMatchObject({ matched: true, photosCleared: true, metOffline: false });
    // The answer's time has no zone, yet it is read as UTC, so 08:00 stays 08:00. In the next
    // check the string 'yes' for realname_verified reads as false, and the missing edu becomes an
    // empty string.
    expect(c.last_at?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(profileOf('p9')).toMatchObject({ name: '人p9', photo_l0: 'x.jpg', realname_verified: false, city: '杭州', edu: '' });
  });

  it.each([
    ['without total_unread', { threads: [thread('c1', 'p1')] }, 0, ['c1']],
    ['without threads', { total_unread: 2 }, 2, []],
  ])('an answer %s', async (_name, answer, unread, ids) => {
    // Either half of the answer may be absent: a missing total reads as 0 and missing threads as
    // an empty list, not as a failed refresh.
    listAnswer = answer;
    await S().refreshList();
    expect(S().unreadTotal).toBe(unread);
    expect(S().threads.map((c) => c.conversation_id)).toEqual(ids);
  });

  it('a failed refresh keeps the list; only a non-silent one leaves an error text', async () => {
    await S().refreshList();
    api.list.mockRejectedValueOnce(httpError('INTERNAL_ERROR', 500));
    await S().refreshList({ silent: true });
    expect(S().listError).toBeNull();
    api.list.mockRejectedValueOnce(httpError('INTERNAL_ERROR', 500));
    // Not awaited yet, because listLoading has to be seen while the request is open; it is set
    // before refreshList first gives up control.
    const p = S().refreshList();
    expect(S().listLoading).toBe(true);
    await p;
    expect(S().listError).toBe('系统开小差了，请稍后再试');
    expect(S().listLoading).toBe(false);
    expect(S().threads).toHaveLength(2);
    // The second entry has no peer. One unreadable thread fails the whole answer, so c3, though
    // well formed, is not taken in either and the list stays c1, c2.
    listAnswer = { threads: [thread('c3', 'p3'), { conversation_id: 'c4' }] };
    await S().refreshList();
    expect(S().threads.map((c) => c.conversation_id)).toEqual(['c1', 'c2']);
    expect(S().listError).not.toBeNull();
  });

  it('an answer that arrives after a reset is dropped', async () => {
    const d = later<J>();
    api.list.mockReturnValueOnce(d.promise);
    const p = S().refreshList();
    // The reset falls between request and answer. Without a check on arrival, the late answer
    // would put the old threads into the emptied store.
    S().reset();
    d.resolve(listAnswer);
    await p;
    expect(S().threads).toEqual([]);
    expect(S().listLoading).toBe(false);
  });

  it('a refresh keeps what the list does not carry', async () => {
    await S().refreshList();
    const held = S().convOf('c1')!;
    held.messages = [new Message({ from: 'them', body: 'a', id: 5 })];
    Object.assign(held, {
      solo_streak: 2,
      hasMoreOlder: true,
      loadingOlder: true,
      daily_left: 7,
      graduated_at: new Date('2024-01-01T00:00:00Z'),
      peer_read_up_to: 5,
      grad_eligible: true,
      grad_block_reason: 'TOO_SOON',
    });
    const c2 = S().convOf('c2')!;
    Object.assign(c2, { grad_eligible: true, grad_block_reason: 'TOO_SOON', daily_left: 3 });
    // This answer says nothing of streak, limits, read mark or loaded messages, so these must come
    // from the held record, while intimacy moves from 10 to 40. c2 turns graduated, which clears
    // its eligibility and block reason.
    listAnswer = { threads: [thread('c1', 'p1', { intimacy: 40 }), thread('c2', 'p2', { graduated: true })] };
    await S().refreshList();
    const f = S().convOf('c1')!;
    expect(f).not.toBe(held);
    expect(f.messages).toEqual(held.messages);
    expect(f.messages).not.toBe(held.messages);
    expect(f).toMatchObject({ intimacy: 40, solo_streak: 2, hasMoreOlder: true, loadingOlder: true, daily_left: 7, peer_read_up_to: 5 });
    expect(f.graduated_at?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(f).toMatchObject({ grad_eligible: true, grad_block_reason: 'TOO_SOON' });
    // Without loaded messages nothing of the thread is carried but the list-less fields; a graduated one drops eligibility.
    expect(S().convOf('c2')).toMatchObject({ graduated: true, grad_eligible: false, grad_block_reason: '', daily_left: 3, solo_streak: 0 });
  });
});

describe('single-flight polls and fresh records', () => {
  it('the list poll sends nothing while its previous request is under way', async () => {
    S().start();
    await flush();
    const slow = later<J>();
    api.list.mockImplementationOnce(() => slow.promise);
    // Ticks fall at 15, 30 and 45 s. The first sends the slow request and the other two find it
    // open, so the count is 1 + 1 = 2. Once it is answered, the tick at 60 s sends again.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(api.list).toHaveBeenCalledTimes(2);
    slow.resolve(structuredClone(listAnswer));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.list).toHaveBeenCalledTimes(3);
  });

  it('the thread poll sends nothing while its previous request is under way', async () => {
    await S().refreshList();
    await S().openThread('c1');
    const opened = api.messages.mock.calls.length;
    const slow = later<J>();
    api.messages.mockImplementationOnce(() => slow.promise);
    // Three ticks of 4 s pass and one request goes out. The check after the answer expects
    // another, so a guard that was not lifted would fail there.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.messages.mock.calls.length).toBe(opened + 1);
    slow.resolve({ messages: [] });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.messages.mock.calls.length).toBe(opened + 2);
  });

  it('a changed conversation is a new record; the old one and the untouched ones stay as they were', async () => {
    listAnswer = { total_unread: 2, threads: [thread('c1', 'p1', { unread: 2 }), thread('c2', 'p2')] };
    await S().refreshList();
    const [c1, c2] = S().threads;
    api.messages.mockResolvedValue({ messages: [msg(1), msg(2)], intimacy: 30 });
    listAnswer = { total_unread: 0, threads: [thread('c1', 'p1'), thread('c2', 'p2')] };
    await S().openThread('c1');
    // The c1 taken before the opening still reads 2 unread and no messages. A view that compares
    // records by identity can thus notice the change, which editing the record in place would
    // hide.
    expect([c1.unread, c1.messages.length]).toEqual([2, 0]);
    expect(S().convOf('c1')).toMatchObject({ unread: 0, messages: [{ id: 1 }, { id: 2 }] });
    api.send.mockResolvedValue({ message: msg(3, { mine: true, body: '你好' }), intimacy: 31 });
    const before = S().convOf('c1')!;
    const messages = before.messages;
    await S().send('c1', '你好');
    expect([messages.length, before.last_preview, before.intimacy]).toEqual([2, 'hi', 10]);
    expect(S().convOf('c1')).toMatchObject({ last_preview: '你好', intimacy: 31 });
    expect(S().convOf('c1')!.messages).toHaveLength(3);
    expect(S().convOf('c2')).toEqual(c2);
  });
});

describe('pending matches', () => {
  const card = (id: string) => profileFromCard({ user_id: id, name: '新朋友' });

  it('a fresh match shows at once on top and is replaced within six silent refreshes 280 ms apart', async () => {
    await S().refreshList();
    const calls = api.list.mock.calls.length;
    const c = S().afterMatch(card('p7'), '爱爬山');
    expect(c.conversation_id).toBe('pending_p7');
    expect(S().threads[0]).toBe(c);
    expect(c).toMatchObject({ intimacy: 8, last_preview: '你们已匹配，说句话吧', unread: 0 });
    expect(c.messages).toEqual([new Message({ from: 'sys', body: '你因为 TA 的「爱爬山」想认识 TA，TA 也想认识你' })]);
    expect(profileOf('p7').name).toBe('新朋友');
    await vi.advanceTimersByTimeAsync(279);
    expect(api.list.mock.calls.length).toBe(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.list.mock.calls.length).toBe(calls + 1);
    expect(S().threads[0].conversation_id).toBe('pending_p7');
    // The server starts to list the peer after the first try, so the second try, 560 ms after the
    // match, finds it. The placeholder goes, and c7 takes the place the list gives it: last, not
    // on top.
    listAnswer = { threads: [...(listAnswer['threads'] as J[]), thread('c7', 'p7')] };
    await vi.advanceTimersByTimeAsync(280);
    expect(api.list.mock.calls.length).toBe(calls + 2);
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['c1', 'c2', 'c7']);
    // The four tries left would need 4 × 280 = 1120 ms; none comes in 5 s because the match is
    // resolved. No list poll adds to the count either, as start was not called.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.list.mock.calls.length).toBe(calls + 2);
  });

  it('gives up after six tries and stays on top; a reset stops the resolution at once', async () => {
    S().afterMatch(card('p7'), 'x');
    // Six tries end after 6 × 280 = 1680 ms, so 10 s leave ample room for a seventh that must not
    // come.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.list).toHaveBeenCalledTimes(6);
    expect(S().threads[0].conversation_id).toBe('pending_p7');
    api.list.mockClear();
    S().afterMatch(card('p8'), 'y');
    await vi.advanceTimersByTimeAsync(280);
    S().reset();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.list).toHaveBeenCalledTimes(1);
    expect(S().threads).toEqual([]);
  });

  it('twice for the same peer leaves one placeholder; for a listed peer returns the server thread', async () => {
    await S().refreshList();
    S().afterMatch(card('p7'), 'a');
    S().afterMatch(card('p8'), 'b');
    // The second match with p7 takes away its old placeholder and puts a new one on top, which
    // gives p7, p8 and not p7, p8, p7. The refresh that follows lists neither peer and leaves both
    // placeholders in front.
    S().afterMatch(card('p7'), 'c');
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['pending_p7', 'pending_p8', 'c1', 'c2']);
    await S().refreshList();
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['pending_p7', 'pending_p8', 'c1', 'c2']);
    const before = S().threads.length;
    expect(S().afterMatch(card('p1'), 'd')).toBe(S().convOf('c1'));
    expect(S().threads).toHaveLength(before);
  });
});

describe('drafts', () => {
  it('keeps trimmed text and writes the map 400 ms after the last change; blanks remove it', async () => {
    S().setDraft('c1', '  你好 ');
    await vi.advanceTimersByTimeAsync(300);
    // The second change restarts the delay: the write comes at 300 + 400 = 700 ms, not at 400, and
    // carries both drafts in one go.
    S().setDraft('c2', '在吗');
    await vi.advanceTimersByTimeAsync(399);
    expect(prefs.data.has(kDraftsKey)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(prefs.data.get(kDraftsKey)!)).toEqual({ c1: '你好', c2: '在吗' });
    expect(S().draftOf('c1')).toBe('你好');
    S().setDraft('c1', '   ');
    S().setDraft('c2', '');
    expect(S().draftOf('c1')).toBe('');
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.data.has(kDraftsKey)).toBe(false);
  });

  it('stored drafts never overwrite text typed before they were read; a bad store is ignored', async () => {
    // Four cases in one stored map: c1 loses to the text typed first, c2 keeps its spaces since
    // trimming belongs to setDraft, and c3, being blank, and c4, not being a string, are dropped.
    storedDrafts(JSON.stringify({ c1: '旧的', c2: ' 留着 ', c3: '  ', c4: 5 }));
    S().setDraft('c1', '新的');
    await S().loadDrafts();
    expect([S().draftOf('c1'), S().draftOf('c2'), S().draftOf('c3'), S().draftOf('c4')]).toEqual(['新的', ' 留着 ', '', '']);
    S().reset();
    signInLocally();
    storedDrafts('[1,2]');
    await S().loadDrafts();
    expect(S().draftOf('c1')).toBe('');
    S().reset();
    prefs.failGet = true;
    await expect(S().loadDrafts()).resolves.toBeUndefined();
  });

  it('a page closing after sign-out does not write the old user\'s text back', async () => {
    S().setDraft('c1', '写了一半');
    await vi.advanceTimersByTimeAsync(400);
    // The generation noted while typing marks whose text it is. A reset makes it outdated, so a
    // save that passes it later can be told from one made for the next user.
    const typedIn = S().generation;
    // This starts a new 400 ms delay that is still open at sign-out. The reset has to stop it, or
    // the old text would be written after the stored drafts were removed.
    S().setDraft('c1', '写了一半的信');
    signOutLocally();
    expect(prefs.data.has(kDraftsKey)).toBe(false);
    // The chat page's closing save, after the reset:
    S().setDraft('c1', '写了一半的信', typedIn);
    S().setDraft('c1', '写了一半的信');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(prefs.data.has(kDraftsKey)).toBe(false);
    expect(S().draftOf('c1')).toBe('');
    // Even once the next user is in, text noted under the old generation is refused.
    signInLocally();
    S().setDraft('c1', '写了一半的信', typedIn);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(prefs.data.has(kDraftsKey)).toBe(false);
    S().setDraft('c1', '新用户的字', S().generation);
    await vi.advanceTimersByTimeAsync(400);
    expect(JSON.parse(prefs.data.get(kDraftsKey)!)).toEqual({ c1: '新用户的字' });
  });

  it('a sign-out removes the stored drafts even when no store was made in this run', async () => {
    storedDrafts(JSON.stringify({ c1: '上一位的字' }));
    InboxState.resetForTest();
    signOutLocally();
    await flush();
    expect([prefs.data.has(kDraftsKey), prefs.data.has(kDraftsOwnerKey)]).toEqual([false, false]);
  });

  it.each([
    ['another user', 'u2'],
    ['nobody known', null],
  ])('stored drafts of %s are never offered, and the next write replaces them', async (_, owner) => {
    storedDrafts(JSON.stringify({ c1: '别人的字' }), owner);
    await S().loadDrafts();
    expect(S().draftOf('c1')).toBe('');
    S().setDraft('c2', '我的');
    await vi.advanceTimersByTimeAsync(400);
    // The foreign c1 is not merged into the write, and the owner key becomes u1, so a later read
    // for u1 can accept the map.
    expect([JSON.parse(prefs.data.get(kDraftsKey)!), prefs.data.get(kDraftsOwnerKey)]).toEqual([{ c2: '我的' }, 'u1']);
  });

  it('before the user is known nothing stored is read or written', async () => {
    AuthState.I.me = null;
    storedDrafts(JSON.stringify({ c1: '存着的' }));
    await S().loadDrafts();
    S().setDraft('c2', '先写着');
    await vi.advanceTimersByTimeAsync(400);
    expect([S().draftOf('c1'), S().draftOf('c2'), prefs.data.get(kDraftsKey)]).toEqual(['', '先写着', JSON.stringify({ c1: '存着的' })]);
    AuthState.I.me = { user_id: 'u1' };
    // The earlier call, made with no user, must not count as a read; otherwise this one would skip
    // the stored map and c1 would stay empty.
    await S().loadDrafts();
    expect(S().draftOf('c1')).toBe('存着的');
  });

  it('a slow read of the stored drafts: opening a thread waits for it, and no write drops what it brings', async () => {
    storedDrafts(JSON.stringify({ c1: '存着的', c2: '另一封' }));
    const d = later<string | null>();
    // The first read is held open. Opening the thread has to wait for it, or the chat would start
    // without its draft. The write due after 400 ms has to wait too, since the drafts in memory
    // still lack c1 and c2.
    vi.spyOn(prefs, 'getString').mockReturnValueOnce(d.promise);
    await S().refreshList();
    void S().loadDrafts();
    let opened = false;
    const open = S().openThread('c1').then(() => (opened = true));
    S().setDraft('c3', '新写的');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(opened).toBe(false);
    expect(JSON.parse(prefs.data.get(kDraftsKey)!)).toEqual({ c1: '存着的', c2: '另一封' });
    d.resolve(prefs.data.get(kDraftsKey)!);
    await open;
    expect(S().draftOf('c1')).toBe('存着的');
    await flush();
    expect(JSON.parse(prefs.data.get(kDraftsKey)!)).toEqual({ c3: '新写的', c1: '存着的', c2: '另一封' });
  });

  it('a write before the stored drafts were ever read keeps them', async () => {
    storedDrafts(JSON.stringify({ c1: '存着的' }));
    S().setDraft('c2', '临时');
    // Memory is empty again when the write falls due. Writing that state as it stands would remove
    // the key and lose c1, so the stored map has to be taken in first.
    S().setDraft('c2', '');
    await vi.advanceTimersByTimeAsync(400);
    expect(JSON.parse(prefs.data.get(kDraftsKey)!)).toEqual({ c1: '存着的' });
  });

  it('write failures are ignored', async () => {
    prefs.failSet = true;
    S().setDraft('c1', 'x');
    await vi.advanceTimersByTimeAsync(400);
    expect(S().draftOf('c1')).toBe('x');
  });
});

describe('the open thread', () => {

  it('opens with a full load, marks the newest server id read, then polls every 4 s with an after id', async () => {
    listAnswer = { threads: [thread('c1', 'p1', { unread: 2 })] };
    await S().refreshList();
    // The null id is passed over: 2 is the newest number the server knows, so it becomes both the
    // read mark and the next poll's after id.
    api.messages.mockResolvedValueOnce(page([1, 2, null], { solo_streak: 1, daily_left: 9 }));
    await S().openThread('c1');
    const c = S().convOf('c1')!;
    expect(S().activeThreadId).toBe('c1');
    expect(api.messages).toHaveBeenLastCalledWith('c1', {});
    expect(api.markRead).toHaveBeenCalledWith('c1', 2);
    expect(c.messages.map((m) => m.id)).toEqual([1, 2, null]);
    expect(c).toMatchObject({ solo_streak: 1, daily_left: 9, hasMoreOlder: false });
    // Here 2 is already held and dropped, while 3 and the unnumbered message are added. As the
    // thread then ends without a server id, no new read mark is sent and the markRead count stays
    // at 1.
    api.messages.mockResolvedValueOnce(page([2, 3, null]));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.messages).toHaveBeenLastCalledWith('c1', { afterId: 2 });
    expect(S().convOf('c1')!.messages.map((m) => m.id)).toEqual([1, 2, null, 3, null]);
    expect(api.markRead).toHaveBeenLastCalledWith('c1', 2);
    expect(api.markRead).toHaveBeenCalledTimes(1);
    S().closeThread();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.messages).toHaveBeenCalledTimes(2);
  });

  it('a poll marks read when something new ended in a server id', async () => {
    await S().refreshList();
    api.messages.mockResolvedValueOnce(page([1]));
    await S().openThread('c1');
    api.messages.mockResolvedValueOnce(page([2]));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.markRead).toHaveBeenLastCalledWith('c1', 2);
    api.messages.mockRejectedValueOnce(httpError('INTERNAL_ERROR', 500));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(S().threadError).toBeNull();
  });

  it('a placeholder opens the server thread once listed; until then it fails without a poll', async () => {
    await S().refreshList();
    S().afterMatch(profileFromCard({ user_id: 'p7' }), 'x');
    await expect(S().openThread('pending_p7')).rejects.toBeInstanceOf(ThreadNotReady);
    expect(S().threadError).toBe('对话正在开启，请稍后再试');
    expect(S().activeThreadId).toBeNull();
    expect(api.messages).not.toHaveBeenCalled();
    // The clock does not move in this test, so the 280 ms retries cannot have found c7. openThread
    // asks for the list itself and swaps the pending id for the server's.
    listAnswer = { threads: [thread('c7', 'p7')] };
    await S().openThread('pending_p7');
    expect(S().activeThreadId).toBe('c7');
    expect(S().threadError).toBeNull();
    expect(api.messages).toHaveBeenCalledWith('c7', {});
  });

  it('a failed load sets the error text, throws, and starts no poll', async () => {
    await S().refreshList();
    api.messages.mockRejectedValueOnce(httpError('CONVERSATION_NOT_FOUND', 404));
    await expect(S().openThread('c1')).rejects.toBeInstanceOf(HttpError);
    expect(S().threadError).toBe('这段对话已不存在');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.messages).toHaveBeenCalledTimes(1);
  });

  it('a conversation not yet held (opened from a notification) is looked up before loading', async () => {
    // The store holds nothing at this point, since no refresh came first; openThread has to fetch
    // the list to learn of c5.
    listAnswer = { threads: [thread('c5', 'p5')] };
    api.messages.mockResolvedValueOnce(page([1, 2]));
    await S().openThread('c5');
    expect(S().convOf('c5')!.messages).toHaveLength(2);
  });

  it.each([
    [50, true],
    [49, false],
  ])('a full page of %i messages sets hasMoreOlder %s', async (n, more) => {
    await S().refreshList();
    // A page holds up to 50: a full one is taken to mean that older messages exist, while 49 shows
    // that the start was reached.
    api.messages.mockResolvedValueOnce(page(Array.from({ length: n }, (_, i) => i + 1)));
    await S().openThread('c1');
    expect(S().convOf('c1')!.hasMoreOlder).toBe(more);
  });

  it('messages held without any server id are replaced by a full load where an incremental one was due', async () => {
    await S().refreshList();
    api.messages.mockResolvedValueOnce(page([null]));
    await S().openThread('c1');
    api.messages.mockResolvedValueOnce(page([4, 5]));
    // With no id to pass as afterId, the poll asks for the whole thread. Its answer replaces what
    // was held, so the unnumbered message is gone and 4, 5 remain.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.messages).toHaveBeenLastCalledWith('c1', {});
    expect(S().convOf('c1')!.messages.map((m) => m.id)).toEqual([4, 5]);
  });

  it('overlapping polls never add a message twice', async () => {
    await S().refreshList();
    api.messages.mockResolvedValueOnce(page([1]));
    await S().openThread('c1');
    const a = later<J>();
    const b = later<J>();
    api.messages.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    await vi.advanceTimersByTimeAsync(8_000);
    a.resolve(page([2, 3]));
    b.resolve(page([2, 3]));
    await flush();
    expect(S().convOf('c1')!.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('applies the thread fields: peer_read_up_to never goes back, graduated_at kept only while graduated', async () => {
    await S().refreshList();
    api.messages.mockResolvedValueOnce(page([1]));
    await S().openThread('c1');
    const c = () => S().convOf('c1')!;
    // Queues one answer and moves the clock by one 4 s tick, so a call applies a single poll.
    const poll = async (answer: J) => {
      api.messages.mockResolvedValueOnce(answer);
      await vi.advanceTimersByTimeAsync(4_000);
    };
    await poll(page([], { peer_read_up_to: 9, graduated: true, graduated_at: '2024-05-01T08:00:00Z', cleared: true, intimacy: 70, grad_block_reason: null }));
    expect(c()).toMatchObject({ peer_read_up_to: 9, graduated: true, cleared: true, intimacy: 70, grad_block_reason: '' });
    expect(c().milestones.photosCleared).toBe(true);
    // Absent fields fall into two kinds: cleared reads as false when left out, while intimacy
    // stays 70. The older read mark 3 loses to 9, and graduated_at survives because graduated is
    // still true. The next answer leaves graduated out, so the date goes too.
    await poll(page([], { peer_read_up_to: 3, graduated: true }));
    expect(c().peer_read_up_to).toBe(9);
    expect(c().graduated_at?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(c().intimacy).toBe(70);
    expect(c().cleared).toBe(false);
    await poll(page([], { peer_read_up_to: 12 }));
    expect(c()).toMatchObject({ peer_read_up_to: 12, graduated: false, graduated_at: null });
  });

  it('a page element that is not an object fails the load and changes nothing', async () => {
    await S().refreshList();
    // The first message and the intimacy are valid, but the page is read in full before anything
    // is applied, so intimacy stays 10 and does not become 99.
    api.messages.mockResolvedValueOnce({ messages: [msg(1), 'x'], intimacy: 99 });
    await expect(S().openThread('c1')).rejects.toThrow();
    expect(S().convOf('c1')!.intimacy).toBe(10);
  });
});

describe('older messages', () => {
  async function opened(ids: number[]) {
    await S().refreshList();
    api.messages.mockResolvedValueOnce({ messages: ids.map((i) => msg(i)) });
    await S().openThread('c1');
    // Hands back a getter and not a record: changes replace the record, so one fetched here would
    // go stale.
    return () => S().convOf('c1')!;
  }

  it('loads the page before the oldest server id and puts the new ones in front', async () => {
    const c = await opened(Array.from({ length: 50 }, (_, i) => i + 51));
    // The held 51 is dropped, so the thread grows to 50 + 2 = 52. Three messages are fewer than a
    // full page, which ends the paging. The intimacy of 1 is ignored, as loadOlder takes the
    // messages alone.
    api.messages.mockResolvedValueOnce({ messages: [msg(49), msg(50), msg(51)], intimacy: 1 });
    await S().loadOlder('c1');
    expect(api.messages).toHaveBeenLastCalledWith('c1', { beforeId: 51 });
    expect(c().messages.slice(0, 3).map((m) => m.id)).toEqual([49, 50, 51]);
    expect(c().messages).toHaveLength(52);
    expect(c()).toMatchObject({ hasMoreOlder: false, loadingOlder: false, intimacy: 10 });
  });

  it('a page of 50 sets hasMoreOlder again even when all were held', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    const c = await opened(ids);
    // Nothing in this page is new, yet hasMoreOlder follows the length of the answer, 50, and not
    // the number of messages added.
    api.messages.mockResolvedValueOnce({ messages: ids.map((i) => msg(i)) });
    await S().loadOlder('c1');
    expect(c().messages).toHaveLength(50);
    expect(c().hasMoreOlder).toBe(true);
  });

  it('one load at a time; a failure clears the flag and reaches the caller', async () => {
    const c = await opened(Array.from({ length: 50 }, (_, i) => i + 1));
    const d = later<J>();
    api.messages.mockReturnValueOnce(d.promise);
    const first = S().loadOlder('c1');
    expect(c().loadingOlder).toBe(true);
    // This second call returns without a request while the first is open: 1 opening load + 1 older
    // page = 2.
    await S().loadOlder('c1');
    expect(api.messages).toHaveBeenCalledTimes(2);
    d.reject(httpError('INTERNAL_ERROR', 500));
    await expect(first).rejects.toBeInstanceOf(HttpError);
    expect(c().loadingOlder).toBe(false);
  });
});

describe('actions', () => {
  beforeEach(async () => {
    await S().refreshList();
  });

  const sendAnswer = (over: J = {}) => ({
    intimacy: 14,
    solo_streak: 1,
    daily_left: 29,
    message: msg(20, { mine: true, body: '你好' }),
    system_notes: [msg(21, { kind: 'system', body: '亲密度到 30 了' })],
    ...over,
  });

  it('send applies the answer, removes the draft and moves the thread to the front', async () => {
    S().setDraft('c2', '你好');
    api.send.mockResolvedValueOnce(sendAnswer());
    await S().send('c2', '  你好 ');
    expect(api.send).toHaveBeenCalledWith('c2', '你好');
    const c = S().threads[0];
    expect(c.conversation_id).toBe('c2');
    expect(c).toMatchObject({ intimacy: 14, solo_streak: 1, daily_left: 29, last_preview: '你好' });
    expect(c.messages.map((m) => [m.from, m.id])).toEqual([
      ['me', 20],
      ['sys', 21],
    ]);
    expect(c.last_at?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(S().draftOf('c2')).toBe('');
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['c2', 'c1']);
  });

  it('a letter that a poll brought in while its send was under way shows once, with its notes', async () => {
    api.messages.mockResolvedValueOnce(page([1]));
    await S().openThread('c2');
    const d = later<J>();
    api.send.mockReturnValueOnce(d.promise);
    const sent = S().send('c2', '你好');
    // The poll brings 20 and 21 before the send is answered. The send's answer carries the same
    // two ids, so they are not added again, but the preview and the thread's place still follow
    // it.
    api.messages.mockResolvedValueOnce(page([20, 21]));
    await vi.advanceTimersByTimeAsync(4_000);
    d.resolve(sendAnswer());
    await sent;
    expect(S().convOf('c2')!.messages.map((m) => m.id)).toEqual([1, 20, 21]);
    expect(S().threads[0]).toMatchObject({ conversation_id: 'c2', last_preview: '你好' });
  });

  it('send without a message time takes now, and keeps the limits the answer leaves out', async () => {
    vi.setSystemTime(new Date('2025-01-02T03:04:05Z'));
    Object.assign(S().convOf('c1')!, { daily_left: 5, solo_streak: 2 });
    // This answer has no created_at, limits or intimacy: last_at falls back to the clock set
    // above, and the other values stay as held.
    api.send.mockResolvedValueOnce({ message: { body: 'x', mine: true } });
    await S().send('c1', 'x');
    expect(S().convOf('c1')).toMatchObject({ daily_left: 5, solo_streak: 2, intimacy: 10 });
    expect(S().convOf('c1')!.last_at?.toISOString()).toBe('2025-01-02T03:04:05.000Z');
  });

  it('send of blanks, to an unknown id, or to a placeholder not listed yet sends nothing', async () => {
    // Blank text and an unknown id end quietly, while a placeholder is rejected, so the caller
    // learns that the thread is not ready.
    await S().send('c1', '   ');
    await S().send('nope', 'hi');
    S().afterMatch(profileFromCard({ user_id: 'p7' }), 'x');
    await expect(S().send('pending_p7', 'hi')).rejects.toBeInstanceOf(ThreadNotReady);
    expect(api.send).not.toHaveBeenCalled();
  });

  it('a placeholder whose server thread is listed sends to the server id', async () => {
    // Since p1 is already listed, no placeholder is added. The id 'pending_p1' therefore matches
    // no held record and has to lead to c1 by way of the peer id in it.
    S().afterMatch(profileFromCard({ user_id: 'p1' }), 'x');
    api.send.mockResolvedValueOnce(sendAnswer());
    await S().send('pending_p1', '你好');
    expect(api.send).toHaveBeenCalledWith('c1', '你好');
  });

  it('a failed send keeps the draft and the thread', async () => {
    S().setDraft('c2', '留着');
    api.send.mockRejectedValueOnce(httpError('SOLO_LIMIT', 429));
    await expect(S().send('c2', '留着')).rejects.toBeInstanceOf(HttpError);
    expect(S().draftOf('c2')).toBe('留着');
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['c1', 'c2']);
    expect(S().convOf('c2')!.messages).toEqual([]);
  });

  it('a send answer that cannot be read fails like a failed send and keeps the draft', async () => {
    S().setDraft('c2', '留着');
    // The message in this answer is a string. The answer is read before the draft is removed or
    // the record changed, so the failure leaves both as they were.
    api.send.mockResolvedValueOnce(sendAnswer({ message: 'x' }));
    await expect(S().send('c2', '留着')).rejects.toThrow();
    expect(S().draftOf('c2')).toBe('留着');
    expect(S().convOf('c2')!.messages).toEqual([]);
  });

  it('a send answered after a sign-out does not bring the old conversation back', async () => {
    const d = later<J>();
    api.send.mockReturnValueOnce(d.promise);
    const p = S().send('c1', 'hi');
    signOutLocally();
    d.resolve(sendAnswer());
    await expect(p).resolves.toBeUndefined();
    expect(S().threads).toEqual([]);
  });

  it.each([
    [{ unlock_requested_by_me: true, cleared: false, intimacy: 60 }, { can_unlock: true, cleared: false, last_preview: 'hi' }, 0],
    [{ unlock_requested_by_me: true, cleared: true }, { can_unlock: false, cleared: true, last_preview: '照片已互相解锁' }, 1],
  ])('unlock answered %o', async (answer, expected, loads) => {
    api.unlock.mockResolvedValueOnce(answer);
    // The page repeats the answer's fields, because a load applies them too and a cleared left out
    // would read as false. In the first case nothing is cleared, so no load follows and this page
    // is not asked for.
    api.messages.mockResolvedValueOnce({ messages: [msg(30, { kind: 'system' })], ...answer });
    expect(await S().requestUnlock('c1')).toBe(true);
    expect(S().convOf('c1')).toMatchObject({ unlock_requested_by_me: true, ...expected });
    expect(S().convOf('c1')!.milestones.photosCleared).toBe(expected.cleared);
    expect(api.messages).toHaveBeenCalledTimes(loads);
  });

  it('unlock of an id the store does not hold sends nothing, and says so', async () => {
    expect(await S().requestUnlock('x/../y')).toBe(false);
    expect(api.unlock).not.toHaveBeenCalled();
  });

  it('graduation: the answer is applied, the preview follows, new messages are loaded', async () => {
    api.graduate.mockResolvedValueOnce({ graduated: true, grad_intent_by_me: true, graduated_at: '2024-06-01T10:00:00' });
    // The load after the graduation fails here, but the outcome is already applied, so the caller
    // still gets the record and no error.
    api.messages.mockRejectedValueOnce(httpError('INTERNAL_ERROR', 500));
    const c = await S().requestGraduate('c1');
    expect(api.graduate).toHaveBeenCalledWith('c1', true);
    expect(c).toBe(S().convOf('c1'));
    expect(c).toMatchObject({ graduated: true, grad_intent_by_me: true, last_preview: '我们毕业啦 🎓' });
    expect(c!.graduated_at?.toISOString()).toBe('2024-06-01T10:00:00.000Z');
    api.dissolveGraduate.mockResolvedValueOnce({ grad_dissolved: true });
    api.messages.mockResolvedValue({ messages: [], grad_dissolved: true, grad_eligible: true });
    const d = await S().dissolveGraduate('c1');
    expect(d).toMatchObject({ graduated: false, grad_dissolved: true, graduated_at: null, last_preview: '毕业已解除' });
    // Withdrawing uses the same request with false. It neither graduates nor dissolves anything,
    // so the preview keeps its earlier text.
    api.graduate.mockResolvedValueOnce({ grad_intent_by_me: false, grad_eligible: true });
    await S().withdrawGraduate('c1');
    expect(api.graduate).toHaveBeenLastCalledWith('c1', false);
    expect(S().convOf('c1')).toMatchObject({ grad_intent_by_me: false, grad_eligible: true, last_preview: '毕业已解除' });
  });

  it('graduation of an unknown id sends nothing and answers null; after a sign-out the caller still learns the outcome', async () => {
    expect(await S().requestGraduate('nope')).toBeNull();
    expect(await S().dissolveGraduate('nope')).toBeNull();
    expect(api.graduate).not.toHaveBeenCalled();
    const d = later<J>();
    api.graduate.mockReturnValueOnce(d.promise);
    const p = S().requestGraduate('c1');
    signOutLocally();
    d.resolve({ graduated: true });
    // The caller gets a record with the outcome, but that record is not put into the emptied store
    // and no messages are loaded for it.
    expect(await p).toMatchObject({ conversation_id: 'c1', graduated: true });
    expect(S().threads).toEqual([]);
    expect(api.messages).not.toHaveBeenCalled();
  });

  it('close ends the match, then drops the thread, its draft and its poll', async () => {
    api.messages.mockResolvedValue({ messages: [msg(1)] });
    await S().openThread('c1');
    S().setDraft('c1', 'bye');
    // The server refuses once, and the thread stays. Local removal has to wait for a successful
    // answer, or a match that still runs would vanish from the list.
    api.close.mockRejectedValueOnce(httpError('NEED_DISSOLVE_FIRST', 409));
    await expect(S().closeConversation('c1')).rejects.toBeInstanceOf(HttpError);
    expect(S().convOf('c1')).not.toBeNull();
    await S().closeConversation('c1');
    expect(api.close).toHaveBeenCalledWith('c1');
    expect(S().convOf('c1')).toBeNull();
    expect(S().activeThreadId).toBeNull();
    expect(S().draftOf('c1')).toBe('');
    const polls = api.messages.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.messages.mock.calls.length).toBe(polls);
    // An id the store does not hold is refused, not reported as closed.
    await expect(S().closeConversation('c9')).rejects.toBeInstanceOf(UnknownConversation);
    expect(api.close).toHaveBeenCalledTimes(2);
  });

  it('remove drops every entry of that id locally and repaint notifies later', async () => {
    S().removeConversation('c2');
    expect(S().threads.map((x) => x.conversation_id)).toEqual(['c1']);
    const heard = vi.fn();
    // Added after the removal, so a notice from that call is not counted. The repaint's own notice
    // comes after requestRepaint has returned, and once.
    S().addListener(heard);
    S().requestRepaint();
    expect(heard).not.toHaveBeenCalled();
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
