import { describe, expect, it } from 'vitest';
import { kDemoPhone } from '../seed';
import { freshServer } from './test-client';

const client = freshServer();

async function signIn(phone: string) {
  const { api } = await client.signIn(phone);
  return { api, call: client.call };
}

describe('PUT /v1/me/location', () => {
  it('takes a position and refuses what is not one', async () => {
    const { api, call } = await signIn(kDemoPhone);
    expect(await api('PUT', '/v1/me/location', { lat: 31.2304, lng: 121.4737 })).toEqual({ status: 200, body: {} });
    for (const bad of [{ lat: '31', lng: 121 }, { lat: 91.5, lng: 0 }, { lat: 0, lng: -180.5 }, { lng: 1 }]) {
      expect((await api('PUT', '/v1/me/location', bad)).status).toBe(422);
    }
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
