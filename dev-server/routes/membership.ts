/*
 * Keeps one membership record per user in the db state and answers it to the signed-in user.
 * Granted days either extend `member_until` at once or wait in `pending_days`, depending on the
 * `realname_verified` flag at the time of the grant. `activatePendingMembership` later turns the
 * waiting days into running time. Whether someone is a member is worked out from the clock at each
 * call, so a membership lapses without a timer and `is_paid` stays true afterwards.
 */
import type { Hono } from 'hono';
import type { AppCtx, Env } from '../context';
import type { Db } from '../db';
import { iso, kSeedMembership } from '../people';
import type { ApiMembershipJSON } from '../../src/core/api/types';

const kDayMs = 86_400_000;

/** Daily limits by tier, as the membership answer reports them and the routes apply them. */
export const kBenefits = {
  deck_daily_quota: 8,
  deck_daily_quota_member: 20,
  inbox_daily_limit: 30,
  inbox_daily_limit_member: 100,
  arena_daily_authored: 2,
  arena_daily_authored_member: 5,
};

export interface HistoryItem {
  kind: 'grant' | 'activate' | 'clear';
  source: string;
  days: number;
  created_at: number;
  /**
   * The end date as it stood after this entry, still null when the days only went to pending and
   * nothing had run before.
   */
  member_until_after: number | null;
  pending_days_after: number;
}

export interface Membership {
  is_paid: boolean;
  /** End of the running membership (ms), null when none has started. */
  member_until: number | null;
  /** Granted days kept until the user passes real-name verification. */
  pending_days: number;
  /**
   * Newest first, because entries are added at the front.
   */
  history: HistoryItem[];
}

function realnameVerified(db: Db, user_id: string): boolean {
  return db.users.get(user_id)?.profile['realname_verified'] === true;
}

/**
 * The record is built on first access, and a seeded grant is dated back: 30 days granted 10 days
 * ago leave a verified user 20. It calls `grantInto` with the new record, since `grantMembership`
 * would ask for the record that is still being built.
 */
export function membershipOf(db: Db, user_id: string): Membership {
  return db.state<Membership>('membership', user_id, () => {
    const m: Membership = { is_paid: false, member_until: null, pending_days: 0, history: [] };
    const seed = kSeedMembership[user_id];
    if (seed) grantInto(db, user_id, m, seed.days, seed.source, Date.now() - seed.daysAgo * kDayMs);
    return m;
  });
}

/**
 * Adds to whichever is later, the current end or `at`. With 5 days left, 30 more give 35; after a
 * lapse they give 30 counted from `at`.
 */
function startDays(m: Membership, days: number, at: number): void {
  const from = m.member_until !== null && m.member_until > at ? m.member_until : at;
  m.member_until = from + days * kDayMs;
}

function grantInto(db: Db, user_id: string, m: Membership, days: number, source: string, at: number): void {
  m.is_paid = true;
  if (realnameVerified(db, user_id)) {
    startDays(m, days, at);
    m.history.unshift({ kind: 'grant', source, days, created_at: at, member_until_after: m.member_until, pending_days_after: m.pending_days });
    // Added second, so the activation stands before its grant in the newest-first list.
    m.history.unshift({ kind: 'activate', source, days, created_at: at, member_until_after: m.member_until, pending_days_after: m.pending_days });
  } else {
    m.pending_days += days;
    m.history.unshift({ kind: 'grant', source, days, created_at: at, member_until_after: m.member_until, pending_days_after: m.pending_days });
  }
}

/**
 * Grants membership days (customer service, a promotion). Without real-name verification the days are
 * kept as pending days; `activatePendingMembership` starts them once the user is verified.
 */
export function grantMembership(db: Db, user_id: string, days: number, source = 'admin'): Membership {
  const m = membershipOf(db, user_id);
  grantInto(db, user_id, m, days, source, Date.now());
  return m;
}

/** Starts the pending days after real-name verification; answers how many days started. */
export function activatePendingMembership(db: Db, user_id: string): number {
  const m = membershipOf(db, user_id);
  const days = m.pending_days;
  // A repeated call ends here, adding neither time nor a history entry.
  if (days <= 0) return 0;
  const now = Date.now();
  m.pending_days = 0;
  startDays(m, days, now);
  m.history.unshift({ kind: 'activate', source: 'realname', days, created_at: now, member_until_after: m.member_until, pending_days_after: 0 });
  return days;
}

export function isMember(db: Db, user_id: string): boolean {
  const m = membershipOf(db, user_id);
  // The end itself is exclusive: at that very millisecond the membership is over.
  return m.member_until !== null && m.member_until > Date.now();
}

export function registerMembership(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/me/membership', (c) => {
    const user = c.get('user');
    const m = membershipOf(db, user.user_id);
    const member = isMember(db, user.user_id);
    return c.json({
      is_paid: m.is_paid,
      is_member: member,
      member_until: m.member_until === null ? null : iso(m.member_until),
      pending_days: m.pending_days,
      needs_realname: m.is_paid && !realnameVerified(db, user.user_id),
      realname_open: true,
      benefits: kBenefits,
    } satisfies ApiMembershipJSON);
  });

  app.get('/v1/me/membership/history', (c) => {
    const m = membershipOf(db, c.get('user').user_id);
    return c.json({
      items: m.history.map((h) => ({
        kind: h.kind,
        source: h.source,
        days: h.days,
        created_at: iso(h.created_at),
        member_until_after: h.member_until_after === null ? null : iso(h.member_until_after),
        pending_days_after: h.pending_days_after,
      })),
    });
  });
}
