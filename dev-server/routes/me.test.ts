import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { kDemoPhone } from '../seed';

type Json = Record<string, unknown>;

let server: RunningServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

async function signIn(phone: string) {
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const r = await fetch(server.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Json };
  };
  await call('POST', '/v1/auth/otp/send', { phone });
  const v = await call('POST', '/v1/auth/otp/verify', { phone, code: phone.slice(-6), device: 'android' });
  const token = v.body['access_token'] as string;
  return { api: (method: string, path: string, body?: unknown) => call(method, path, body, token), call };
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
