/*
 * Runs DraftStore on a fake clock over a fake preference store and checks when a draft is written,
 * under which key, and what drops it. Tests set the profile directly and call AuthState.I.notify
 * themselves where a held draft has to be filed. Delayed writes are not awaited by the store, so
 * the clock is advanced, sometimes by 0 ms, to let their promises settle before the data is
 * inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { secureStorePort } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/secure-store.fake';
import { DraftStore } from './draft-store';

let prefs: FakePreferenceStore;

function signedInAs(userId: string | null) {
  AuthState.I.me = userId === null ? null : { user_id: userId };
}

/**
 * A missing key gives undefined, which stays distinct from a stored JSON null; text that is not
 * JSON throws and fails the test.
 */
function stored(key: string): unknown {
  const t = prefs.data.get(key);
  return t === undefined ? undefined : JSON.parse(t);
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  AuthState.resetForTest();
  DraftStore.resetForTest();
});
afterEach(() => {
  // The reset comes before the real timers return, because waiting writes were created on the fake
  // clock and have to be cleared there.
  DraftStore.resetForTest();
  vi.useRealTimers();
});

describe('DraftStore', () => {
  // The first save is due at 400 ms; the second, at 100 ms, clears it and is due at 500. The store
  // is still empty at 100 + 399 = 499, and the write lands 1 ms later.
  it('writes only the last of two quick saves, 400 ms after it', async () => {
    signedInAs('u1');
    DraftStore.save('reg_basic', { name: 'a' });
    await vi.advanceTimersByTimeAsync(100);
    DraftStore.save('reg_basic', { name: 'ab' });
    await vi.advanceTimersByTimeAsync(399);
    expect(prefs.data.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored('ql_draft_reg_basic_u1')).toEqual({ name: 'ab' });
    expect(prefs.data.size).toBe(1);
  });

  it('saves of two forms do not cancel each other', async () => {
    signedInAs('u1');
    DraftStore.save('reg_basic', { name: 'a' });
    DraftStore.save('reg_card', { one_liner: 'hi' });
    await vi.advanceTimersByTimeAsync(400);
    expect(stored('ql_draft_reg_basic_u1')).toEqual({ name: 'a' });
    expect(stored('ql_draft_reg_card_u1')).toEqual({ one_liner: 'hi' });
  });

  // The timer captures only the sign-in generation at save time. It reads userId when it fires, so
  // a profile that arrives within the 400 ms supplies the key.
  it('takes the user key when the write happens, not when it was asked for', async () => {
    signedInAs(null);
    DraftStore.save('reg_basic', { name: 'a' });
    signedInAs('u9');
    await vi.advanceTimersByTimeAsync(400);
    expect(stored('ql_draft_reg_basic_u9')).toEqual({ name: 'a' });
  });

  it('a draft saved before the user is known waits in memory and is filed under the user once known', async () => {
    signedInAs(null);
    DraftStore.save('reg_basic', { name: '小林' });
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.data.size).toBe(0);
    // This load is answered from memory; the one at the end reads the store, because filing
    // removes the held copy.
    expect(await DraftStore.load('reg_basic')).toEqual({ name: '小林' });
    signedInAs('u1');
    AuthState.I.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect([...prefs.data.keys()]).toEqual(['ql_draft_reg_basic_u1']);
    expect(await DraftStore.load('reg_basic')).toEqual({ name: '小林' });
  });

  // The held draft carries the generation of its sign-in. Logout ends that generation, so the
  // draft is neither returned by load nor filed under u2 when the listeners run.
  it('a draft held in memory for one sign-in is never offered after a sign-out', async () => {
    secureStorePort.use(new FakeSecureStore());
    signedInAs(null);
    DraftStore.save('reg_card', { one_liner: '第一个人的半句话' });
    await vi.advanceTimersByTimeAsync(400);
    await AuthState.I.logout();
    expect(await DraftStore.load('reg_card')).toBeNull();
    signedInAs('u2');
    AuthState.I.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(await DraftStore.load('reg_card')).toBeNull();
    expect(prefs.data.size).toBe(0);
  });

  // Here the write is still on its timer at logout. The callback compares the generation captured
  // by save with the current one and returns before choosing a key.
  it('drops a waiting write when the user signs out before it happens', async () => {
    secureStorePort.use(new FakeSecureStore());
    signedInAs('u1');
    DraftStore.save('reg_card', { one_liner: '只给自己看的半句话' });
    await AuthState.I.logout();
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.data.size).toBe(0);
  });

  it('clear within 400 ms of a save writes nothing and removes both keys', async () => {
    signedInAs('u1');
    prefs.data.set('ql_draft_reg_card_u1', '{"one_liner":"old"}');
    prefs.data.set('ql_draft_reg_card_anon', '{"one_liner":"before"}');
    prefs.data.set('ql_draft_reg_basic_u1', '{"name":"kept"}');
    DraftStore.save('reg_card', { one_liner: 'new' });
    await vi.advanceTimersByTimeAsync(200);
    await DraftStore.clear('reg_card');
    await vi.advanceTimersByTimeAsync(1000);
    expect([...prefs.data.keys()]).toEqual(['ql_draft_reg_basic_u1']);
  });

  // The rows with only an anon draft show that load has no fallback to it. An array or unparsable
  // text under the user's own key gives null instead of an error.
  it.each([
    { user: null, keys: { ql_draft_f_anon: '{"a":1}' }, want: null },
    { user: null, keys: { ql_draft_f_u1: '{"a":1}' }, want: null },
    { user: 'u1', keys: { ql_draft_f_u1: '[1]', ql_draft_f_anon: '{"a":2}' }, want: null },
    { user: 'u1', keys: { ql_draft_f_anon: '{"a":2}' }, want: null },
    { user: 'u1', keys: { ql_draft_f_u1: '{"a":1}', ql_draft_f_anon: '{"a":2}' }, want: { a: 1 } },
    { user: 'u1', keys: { ql_draft_f_u1: 'not json' }, want: null },
    { user: 'u1', keys: { ql_draft_f_u2: '{"a":3}' }, want: null },
  ])('load as $user from $keys gives $want, and a draft kept under no user is removed', async ({ user, keys, want }) => {
    signedInAs(user);
    for (const [k, v] of Object.entries(keys)) prefs.data.set(k, v);
    expect(await DraftStore.load('f')).toEqual(want);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.data.has('ql_draft_f_anon')).toBe(false);
  });

  // load and clear await the store, so their callers see the rejection. The timer's write has no
  // caller, so write catches the failure itself; uncaught, it would surface as an unhandled
  // rejection.
  it('load and clear pass store errors on; a failed delayed write is lost quietly', async () => {
    signedInAs('u1');
    prefs.failGet = true;
    await expect(DraftStore.load('f')).rejects.toThrow();
    prefs.failRemove = true;
    await expect(DraftStore.clear('f')).rejects.toThrow();
    prefs.failSet = true;
    DraftStore.save('f', { a: 1 });
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.data.size).toBe(0);
  });
});
