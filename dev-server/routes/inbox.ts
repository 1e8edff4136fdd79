/*
 * Serves conversations under /v1/inbox: listing, paging and sending letters, read marks, photo
 * unlock, graduation and closing. Its state sits in one store per database, beside the shared
 * conversation records, and is built from a record the first time that record is looked at. A
 * handler for a single conversation goes through conversationFor, which checks that it is open and
 * that the caller belongs to it. Sending runs the text checks, then the limits, stores the letter,
 * raises the intimacy and finally schedules a sample person's answer. Message ids come from one
 * rising counter, and paging, unread counts and read marks all compare ids, not times.
 */
import type { Context, Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today, type Db } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import { cardOf, conversations, createConversation, isSample, type Channel, type ConversationRecord } from '../people';
import { isMember } from './membership';
import type { ApiGraduationJSON, ApiInboxListJSON, ApiInboxPeerJSON, ApiInboxThreadJSON, ApiMessageJSON, ApiMessagesPageJSON, ApiUnlockJSON } from '../../src/core/api/types';

/** My letters in a row before the peer must answer. */
export const kSoloLimit = 3;
/** The longest letter (characters): as long as the app lets one be written. */
const kLetterMax = 1000;
/** Letters per conversation and day. */
export const kDailyLimit = 30;
/**
 * Replaces kDailyLimit for a user for whom isMember holds.
 */
export const kDailyLimitMember = 100;
/** Intimacy at which the photo unlock can be asked for. */
export const kUnlockIntimacy = 60;
/**
 * Both the upper bound and the default of a page's limit.
 */
const kPageMax = 50;

/**
 * One line of a conversation. Order follows id; created_at is in epoch milliseconds and may lie
 * earlier than that of a lower id when a letter is backdated.
 */
export interface ServerMessage {
  id: number;
  kind: 'user' | 'system';
  /** The writer's user id; null for system notes. */
  from: string | null;
  body: string;
  created_at: number;
}

/**
 * What the inbox keeps of one conversation beside the shared record that the
 * meeting routes created (members, channel, openers, closed): its letters, read
 * marks, intimacy, photo unlock and graduation.
 */
export interface ServerConversation {
  /**
   * The shared record itself, not a copy: closing sets its flag here and isOpen reads it.
   */
  rec: ConversationRecord;
  id: string;
  members: [string, string];
  source: Channel;
  /**
   * Starts at 8 and is capped at 100 by addIntimacy.
   */
  intimacy: number;
  /**
   * Appended to only, so ids ascend; the slices of the paging route depend on that.
   */
  messages: ServerMessage[];
  /**
   * Highest message id each user has read. No entry means nothing read yet.
   */
  readUpTo: Map<string, number>;
  /**
   * Who has asked for the unlock; cleared turns true once both members are in it.
   */
  unlockBy: Set<string>;
  cleared: boolean;
  /**
   * Who currently wishes to graduate. It needs both members to graduate and is emptied on
   * dissolving.
   */
  gradIntent: Set<string>;
  graduated: boolean;
  graduated_at: number | null;
  /**
   * Stays true after a dissolved graduation until the two graduate again.
   */
  dissolved: boolean;
  /** Letters sent per user on one day. */
  sent: Map<string, { day: string; count: number }>;
}

export interface InboxOptions {
  /** Milliseconds before a sample person answers a letter (0: never). */
  replyDelayMs: number;
}

interface InboxStore {
  /** By conversation id, made when a shared record is first seen. */
  convs: Map<string, ServerConversation>;
  /**
   * Last message id given out, shared by all conversations of the database, so ids within one
   * conversation rise but may have gaps.
   */
  seq: number;
  options: InboxOptions;
}

const kDefaults: InboxOptions = { replyDelayMs: 1500 };

/**
 * Creates the store on first use. The defaults are copied, so tuning one database's options leaves
 * kDefaults and other databases alone.
 */
function storeOf(db: Db): InboxStore {
  let s = db.ext.get('inbox') as InboxStore | undefined;
  if (!s) {
    s = { convs: new Map(), seq: 0, options: { ...kDefaults } };
    db.ext.set('inbox', s);
  }
  return s;
}

/** Tests tune the sample people's answers here. */
export function setInboxOptions(db: Db, o: Partial<InboxOptions>): void {
  // The delay is read when a letter is sent, so answers already scheduled keep their old one.
  Object.assign(storeOf(db).options, o);
}

/**
 * For example, 0 becomes 1970-01-01T00:00:00.000.
 */
export function serverTime(ms: number): string {
  // The server's times are UTC without a zone suffix.
  return new Date(ms).toISOString().replace('Z', '');
}

/** People whom the stand-in plays: they answer letters and agree to what is asked of them. */
export function isSamplePerson(user_id: string): boolean {
  return isSample(user_id);
}

/** The peer as the list shows it: the card, with its photo under `photo_url`. */
function peerCard(db: Db, user_id: string, viewer: string): ApiInboxPeerJSON {
  // Takes both photo fields and the distance out of the card, so that of these only the first
  // photo goes out, renamed.
  const { photo_l0, photos_l0: _all, distance_km: _d, ...card } = cardOf(db, user_id, db.users.get(viewer));
  return { ...card, photo_url: photo_l0 ?? null };
}

/**
 * Finds the inbox state of a record or builds it. The greetings keep their own times, while the
 * service's note gets the time of this first look, which makes a fresh conversation's last
 * activity the moment it was first seen.
 */
function stateOf(db: Db, rec: ConversationRecord): ServerConversation {
  const s = storeOf(db);
  let c = s.convs.get(rec.conversation_id);
  if (!c) {
    c = {
      rec,
      id: rec.conversation_id,
      members: rec.user_ids,
      source: rec.channel,
      intimacy: 8,
      messages: [],
      readUpTo: new Map(),
      unlockBy: new Set(),
      cleared: false,
      gradIntent: new Set(),
      graduated: false,
      graduated_at: null,
      dissolved: false,
      sent: new Map(),
    };
    s.convs.set(c.id, c);
    // The greetings that led here are the first lines, then the service's note.
    for (const o of rec.openers) c.messages.push({ id: ++s.seq, kind: 'user', from: o.from, body: o.text, created_at: o.at });
    addSystem(db, c, rec.channel === 'arena' ? '默契小屋为你们开了 48 小时的临时对话' : '你们互相心动了，说句话吧');
  }
  return c;
}

/**
 * Without an expiry a conversation stays open until closed. The clock is read on each call, so a
 * temporary one drops out by itself, from the very millisecond of expires_at.
 */
function isOpen(rec: ConversationRecord): boolean {
  return !rec.closed && (rec.expires_at === null || rec.expires_at > Date.now());
}

/** Opens (or finds) the conversation of two people, as a match would; both see it in their lists from now on. */
export function openConversation(db: Db, a: string, b: string, channel: Channel = 'match'): ServerConversation {
  return stateOf(db, createConversation(db, a, b, channel));
}

/**
 * Gives the message the next id and the present time and appends it. It checks no limits and
 * leaves the intimacy alone; that is up to the caller.
 */
function addMessage(db: Db, c: ServerConversation, m: Omit<ServerMessage, 'id' | 'created_at'>): ServerMessage {
  const s = storeOf(db);
  const msg: ServerMessage = { ...m, id: ++s.seq, created_at: Date.now() };
  c.messages.push(msg);
  return msg;
}

/** A letter written at a given time (seeding threads for tests and the benchmark). */
export function addLetter(db: Db, c: ServerConversation, from: string, body: string, at = Date.now()): ServerMessage {
  const msg = addMessage(db, c, { kind: 'user', from, body });
  // Only the time is moved back; the id stays the newest, so the letter still counts as the last
  // message. The daily count is not touched either.
  msg.created_at = at;
  return msg;
}

/** A note of the service inside a conversation (a milestone, a game result...). */
export function addSystem(db: Db, c: ServerConversation, body: string): ServerMessage {
  return addMessage(db, c, { kind: 'system', from: null, body });
}

/** Raises the intimacy (up to 100) and notes the thresholds that photos follow. */
export function addIntimacy(db: Db, c: ServerConversation, delta: number): ServerMessage[] {
  // Comparing the value before with the one after writes a note only when a threshold is crossed
  // upwards. From 59 to 61 gives the note for 60 alone, while a jump from 8 to 68 gives both.
  const before = c.intimacy;
  c.intimacy = Math.min(100, c.intimacy + delta);
  const notes: ServerMessage[] = [];
  if (before < 30 && c.intimacy >= 30) notes.push(addSystem(db, c, '亲密度到 30 了，照片清晰了一些'));
  if (before < kUnlockIntimacy && c.intimacy >= kUnlockIntimacy) {
    notes.push(addSystem(db, c, '亲密度到 60 了，可以申请「以真面目相见」'));
  }
  return notes;
}

/**
 * Expects me to be one of the two; for anyone else it returns the first member.
 */
function peerOf(c: ServerConversation, me: string): string {
  return c.members[0] === me ? c.members[1] : c.members[0];
}

/** The conversation, when it is open and the user is one of its two. */
export function conversationFor(db: Db, id: string, user_id: string): ServerConversation {
  const rec = conversations(db).get(id);
  // Unknown, closed, expired and other people's conversations all get the same answer.
  if (!rec || !isOpen(rec) || !rec.user_ids.includes(user_id)) fail(404, 'CONVERSATION_NOT_FOUND');
  return stateOf(db, rec);
}

export function openConversationsOf(db: Db, user_id: string): ServerConversation[] {
  // Listing also builds the state of conversations not seen before, service note included.
  return [...conversations(db).values()].filter((r) => isOpen(r) && r.user_ids.includes(user_id)).map((r) => stateOf(db, r));
}

/**
 * Counts back from the newest message to the peer's last letter, passing over system notes. Peer's
 * opener, my opener, note, my letter gives 2.
 */
function soloStreak(c: ServerConversation, me: string): number {
  let n = 0;
  for (let i = c.messages.length - 1; i >= 0; i--) {
    const m = c.messages[i];
    if (m.kind !== 'user') continue;
    if (m.from !== me) break;
    n++;
  }
  return n;
}

function dailyLimitOf(db: Db, user_id: string): number {
  return isMember(db, user_id) ? kDailyLimitMember : kDailyLimit;
}

function sentToday(c: ServerConversation, me: string): number {
  const e = c.sent.get(me);
  // A count from another day reads as 0, so no job has to reset the counters at midnight.
  return e && e.day === today() ? e.count : 0;
}

function dailyLeft(db: Db, c: ServerConversation, me: string): number {
  // The floor matters when a membership ends during the day: 40 letters sent against a limit of 30
  // would otherwise give -10.
  return Math.max(0, dailyLimitOf(db, me) - sentToday(c, me));
}

/**
 * Only the peer's letters above my mark count; system notes never do.
 */
function unreadOf(c: ServerConversation, me: string): number {
  const upTo = c.readUpTo.get(me) ?? 0;
  return c.messages.filter((m) => m.kind === 'user' && m.from !== me && m.id > upTo).length;
}

/**
 * Openers are stored as letters, so a greeting from each side is enough.
 */
function bothMessaged(c: ServerConversation): boolean {
  return c.members.every((u) => c.messages.some((m) => m.kind === 'user' && m.from === u));
}

/** Why the two cannot graduate yet, or "" when they can. */
function gradBlock(c: ServerConversation): string {
  // The order decides which reason is shown. An arena conversation is refused whatever else holds,
  // and a missing unlock is named before missing letters.
  if (c.source === 'arena') return 'ARENA_CHANNEL';
  if (!c.cleared) return 'NOT_CLEARED';
  if (!bothMessaged(c)) return 'NEED_BOTH_MESSAGED';
  return '';
}

function gradOut(c: ServerConversation, me: string): ApiGraduationJSON {
  // Once graduated there is no block reason, yet grad_eligible is false as well, because there is
  // nothing left to apply for.
  const block = c.graduated ? '' : gradBlock(c);
  return {
    graduated: c.graduated,
    grad_intent_by_me: c.gradIntent.has(me),
    grad_dissolved: c.dissolved,
    grad_eligible: !c.graduated && block === '',
    grad_block_reason: block === '' ? null : block,
    graduated_at: c.graduated_at === null ? null : serverTime(c.graduated_at),
  };
}

export function messageView(m: ServerMessage, me: string): ApiMessageJSON {
  return { id: m.id, kind: m.kind, mine: m.kind === 'user' && m.from === me, body: m.body, created_at: serverTime(m.created_at) };
}

/**
 * The part of a page that depends on the viewer: the streak, allowance and wishes are mine, while
 * the read mark is the peer's.
 */
function threadFields(db: Db, c: ServerConversation, me: string): Omit<ApiMessagesPageJSON, 'messages'> {
  return {
    intimacy: c.intimacy,
    cleared: c.cleared,
    unlock_requested_by_me: c.unlockBy.has(me),
    can_unlock: c.intimacy >= kUnlockIntimacy && !c.cleared,
    solo_streak: soloStreak(c, me),
    daily_left: dailyLeft(db, c, me),
    ...gradOut(c, me),
    peer_read_up_to: c.readUpTo.get(peerOf(c, me)) ?? null,
  };
}

function lastAt(c: ServerConversation): number {
  return c.messages.length > 0 ? c.messages[c.messages.length - 1].created_at : c.rec.created_at;
}

function listEntry(db: Db, c: ServerConversation, me: string): ApiInboxThreadJSON {
  const last = [...c.messages].reverse()[0];
  return {
    conversation_id: c.id,
    peer: peerCard(db, peerOf(c, me), me),
    intimacy: c.intimacy,
    cleared: c.cleared,
    last_preview: last ? last.body : '',
    unlock_requested_by_me: c.unlockBy.has(me),
    unread: unreadOf(c, me),
    last_at: serverTime(lastAt(c)),
    can_unlock: c.intimacy >= kUnlockIntimacy && !c.cleared,
    graduated: c.graduated,
    grad_intent_by_me: c.gradIntent.has(me),
    grad_dissolved: c.dissolved,
  };
}

const kReplies = [
  '哈哈，我也是这么想的',
  '你平时周末一般做什么？',
  '这个我还真没试过，听起来不错',
  '刚下班，今天有点累，不过看到你的消息挺开心的',
  '有机会一起去看看吧',
  '你说的那家店我知道，味道很好',
];

/** A sample person reads what was written and answers a moment later. */
function scheduleReply(db: Db, c: ServerConversation, peer: string): void {
  // Each letter sets its own timer, so three letters in a row bring three answers.
  const { replyDelayMs } = storeOf(db).options;
  if (replyDelayMs <= 0 || !isSamplePerson(peer)) return;
  const t = setTimeout(() => {
    // The conversation may have been closed or have expired during the delay.
    if (!isOpen(c.rec)) return;
    const last = c.messages[c.messages.length - 1];
    // Marked before the answer is added, so the mark stops at the last message the peer found,
    // which may be a system note.
    if (last) c.readUpTo.set(peer, last.id);
    // Counts the peer's earlier letters, the opener included, to walk through the replies: one
    // opener leads to kReplies[1], and after the sixth entry it starts over.
    const n = c.messages.filter((m) => m.from === peer).length;
    addMessage(db, c, { kind: 'user', from: peer, body: kReplies[n % kReplies.length] });
    // A threshold note caused here shows up only when messages are next fetched, as no send answer
    // carries it.
    addIntimacy(db, c, 2);
  }, replyDelayMs);
  // Keeps a waiting answer from holding the Node process open; the optional call covers timers
  // without unref.
  (t as { unref?: () => void }).unref?.();
}

function queryInt(c: Context, key: string): number | null {
  const v = c.req.query(key);
  if (v === undefined || v === '') return null;
  // Number would also take 1.5 or 1e3, so the digits are checked first.
  if (!/^-?\d+$/.test(v)) invalid(key);
  return Number(v);
}

/**
 * The handlers read the signed-in user from the context, so whatever sets it has to run before
 * them.
 */
export function registerInbox(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/inbox', (c) => {
    const me = c.get('user').user_id;
    const lastId = (x: ServerConversation) => x.messages[x.messages.length - 1]?.id ?? 0;
    // Conversations last active in the same millisecond are ordered by their last message id,
    // which keeps the list stable.
    const convs = openConversationsOf(db, me).sort((x, y) => lastAt(y) - lastAt(x) || lastId(y) - lastId(x));
    const threads = convs.map((x) => listEntry(db, x, me));
    const total_unread = convs.reduce((n, x) => n + unreadOf(x, me), 0);
    return c.json({ total_unread, threads } satisfies ApiInboxListJSON);
  });

  app.get('/v1/inbox/:id/messages', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const after = queryInt(c, 'after_id');
    const before = queryInt(c, 'before_id');
    // A limit of 0 becomes 1, and 500 becomes 50.
    const limit = Math.min(kPageMax, Math.max(1, queryInt(c, 'limit') ?? kPageMax));
    let page: ServerMessage[];
    if (after !== null) {
      // Going forward takes the oldest messages after the mark, so a client can continue from the
      // last id it got without a gap.
      page = conv.messages.filter((m) => m.id > after && (before === null || m.id < before)).slice(0, limit);
    } else {
      const older = before === null ? conv.messages : conv.messages.filter((m) => m.id < before);
      // Going back takes the newest ones before the mark: of ids 1 to 4 with before_id 4 and limit
      // 2, these are 2 and 3. With neither mark it is the end of the conversation.
      page = older.slice(Math.max(0, older.length - limit));
    }
    return c.json({ messages: page.map((m) => messageView(m, me)), ...threadFields(db, conv, me) } satisfies ApiMessagesPageJSON);
  });

  app.post('/v1/inbox/:id/messages', async (c) => {
    const user = c.get('user');
    const me = user.user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    const raw = b['text'];
    if (typeof raw !== 'string') invalid('text');
    const text = raw.trim();
    if (text === '') fail(422, 'EMPTY');
    // Measured after trimming, in UTF-16 units, so many emoji take two of the 1000.
    if (text.length > kLetterMax) invalid('text', 'text too long');
    refuseIfModerated(text, 'MESSAGE_REJECTED');
    const peer = peerOf(conv, me);
    if (!db.users.has(peer)) fail(409, 'PEER_UNAVAILABLE');
    // The limits come after the text checks and before anything is stored, so a refused letter
    // changes neither the streak nor the day's count.
    if (soloStreak(conv, me) >= kSoloLimit) fail(429, 'SOLO_LIMIT');
    if (dailyLeft(db, conv, me) <= 0) fail(429, 'DAILY_LIMIT');
    const message = addMessage(db, conv, { kind: 'user', from: me, body: text });
    // sentToday is read before the entry is replaced, so the first letter of a new day writes 1
    // over yesterday's count.
    conv.sent.set(me, { day: today(), count: sentToday(conv, me) + 1 });
    const notes = addIntimacy(db, conv, 2);
    scheduleReply(db, conv, peer);
    // Streak, allowance and intimacy are taken after storing and so include this letter.
    return c.json({
      intimacy: conv.intimacy,
      solo_streak: soloStreak(conv, me),
      daily_left: dailyLeft(db, conv, me),
      message: messageView(message, me),
      system_notes: notes.map((m) => messageView(m, me)),
    });
  });

  app.post('/v1/inbox/:id/read', async (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    const upTo = b['up_to_message_id'];
    if (typeof upTo !== 'number' || !Number.isInteger(upTo)) invalid('up_to_message_id');
    // The mark only moves forward; a late request with a lower id leaves it where it is.
    conv.readUpTo.set(me, Math.max(conv.readUpTo.get(me) ?? 0, upTo));
    return c.json({ ok: true });
  });

  app.post('/v1/inbox/:id/unlock', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    // Asking again after the unlock just returns the state and adds no second note.
    if (!conv.cleared) {
      if (conv.intimacy < kUnlockIntimacy) fail(409, 'INTIMACY_TOO_LOW');
      conv.unlockBy.add(me);
      const peer = peerOf(conv, me);
      if (isSamplePerson(peer)) conv.unlockBy.add(peer);
      // Between two real users the first request is only recorded, and the second one clears the
      // photos.
      if (conv.members.every((u) => conv.unlockBy.has(u))) {
        conv.cleared = true;
        addSystem(db, conv, '你们已经以真面目相见，照片已互相解锁');
      }
    }
    return c.json({ unlock_requested_by_me: conv.unlockBy.has(me), cleared: conv.cleared, intimacy: conv.intimacy } satisfies ApiUnlockJSON);
  });

  app.post('/v1/inbox/:id/graduate', async (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    const want = b['want'];
    if (typeof want !== 'boolean') invalid('want');
    // A repeated wish returns the present state; withdrawing is no longer possible and has to go
    // through dissolving.
    if (conv.graduated) {
      if (!want) fail(409, 'NEED_DISSOLVE_FIRST');
      return c.json(gradOut(conv, me));
    }
    if (want) {
      const block = gradBlock(conv);
      if (block !== '') fail(409, block);
      conv.gradIntent.add(me);
      // A sample person always shares the wish, so the demo can reach the certificate.
      const peer = peerOf(conv, me);
      if (isSamplePerson(peer)) conv.gradIntent.add(peer);
      if (conv.members.every((u) => conv.gradIntent.has(u))) {
        conv.graduated = true;
        conv.dissolved = false;
        conv.graduated_at = Date.now();
        addSystem(db, conv, '你们毕业啦 🎓 愿你们把日子过成喜欢的样子');
      }
    } else {
      // Taking the wish back needs no eligibility check and does nothing if there was none.
      conv.gradIntent.delete(me);
    }
    return c.json(gradOut(conv, me));
  });

  app.post('/v1/inbox/:id/graduate/dissolve', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    if (!conv.graduated) fail(409, 'NOT_GRADUATED');
    conv.graduated = false;
    conv.graduated_at = null;
    conv.dissolved = true;
    // Both wishes go, so graduating again needs each of them anew. The photo unlock stays.
    conv.gradIntent.clear();
    addSystem(db, conv, '毕业已解除，你们的对话会保留');
    return c.json(gradOut(conv, me));
  });

  app.post('/v1/inbox/:id/close', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    if (conv.graduated) fail(409, 'NEED_DISSOLVE_FIRST');
    // Set on the shared record, so the conversation leaves both members' lists and a pending
    // answer is dropped.
    conv.rec.closed = true;
    return c.json({ ok: true });
  });
}
