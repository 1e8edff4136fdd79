/**
 * Nothing of one sign-in reaches the next: a request held on the wire (the stand-in
 * server's delay fault) while the user signs out and another signs in is neither
 * refreshed nor re-sent under the new sign-in, and late answers change nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registeredProfile } from '../../../dev-server/seed';
import { holdRequest, signIn, startHarness, type Harness } from '../../testing/harness';
import { ApiClient } from '../api/api-client';
import { AuthApi } from '../api/auth-api';
import { HttpError } from '../api/http';
import { MeApi } from '../api/me-api';
import { AuthState, kProfileSnapshotKey } from './auth-state';

/**
 * The second account's number. `beforeEach` registers it as u2, so `signIn(kSecondPhone)` lands on
 * another user than a bare `signIn()`.
 */
const kSecondPhone = '13900139000';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  // u2 starts with a one_liner that differs from the texts the tests patch in, so a write leaking
  // over from the first user would show as a changed value.
  h.server.ctx.db.addUser(kSecondPhone, registeredProfile({ user_id: 'u2', name: '第二个人', one_liner: '我的话' }));
});
afterEach(async () => {
  await h.close();
  // The spies sit on shared objects (`globalThis`, `AuthApi.I`), so an unrestored one would answer
  // the requests of the next test.
  vi.restoreAllMocks();
});

/**
 * Filters the log anew on each call. A count taken earlier must be stored as a number to be
 * compared later.
 */
const requestsTo = (path: string) => h.server.ctx.log.filter((r) => r.path === path);
const user = (id: string) => h.server.ctx.db.users.get(id)!;

describe('a request belongs to the sign-in that sent it', () => {
  it('a 401 that arrives after a sign-out and the next sign-in is handed back, not refreshed or re-sent', async () => {
    await signIn();
    // Taken before the sign-out, because `AuthState` holds the second user's token by the time the
    // late 401 is checked.
    const first = AuthState.I.access_token;
    const held = holdRequest(h.server, '/v1/me/profile', { method: 'PATCH' });
    // The `catch` turns the rejection into a value at once, so it is never unhandled while the
    // test is busy with the sign-out and the next sign-in.
    const patch = MeApi.I.patchProfile({ one_liner: '第一个人的话' }).catch((e: unknown) => e);
    // Only once the request has arrived is it certain that it left with the first token; a
    // sign-out before that would test something else.
    await held.arrived;
    await AuthState.I.logout();
    await signIn(kSecondPhone);
    const refreshes = requestsTo('/v1/auth/refresh').length;
    held.release();
    const e = await patch;
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(401);
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(refreshes);
    // One entry with the first bearer proves there was no re-send; a repeated PATCH would add a
    // second entry to this list.
    expect(requestsTo('/v1/me/profile').filter((r) => r.method === 'PATCH').map((r) => r.authorization)).toEqual([`Bearer ${first}`]);
    expect([user('u2').profile['one_liner'], AuthState.I.me?.['one_liner']]).toEqual(['我的话', '我的话']);
  });

  it('a 401 of a request that carried an older token than the one held is re-sent with it, without a second refresh', async () => {
    await signIn();
    const first = AuthState.I.access_token;
    const held = holdRequest(h.server, '/v1/me/membership');
    const late = MeApi.I.membership();
    await held.arrived;
    // The server forgets the issued access tokens, so `getProfile` meets a 401 and causes the one
    // refresh while the membership request still waits with the old token.
    h.server.ctx.db.access.clear();
    await AuthApi.I.getProfile();
    const current = AuthState.I.access_token;
    // Guards the premise: with an unchanged token, the two bearers compared at the end could not
    // be told apart.
    expect(current).not.toBe(first);
    held.release();
    await late;
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(1);
    expect(requestsTo('/v1/me/membership').map((r) => r.authorization)).toEqual([`Bearer ${first}`, `Bearer ${current}`]);
  });

  it('fifty calls whose answers straddle the refresh cost one refresh', async () => {
    await signIn();
    h.server.ctx.db.access.clear();
    // Even indexes of the 50 calls ask for the membership, which makes 25 and matches `times`.
    // Their answers come 40 ms later than the profile ones, so 401s arrive on both sides of the
    // refresh.
    h.server.ctx.faults.push({ path: '/v1/me/membership', kind: 'delay', ms: 40, times: 25 });
    const calls = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? MeApi.I.membership() : AuthApi.I.getProfile()));
    await Promise.all(calls);
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(1);
  });

  it('the re-send after a refresh carries the bearer only to the base origin', async () => {
    await signIn();
    const seen: Array<[string, string | null]> = [];
    // Only the refresh succeeds here; any other request gets a 401, so the call under test must
    // end in an `HttpError` whatever is re-sent.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const u = new URL(String(url));
      seen.push([u.host, new Headers(init?.headers).get('authorization')]);
      if (u.pathname === '/v1/auth/refresh') return Response.json({ access_token: 'at_new', refresh_token: 'rt_new' });
      return Response.json({ detail: 'TOKEN_INVALID' }, { status: 401 });
    });
    ApiClient.configure({ baseUrl: '' });
    // The leading double slash makes `elsewhere.example` the host of the URL instead of a path
    // below the base.
    await expect(ApiClient.I.client.get('//elsewhere.example/v1/me/profile')).rejects.toBeInstanceOf(HttpError);
    expect(seen.filter(([host]) => host === 'elsewhere.example')).toEqual([['elsewhere.example', null]]);
  });
});

describe('late answers of the previous user are dropped', () => {
  // The last entry is a function so that `AuthState.I` is used only after `signIn` has run inside
  // the test, not while the table is built.
  const actions: Array<[string, string, string, () => Promise<unknown>]> = [
    ['patchProfile', 'PATCH', '/v1/me/profile', () => AuthState.I.patchProfile({ one_liner: '晚到的话' })],
    ['retryLoadProfile', 'GET', '/v1/me/profile', () => AuthState.I.retryLoadProfile()],
    ['reloadProfile', 'GET', '/v1/me/profile', () => AuthState.I.reloadProfile()],
  ];

  it.each(actions)('%s: an answer that arrives after a sign-out keeps nothing of that user', async (_, method, path, act) => {
    await signIn();
    const held = holdRequest(h.server, path, { method, answered: true });
    const done = act().catch(() => undefined);
    await held.arrived;
    await AuthState.I.logout();
    let notices = 0;
    // Added after the sign-out, so the notifications of the sign-out itself are not counted and
    // any notice must come from the late answer.
    AuthState.I.addListener(() => notices++);
    held.release();
    await done;
    expect([AuthState.I.me, AuthState.I.status, h.prefs.data.has(kProfileSnapshotKey), notices]).toEqual([null, 'loggedOut', false, 0]);
  });

  it('the profile load after a sign-in: an answer after a sign-out keeps nothing of that user', async () => {
    await AuthApi.I.sendOtp('13800138000');
    // Held before the login starts, because `loginWithOtp` loads the profile itself and is still
    // pending when the sign-out happens.
    const held = holdRequest(h.server, '/v1/me/profile', { method: 'GET', answered: true });
    const login = AuthState.I.loginWithOtp('13800138000', '138000');
    await held.arrived;
    await AuthState.I.logout();
    held.release();
    // Awaited without a `catch`: a login overtaken by a sign-out has to resolve, and a rejection
    // would fail the test.
    await login;
    expect([AuthState.I.me, AuthState.I.status, h.prefs.data.has(kProfileSnapshotKey)]).toEqual([null, 'loggedOut', false]);
  });
});

describe('a reg_step of the wrong type fails the profile read', () => {
  it.each([['5'], [true], [2.5], [{}]])('reg_step %j', async (step) => {
    await signIn();
    expect(AuthState.I.reg_step).toBe(5);
    // The rest of the profile is copied from the valid one held, which leaves `reg_step` as the
    // only reason for a failure.
    vi.spyOn(AuthApi.I, 'getProfile').mockResolvedValue({ ...AuthState.I.me, reg_step: step });
    // The two reads report failure differently: `reloadProfile` resolves quietly,
    // `retryLoadProfile` rejects. Both must leave the held step at 5.
    await AuthState.I.reloadProfile();
    expect(AuthState.I.reg_step).toBe(5);
    await expect(AuthState.I.retryLoadProfile()).rejects.toThrow();
    expect(AuthState.I.reg_step).toBe(5);
  });

  it('a cold start without a snapshot whose profile has reg_step "5" offers the retry, not registration', async () => {
    // The tokens go straight into the secure store, so `bootstrap` finds a session although nobody
    // signed in during this test and no snapshot was written.
    const t = h.server.ctx.db.issueTokens('u1');
    h.secure.data.set('ql_access_token', t.access_token);
    h.secure.data.set('ql_refresh_token', t.refresh_token);
    user('u1').profile['reg_step'] = '5';
    await AuthState.I.bootstrap();
    expect([AuthState.I.status, AuthState.I.profileLoadFailed, AuthState.I.me]).toEqual(['loggedIn', true, null]);
  });
});
