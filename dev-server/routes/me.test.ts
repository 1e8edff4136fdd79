/*
 * Exercises the signed-in user's own routes over HTTP: location, profile, feedback and account
 * deletion. The tests sign in through the shared client and check statuses and error codes, then
 * often read the profile again to see what was really kept. Feedback goes through a sender of its
 * own, because that route takes a multipart form instead of JSON.
 */
import { describe, expect, it } from 'vitest';
import { kDemoPhone } from '../seed';
import { kFeedbackDailyLimit } from './me';
import { freshServer } from './test-client';

// (no wait between codes: a test signs a number in again)
const client = freshServer({ otpIntervalSec: 0 });

/**
 * `api` is the caller that sign-in returns, while `call` sends no token unless one is passed,
 * which is how a test acts as a signed-out client.
 */
async function signIn(phone: string) {
  const { api } = await client.signIn(phone);
  return { api, call: client.call };
}

describe('PUT /v1/me/location', () => {
  it('takes a position and refuses what is not one', async () => {
    const { api, call } = await signIn(kDemoPhone);
    expect(await api('PUT', '/v1/me/location', { lat: 31.2304, lng: 121.4737 })).toEqual({ status: 200, body: {} });
    // In turn: a string instead of a number, a latitude above 90, a longitude below -180 and a
    // missing latitude.
    for (const bad of [{ lat: '31', lng: 121 }, { lat: 91.5, lng: 0 }, { lat: 0, lng: -180.5 }, { lng: 1 }]) {
      expect((await api('PUT', '/v1/me/location', bad)).status).toBe(422);
    }
    // The position itself is valid, so the 401 can only come from the missing token.
    expect((await call('PUT', '/v1/me/location', { lat: 1.5, lng: 2.5 })).status).toBe(401);
  });
});

describe('PATCH /v1/me/profile', () => {
  it('keeps the five notification switches, answers them in the profile, and refuses one that is not a bool', async () => {
    const { api } = await signIn(kDemoPhone);
    const switches = ['notify_reply', 'notify_match', 'notify_game', 'notify_grad', 'notify_photo_pass'];
    for (const k of switches) {
      const r = await api('PATCH', '/v1/me/profile', { [k]: false });
      expect([r.status, (r.body as Record<string, unknown>)[k]]).toEqual([200, false]);
    }
    // Read again, because the PATCH answers alone would not show that a later change leaves the
    // earlier switches off.
    const me = (await api('GET', '/v1/me/profile')).body as Record<string, unknown>;
    expect(switches.map((k) => me[k])).toEqual([false, false, false, false, false]);
    expect((await api('PATCH', '/v1/me/profile', { notify_game: 'no' })).status).toBe(422);
  });

  it('gives my MBTI type and whether it is shown under the keys of my own profile', async () => {
    const { api } = await signIn(kDemoPhone);
    const me = (await api('GET', '/v1/me/profile')).body as Record<string, unknown>;
    expect([me['mbti_type'], me['mbti_public'], 'mbti' in me]).toEqual(['INFJ', true, false]);
  });
});

describe('POST /v1/feedback', () => {
  async function send(token: string, fields: Record<string, string>, shotBytes?: number) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (shotBytes !== undefined) form.append('screenshot', new Blob([new Uint8Array(shotBytes)], { type: 'image/jpeg' }), 'shot.jpg');
    // No content-type is set here: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const r = await fetch(client.server.url + '/v1/feedback', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  }

  it('refuses an empty body, a screenshot over 2 MB and feedback past the day’s limit, crash reports aside', async () => {
    const { token } = await client.signIn(kDemoPhone);
    expect(await send(token, { kind: 'feedback', body: ' \n ' })).toEqual({ status: 422, body: { detail: 'FEEDBACK_EMPTY' } });
    // One byte over the limit is refused and exactly 2 MB, just below, is taken.
    expect(await send(token, { kind: 'feedback', body: '截图' }, 2 * 1024 * 1024 + 1)).toEqual({ status: 413, body: { detail: 'SCREENSHOT_TOO_LARGE' } });
    expect((await send(token, { kind: 'feedback', body: '截图' }, 2 * 1024 * 1024)).status).toBe(200);
    // Starts at 1 because the 2 MB message already counted: 1 + 9 reaches the limit of 10. The two
    // refused messages were not stored and use up nothing.
    for (let i = 1; i < kFeedbackDailyLimit; i++) expect((await send(token, { kind: 'feedback', body: `第 ${i} 条` })).status).toBe(200);
    expect(await send(token, { kind: 'feedback', body: '再一条' })).toEqual({ status: 429, body: { detail: 'FEEDBACK_DAILY_LIMIT' } });
    expect((await send(token, { kind: 'crash', body: 'TypeError' })).status).toBe(200);
  });
});

describe('my account', () => {
  it('my profile gives the login number masked', async () => {
    const { api } = await signIn(kDemoPhone);
    const me = (await api('GET', '/v1/me/profile')).body as Record<string, unknown>;
    expect(me['phone_masked']).toBe(`${kDemoPhone.slice(0, 3)}****${kDemoPhone.slice(-4)}`);
  });

  it('POST /v1/me/deactivate deletes the account: its tokens stop working and the number signs up anew', async () => {
    const { api } = await signIn('13900001111');
    const before = (await api('GET', '/v1/me/profile')).body as Record<string, unknown>;
    expect(await api('POST', '/v1/me/deactivate')).toEqual({ status: 200, body: {} });
    // The token from before the deletion is used again here on purpose.
    expect((await api('GET', '/v1/me/profile')).status).toBe(401);
    const again = await signIn('13900001111');
    const after = (await again.api('GET', '/v1/me/profile')).body as Record<string, unknown>;
    // A new id and step 1 show that a new user was made and the old one was not revived.
    expect(after['user_id']).not.toBe(before['user_id']);
    expect(after['reg_step']).toBe(1);
  });
});
