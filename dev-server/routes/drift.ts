/*
 * Runs the message-in-a-bottle game: a user drops one bottle a week, picks up others from the same
 * city, and answers or releases them. All bottles sit in one shared map, while each user's state
 * holds ids into it for the bottle they dropped and the one in hand. An answered bottle waits for
 * its dropper's decision, and accepting opens a conversation. Sample people act without timers:
 * advance catches their moves up whenever the dropper's status is read or a decision arrives.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { newId, type Db, type Json, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import { candidatesFor, cardOf, createConversation, isSample, pickIndex, seekEachOther, simOf } from '../people';
import type { ApiDriftStatusJSON } from '../../src/core/api/types';

/**
 * Spent when a bottle is found; releasing it does not give the pick back.
 */
const kPicksPerWeek = 3;

/**
 * A bottle goes floating, picked, replied, then matched or passed. Releasing takes it from picked
 * back to floating.
 */
type BottleStatus = 'floating' | 'picked' | 'replied' | 'matched' | 'passed';

interface Bottle {
  id: string;
  dropper: string;
  message: string;
  status: BottleStatus;
  /**
   * Epoch milliseconds. Both sample delays count from here, and a release does not reset it.
   */
  droppedAt: number;
  /** Who holds or answered it; null while it floats. */
  picker: string | null;
  reply: string;
}

/**
 * week, picksUsed and dropped belong to one week; the other fields outlive it, so a bottle in hand
 * or awaiting an answer survives the rollover.
 */
interface DriftUser {
  week: number;
  picksUsed: number;
  dropped: boolean;
  /** My latest bottle. */
  mine: string | null;
  /** The bottle in my hand. */
  holding: string | null;
  /** Bottles I picked before: never picked again. */
  seen: Set<string>;
}

/** Bottles of the sample people, floating when the server starts. */
const kSeedBottles: Array<[string, string]> = [
  ['u103', '最近在学做陶，捏了一个歪歪扭扭的杯子，想找人一起用它喝茶。'],
  ['u105', '如果明天不用上班，你最想去哪里看日出？'],
  ['u107', '有没有人和我一样，觉得秋天最适合一个人去看展？'],
  ['u111', '今天在地铁上看完了一本书，结局让我想了一路。'],
  ['u109', '在外滩跑步的时候，突然很想给十年前的自己写封信。'],
  ['u112', '周末煲了一锅汤，一个人喝不完，有点想念热闹的厨房。'],
];

const kSampleReplies = [
  '我也常有这样的念头，想听你多说一点。',
  '看到这句话的时候，我正好在想同一件事。',
  '你说的这个我上周刚好经历过，要不要聊聊？',
];

/**
 * Weeks turn on Monday 00:00 UTC. The epoch fell on a Thursday, hence the +3: Sunday, day 3, gives
 * 6/7 and week 0, while Monday, day 4, gives 7/7 and week 1.
 */
function weekNo(now = Date.now()): number {
  return Math.floor((now / 86_400_000 + 3) / 7);
}

/**
 * The first call seeds the sample bottles, dated one hour apart going back from now, so they sort
 * behind anything dropped afterwards.
 */
function bottles(db: Db): Map<string, Bottle> {
  let m = db.ext.get('drift-bottles') as Map<string, Bottle> | undefined;
  if (!m) {
    m = new Map();
    db.ext.set('drift-bottles', m);
    const now = Date.now();
    kSeedBottles.forEach(([dropper, message], i) => {
      const id = `b_seed${i + 1}`;
      m!.set(id, { id, dropper, message, status: 'floating', droppedAt: now - (i + 1) * 3_600_000, picker: null, reply: '' });
    });
  }
  return m;
}

function driftUser(db: Db, user_id: string): DriftUser {
  const st = db.state<DriftUser>('drift', user_id, () => ({ week: weekNo(), picksUsed: 0, dropped: false, mine: null, holding: null, seen: new Set() }));
  // Updates the object in place so that mine, holding and seen are kept.
  if (st.week !== weekNo()) Object.assign(st, { week: weekNo(), picksUsed: 0, dropped: false });
  return st;
}

/** A sample person in the dropper's city picks up a floating bottle a moment after the drop, and answers it later. */
function advance(db: Db, b: Bottle): void {
  const sim = simOf(db);
  const dropper = db.users.get(b.dropper);
  // Only bottles of real users move here; those of sample people wait for a real picker.
  if (!dropper || isSample(b.dropper)) return;
  const now = Date.now();
  if (b.status === 'floating' && b.picker === null && now >= b.droppedAt + sim.driftPickMs) {
    const finder = candidatesFor(db, dropper).find((u) => isSample(u.user_id) && u.profile['city'] === dropper.profile['city']);
    // With no matching sample person the bottle stays floating, and the next call tries again.
    if (!finder) return;
    b.status = 'picked';
    b.picker = finder.user_id;
  }
  // Not an else branch: if both delays have passed since the last look, one call takes the bottle
  // from floating to replied. The isSample check leaves a bottle held by a real user for that user
  // to answer.
  if (b.status === 'picked' && b.picker !== null && isSample(b.picker) && now >= b.droppedAt + sim.driftReplyMs) {
    b.status = 'replied';
    b.reply = kSampleReplies[pickIndex(b.id, kSampleReplies.length)];
  }
}

/**
 * Not a pure read, since it may advance the user's own bottle before reporting it.
 */
function statusOf(db: Db, user: User): ApiDriftStatusJSON {
  const st = driftUser(db, user.user_id);
  const all = bottles(db);
  const mine = st.mine ? all.get(st.mine) : undefined;
  if (mine) advance(db, mine);
  const held = st.holding ? all.get(st.holding) : undefined;
  // Until there is an answer, the dropper sees that the bottle was picked but not by whom.
  const answered = mine && mine.picker !== null && (mine.status === 'replied' || mine.status === 'matched' || mine.status === 'passed');
  return {
    pick_left: Math.max(kPicksPerWeek - st.picksUsed, 0),
    can_drop: !st.dropped,
    bottle: mine
      ? { status: mine.status, message: mine.message, replier_card: answered ? cardOf(db, mine.picker!, user) : null, reply_message: answered ? mine.reply : '' }
      : null,
    picked: held ? { card: cardOf(db, held.dropper, user), message: held.message } : null,
  };
}

/**
 * The length is measured after trimming, with `min` set by the caller: " hi " passes as a reply
 * (2) but not as a drop (4).
 */
function sentence(b: Json, min: number): string {
  const v = b['message'];
  if (typeof v !== 'string') invalid('message');
  const t = v.trim();
  if (t.length < min || t.length > 120) invalid('message', `message must be ${min} to 120 characters`);
  refuseIfModerated(t, 'DRIFT_TEXT_REJECTED');
  return t;
}

export function registerDrift(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/drift', (c) => c.json(statusOf(db, c.get('user'))));

  app.post('/v1/drift/drop', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const st = driftUser(db, user.user_id);
    if (st.dropped) fail(409, 'DRIFT_ALREADY_DROPPED');
    // Checked before any state changes, so a refused text does not use up the week's drop.
    const message = sentence(b, 4);
    const bottle: Bottle = { id: newId('b'), dropper: user.user_id, message, status: 'floating', droppedAt: Date.now(), picker: null, reply: '' };
    bottles(db).set(bottle.id, bottle);
    st.dropped = true;
    st.mine = bottle.id;
    return c.json(statusOf(db, user));
  });

  app.post('/v1/drift/pick', (c) => {
    const user = c.get('user');
    const st = driftUser(db, user.user_id);
    // One bottle in hand at a time, even across weeks; reply or release it first.
    if (st.holding) fail(409, 'DRIFT_PICK_PENDING');
    if (st.picksUsed >= kPicksPerWeek) fail(429, 'DRIFT_PICK_QUOTA');
    // Takes the newest bottle that fits. A miss ends in the 404 below and costs no pick.
    const found = [...bottles(db).values()]
      .sort((a, b) => b.droppedAt - a.droppedAt)
      .find((b) => {
        const dropper = db.users.get(b.dropper);
        return (
          b.status === 'floating' &&
          b.picker === null &&
          b.dropper !== user.user_id &&
          !st.seen.has(b.id) &&
          dropper !== undefined &&
          dropper.profile['city'] === user.profile['city'] &&
          seekEachOther(user, dropper)
        );
      });
    if (!found) fail(404, 'DRIFT_POOL_EMPTY');
    found.status = 'picked';
    found.picker = user.user_id;
    st.holding = found.id;
    // Stops a released bottle from coming straight back to the same user.
    st.seen.add(found.id);
    st.picksUsed++;
    return c.json(statusOf(db, user));
  });

  app.post('/v1/drift/reply', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const st = driftUser(db, user.user_id);
    const held = st.holding ? bottles(db).get(st.holding) : undefined;
    if (!held) fail(409, 'DRIFT_NOTHING_PICKED');
    // A refused text leaves the bottle in hand, so the user can try another wording.
    const message = sentence(b, 2);
    held.status = 'replied';
    held.reply = message;
    st.holding = null;
    // The sample people accept every answer to their bottles.
    if (isSample(held.dropper) && db.users.has(held.dropper)) {
      // Skips the decision step; a real dropper's bottle stays at replied until they decide.
      held.status = 'matched';
      createConversation(db, held.dropper, user.user_id, 'drift', [
        { from: held.dropper, text: held.message },
        { from: user.user_id, text: message },
      ]);
    }
    return c.json(statusOf(db, user));
  });

  app.post('/v1/drift/release', (c) => {
    const user = c.get('user');
    const st = driftUser(db, user.user_id);
    const held = st.holding ? bottles(db).get(st.holding) : undefined;
    if (!held) fail(409, 'DRIFT_NOTHING_PICKED');
    // Others can find the bottle again, and so can a sample person the next time the dropper's
    // bottle is advanced.
    held.status = 'floating';
    held.picker = null;
    st.holding = null;
    return c.json(statusOf(db, user));
  });

  app.post('/v1/drift/decide', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const accept = b['accept'];
    if (typeof accept !== 'boolean') invalid('accept');
    const st = driftUser(db, user.user_id);
    const mine = st.mine ? bottles(db).get(st.mine) : undefined;
    // A sample reply may have fallen due since the last status read; without this the decision
    // would be refused.
    if (mine) advance(db, mine);
    // Also turns away a second decision, so accepting twice cannot open two conversations.
    if (!mine || mine.status !== 'replied' || mine.picker === null) fail(409, 'DRIFT_NO_REPLY');
    if (accept) {
      // Checked before the status changes, so the bottle stays replied and can still be declined.
      if (!db.users.has(mine.picker)) fail(410, 'DRIFT_PICKER_UNAVAILABLE');
      mine.status = 'matched';
      createConversation(db, user.user_id, mine.picker, 'drift', [
        { from: user.user_id, text: mine.message },
        { from: mine.picker, text: mine.reply },
      ]);
    } else {
      mine.status = 'passed';
    }
    return c.json(statusOf(db, user));
  });
}
