/*
 * Checks over HTTP that a code works once, and that signing in clears neither the waiting interval
 * nor the daily count.
 */
import { describe, expect, it } from 'vitest';
import { freshServer } from './test-client';

/**
 * Two codes a day, so the third send is the one that meets the daily limit.
 */
const client = freshServer({ otpIntervalSec: 60, otpDailyLimit: 2 });
const kPhone = '13912345678';
const send = () => client.call('POST', '/v1/auth/otp/send', { phone: kPhone });
const verify = (code = kPhone.slice(-6)) => client.call('POST', '/v1/auth/otp/verify', { phone: kPhone, code, device: 'android' });

describe('SMS codes', () => {
  it('spends a code on sign-in, and a sign-in resets neither the wait before the next code nor the day’s count', async () => {
    expect((await send()).status).toBe(200);
    expect(await verify('000000')).toEqual({ status: 400, body: { detail: 'OTP_INVALID' } });
    expect((await verify()).status).toBe(200);
    expect(await verify()).toEqual({ status: 400, body: { detail: 'OTP_EXPIRED' } });
    expect(await send()).toEqual({ status: 429, body: { detail: 'OTP_TOO_FREQUENT' } });

    const wait = client.server.ctx.db.otps.get(kPhone)!;
    // Moves the last send 61 seconds into the past, just beyond the 60-second interval, instead of
    // waiting.
    client.server.ctx.db.otps.set(kPhone, { ...wait, sentAt: wait.sentAt - 61_000 });
    expect((await send()).status).toBe(200);
    expect((await verify()).status).toBe(200);
    const again = client.server.ctx.db.otps.get(kPhone)!;
    client.server.ctx.db.otps.set(kPhone, { ...again, sentAt: again.sentAt - 61_000 });
    // The interval has passed again, so only the count of two can refuse this send.
    expect(await send()).toEqual({ status: 429, body: { detail: 'OTP_DAILY_LIMIT' } });
  });
});
