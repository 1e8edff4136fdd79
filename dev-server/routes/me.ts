import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today, type Json, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import { registerCerts } from './certs';
import { syncPool } from './photos';
import type { ApiMyProfileJSON } from '../../src/core/api/types';

type Kind = 'string' | 'int' | 'bool' | 'nstring' | 'nint';

/** Profile fields a user may change, with their JSON types. Other keys are ignored, as the server does. */
export const kProfileFields: Record<string, Kind> = {
  name: 'string',
  gender: 'string',
  seeking: 'string',
  birth_year: 'int',
  city: 'string',
  edu: 'string',
  job: 'string',
  one_liner: 'string',
  reg_step: 'int',
  paused: 'bool',
  filter_city: 'nstring',
  filter_age_min: 'nint',
  filter_age_max: 'nint',
  filter_edu_min: 'nstring',
  // The five notification switches (absent or null: on).
  notify_reply: 'bool',
  notify_match: 'bool',
  notify_game: 'bool',
  notify_grad: 'bool',
  notify_photo_pass: 'bool',
};

const kTextFields = ['name', 'city', 'job', 'one_liner'];

/** Feedback a user may send in a day (crash reports aside), and the largest screenshot taken. */
export const kFeedbackDailyLimit = 10;
export const kScreenshotMaxBytes = 2 * 1024 * 1024;

function typeOk(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'nstring':
      return v === null || typeof v === 'string';
    case 'nint':
      return v === null || (typeof v === 'number' && Number.isInteger(v));
  }
}

/** The profile as the client receives it: stored fields plus the derived age. */
export function profileView(p: Json): Json {
  const by = p['birth_year'];
  const age = typeof by === 'number' ? new Date().getUTCFullYear() - by : null;
  return { ...p, age };
}

/** My own profile as GET and PATCH answer it: the profile view with my traits. */
function meView(user: User): ApiMyProfileJSON {
  return { ...profileView(user.profile), user_id: user.user_id, phone_masked: maskPhone(user.phone), traits: user.traits.map((t) => ({ ...t })) };
}

/** The login number as the user may see it: "138****0000". */
function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

/** What a registration step needs before it may be reached: the fields of the steps before it, and a photo for the end. */
function checkRegStep(user: User, merged: Json, step: number): void {
  const has = (k: string) => {
    const v = merged[k];
    return typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null;
  };
  if (step >= 2) for (const k of ['name', 'gender', 'seeking', 'birth_year', 'city', 'edu', 'job']) if (!has(k)) invalid(k, 'required before this step');
  if (step >= 3 && !has('one_liner')) invalid('one_liner', 'required before this step');
  if (step >= 5 && user.photos.length === 0) invalid('reg_step', 'a photo is required');
}

export function registerMe(app: Hono<Env>, ctx: AppCtx): void {
  const { db } = ctx;
  registerCerts(app, ctx);
  const feedback = db.state<Json[]>('feedback', 'all', () => []);
  app.get('/v1/me/profile', (c) => c.json(meView(c.get('user'))));

  app.patch('/v1/me/profile', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const next: Json = {};
    for (const [k, v] of Object.entries(b)) {
      const kind = kProfileFields[k];
      if (!kind) continue;
      if (!typeOk(kind, v)) invalid(k);
      next[k] = typeof v === 'string' ? v.trim() : v;
    }
    for (const k of kTextFields) {
      const v = next[k];
      if (typeof v === 'string') {
        if (k === 'name' && (v.length === 0 || v.length > 20)) invalid('name');
        refuseIfModerated(v, 'PROFILE_TEXT_REJECTED');
      }
    }
    if (typeof next['reg_step'] === 'number') {
      const cur = (user.profile['reg_step'] as number | undefined) ?? 1;
      if (next['reg_step'] < cur) fail(409, 'REG_STEP_BACKWARD');
      if (next['reg_step'] > 5) invalid('reg_step');
      checkRegStep(user, { ...user.profile, ...next }, next['reg_step']);
    }
    const min = 'filter_age_min' in next ? next['filter_age_min'] : user.profile['filter_age_min'];
    const max = 'filter_age_max' in next ? next['filter_age_max'] : user.profile['filter_age_max'];
    if (typeof min === 'number' && typeof max === 'number' && min > max) fail(422, 'FILTER_AGE_RANGE_INVALID');
    Object.assign(user.profile, next);
    if ('reg_step' in next) syncPool(user);
    return c.json(meView(user));
  });

  // Deleting the account: the user, their number and every token of theirs are gone at once.
  app.post('/v1/me/deactivate', (c) => {
    const user = c.get('user');
    db.users.delete(user.user_id);
    if (db.byPhone.get(user.phone) === user.user_id) db.byPhone.delete(user.phone);
    for (const [t, a] of db.access) if (a.user_id === user.user_id) db.access.delete(t);
    for (const [t, id] of db.refresh) if (id === user.user_id) db.refresh.delete(t);
    return c.json({});
  });

  // The once-per-start location report: numbers inside the globe's ranges; the last one is kept per user.
  const locations = db.state<Record<string, { lat: number; lng: number; at: number }>>('locations', 'all', () => ({}));
  app.put('/v1/me/location', async (c) => {
    const b = await jsonBody(c);
    const lat = b['lat'];
    const lng = b['lng'];
    if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) invalid('lat');
    if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) invalid('lng');
    locations[c.get('user').user_id] = { lat, lng, at: Date.now() };
    return c.json({});
  });

  app.post('/v1/feedback', async (c) => {
    const form = await c.req.parseBody();
    const kind = form['kind'];
    const body = form['body'];
    if (kind !== 'feedback' && kind !== 'crash') invalid('kind');
    if (typeof body !== 'string') invalid('body');
    if (body.trim() === '') fail(422, 'FEEDBACK_EMPTY');
    const shot = form['screenshot'];
    if (shot instanceof File && shot.size > kScreenshotMaxBytes) fail(413, 'SCREENSHOT_TOO_LARGE');
    if (kind === 'feedback') {
      const user_id = c.get('user').user_id;
      const sentToday = feedback.filter((f) => f.user_id === user_id && f.kind === 'feedback' && f.day === today()).length;
      if (sentToday >= kFeedbackDailyLimit) fail(429, 'FEEDBACK_DAILY_LIMIT');
    }
    const entry = {
      id: feedback.length + 1,
      user_id: c.get('user').user_id,
      kind,
      body,
      day: today(),
      fields: Object.fromEntries(Object.entries(form).filter(([, v]) => typeof v === 'string')),
      screenshot: shot instanceof File ? { name: shot.name, type: shot.type, size: shot.size } : null,
    };
    feedback.push(entry);
    return c.json({ id: entry.id });
  });
}
