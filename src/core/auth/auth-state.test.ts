/*
 * Drives the shared AuthState through start-up, sign-in, token refresh, sign-out and profile or
 * photo loads, and LocalCache through good and bad stored text. A harness built before each test
 * supplies a server with a request log and injectable faults, a key store and preferences. Tests
 * seed these, act on AuthState.I, then compare its fields with what was stored and logged.
 * Overlapping requests are made with delayed faults, held requests or mocked API calls, so in
 * those tests the order of starting and awaiting is what is being tested and must not be
 * rearranged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdRequest, signIn, startHarness, type Harness } from '../../testing/harness';
import { AuthState, kAccessTokenKey, kProfileSnapshotKey, kRefreshTokenKey } from './auth-state';
import { LocalCache } from '../local-cache';
import { registerReset } from '../session-resets';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Counts log entries whose path matches exactly. A request is counted once it arrives, even while
 * its answer is delayed or replaced by a fault, so a count of 1 can also serve as the signal that
 * a request is under way.
 */
const calls = (path: string) => h.server.ctx.log.filter((r) => r.path === path).length;

/** Tokens as a previous run left them, issued by the server for the demo user. */
function storedSession(withSnapshot: Record<string, unknown> | null) {
  // The pair comes from the server's own tables, so requests made with it are accepted until a
  // test clears those tables.
  const t = h.server.ctx.db.issueTokens('u1');
  h.secure.data.set(kAccessTokenKey, t.access_token);
  h.secure.data.set(kRefreshTokenKey, t.refresh_token);
  if (withSnapshot) h.prefs.data.set(kProfileSnapshotKey, JSON.stringify(withSnapshot));
  return t;
}

describe('bootstrap', () => {
  it('without a refresh token is signed out without any request', async () => {
    // An access token alone is not a sign-in: bootstrap decides on the refresh token and returns
    // before it reads the snapshot or sends anything.
    h.secure.data.set(kAccessTokenKey, 'at_only');
    await AuthState.I.bootstrap();
    expect(AuthState.I.status).toBe('loggedOut');
    expect(h.server.ctx.log).toHaveLength(0);
  });

  it('with a snapshot is signed in at once, then reloads the profile quietly', async () => {
    storedSession({ user_id: 'u1', name: '旧名字', reg_step: 3 });
    // The delay keeps the quiet reload unanswered while the snapshot's values are checked and
    // until the listener below is added.
    h.server.ctx.faults.push({ path: '/v1/me/profile', kind: 'delay', ms: 100 });
    await AuthState.I.bootstrap();
    expect(AuthState.I.status).toBe('loggedIn');
    expect(AuthState.I.reg_step).toBe(3);
    expect(AuthState.I.me?.['name']).toBe('旧名字');
    // The notification for 'loggedIn' went out inside bootstrap, so the next one is the reload's.
    // It is sent after the new snapshot is written, which is why the stored name can be checked
    // right away.
    await new Promise<void>((r) => AuthState.I.addListener(r));
    expect(AuthState.I.me?.['name']).toBe('林间小鹿');
    expect(AuthState.I.reg_step).toBe(5);
    expect(JSON.parse(h.prefs.data.get(kProfileSnapshotKey)!)['name']).toBe('林间小鹿');
  });

  it('without a snapshot and without the server opens the retry page, which then recovers', async () => {
    storedSession(null);
    // A dropped connection carries no 401, so bootstrap keeps the sign-in and sets
    // profileLoadFailed instead of clearing the tokens.
    h.server.ctx.faults.push({ path: '/v1/me/profile', kind: 'drop' });
    await AuthState.I.bootstrap();
    expect(AuthState.I.status).toBe('loggedIn');
    expect(AuthState.I.profileLoadFailed).toBe(true);
    await AuthState.I.retryLoadProfile();
    expect(AuthState.I.profileLoadFailed).toBe(false);
    expect(AuthState.I.reg_step).toBe(5);
  });

  it.each([
    ['with', { user_id: 'u1', name: '旧名字', reg_step: 5 }],
    ['without', null],
  ])('with a refresh token but no access token kept, %s a snapshot, refreshes and stays signed in', async (_, snapshot) => {
    // Only the refresh token is stored, so the profile load has no bearer to send and has to
    // obtain one through a refresh.
    const t = h.server.ctx.db.issueTokens('u1');
    h.secure.data.set(kRefreshTokenKey, t.refresh_token);
    if (snapshot) h.prefs.data.set(kProfileSnapshotKey, JSON.stringify(snapshot));
    await AuthState.I.bootstrap();
    // With a snapshot, bootstrap returns while the reload is still running, so its notification is
    // awaited. Without one, bootstrap awaits the profile itself; waiting here would then hang, as
    // no further notification is due.
    if (snapshot) await new Promise<void>((r) => AuthState.I.addListener(r));
    expect(AuthState.I.status).toBe('loggedIn');
    expect(AuthState.I.profileLoadFailed).toBe(false);
    expect(AuthState.I.me?.['name']).toBe('林间小鹿');
    expect(calls('/v1/auth/refresh')).toBe(1);
    expect(h.secure.data.get(kAccessTokenKey)).toBeTruthy();
    expect(h.secure.data.get(kRefreshTokenKey)).toBeTruthy();
  });

  it('with a session the server no longer knows ends signed out', async () => {
    storedSession(null);
    // With both tables empty neither the profile request nor a refresh can succeed, so the session
    // is given up and _clear empties the key store.
    h.server.ctx.db.access.clear();
    h.server.ctx.db.refresh.clear();
    await AuthState.I.bootstrap();
    expect(AuthState.I.status).toBe('loggedOut');
    expect(h.secure.data.size).toBe(0);
  });

  it('with an unreadable key store is signed out', async () => {
    // The read error is swallowed and refresh_token stays null, which leads to the same signed-out
    // branch as an empty store.
    h.secure.failGet = true;
    await AuthState.I.bootstrap();
    expect(AuthState.I.status).toBe('loggedOut');
  });
});

describe('sign-in', () => {
  it('stores both tokens, takes reg_step from the verify answer and loads the profile', async () => {
    await signIn('13911112222');
    const a = AuthState.I;
    expect(a.status).toBe('loggedIn');
    expect(a.reg_step).toBe(1);
    expect(h.secure.data.get(kRefreshTokenKey)).toBe(a.refresh_token);
    expect(h.secure.data.get(kAccessTokenKey)).toBe(a.access_token);
    // The status turns to 'loggedIn' before the profile is requested; the pause leaves time for
    // that load. Its reg_step is checked in the map because sign-in does not copy it to the
    // reg_step field.
    await new Promise((r) => setTimeout(r, 50));
    expect(a.me?.['reg_step']).toBe(1);
  });

  it('stays signed in for this run when the key store cannot be written, and stores the next tokens', async () => {
    // _save sets the fields in memory before it writes, and catches a failed write, so the sign-in
    // holds although nothing is stored.
    h.secure.failSet = true;
    await signIn();
    expect(AuthState.I.status).toBe('loggedIn');
    expect(AuthState.I.access_token).toMatch(/^at_/);
    expect(h.secure.data.size).toBe(0);
    h.secure.failSet = false;
    expect(await AuthState.I.refreshTokens()).toBe('refreshed');
    expect(h.secure.data.get(kRefreshTokenKey)).toBe(AuthState.I.refresh_token);
    expect(h.secure.data.get(kAccessTokenKey)).toBe(AuthState.I.access_token);
  });
});

describe('refreshTokens', () => {
  it('shares one refresh between callers and rotates the refresh token', async () => {
    await signIn();
    const before = AuthState.I.refresh_token;
    // Both calls start before either can finish, so the second finds the refresh in flight under
    // the same gen and gets its promise. Two separate requests would send the same refresh token,
    // which the server drops once it is used.
    const [a, b] = await Promise.all([AuthState.I.refreshTokens(), AuthState.I.refreshTokens()]);
    expect([a, b]).toEqual(['refreshed', 'refreshed']);
    expect(calls('/v1/auth/refresh')).toBe(1);
    expect(AuthState.I.refresh_token).not.toBe(before);
    expect(h.server.ctx.db.refresh.has(before!)).toBe(false);
  });

  it.each([
    [503, 2, 'failed', 'loggedIn'],
    [400, 1, 'failed', 'loggedIn'],
    [401, 1, 'rejected', 'loggedOut'],
  ] as const)('a refresh answered %i: %i attempt(s), %s, %s', async (status, attempts, result, after) => {
    await signIn();
    // Two faults cover both tries of the loop. A 503 is tried again after 800 ms and gives 2
    // calls; 400 and 401 return on the first, and only the 401 ends the sign-in.
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'status', status, detail: 'X', times: 2 });
    expect(await AuthState.I.refreshTokens()).toBe(result);
    expect(calls('/v1/auth/refresh')).toBe(attempts);
    expect(AuthState.I.status).toBe(after);
  });
});

describe('refresh and sign-out meeting', () => {
  it('a refresh that returns after the sign-out keeps nothing and posts a logout with the new token', async () => {
    await signIn();
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'delay', ms: 100 });
    const pending = AuthState.I.refreshTokens();
    // Ends the sign-in directly, as a refusal by the server would. logout() would not do here,
    // because it waits for the running refresh and the two would no longer overlap.
    await (AuthState.I as unknown as { _sessionLost(): Promise<void> })._sessionLost();
    expect(await pending).toBe('failed');
    expect(AuthState.I.refresh_token).toBeNull();
    expect(AuthState.I.access_token).toBeNull();
    expect(h.secure.data.size).toBe(0);
    // _sessionLost posts nothing, so the one logout comes from the late refresh. That refresh
    // awaits its revoke before it answers 'failed', so the log is complete by now.
    expect(calls('/v1/auth/logout')).toBe(1);
    // The tokens that the late refresh produced are revoked on the server: the revoke carries its new access token.
    const revoke = h.server.ctx.log.find((r) => r.path === '/v1/auth/logout')!;
    expect(revoke.authorization).toMatch(/^Bearer at_/);
    expect(h.server.ctx.db.refresh.size).toBe(0);
  });

  it('a refresh of an ended sign-in still under way is not the one a later sign-in waits for', async () => {
    await signIn();
    const held = holdRequest(h.server, '/v1/auth/refresh');
    const old = AuthState.I.refreshTokens();
    // The old refresh must have reached the server before its sign-in ends; otherwise the overlap
    // would depend on timing.
    await held.arrived;
    await (AuthState.I as unknown as { _sessionLost(): Promise<void> })._sessionLost();
    await signIn('13911112222');
    const rt = AuthState.I.refresh_token;
    // The old promise is still held in _refreshing, but under an earlier gen, so a new refresh is
    // started. If the old one were shared, this await would never end, as it is released only
    // below.
    expect(await AuthState.I.refreshTokens()).toBe('refreshed');
    expect(AuthState.I.refresh_token).not.toBe(rt);
    held.release();
    expect(await old).toBe('failed');
    expect(AuthState.I.status).toBe('loggedIn');
  });

  it('a logout during a refresh waits for it and revokes the refresh token it produced', async () => {
    await signIn();
    const first = AuthState.I.refresh_token!;
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'delay', ms: 100 });
    const pending = AuthState.I.refreshTokens();
    await AuthState.I.logout();
    expect(await pending).toBe('refreshed');
    // The first token goes when the refresh replaces it, the second when the logout posts it. Had
    // the logout read its token before waiting, the replacement would still be in the table.
    expect(h.server.ctx.db.refresh.has(first)).toBe(false);
    expect(h.server.ctx.db.refresh.size).toBe(0);
    expect(calls('/v1/auth/logout')).toBe(1);
    expect(AuthState.I.status).toBe('loggedOut');
  });
});

describe('logout', () => {
  it('revokes the refresh token, clears the device and resets the stores in order', async () => {
    await signIn();
    const rt = AuthState.I.refresh_token!;
    const order: string[] = [];
    // Registered in the reverse of the expected order, so the check fails if resets simply run as
    // they were registered.
    registerReset('inbox', () => order.push('inbox'));
    registerReset('deck', () => order.push('deck'));
    const gen = AuthState.I.gen;
    await AuthState.I.logout();
    expect(h.server.ctx.db.refresh.has(rt)).toBe(false);
    expect(AuthState.I.status).toBe('loggedOut');
    expect(AuthState.I.me).toBeNull();
    expect(AuthState.I.gen).toBe(gen + 1);
    expect(h.secure.data.size).toBe(0);
    expect(h.prefs.data.has(kProfileSnapshotKey)).toBe(false);
    expect(order).toEqual(['deck', 'inbox']);
    expect(AuthState.I.loggingOut).toBe(false);
  });

  it('refreshes once when the logout call meets a 401, and logs out with the new token', async () => {
    await signIn();
    // The single fault hits the first logout only. While loggingOut is set refreshTokens answers
    // 'failed', so _logout calls _doRefresh itself and then posts again: 1 refresh, 2 logouts.
    h.server.ctx.faults.push({ path: '/v1/auth/logout', kind: 'status', status: 401, detail: 'TOKEN_INVALID' });
    await AuthState.I.logout();
    expect(calls('/v1/auth/refresh')).toBe(1);
    expect(calls('/v1/auth/logout')).toBe(2);
    expect(h.server.ctx.db.refresh.size).toBe(0);
    expect(AuthState.I.status).toBe('loggedOut');
  });

  it('a second call while a sign-out runs shares it: one logout request, the guard held until it ends', async () => {
    await signIn();
    let release!: () => void;
    h.server.ctx.faults.push({ path: '/v1/auth/logout', kind: 'delay', until: new Promise<void>((r) => (release = r)) });
    let outs = 0;
    AuthState.I.addListener(() => void (AuthState.I.status === 'loggedOut' && outs++));
    const first = AuthState.I.logout();
    // Waits until the first logout is on the server, so that the second call falls in the middle
    // of it.
    await vi.waitFor(() => expect(calls('/v1/auth/logout')).toBe(1));
    const second = AuthState.I.logout();
    expect(AuthState.I.loggingOut).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(calls('/v1/auth/logout')).toBe(1);
    expect(outs).toBe(1);
    expect(AuthState.I.status).toBe('loggedOut');
    expect(AuthState.I.loggingOut).toBe(false);
  });

  it('a sign-out whose sign-in was lost meanwhile leaves alone the sign-in that came after it', async () => {
    await signIn();
    let release!: () => void;
    h.server.ctx.faults.push({ path: '/v1/auth/logout', kind: 'delay', until: new Promise<void>((r) => (release = r)) });
    const out = AuthState.I.logout();
    await vi.waitFor(() => expect(calls('/v1/auth/logout')).toBe(1));
    // This raises gen past the value the running logout noted at its start. When released, that
    // logout sees the difference and skips the clearing, the resets and the status change, but
    // still lifts its guard.
    await (AuthState.I as unknown as { _sessionLost(): Promise<void> })._sessionLost();
    await signIn('13911112222');
    const rt = AuthState.I.refresh_token;
    release();
    await out;
    expect(AuthState.I.status).toBe('loggedIn');
    expect(AuthState.I.refresh_token).toBe(rt);
    expect(h.secure.data.get(kRefreshTokenKey)).toBe(rt);
    expect(AuthState.I.loggingOut).toBe(false);
  });

  it('signs out on the device even when the server cannot be reached', async () => {
    await signIn();
    h.server.ctx.faults.push({ path: '/v1/auth/logout', kind: 'drop' });
    await AuthState.I.logout();
    expect(AuthState.I.status).toBe('loggedOut');
  });
});

describe('profile', () => {
  it('patches the profile and follows reg_step only when the reply has one', async () => {
    await signIn('13900000002');
    expect(AuthState.I.reg_step).toBe(2);
    await AuthState.I.patchProfile({ one_liner: '喜欢雨天', reg_step: 3 });
    expect(AuthState.I.reg_step).toBe(3);
    expect(AuthState.I.me?.['one_liner']).toBe('喜欢雨天');
    // The server refuses a step back from 3 to 2, and the error leaves patchProfile before any
    // field is set.
    await expect(AuthState.I.patchProfile({ reg_step: 2 })).rejects.toMatchObject({ status: 409 });
    expect(AuthState.I.reg_step).toBe(3);
  });

  it('reads the flags of my profile with their defaults', async () => {
    const a = AuthState.I;
    expect([a.inPool, a.paused, a.realnameVerified]).toEqual([true, false, false]);
    // The string 'yes' does not count as true, so realnameVerified stays false.
    a.me = { in_pool: false, paused: true, realname_verified: 'yes' };
    expect([a.inPool, a.paused, a.realnameVerified]).toEqual([false, true, false]);
  });
});

describe('ensureMyPhoto', () => {
  const photo = (id: string, is_primary: boolean) => ({
    id,
    status: 'pass' as const,
    is_primary,
    urls: { clear: `/c/${id}`, l0: `/l0/${id}`, l1: '', l2: '' },
    created_at: 0,
  });

  it('takes the primary photo, else the first one, and asks again only when forced', async () => {
    await signIn();
    const user = h.server.ctx.db.users.get('u1')!;
    // The primary photo stands second, so taking the first entry would show as '/l0/a'.
    user.photos = [photo('a', false), photo('b', true)];
    await AuthState.I.ensureMyPhoto();
    expect(AuthState.I.myPhotoL0).toBe('/l0/b');
    const before = calls('/v1/me/photos');
    await AuthState.I.ensureMyPhoto();
    expect(calls('/v1/me/photos')).toBe(before);
    user.photos = [photo('c', false), photo('d', false)];
    await AuthState.I.ensureMyPhoto({ force: true });
    expect(AuthState.I.myPhotoL0).toBe('/l0/c');
    // A failed load keeps the photo held, unlike an empty list, which is an answer and clears it.
    h.server.ctx.faults.push({ path: '/v1/me/photos', kind: 'drop' });
    await AuthState.I.ensureMyPhoto({ force: true });
    expect(AuthState.I.myPhotoL0).toBe('/l0/c');
    // The last photo deleted: my picture is no longer the deleted one.
    user.photos = [];
    await AuthState.I.ensureMyPhoto({ force: true });
    expect(AuthState.I.myPhotoL0).toBeNull();
  });

  it('a photo list answered after one asked for later does not bring back the older primary photo', async () => {
    await signIn();
    const { MeApi } = await import('../api/me-api');
    vi.spyOn(MeApi.I, 'myPhotos')
      .mockImplementationOnce(() => new Promise((r) => setTimeout(() => r([photo('a', true)]), 80)))
      .mockImplementationOnce(() => Promise.resolve([photo('b', true)]));
    // This load is number 1 and the next number 2. Number 2 answers at once and is taken; number 1
    // arrives after 80 ms, is not above 2 and is dropped.
    const first = AuthState.I.ensureMyPhoto({ force: true });
    await AuthState.I.ensureMyPhoto({ force: true });
    await first;
    expect(AuthState.I.myPhotoL0).toBe('/l0/b');
    vi.restoreAllMocks();
  });
});

describe('LocalCache', () => {
  // Valid JSON is not enough: an array and a string are refused like broken text, since callers
  // expect an object.
  it.each([['[1,2]'], ['not json'], ['"text"']])('reads %s as nothing and leaves it in place', async (text) => {
    h.prefs.data.set('k', text);
    expect(await LocalCache.getJson('k')).toBeNull();
    expect(h.prefs.data.get('k')).toBe(text);
  });

  it('keeps objects and removes keys', async () => {
    await LocalCache.putJson('k', { a: 1 });
    expect(await LocalCache.getJson('k')).toEqual({ a: 1 });
    await LocalCache.remove('k');
    expect(await LocalCache.getJson('k')).toBeNull();
  });
});

describe('profile changes and reloads', () => {
  it('a quiet reload that started before a change does not undo it', async () => {
    await signIn();
    // Lets the sign-in's own profile load finish, so the copy below holds a full profile and no
    // earlier load mixes with the reload.
    await new Promise((r) => setTimeout(r, 30));
    const stale = { ...AuthState.I.me };
    const { AuthApi } = await import('../api/auth-api');
    vi.spyOn(AuthApi.I, 'getProfile').mockImplementationOnce(() => new Promise((r) => setTimeout(() => r(stale), 80)));
    // The reload must be sent before the change. If it is load number 2, taking the patch reply
    // marks loads up to 2 as old, and its answer is dropped.
    const reload = AuthState.I.reloadProfile();
    await AuthState.I.patchProfile({ one_liner: '喜欢晴天' });
    await reload;
    expect(AuthState.I.me?.['one_liner']).toBe('喜欢晴天');
    vi.restoreAllMocks();
  });

  it('the reply of a change answered after that of a change sent later does not undo the later one', async () => {
    await signIn();
    const base = { ...AuthState.I.me };
    const { MeApi } = await import('../api/me-api');
    // The first reply lacks the second change, as if the server had answered it before that change
    // came in. Taking it last would lose notify_message: false, so patches carry their own
    // numbers, apart from the loads.
    vi.spyOn(MeApi.I, 'patchProfile')
      .mockImplementationOnce(() => new Promise((r) => setTimeout(() => r({ ...base, notify_match: false }), 80)))
      .mockImplementationOnce(() => Promise.resolve({ ...base, notify_match: false, notify_message: false }));
    const first = AuthState.I.patchProfile({ notify_match: false });
    await AuthState.I.patchProfile({ notify_message: false });
    await first;
    expect([AuthState.I.me?.['notify_match'], AuthState.I.me?.['notify_message']]).toEqual([false, false]);
    vi.restoreAllMocks();
  });

  it('a quiet reload answered after one sent later does not bring back the older profile', async () => {
    await signIn();
    await new Promise((r) => setTimeout(r, 30));
    const older = { ...AuthState.I.me, in_pool: true };
    const newer = { ...AuthState.I.me, in_pool: false };
    const { AuthApi } = await import('../api/auth-api');
    vi.spyOn(AuthApi.I, 'getProfile')
      .mockImplementationOnce(() => new Promise((r) => setTimeout(() => r(older), 80)))
      .mockImplementationOnce(() => Promise.resolve(newer));
    // Both reloads run under the same gen, so only their numbers tell them apart: the later one is
    // taken first, and the older answer with in_pool: true is then dropped.
    const first = AuthState.I.reloadProfile();
    await AuthState.I.reloadProfile();
    await first;
    expect([AuthState.I.me?.['in_pool'], AuthState.I.inPool]).toEqual([false, false]);
    vi.restoreAllMocks();
  });
});
