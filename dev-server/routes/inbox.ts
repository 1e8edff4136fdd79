import type { Context, Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../app';
import { newId, today, type Db, type Json, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import { profileView } from './me';

/** My letters in a row before the peer must answer. */
export const kSoloLimit = 3;
/** Letters per conversation and day. */
export const kDailyLimit = 30;
export const kDailyLimitMember = 100;
/** Intimacy at which the photo unlock can be asked for. */
export const kUnlockIntimacy = 60;
const kPageMax = 50;

export interface ServerMessage {
  id: number;
  kind: 'user' | 'system';
  /** The writer's user id; null for system notes. */
  from: string | null;
  body: string;
  created_at: number;
}

export interface ServerConversation {
  id: string;
  members: [string, string];
  created_at: number;
  /** How the two met: a mutual like, the arena's channel, a drift bottle. */
  source: 'match' | 'arena' | 'drift';
  intimacy: number;
  messages: ServerMessage[];
  readUpTo: Map<string, number>;
  unlockBy: Set<string>;
  cleared: boolean;
  gradIntent: Set<string>;
  graduated: boolean;
  graduated_at: number | null;
  dissolved: boolean;
  closed: boolean;
  /** Letters sent per user on one day. */
  sent: Map<string, { day: string; count: number }>;
}

export interface InboxOptions {
  /** Milliseconds before a sample person answers a letter (0: never). */
  replyDelayMs: number;
}

interface InboxStore {
  convs: Map<string, ServerConversation>;
  seq: number;
  options: InboxOptions;
}

const kDefaults: InboxOptions = { replyDelayMs: 1500 };

function storeOf(db: Db): InboxStore {
  let s = db.ext.get('inbox') as InboxStore | undefined;
  if (!s) {
    s = { convs: new Map(), seq: 0, options: { ...kDefaults } };
    db.ext.set('inbox', s);
    seedDemo(db);
  }
  return s;
}

/** Tests tune the sample people's answers here. */
export function setInboxOptions(db: Db, o: Partial<InboxOptions>): void {
  Object.assign(storeOf(db).options, o);
}

export function serverTime(ms: number): string {
  // The server's times are UTC without a zone suffix.
  return new Date(ms).toISOString().replace('Z', '');
}

/** People whom the stand-in plays: they answer letters and agree to what is asked of them. */
export function isSamplePerson(db: Db, user_id: string): boolean {
  const u = db.users.get(user_id);
  return u ? u.phone === '' : kSamplePeers.some((p) => p.user_id === user_id);
}

// Two people for the demo user's seeded conversations.
const kSamplePeers: Json[] = [
  {
    user_id: 's1',
    name: '程一舟',
    age: 29,
    city: '杭州',
    edu: '硕士',
    job: '建筑设计师',
    one_liner: '喜欢在老街拍门窗，周末常去龙井村爬山。',
    traits: [
      { k: '周末通常在', v: '山里或者美术馆' },
      { k: '最近在读', v: '《看不见的城市》' },
    ],
    mbti: 'INTJ',
  },
  {
    user_id: 's2',
    name: '许知远',
    age: 31,
    city: '杭州',
    edu: '本科',
    job: '咖啡店主',
    one_liner: '每天清晨烘豆子，晚上读点历史。',
    traits: [{ k: '坚持最久的习惯', v: '每天手冲一杯' }],
    mbti: null,
  },
];

function peerCard(db: Db, user_id: string): Json {
  const u = db.users.get(user_id);
  if (u) {
    const p = profileView(u.profile);
    const primary = u.photos.find((x) => x.is_primary && x.status === 'pass');
    return {
      user_id,
      name: p['name'] ?? null,
      age: p['age'] ?? null,
      city: p['city'] ?? null,
      edu: p['edu'] ?? null,
      job: p['job'] ?? null,
      one_liner: p['one_liner'] ?? null,
      traits: u.traits.filter((t) => t['picked'] === true).map((t) => ({ k: t['k'], v: t['v'] })),
      mbti: p['mbti'] ?? null,
      photo_url: primary ? primary.urls.l0 : null,
      realname_verified: p['realname_verified'] === true,
      edu_verified: p['edu_verified'] === true,
      job_verified: p['job_verified'] === true,
    };
  }
  const s = kSamplePeers.find((x) => x['user_id'] === user_id);
  return {
    traits: [],
    photo_url: null,
    realname_verified: false,
    edu_verified: false,
    job_verified: false,
    ...(s ?? { user_id, name: null }),
  };
}

/** Opens (or finds) the conversation of two people; both see it in their lists from now on. */
export function openConversation(db: Db, a: string, b: string, source: ServerConversation['source'] = 'match'): ServerConversation {
  const s = storeOf(db);
  for (const c of s.convs.values()) {
    if (!c.closed && c.members.includes(a) && c.members.includes(b)) return c;
  }
  const now = Date.now();
  const c: ServerConversation = {
    id: newId('c'),
    members: [a, b],
    created_at: now,
    source,
    intimacy: 8,
    messages: [],
    readUpTo: new Map(),
    unlockBy: new Set(),
    cleared: false,
    gradIntent: new Set(),
    graduated: false,
    graduated_at: null,
    dissolved: false,
    closed: false,
    sent: new Map(),
  };
  s.convs.set(c.id, c);
  addSystem(db, c, source === 'arena' ? '默契小屋为你们开了 48 小时的临时对话' : '你们互相心动了，说句话吧');
  return c;
}

function addMessage(db: Db, c: ServerConversation, m: Omit<ServerMessage, 'id' | 'created_at'>): ServerMessage {
  const s = storeOf(db);
  const msg: ServerMessage = { ...m, id: ++s.seq, created_at: Date.now() };
  c.messages.push(msg);
  return msg;
}

/** A note of the service inside a conversation (a milestone, a game result...). */
export function addSystem(db: Db, c: ServerConversation, body: string): ServerMessage {
  return addMessage(db, c, { kind: 'system', from: null, body });
}

/** Raises the intimacy (up to 100) and notes the thresholds that photos follow. */
export function addIntimacy(db: Db, c: ServerConversation, delta: number): ServerMessage[] {
  const before = c.intimacy;
  c.intimacy = Math.min(100, c.intimacy + delta);
  const notes: ServerMessage[] = [];
  if (before < 30 && c.intimacy >= 30) notes.push(addSystem(db, c, '亲密度到 30 了，照片清晰了一些'));
  if (before < kUnlockIntimacy && c.intimacy >= kUnlockIntimacy) {
    notes.push(addSystem(db, c, '亲密度到 60 了，可以申请「以真面目相见」'));
  }
  return notes;
}

function peerOf(c: ServerConversation, me: string): string {
  return c.members[0] === me ? c.members[1] : c.members[0];
}

/** The conversation, when it is open and the user is one of its two. */
export function conversationFor(db: Db, id: string, user_id: string): ServerConversation {
  const c = storeOf(db).convs.get(id);
  if (!c || c.closed || !c.members.includes(user_id)) fail(404, 'CONVERSATION_NOT_FOUND');
  return c;
}

export function conversationsOf(db: Db, user_id: string): ServerConversation[] {
  return [...storeOf(db).convs.values()].filter((c) => !c.closed && c.members.includes(user_id));
}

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

function dailyLimitOf(user: User | undefined): number {
  return user?.profile['is_member'] === true ? kDailyLimitMember : kDailyLimit;
}

function sentToday(c: ServerConversation, me: string): number {
  const e = c.sent.get(me);
  return e && e.day === today() ? e.count : 0;
}

function dailyLeft(db: Db, c: ServerConversation, me: string): number {
  return Math.max(0, dailyLimitOf(db.users.get(me)) - sentToday(c, me));
}

function unreadOf(c: ServerConversation, me: string): number {
  const upTo = c.readUpTo.get(me) ?? 0;
  return c.messages.filter((m) => m.kind === 'user' && m.from !== me && m.id > upTo).length;
}

function bothMessaged(c: ServerConversation): boolean {
  return c.members.every((u) => c.messages.some((m) => m.kind === 'user' && m.from === u));
}

/** Why the two cannot graduate yet, or "" when they can. */
function gradBlock(c: ServerConversation): string {
  if (c.source === 'arena') return 'ARENA_CHANNEL';
  if (!c.cleared) return 'NOT_CLEARED';
  if (!bothMessaged(c)) return 'NEED_BOTH_MESSAGED';
  return '';
}

function gradOut(c: ServerConversation, me: string): Json {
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

export function messageView(m: ServerMessage, me: string): Json {
  return { id: m.id, kind: m.kind, mine: m.kind === 'user' && m.from === me, body: m.body, created_at: serverTime(m.created_at) };
}

function threadFields(db: Db, c: ServerConversation, me: string): Json {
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
  return c.messages.length > 0 ? c.messages[c.messages.length - 1].created_at : c.created_at;
}

function listEntry(db: Db, c: ServerConversation, me: string): Json {
  const last = [...c.messages].reverse()[0];
  return {
    conversation_id: c.id,
    peer: peerCard(db, peerOf(c, me)),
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
  const { replyDelayMs } = storeOf(db).options;
  if (replyDelayMs <= 0 || !isSamplePerson(db, peer)) return;
  const t = setTimeout(() => {
    if (c.closed) return;
    const last = c.messages[c.messages.length - 1];
    if (last) c.readUpTo.set(peer, last.id);
    const n = c.messages.filter((m) => m.from === peer).length;
    addMessage(db, c, { kind: 'user', from: peer, body: kReplies[n % kReplies.length] });
    addIntimacy(db, c, 2);
  }, replyDelayMs);
  (t as { unref?: () => void }).unref?.();
}

/** The demo user starts with two conversations, so that the chats tab has something to show. */
function seedDemo(db: Db): void {
  const user_id = 'u1';
  if (!db.users.has(user_id)) return;
  const a = openConversation(db, user_id, 's1');
  addMessage(db, a, { kind: 'user', from: 's1', body: '你好呀，看到你也喜欢爬山' });
  addMessage(db, a, { kind: 'user', from: user_id, body: '是呀，上周刚去了九溪' });
  addMessage(db, a, { kind: 'user', from: 's1', body: '九溪这个季节很美，下次可以一起' });
  a.readUpTo.set('s1', a.messages[a.messages.length - 1].id);
  a.intimacy = 32;
  const b = openConversation(db, user_id, 's2');
  addMessage(db, b, { kind: 'user', from: 's2', body: '你的一句话介绍好温柔' });
}

function queryInt(c: Context, key: string): number | null {
  const v = c.req.query(key);
  if (v === undefined || v === '') return null;
  if (!/^-?\d+$/.test(v)) invalid(key);
  return Number(v);
}

export function registerInbox(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/inbox', (c) => {
    const me = c.get('user').user_id;
    const lastId = (x: ServerConversation) => x.messages[x.messages.length - 1]?.id ?? 0;
    const convs = conversationsOf(db, me).sort((x, y) => lastAt(y) - lastAt(x) || lastId(y) - lastId(x));
    const threads = convs.map((x) => listEntry(db, x, me));
    const total_unread = convs.reduce((n, x) => n + unreadOf(x, me), 0);
    return c.json({ total_unread, threads });
  });

  app.get('/v1/inbox/:id/messages', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const after = queryInt(c, 'after_id');
    const before = queryInt(c, 'before_id');
    const limit = Math.min(kPageMax, Math.max(1, queryInt(c, 'limit') ?? kPageMax));
    let page: ServerMessage[];
    if (after !== null) {
      page = conv.messages.filter((m) => m.id > after && (before === null || m.id < before)).slice(0, limit);
    } else {
      const older = before === null ? conv.messages : conv.messages.filter((m) => m.id < before);
      page = older.slice(Math.max(0, older.length - limit));
    }
    return c.json({ messages: page.map((m) => messageView(m, me)), ...threadFields(db, conv, me) });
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
    if (text.length > 500) invalid('text', 'text too long');
    refuseIfModerated(text, 'MESSAGE_REJECTED');
    const peer = peerOf(conv, me);
    if (!isSamplePerson(db, peer) && !db.users.has(peer)) fail(409, 'PEER_UNAVAILABLE');
    if (soloStreak(conv, me) >= kSoloLimit) fail(429, 'SOLO_LIMIT');
    if (dailyLeft(db, conv, me) <= 0) fail(429, 'DAILY_LIMIT');
    const message = addMessage(db, conv, { kind: 'user', from: me, body: text });
    conv.sent.set(me, { day: today(), count: sentToday(conv, me) + 1 });
    const notes = addIntimacy(db, conv, 2);
    scheduleReply(db, conv, peer);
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
    conv.readUpTo.set(me, Math.max(conv.readUpTo.get(me) ?? 0, upTo));
    return c.json({ ok: true });
  });

  app.post('/v1/inbox/:id/unlock', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    if (!conv.cleared) {
      if (conv.intimacy < kUnlockIntimacy) fail(409, 'INTIMACY_TOO_LOW');
      conv.unlockBy.add(me);
      const peer = peerOf(conv, me);
      if (isSamplePerson(db, peer)) conv.unlockBy.add(peer);
      if (conv.members.every((u) => conv.unlockBy.has(u))) {
        conv.cleared = true;
        addSystem(db, conv, '你们已经以真面目相见，照片已互相解锁');
      }
    }
    return c.json({ unlock_requested_by_me: conv.unlockBy.has(me), cleared: conv.cleared, intimacy: conv.intimacy });
  });

  app.post('/v1/inbox/:id/graduate', async (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    const want = b['want'];
    if (typeof want !== 'boolean') invalid('want');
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
      if (isSamplePerson(db, peer)) conv.gradIntent.add(peer);
      if (conv.members.every((u) => conv.gradIntent.has(u))) {
        conv.graduated = true;
        conv.dissolved = false;
        conv.graduated_at = Date.now();
        addSystem(db, conv, '你们毕业啦 🎓 愿你们把日子过成喜欢的样子');
      }
    } else {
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
    conv.gradIntent.clear();
    addSystem(db, conv, '毕业已解除，你们的对话会保留');
    return c.json(gradOut(conv, me));
  });

  app.post('/v1/inbox/:id/close', (c) => {
    const me = c.get('user').user_id;
    const conv = conversationFor(db, c.req.param('id'), me);
    if (conv.graduated) fail(409, 'NEED_DISSOLVE_FIRST');
    conv.closed = true;
    return c.json({ ok: true });
  });
}
