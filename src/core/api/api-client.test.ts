/*
 * Drives the HTTP client's request hook, error hook and time limits through the API classes and
 * the sign-in state, mostly against the harness server. Tests steer that server through its fault
 * list and its token tables, then read its request log to see what was sent, how often and under
 * which token. The client and the sign-in state are process-wide, so a harness is started before
 * each test and closed after it. Where the pace of a response body matters, a test starts a small
 * server of its own and points the client at it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdRequest, signIn, startHarness, type Harness } from '../../testing/harness';
import { AuthState } from '../auth/auth-state';
import { ApiClient, isTokenFreePath } from './api-client';
import { apiErrorMessage } from './api-errors';
import { AuthApi } from './auth-api';
import { FeedbackApi } from './feedback-api';
import { HttpError } from './http';
import { MeApi } from './me-api';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});
// Restoring the mocks puts the real fetch back after the test that replaces it.
afterEach(async () => {
  await h.close();
  vi.restoreAllMocks();
});

/**
 * Matches the exact path and keeps the log's order, so index 0 is the first try and the end of the
 * list holds the re-sends.
 */
const requestsTo = (path: string) => h.server.ctx.log.filter((r) => r.path === path);

/**
 * Turns an expected failure into a value to check. The final throw stands outside the try: inside
 * it, the catch would take it and complain about the error's class instead of the missing failure.
 */
async function rejected(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

describe('request hook', () => {
  it('sends the bearer token everywhere but the sign-in and refresh paths', async () => {
    await AuthApi.I.sendOtp('13800138000');
    expect(requestsTo('/v1/auth/otp/send')[0].authorization).toBeNull();
    await AuthState.I.loginWithOtp('13800138000', '138000');
    await AuthApi.I.oneclickConfig();
    await AuthApi.I.getProfile();
    await AuthState.I.logout();

    expect(requestsTo('/v1/auth/otp/verify')[0].authorization).toBeNull();
    expect(requestsTo('/v1/auth/oneclick/config')[0].authorization).toBeNull();
    expect(requestsTo('/v1/me/profile').every((r) => r.authorization?.startsWith('Bearer at_'))).toBe(true);
    // Signing out is not on the token-free list: its path holds neither the otp nor the oneclick
    // part and does not end in the refresh path.
    expect(requestsTo('/v1/auth/logout')[0].authorization).toMatch(/^Bearer at_/);
  });

  it('sends no Authorization header while no token is held', async () => {
    await rejected(AuthApi.I.getProfile());
    expect(requestsTo('/v1/me/profile')[0].authorization).toBeNull();
    // With no refresh token held, the error hook passes the 401 on before it gets to a refresh.
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(0);
  });

  it('tells the token-free paths', () => {
    expect(['/v1/auth/otp/send', '/v1/auth/oneclick/verify', '/v1/auth/refresh'].every(isTokenFreePath)).toBe(true);
    expect(['/v1/auth/logout', '/v1/me/profile', '/v1/auth/refresh/x'].some(isTokenFreePath)).toBe(false);
  });

  it('sends no token to another origin', async () => {
    await signIn();
    const seen: Array<string | null> = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      seen.push(new Headers(init?.headers).get('authorization'));
      return new Response('{}', { status: 200 });
    });
    // The empty root matters: a path that begins with two slashes then resolves to a host of its
    // own. Behind a non-empty root it would merely be appended and stay on the same origin.
    // Configuring also drops the cached client, so ApiClient.I has to be read again afterwards.
    ApiClient.configure({ baseUrl: '' });
    await ApiClient.I.client.get('//elsewhere.example/v1/me/profile');
    await ApiClient.I.client.get('/v1/me/profile');
    expect(seen[0]).toBeNull();
    expect(seen[1]).toMatch(/^Bearer /);
  });
});

describe('error hook', () => {
  it('answers concurrent 401s with one refresh and one re-send each', async () => {
    await signIn();
    // The server forgets its access tokens while the client still holds one, so the next calls
    // carry a token and get a 401.
    h.server.ctx.db.access.clear();
    // a slow refresh, so that all three 401s arrive while it runs
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'delay', ms: 150 });
    const results = await Promise.all([AuthApi.I.getProfile(), AuthApi.I.getProfile(), AuthApi.I.getProfile()]);
    expect(results[0]['user_id']).toBe('u1');
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(1);
    const profileCalls = requestsTo('/v1/me/profile');
    // login's own profile load, three first tries, three re-sends
    expect(profileCalls).toHaveLength(7);
    const newToken = AuthState.I.access_token;
    // The re-sends are the last three entries because none can go out before the delayed refresh
    // has ended, and by then all first tries are logged.
    expect(profileCalls.slice(-3).every((r) => r.authorization === `Bearer ${newToken}`)).toBe(true);
  });

  it('refreshes once when the access token runs out in the middle of concurrent calls', async () => {
    h.server.ctx.db.opts.accessTtlSec = 0.5;
    await signIn();
    const first = AuthState.I.access_token;
    await MeApi.I.membership();
    // 550 ms outlasts the token's life of 0.5 s, so the three calls below start out with an
    // expired token.
    await new Promise((r) => setTimeout(r, 550));
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'delay', ms: 100 });
    const answers = await Promise.all([MeApi.I.membership(), AuthApi.I.getProfile(), MeApi.I.myPhotos()]);
    expect(answers[1]['user_id']).toBe('u1');
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(1);
    expect(AuthState.I.access_token).not.toBe(first);
    expect(requestsTo('/v1/me/photos').map((r) => r.authorization)).toEqual([`Bearer ${first}`, `Bearer ${AuthState.I.access_token}`]);
  });

  it('passes on a second 401 of the re-sent request without refreshing again', async () => {
    await signIn();
    // Two uses of the fault cover the first try and the re-send; the refresh between them
    // succeeds, which is why the sign-in survives.
    h.server.ctx.faults.push({ path: '/v1/me/profile', kind: 'status', status: 401, detail: 'TOKEN_INVALID', times: 2 });
    const e = await rejected(AuthApi.I.getProfile());
    expect(e.status).toBe(401);
    // This mark on the request is what ends the chain: the error hook throws at once when it meets
    // a 401 on a request that carries it.
    expect(e.request.extra['retried']).toBe(true);
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(1);
    expect(AuthState.I.status).toBe('loggedIn');
  });

  it('does not re-send a request sent while signed out under a sign-in that came meanwhile', async () => {
    expect(AuthState.I.refresh_token).toBeNull();
    // The delay keeps the 401 back until the sign-in below is complete. By then a refresh token is
    // held, so only the note made at sending time, that this request could not refresh, stops a
    // re-send under the new sign-in.
    h.server.ctx.faults.push({ path: '/v1/me/profile', kind: 'delay', ms: 300 });
    const early = rejected(AuthApi.I.getProfile());
    await signIn();
    const e = await early;
    expect(e.status).toBe(401);
    expect(e.request.headers['Authorization']).toBeUndefined();
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(0);
    expect(AuthState.I.status).toBe('loggedIn');
  });

  it('does not refresh for a 401 on a token-free path', async () => {
    h.server.ctx.faults.push({ path: '/v1/auth/otp/verify', kind: 'status', status: 401, detail: 'NOT_AUTHENTICATED' });
    // The sign-in is made to fail here; its error is dropped because only the request log matters.
    await signIn().catch(() => undefined);
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(0);
  });

  it('re-sends a multipart upload with a fresh copy of its form', async () => {
    await signIn();
    h.server.ctx.db.access.clear();
    const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    await FeedbackApi.I.submit('页面卡住了', 'feedback', { contact: 'x', screenshot: shot });
    const stored = h.server.ctx.db.state<Array<Record<string, unknown>>>('feedback', 'all', () => []);
    expect(stored).toHaveLength(1);
    expect(stored[0]['screenshot']).toEqual({ name: 'shot.jpg', type: 'image/jpeg', size: 4 });
    expect(Object.keys(stored[0]['fields'] as object)).toEqual(['kind', 'body', 'contact', 'app_version', 'build_number', 'device_model', 'os_version', 'fingerprint']);
    // Two requests but one stored entry: the first was refused with a 401, and the second carried
    // the cloned form with all its fields in order.
    expect(requestsTo('/v1/feedback')).toHaveLength(2);
  });

  it('signs out once when the refresh is refused, and hands back the first 401', async () => {
    await signIn();
    h.server.ctx.db.access.clear();
    // With the refresh tokens gone too, the server refuses the refresh instead of answering with
    // new tokens.
    h.server.ctx.db.refresh.clear();
    let notices = 0;
    AuthState.I.addListener(() => notices++);
    const errors = await Promise.all([rejected(AuthApi.I.getProfile()), rejected(MeApi.I.membership())]);
    for (const e of errors) {
      expect(e.status).toBe(401);
      expect(apiErrorMessage(e)).toBe('登录已过期，请重新登录');
    }
    expect(AuthState.I.status).toBe('loggedOut');
    // Both calls fail with a 401, yet the listeners hear of one sign-out, not one for each call.
    expect(notices).toBe(1);
    expect(h.secure.data.size).toBe(0);
  });

  it('passes on a 401 unchanged while signing out', async () => {
    await signIn();
    h.server.ctx.db.access.clear();
    // The slow answer keeps the sign-out under way while the profile call's 401 comes back.
    h.server.ctx.faults.push({ path: '/v1/auth/logout', kind: 'delay', ms: 100 });
    const out = AuthState.I.logout();
    const e = await rejected(AuthApi.I.getProfile());
    // A badResponse is the server's own 401; a refresh that had been tried and failed would show
    // as a connectionError.
    expect(e.kind).toBe('badResponse');
    expect(e.status).toBe(401);
    await out;
    expect(AuthState.I.status).toBe('loggedOut');
  });

  it('passes on a 401 of an older access token while signing out, without re-sending it', async () => {
    await signIn();
    const first = AuthState.I.access_token!;
    const early = holdRequest(h.server, '/v1/me/membership');
    const call = rejected(MeApi.I.membership());
    // Waiting for the arrival makes sure the held request left with the first token, before the
    // refresh below replaces it.
    await early.arrived;
    // the first token runs out and another call refreshes it meanwhile
    h.server.ctx.db.access.delete(first);
    await AuthApi.I.getProfile();
    expect(AuthState.I.access_token).not.toBe(first);
    const logout = holdRequest(h.server, '/v1/auth/logout');
    const out = AuthState.I.logout();
    // Both requests are now held: the sign-out is under way when the old 401 is let go. Otherwise
    // the error hook would see that a newer token is held and re-send at once; its check for a
    // running sign-out comes before that branch.
    await logout.arrived;
    early.release();
    const e = await call;
    expect(e.status).toBe(401);
    expect(e.request.extra['retried']).toBeUndefined();
    expect(requestsTo('/v1/me/membership')).toHaveLength(1);
    logout.release();
    await out;
    expect(AuthState.I.status).toBe('loggedOut');
  });

  it('turns an unreachable refresh into the network text and keeps the sign-in', async () => {
    await signIn();
    h.server.ctx.db.access.clear();
    // Both refresh attempts counted at the end have to be dropped; with a single drop the second
    // one would get through.
    h.server.ctx.faults.push({ path: '/v1/auth/refresh', kind: 'drop', times: 2 });
    const e = await rejected(AuthApi.I.getProfile());
    expect(e.kind).toBe('connectionError');
    expect(e.message).toContain('token refresh unreachable');
    // The first 401 stays reachable as the cause, while the outer error carries no status of its
    // own and so reads as a network problem.
    expect((e.underlying as HttpError).status).toBe(401);
    expect(apiErrorMessage(e)).toBe('网络不太顺畅，请稍后再试');
    expect(AuthState.I.status).toBe('loggedIn');
    expect(requestsTo('/v1/auth/refresh')).toHaveLength(2);
  });
});

describe('transport', () => {
  it('tells a dropped connection, a server error page and a non-object answer apart', async () => {
    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'drop' });
    const dropped = await rejected(AuthApi.I.oneclickConfig());
    expect(dropped.kind).toBe('connectionError');
    expect(apiErrorMessage(dropped)).toBe('网络不太顺畅，请稍后再试');

    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'nonjson', status: 502 });
    const page = await rejected(AuthApi.I.oneclickConfig());
    expect(page.kind).toBe('badResponse');
    expect(page.status).toBe(502);
    expect(apiErrorMessage(page)).toBe('出了点问题，请稍后再试');

    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'nonjson', status: 200 });
    // Caught by hand because the helper insists on an HttpError. To the client this answer is a
    // success: the status is 200 and text that is not JSON is handed on as it is, so the failure
    // arises further up.
    const bad = await AuthApi.I.oneclickConfig().catch((e: unknown) => e);
    expect(bad).not.toBeInstanceOf(HttpError);
    expect(apiErrorMessage(bad)).toBe('出了点问题，请稍后再试');

    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'status', status: 503, detail: 'INTERNAL_ERROR' });
    expect(apiErrorMessage(await rejected(AuthApi.I.oneclickConfig()))).toBe('系统开小差了，请稍后再试');
  });

  it('gives a connection time-out when no answer starts within the connection and receive limits', async () => {
    // No headers within 80 + 80 = 160 ms ends the request, long before the answer due at 1000 ms.
    ApiClient.configure({ baseUrl: h.server.url, connectTimeoutMs: 80, receiveTimeoutMs: 80 });
    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'delay', ms: 1000 });
    const e = await rejected(AuthApi.I.oneclickConfig());
    expect(e.kind).toBe('connectionTimeout');
    expect(apiErrorMessage(e)).toBe('网络不太顺畅，请稍后再试');
  });

  it('waits for the headers longer than the connection limit alone (connection plus receive limit)', async () => {
    // The headers may take 60 + 1000 = 1060 ms, so an answer after 200 ms is in time although it
    // exceeds the connection limit.
    ApiClient.configure({ baseUrl: h.server.url, connectTimeoutMs: 60, receiveTimeoutMs: 1000 });
    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'delay', ms: 200 });
    await expect(AuthApi.I.oneclickConfig()).resolves.toBeDefined();
  });

  it('takes a body that arrives steadily even when it takes longer in total than the receive limit', async () => {
    // Seven parts with six gaps of 40 ms take about 240 ms, more than the receive limit of 100 ms.
    // The request survives because each chunk starts that limit afresh and no single gap reaches
    // it.
    const steady: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"enabled":', ' false', ',', ' "android_secret"', ':', ' ""', '}'];
      let i = 0;
      const next = () => {
        res.write(parts[i++]);
        if (i < parts.length) setTimeout(next, 40);
        else res.end();
      };
      next();
    });
    // Port 0 lets the system pick a free one; address() knows it only once the server listens.
    await new Promise<void>((r) => steady.listen(0, '127.0.0.1', r));
    try {
      ApiClient.configure({ baseUrl: `http://127.0.0.1:${(steady.address() as AddressInfo).port}`, receiveTimeoutMs: 100 });
      expect(await AuthApi.I.oneclickConfig()).toMatchObject({ enabled: false });
    } finally {
      steady.closeAllConnections();
      steady.close();
    }
  });

  it('gives a receive time-out when a started answer stalls', async () => {
    // The headers and a first piece go out and the response is never ended, so the receive limit
    // has taken over from the connection limit when the silence begins.
    const stall: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"enabled":');
    });
    await new Promise<void>((r) => stall.listen(0, '127.0.0.1', r));
    try {
      ApiClient.configure({ baseUrl: `http://127.0.0.1:${(stall.address() as AddressInfo).port}`, receiveTimeoutMs: 80 });
      const e = await rejected(AuthApi.I.oneclickConfig());
      expect(e.kind).toBe('receiveTimeout');
    } finally {
      // The unfinished response would keep its connection open, and close() by itself waits for
      // such connections to end.
      stall.closeAllConnections();
      stall.close();
    }
  });

  it('reports a cancelled request as cancelled', async () => {
    const ctl = new AbortController();
    h.server.ctx.faults.push({ path: '/v1/auth/oneclick/config', kind: 'delay', ms: 500 });
    // The client is called directly to pass a signal. It has already hooked that signal when get
    // returns, so the abort on the next line meets a running request, not one cancelled
    // beforehand.
    const p = ApiClient.I.client.get('/v1/auth/oneclick/config', { signal: ctl.signal });
    ctl.abort();
    const e = await rejected(p);
    expect(e.kind).toBe('cancelled');
    expect(apiErrorMessage(e)).toBe('出了点问题，请稍后再试');
  });

  it('keeps phone numbers, codes and tokens out of error texts', async () => {
    await AuthApi.I.sendOtp('13812345678');
    const e = await rejected(AuthState.I.loginWithOtp('13812345678', '999999'));
    expect(apiErrorMessage(e)).toBe('验证码不正确');
    // Three ways an error ends up in a log. The JSON form matters most, since the error refers to
    // its request, whose body held the number and the code.
    for (const text of [e.message, String(e), JSON.stringify(e)]) {
      expect(text).not.toMatch(/13812345678|999999|Bearer|at_|rt_/);
    }
  });
});
