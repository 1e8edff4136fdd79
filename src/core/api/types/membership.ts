/*
 * Types for the membership answer and its benefits. Each limit comes as a pair, a plain key and
 * one ending in _member, and every key may be absent or null.
 */
import type { Opt } from './common';

export interface ApiBenefitsJSON {
  deck_daily_quota?: Opt<number>;
  deck_daily_quota_member?: Opt<number>;
  inbox_daily_limit?: Opt<number>;
  inbox_daily_limit_member?: Opt<number>;
  arena_daily_authored?: Opt<number>;
  arena_daily_authored_member?: Opt<number>;
}

/** GET /v1/me/membership. */
export interface ApiMembershipJSON {
  is_paid?: Opt<boolean>;
  is_member?: Opt<boolean>;
  member_until?: Opt<string>;
  pending_days?: Opt<number>;
  needs_realname?: Opt<boolean>;
  realname_open?: Opt<boolean>;
  benefits?: Opt<ApiBenefitsJSON>;
}
