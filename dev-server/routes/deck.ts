/*
 * Serves the daily card deck, the swipes made on it, the lists of received likes and past swipes,
 * and sample portraits. Requests reach the per-user state through deckUser, which starts fresh
 * decisions when the date changes while the archive lives on. A swipe is checked against deckIds
 * and quotaOf, then written to both today's decisions and the archive. A like goes on to
 * likeAndMaybeMatch, which opens a conversation once both sides have liked. Likes made elsewhere
 * enter through noteLikeOutsideDeck, so the deck shows them without charging another swipe.
 */
import type { Context, Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today, type Db, type Json, type User } from '../db';
import { ApiFail, fail, invalid, refuseIfModerated } from '../errors';
import {
  addLike,
  ageOf,
  candidatesFor,
  cardOf,
  conversationBetween,
  createConversation,
  eduRank,
  inPool,
  iso,
  kSampleIds,
  likeOf,
  likesReceived,
  portraitSvg,
} from '../people';
import { isMember, kBenefits } from './membership';
import { blockedBetween } from './safety';
import type { ApiCancelSwipeJSON, ApiDeckCardJSON, ApiDeckJSON, ApiSwipeJSON } from '../../src/core/api/types';

/** Items per page of the liked-me list and of my swipes. */
export const kPageSize = 3;
/** Sample cards lent to a user whose photo is still under review. */
const kPreviewCards = 5;

/**
 * One archived swipe. The id comes from the user's own seq, so it is unique per user, not across
 * users, and it doubles as the paging cursor.
 */
interface SwipeRecord {
  id: number;
  to: string;
  liked: boolean;
  reason: string;
  at: number;
}

/**
 * Decisions are valid for the date in `day` alone; deckUser replaces the whole object once that
 * date is stale.
 */
interface DeckDay {
  day: string;
  /** Today's decisions by target user id; `viaDeck` ones count against the quota. */
  decisions: Map<string, { liked: boolean; viaDeck: boolean }>;
}

interface DeckUser {
  today: DeckDay;
  /** Every deck decision ever made, oldest first (my swipes). */
  archive: SwipeRecord[];
  /**
   * Last archive id handed out. A cancel does not lower it, so ids are not reused and the archive
   * stays in ascending id order.
   */
  seq: number;
}

/**
 * Creates the state on first use and rolls the day over lazily, so there is no midnight job. Read
 * decisions through this function, or yesterday's would still count against the quota.
 */
function deckUser(db: Db, user_id: string): DeckUser {
  const st = db.state<DeckUser>('deck', user_id, () => ({ today: { day: today(), decisions: new Map() }, archive: [], seq: 0 }));
  if (st.today.day !== today()) st.today = { day: today(), decisions: new Map() };
  return st;
}

/** Records a like made outside the deck (a like back, a featured invite) into today's deck decisions. */
export function noteLikeOutsideDeck(db: Db, user_id: string, to: string): void {
  const d = deckUser(db, user_id).today.decisions;
  // Keeps viaDeck from an earlier deck swipe: a person skipped in the deck and then liked back
  // becomes liked, yet the skip still uses up one of today's swipes. With no earlier decision the
  // like is free.
  const prev = d.get(to);
  d.set(to, { liked: true, viaDeck: prev?.viaDeck ?? false });
}

/** Today's deck decision of a user about another: true liked, false skipped, null none. */
export function deckDecision(db: Db, user_id: string, to: string): boolean | null {
  return deckUser(db, user_id).today.decisions.get(to)?.liked ?? null;
}

/**
 * Usage is counted from today's decisions rather than stored, so deleting a skip gives the swipe
 * back by itself. The clamp keeps `left` at 0 if the total drops below what was used, for example
 * 12 used of 10.
 */
function quotaOf(db: Db, user: User) {
  const st = deckUser(db, user.user_id);
  const total = isMember(db, user.user_id) ? kBenefits.deck_daily_quota_member : kBenefits.deck_daily_quota;
  let used = 0;
  for (const d of st.today.decisions.values()) if (d.viaDeck) used++;
  return { total, used, left: Math.max(total - used, 0) };
}

/**
 * One-way check: the viewer's filters against the other person's profile. Unset or wrongly typed
 * filters let everyone through. Both age bounds are inclusive, and an unknown age fails as soon as
 * either bound is set.
 */
function passesFilters(viewer: User, u: User): boolean {
  const f = viewer.profile;
  const p = u.profile;
  if (typeof f['filter_city'] === 'string' && f['filter_city'] !== '' && p['city'] !== f['filter_city']) return false;
  const age = ageOf(p);
  if (typeof f['filter_age_min'] === 'number' && (age === null || age < f['filter_age_min'])) return false;
  if (typeof f['filter_age_max'] === 'number' && (age === null || age > f['filter_age_max'])) return false;
  if (typeof f['filter_edu_min'] === 'string' && f['filter_edu_min'] !== '' && eduRank(p['edu']) < eduRank(f['filter_edu_min'])) return false;
  return true;
}

/**
 * Today's deck of a user in the pool: candidates that pass the filters and have no open conversation with
 * the user, plus anyone already decided today (a filter change does not drop a decided card).
 */
function deckIds(db: Db, user: User, { withBlocked = false } = {}): string[] {
  // Blocked people drop out even when already decided, unless withBlocked is set. A decision made
  // today overrides both the filters and an open conversation, so a card that just led to a match
  // stays in the deck.
  const st = deckUser(db, user.user_id);
  const ids = candidatesFor(db, user)
    .filter((u) => withBlocked || !blockedBetween(db, user.user_id, u.user_id))
    .filter((u) => passesFilters(user, u) || st.today.decisions.has(u.user_id))
    .filter((u) => st.today.decisions.has(u.user_id) || !conversationBetween(db, user.user_id, u.user_id))
    .map((u) => u.user_id);
  return ids;
}

/** A user outside the pool who has finished registration and waits for a photo to pass review. */
function inPreview(user: User): boolean {
  const p = user.profile;
  if (inPool(user) || p['paused'] === true || Number(p['reg_step'] ?? 0) < 5) return false;
  return user.photos.some((ph) => ph.status === 'pending') && !user.photos.some((ph) => ph.status === 'pass');
}

function requirePool(user: User): void {
  if (!inPool(user)) fail(403, 'NOT_IN_POOL');
}

/**
 * An absent optional field becomes an empty string, but null or any other non-string is refused
 * even when the field is optional.
 */
function strField(b: Json, key: string, opts: { optional?: boolean } = {}): string {
  const v = b[key];
  if (v === undefined && opts.optional) return '';
  if (typeof v !== 'string') invalid(key);
  return v;
}

/**
 * Null means the first page. Anything but plain digits, such as "-1", "5a" or an empty value, is a
 * 422.
 */
function beforeId(c: Context): number | null {
  const raw = c.req.query('before_id');
  if (raw === undefined) return null;
  if (!/^\d+$/.test(raw)) throw new ApiFail(422, [{ loc: ['query', 'before_id'], msg: 'must be an integer', type: 'int_parsing' }]);
  return Number(raw);
}

/**
 * Expects items in descending id order; the cursor is exclusive. With ids 7 to 1 the first page is
 * 7, 6, 5 with cursor 5, the next is 4, 3, 2 with cursor 2, and the last is 1 with a null cursor.
 */
function page<T extends { id: number }>(all: T[], before: number | null): { items: T[]; has_more: boolean; next_cursor: number | null } {
  const rest = before === null ? all : all.filter((x) => x.id < before);
  const items = rest.slice(0, kPageSize);
  const has_more = rest.length > kPageSize;
  return { items, has_more, next_cursor: has_more ? items[items.length - 1].id : null };
}

/** Opens the conversation of a mutual like; the greetings of both likes become its openers. */
function openMatch(db: Db, a: string, b: string, channel: 'match' | 'featured'): string {
  const first = likeOf(db, b, a);
  const second = likeOf(db, a, b);
  // Sorting by like id lets the earlier like speak first, whichever side called.
  const openers = [first, second]
    .filter((l): l is NonNullable<typeof l> => l !== null)
    .sort((x, y) => x.id - y.id)
    .map((l) => ({ from: l.from, text: l.reason }));
  return createConversation(db, a, b, channel, openers).conversation_id;
}

/** A like made by a user; a mutual one opens a conversation. Shared by the deck, like back and featured invite. */
export function likeAndMaybeMatch(db: Db, from: string, to: string, reason: string, source: 'deck' | 'back' | 'featured') {
  // The like must be stored first, because openMatch reads both likes back to build the openers.
  const { mutual } = addLike(db, from, to, reason, source);
  if (!mutual) return { matched: false, conversation_id: null as string | null };
  // A pair that already talks keeps its conversation instead of getting a second one.
  const existing = conversationBetween(db, from, to);
  const conversation_id: string | null = existing?.conversation_id ?? openMatch(db, from, to, source === 'featured' ? 'featured' : 'match');
  return { matched: true, conversation_id };
}

export function registerDeck(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/deck', (c) => {
    const user = c.get('user');
    const quota = quotaOf(db, user);
    // Must come before requirePool: a preview user is by definition outside the pool and would get
    // a 403 there.
    if (inPreview(user)) {
      const cards = kSampleIds
        .filter((id) => id !== user.user_id && db.users.has(id))
        .slice(0, kPreviewCards)
        .map((id) => cardOf(db, id, user));
      return c.json({ quota, preview: true, pool_date: today(), cards } satisfies ApiDeckJSON);
    }
    requirePool(user);
    const st = deckUser(db, user.user_id);
    const cards = deckIds(db, user).map((id) => {
      const card: ApiDeckCardJSON = cardOf(db, id, user);
      const d = st.today.decisions.get(id);
      if (d) card['decision'] = d.liked ? 'like' : 'skip';
      return card;
    });
    return c.json({ quota, preview: false, pool_date: today(), cards } satisfies ApiDeckJSON);
  });

  app.post('/v1/swipes', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const to = strField(b, 'to_user_id');
    const liked = b['liked'];
    if (typeof liked !== 'boolean') invalid('liked');
    const reason = strField(b, 'reason', { optional: true }).trim();
    // After the body is read nothing here awaits, so two swipes by one user cannot interleave
    // between the checks and the writes.
    requirePool(user);
    if (to === user.user_id) fail(400, 'CANNOT_SWIPE_SELF');
    const st = deckUser(db, user.user_id);
    if (st.today.decisions.has(to)) fail(409, 'ALREADY_SWIPED');
    // A person blocked from the card may still be skipped (the card is put away), never liked.
    const skipOfBlocked = !liked && blockedBetween(db, user.user_id, to) && deckIds(db, user, { withBlocked: true }).includes(to);
    // Unknown ids, filtered-out people and likes of a blocked person all get the same 404.
    if (!deckIds(db, user).includes(to) && !skipOfBlocked) fail(404, 'TARGET_NOT_FOUND');
    if (quotaOf(db, user).left <= 0) fail(429, 'QUOTA_EXHAUSTED');
    // Runs before any write, so a refused greeting costs no quota and the card can be swiped
    // again.
    if (liked && reason) refuseIfModerated(reason, 'GREETING_REJECTED');
    st.today.decisions.set(to, { liked, viaDeck: true });
    // A reason sent along with a skip is dropped, not archived.
    st.archive.push({ id: ++st.seq, to, liked, reason: liked ? reason : '', at: Date.now() });
    const m = liked ? likeAndMaybeMatch(db, user.user_id, to, reason, 'deck') : { matched: false, conversation_id: null };
    return c.json({ quota_left: quotaOf(db, user).left, matched: m.matched, conversation_id: m.conversation_id } satisfies ApiSwipeJSON);
  });

  app.post('/v1/swipes/cancel', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const to = strField(b, 'to_user_id');
    const st = deckUser(db, user.user_id);
    const d = st.today.decisions.get(to);
    // Likes made outside the deck cannot be cancelled here, nor can swipes from earlier days,
    // which are gone from today's decisions.
    if (!d || !d.viaDeck) fail(404, 'NOTHING_TO_CANCEL');
    if (d.liked) fail(409, 'CANNOT_CANCEL_LIKE');
    st.today.decisions.delete(to);
    // The same person may have been swiped on earlier days too; the last entry is the one from
    // today.
    const i = st.archive.map((s) => s.to).lastIndexOf(to);
    if (i >= 0) st.archive.splice(i, 1);
    return c.json({ quota_left: quotaOf(db, user).left } satisfies ApiCancelSwipeJSON);
  });

  app.get('/v1/likes/received', (c) => {
    const user = c.get('user');
    const before = beforeId(c);
    const all = likesReceived(db, user.user_id).filter((l) => !blockedBetween(db, user.user_id, l.from));
    // Non-members learn how many likes there are but get no cards. The cursor is parsed earlier,
    // so a malformed one is a 422 for them as well.
    if (!isMember(db, user.user_id)) {
      return c.json({ locked: true, total: all.length, has_more: false, next_cursor: null, items: [] });
    }
    const p = page(all, before);
    const items = p.items.map((l) => ({
      ...cardOf(db, l.from, user),
      liked_at: iso(l.at),
      reason: l.reason,
      matched: likeOf(db, user.user_id, l.from) !== null,
    }));
    return c.json({ locked: false, total: all.length, has_more: p.has_more, next_cursor: p.next_cursor, items });
  });

  app.post('/v1/likes/back', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const to = strField(b, 'to_user_id');
    const greeting = strField(b, 'greeting', { optional: true }).trim();
    // Liking back needs a received like, not pool membership or quota, and a block on the pair
    // hides that like.
    if (!likeOf(db, to, user.user_id) || !db.users.has(to) || blockedBetween(db, user.user_id, to)) fail(404, 'LIKE_NOT_FOUND');
    if (greeting) refuseIfModerated(greeting, 'GREETING_REJECTED');
    const m = likeAndMaybeMatch(db, user.user_id, to, greeting, 'back');
    noteLikeOutsideDeck(db, user.user_id, to);
    return c.json({ matched: m.matched, conversation_id: m.conversation_id });
  });

  app.get('/v1/swipes/mine', (c) => {
    const user = c.get('user');
    const before = beforeId(c);
    const st = deckUser(db, user.user_id);
    // Copied before reversing, since reverse works in place and would flip the stored archive.
    // Newest first is the order page needs.
    const all = [...st.archive].reverse();
    if (!isMember(db, user.user_id)) {
      return c.json({ locked: true, total: all.length, has_more: false, next_cursor: null, items: [] });
    }
    const p = page(all, before);
    const items = p.items.map((s) => ({
      ...cardOf(db, s.to, user),
      liked: s.liked,
      reason: s.reason,
      matched: s.liked && likeOf(db, s.to, user.user_id) !== null,
      swiped_at: iso(s.at),
    }));
    return c.json({ locked: false, total: all.length, has_more: p.has_more, next_cursor: p.next_cursor, items });
  });

  // Sample portraits: /v1/static/people/<user id>.svg, <user id>-<n>.svg, <user id>-<n>-l0.svg (blurred).
  app.get('/v1/static/people/:file', (c) => {
    // The photo number is a single digit and defaults to 1, so u12-l0.svg is the blurred first
    // portrait while u12-10.svg is a 404.
    const m = /^(u\d+)(?:-(\d))?(-l0)?\.svg$/.exec(c.req.param('file'));
    if (!m) return c.json({ detail: 'NOT_FOUND' }, 404);
    const svg = portraitSvg(m[1], Number(m[2] ?? 1), m[3] !== undefined);
    return c.body(svg, 200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
  });
}
