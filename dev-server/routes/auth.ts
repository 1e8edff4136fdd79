/*
 * Signs people in by SMS code or one-click carrier token, and renews or ends their sessions. Both
 * ways in meet in signIn, which creates the account on first use and issues tokens. Code records
 * are kept per phone number and outlive a successful sign-in, because the send limits are read
 * from them.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today } from '../db';
import { fail, invalid } from '../errors';
import type { ApiOtpSendJSON, ApiSignInJSON, ApiTokensJSON } from '../../src/core/api/types';

const kPhone = /^1[3-9]\d{9}$/;

/** The stand-in carrier's login tokens: "oneclick:" and the phone number. */
export function oneclickToken(phone: string): string {
  return `oneclick:${phone}`;
}

export function registerAuth(app: Hono<Env>, { db }: AppCtx): void {
  app.post('/v1/auth/otp/send', async (c) => {
    const b = await jsonBody(c);
    const phone = b['phone'];
    if (typeof phone !== 'string' || !kPhone.test(phone)) invalid('phone');
    const now = Date.now();
    const prev = db.otps.get(phone);
    const day = today(now);
    // A record from an earlier day counts as zero sends.
    const sentToday = prev && prev.day === day ? prev.sentToday : 0;
    // The interval ignores the date: with 60 seconds, a send at 23:59:30 blocks the next until
    // 00:00:30, although the daily count has restarted.
    if (prev && now - prev.sentAt < db.opts.otpIntervalSec * 1000) fail(429, 'OTP_TOO_FREQUENT');
    if (sentToday >= db.opts.otpDailyLimit) fail(429, 'OTP_DAILY_LIMIT');
    db.otps.set(phone, { code: phone.slice(-6), sentAt: now, expiresAt: now + db.opts.otpTtlSec * 1000, sentToday: sentToday + 1, day });
    return c.json({ ttl: db.opts.otpTtlSec, interval: db.opts.otpIntervalSec } satisfies ApiOtpSendJSON);
  });

  // An unknown phone number gets a new account at registration step 1. A known one reports its
  // stored step, or 1 if that is not a number.
  const signIn = (phone: string): ApiSignInJSON => {
    let user = db.userByPhone(phone);
    if (!user) {
      user = db.addUser(phone, { reg_step: 1, paused: false, in_pool: false });
    }
    const step = user.profile['reg_step'];
    return { ...db.issueTokens(user.user_id), reg_step: typeof step === 'number' ? step : 1, user_id: user.user_id };
  };

  app.post('/v1/auth/otp/verify', async (c) => {
    const b = await jsonBody(c);
    const { phone, code } = b;
    if (typeof phone !== 'string' || !kPhone.test(phone)) invalid('phone');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) invalid('code');
    const otp = db.otps.get(phone);
    // A spent code has expiresAt 0, so using it again reports OTP_EXPIRED rather than OTP_INVALID.
    if (!otp || otp.expiresAt < Date.now()) fail(400, 'OTP_EXPIRED');
    if (otp.code !== code) fail(400, 'OTP_INVALID');
    // The code is spent; the day's count and the wait before the next one stay.
    db.otps.set(phone, { ...otp, code: '', expiresAt: 0 });
    return c.json(signIn(phone));
  });

  app.get('/v1/auth/oneclick/config', (c) =>
    c.json(db.opts.oneclick ? { enabled: true, android_secret: 'standin-carrier-secret' } : { enabled: false, android_secret: '' }),
  );

  app.post('/v1/auth/oneclick/verify', async (c) => {
    if (!db.opts.oneclick) fail(403, 'ONECLICK_NOT_OPEN');
    const b = await jsonBody(c);
    const token = b['token'];
    if (typeof token !== 'string') invalid('token');
    const m = /^oneclick:(1[3-9]\d{9})$/.exec(token);
    if (!m) fail(400, 'ONECLICK_TOKEN_INVALID');
    return c.json(signIn(m[1]));
  });

  app.post('/v1/auth/refresh', async (c) => {
    const b = await jsonBody(c);
    const rt = b['refresh_token'];
    if (typeof rt !== 'string') invalid('refresh_token');
    const user_id = db.refresh.get(rt);
    if (!user_id || !db.users.has(user_id)) fail(401, 'REFRESH_INVALID');
    // A refresh token works once: it is removed before the new pair is issued, and repeating it
    // gives REFRESH_INVALID.
    db.refresh.delete(rt);
    return c.json(db.issueTokens(user_id) satisfies ApiTokensJSON);
  });

  app.post('/v1/auth/logout', async (c) => {
    const b = await jsonBody(c);
    const rt = b['refresh_token'];
    // A missing refresh token is no error here; the access token from the header is still dropped.
    if (typeof rt === 'string') db.refresh.delete(rt);
    const h = c.req.header('authorization') ?? '';
    db.access.delete(h.replace(/^Bearer /, ''));
    return c.json({ ok: true });
  });
}
