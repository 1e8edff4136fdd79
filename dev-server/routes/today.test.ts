import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { kDemoPhone } from '../seed';

// A phone-side zone ahead of UTC: the server's day must still be the UTC date.
process.env.TZ = 'Asia/Shanghai';

let server: RunningServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

async function token(): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/v1/auth/otp/send', { phone: kDemoPhone });
  const v = (await (await post('/v1/auth/otp/verify', { phone: kDemoPhone, code: kDemoPhone.slice(-6), device: 'android' })).json()) as Record<string, unknown>;
  return v['access_token'] as string;
}

describe('the daily question', () => {
  it.each([
    ['2026-03-07T23:30:00Z', '2026-03-07'],
    ['2026-03-08T00:00:01Z', '2026-03-08'],
  ])('at %s its day is the UTC date %s', async (now, day) => {
    const t = await token();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const r = await fetch(`${server.url}/v1/daily`, { headers: { authorization: `Bearer ${t}` } });
    expect(((await r.json()) as Record<string, unknown>)['day']).toBe(day);
  });
});
