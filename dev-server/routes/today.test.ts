/*
 * Checks that the daily route names its day by the UTC date, one second and half an hour either
 * side of midnight, while the process runs in a zone eight hours ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kDemoPhone } from '../seed';
import { freshServer } from './test-client';

// A phone-side zone ahead of UTC: the server's day must still be the UTC date.
process.env.TZ = 'Asia/Shanghai';

const client = freshServer();
afterEach(() => {
  vi.useRealTimers();
});

const token = async (): Promise<string> => (await client.signIn(kDemoPhone)).token;

describe('the daily question', () => {
  it.each([
    ['2026-03-07T23:30:00Z', '2026-03-07'],
    ['2026-03-08T00:00:01Z', '2026-03-08'],
  ])('at %s its day is the UTC date %s', async (now, day) => {
    const t = await token();
    // Only Date is faked, so the timers behind fetch keep running; the server shares this process
    // and sees the set time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const r = await fetch(`${client.server.url}/v1/daily`, { headers: { authorization: `Bearer ${t}` } });
    expect(((await r.json()) as Record<string, unknown>)['day']).toBe(day);
  });
});
