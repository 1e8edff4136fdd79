/**
 * A signed-in session as an earlier run of the app leaves it in the browser's
 * storage: the profile snapshot, the privacy consent, the once-per-user flags,
 * the skin and the tokens. Tests write it before the app's first load (an init
 * script) or into a page that is already open.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/** The registered sample user. */
export const kSamplePhone = '13800138000';

export interface SessionOptions {
  /** Whose session; the sample user unless told. */
  phone?: string;
  /** The skin stored with it; none (the app's default) unless told. */
  skin?: string;
  /** Whether the values-survey prompt was already shown (default true). */
  surveySeen?: boolean;
  /** Whether the like-greeting tip was already shown (default false). */
  greetingTipShown?: boolean;
  /** More preferences, by key without the storage prefix. */
  prefs?: Record<string, string>;
  /** Changes to the user's profile on the server before the session is made. */
  profile?: Record<string, unknown>;
  /** Checks that the server reports the user's registration as finished. */
  expectRegistered?: boolean;
}

export interface Session {
  userId: string;
  accessToken: string;
  /** The localStorage entries, keys as the app's storage writes them. */
  entries: Record<string, string>;
}

/** Issues tokens for the user and returns what the device would hold for the session. */
export async function sessionEntries(e: E2E, opts: SessionOptions = {}): Promise<Session> {
  const { phone = kSamplePhone, skin, surveySeen = true, greetingTipShown = false, prefs: extra = {}, profile: change } = opts;
  const db = e.server.ctx.db;
  const user = db.userByPhone(phone)!;
  if (change) Object.assign(user.profile, change);
  const tokens = db.issueTokens(user.user_id);
  const res = await fetch(`${e.server.url}/v1/me/profile`, { headers: { authorization: `Bearer ${tokens.access_token}` } });
  const profile = (await res.json()) as Record<string, unknown>;
  if (opts.expectRegistered) expect(profile['reg_step']).toBe(5);
  const prefs: Record<string, string> = {
    ql_profile_snapshot_v1: JSON.stringify(profile),
    ql_privacy_consent_v1: 'true',
    [`ql_onboarding_seen_v1_${user.user_id}`]: 'true',
  };
  if (surveySeen) prefs[`ql_survey_prompt_seen_v1_${user.user_id}`] = 'true';
  if (skin) prefs['ql_skin_v1'] = skin;
  if (greetingTipShown) prefs[`greeting_prefs_${user.user_id}`] = JSON.stringify({ template: '', like_tip_shown: true });
  Object.assign(prefs, extra);
  const entries = storageEntries(prefs, { ql_access_token: tokens.access_token, ql_refresh_token: tokens.refresh_token });
  return { userId: user.user_id, accessToken: tokens.access_token, entries };
}

/** Preferences and key-store values as localStorage entries under the app's storage prefixes. */
export function storageEntries(prefs: Record<string, string>, secure: Record<string, string> = {}): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [k, v] of Object.entries(prefs)) entries[`CapacitorStorage.${k}`] = v;
  for (const [k, v] of Object.entries(secure)) entries[`capacitor-storage_${k}`] = v;
  return entries;
}

/**
 * Writes the entries before the first load of each new tab of the context; later
 * reloads keep what the app itself stored since.
 */
export async function storeOnFirstLoad(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((all: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded_session')) return;
    for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded_session', '1');
  }, entries);
}

/** Writes the entries into the open page's storage, after emptying it with `clear`. */
export async function storeNow(page: Page, entries: Record<string, string>, { clear = false } = {}): Promise<void> {
  await page.evaluate(
    ({ all, empty }: { all: Record<string, string>; empty: boolean }) => {
      if (empty) localStorage.clear();
      for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
    },
    { all: entries, empty: clear },
  );
}

/**
 * Leaves a signed-in session on the device: by default before the app's first
 * load in the test's context; with `into`, in that page's storage as it is now
 * (emptied first). Returns the session's access token.
 */
export async function seedSession(
  e: E2E,
  opts: SessionOptions & { context?: BrowserContext; into?: Page } = {},
): Promise<string> {
  const { context, into, ...rest } = opts;
  const s = await sessionEntries(e, rest);
  if (into) await storeNow(into, s.entries, { clear: true });
  else await storeOnFirstLoad(context ?? e.context, s.entries);
  return s.accessToken;
}

/** Lets transitions and art settle before a photograph or a look at the screen. */
export function settle(target: E2E | Page, ms = 400): Promise<void> {
  return ('shot' in target ? target.page : target).waitForTimeout(ms);
}

/** A request to the stand-in server as the signed-in user of `token`; it must answer 200, with a JSON object. */
export async function api(e: E2E, token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(e.server.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

type Json = Record<string, unknown>;

/** Answers one baseline question of each dimension until today's featured pick opens. */
export async function unlockPick(e: E2E, token: string): Promise<void> {
  const survey = await api(e, token, 'GET', '/v1/survey/baseline');
  const covered = new Set((survey['profile'] as Json[]).map((x) => x['dimension_label']));
  for (const q of survey['questions'] as Json[]) {
    if ((await api(e, token, 'GET', '/v1/featured'))['status'] !== 'locked') return;
    if (q['kind'] !== 'baseline' || covered.has(q['dimension_label'])) continue;
    await api(e, token, 'POST', '/v1/survey/answers', { question_code: q['code'], option_id: (q['options'] as Json[])[0]['id'] });
    covered.add(q['dimension_label']);
  }
}
