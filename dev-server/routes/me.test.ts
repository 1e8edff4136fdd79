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
