/*
 * Runs two-player games inside a conversation: a quiz that both answer, and a number that the
 * initiator seals and the other guesses. Games live in one store shared by all conversations, and
 * handlers look them up through gameFor, which also checks access to the conversation. The last
 * answer or guess calls finishSync or finishNumber, which reveals the game, raises intimacy and
 * posts a system line. When the peer is a sample person, botPlays takes its turns through later.
 * Responses are built per viewer by gameView, so a sealed number stays with its initiator while
 * the game runs.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { newId, today, type Db, type Json } from '../db';
import { fail, invalid } from '../errors';
import { addIntimacy, addSystem, conversationFor, isSamplePerson, type ServerConversation } from './inbox';

const kGameTtlMs = 48 * 3600 * 1000;
const kGuesses = 5;
const kSyncRounds = 3;

interface SyncQuestion {
  id: string;
  topic: string;
  desc: string;
  options: Array<{ id: string; text: string }>;
}

/**
 * Both ends of the range are inclusive.
 */
interface NumberQuestion {
  id: string;
  topic: string;
  desc: string;
  range: { min: number; max: number; unit: string };
}

/**
 * One record serves both kinds: sync games fill answers, number games fill secret and guesses.
 * revealed and result are set together when the game finishes.
 */
interface Game {
  id: string;
  conversation_id: string;
  kind: 'sync' | 'number';
  initiator: string;
  created_at: number;
  tier_label: string;
  revealed: boolean;
  questions: Array<SyncQuestion | NumberQuestion>;
  /** sync: each player's option ids, in question order. */
  answers: Map<string, string[]>;
  /** number: the sealed value. */
  secret: number | null;
  /**
   * The hint points from the guess towards the secret: higher means the secret is larger.
   */
  guesses: Array<{ value: number; hint: 'hit' | 'higher' | 'lower' }>;
  result: Json | null;
}

interface GameStore {
  games: Map<string, Game>;
  /** Games started per conversation and day. */
  started: Map<string, { day: string; count: number }>;
  /**
   * Milliseconds; zero or less makes sample people play within the same call.
   */
  botDelayMs: number;
}

/**
 * Keep at least kSyncRounds entries here, or pick returns a shorter quiz.
 */
const kSyncPool: SyncQuestion[] = [
  {
    id: 'q_weekend',
    topic: '理想的周末',
    desc: '不用加班的那一天',
    options: [
      { id: 'a', text: '睡到自然醒' },
      { id: 'b', text: '出门爬山' },
      { id: 'c', text: '约朋友吃饭' },
    ],
  },
  {
    id: 'q_trip',
    topic: '旅行时更看重',
    desc: '',
    options: [
      { id: 'a', text: '住得舒服' },
      { id: 'b', text: '吃得地道' },
      { id: 'c', text: '行程自由' },
    ],
  },
  {
    id: 'q_quarrel',
    topic: '吵架之后',
    desc: '你更可能先做什么',
    options: [
      { id: 'a', text: '马上说开' },
      { id: 'b', text: '冷静一晚再聊' },
      { id: 'c', text: '先递一杯热水' },
    ],
  },
  {
    id: 'q_money',
    topic: '第一笔年终奖',
    desc: '',
    options: [
      { id: 'a', text: '存起来' },
      { id: 'b', text: '带家人旅行' },
      { id: 'c', text: '买一直想要的东西' },
    ],
  },
];

const kNumberPool: NumberQuestion[] = [
  { id: 'n_sleep', topic: '你理想的睡眠时长', desc: '不被闹钟叫醒的话', range: { min: 5, max: 12, unit: '小时' } },
  { id: 'n_coffee', topic: '一周喝几杯咖啡', desc: '', range: { min: 0, max: 20, unit: '杯' } },
  { id: 'n_city', topic: '去过多少座城市', desc: '待过一晚就算', range: { min: 0, max: 50, unit: '座' } },
];

function storeOf(db: Db): GameStore {
  let s = db.ext.get('games') as GameStore | undefined;
  if (!s) {
    s = { games: new Map(), started: new Map(), botDelayMs: 1200 };
    db.ext.set('games', s);
  }
  return s;
}

/** Tests tune how soon a sample person plays its turn (0: at once). */
export function setGameOptions(db: Db, o: { botDelayMs?: number }): void {
  if (o.botDelayMs !== undefined) storeOf(db).botDelayMs = o.botDelayMs;
}

/**
 * Lower bounds are inclusive: 29 is the first tier, 30 the second, 60 the third. A game stores its
 * label when it starts, so later intimacy changes do not alter it.
 */
function tierOf(intimacy: number): string {
  if (intimacy < 30) return '初识';
  if (intimacy < 60) return '熟悉';
  return '知心';
}

/**
 * Expiry is worked out on each read and not stored. A revealed game never turns expired, and one
 * exactly 48 hours old is still active.
 */
function statusOf(g: Game): 'active' | 'revealed' | 'expired' {
  if (g.revealed) return 'revealed';
  return Date.now() - g.created_at > kGameTtlMs ? 'expired' : 'active';
}

/**
 * `me` must be a member: any other id gets the first member back.
 */
function peerOf(c: ServerConversation, me: string): string {
  return c.members[0] === me ? c.members[1] : c.members[0];
}

/**
 * Takes neighbours from the pool, wrapping at the end and without repeats. Seed 3 with n 3 on the
 * four quiz questions gives indexes 3, 0, 1.
 */
function pick<T>(pool: T[], n: number, seed: number): T[] {
  const out: T[] = [];
  for (let i = 0; i < n && i < pool.length; i++) out.push(pool[(seed + i) % pool.length]);
  return out;
}

/**
 * The same game looks different to each player. my_secret is null for the guesser, who sees just
 * secret_set until the result carries the number. Number questions get an empty options list, so
 * both kinds share one shape.
 */
function gameView(g: Game, me: string): Json {
  const status = statusOf(g);
  const peer = [...g.answers.keys()].find((u) => u !== me);
  const iAmInitiator = g.initiator === me;
  const result = g.result === null ? null : resultView(g, me);
  return {
    id: g.id,
    kind: g.kind,
    status,
    tier_label: g.tier_label,
    my_submitted: g.kind === 'sync' ? g.answers.has(me) : iAmInitiator && g.secret !== null,
    peer_submitted: g.kind === 'sync' ? peer !== undefined : !iAmInitiator && g.secret !== null,
    i_am_initiator: iAmInitiator,
    secret_set: g.secret !== null,
    my_secret: iAmInitiator ? g.secret : null,
    guesses_left: kGuesses - g.guesses.length,
    guesses: g.guesses.map((x) => ({ ...x })),
    questions: g.questions.map((q) => ({ options: [], ...q })),
    result,
  };
}

function resultView(g: Game, me: string): Json {
  // A copy, because detail depends on who is asking and must not end up in the stored result.
  const r = { ...g.result };
  if (g.kind === 'sync') {
    const mine = g.answers.get(me) ?? [];
    const peer = [...g.answers.entries()].find(([u]) => u !== me)?.[1] ?? [];
    r['detail'] = (g.questions as SyncQuestion[]).map((q, i) => ({
      topic: q.topic,
      hit: mine[i] === peer[i],
      my_text: q.options.find((o) => o.id === mine[i])?.text ?? '',
      peer_text: q.options.find((o) => o.id === peer[i])?.text ?? '',
    }));
  }
  return r;
}

/**
 * Needs both players' answers in place. Of three rounds, 3 hits are full (+6), 2 are pass since 4
 * >= 3 (+3), and 1 is miss since 2 < 3 (+1).
 */
function finishSync(db: Db, conv: ServerConversation, g: Game): void {
  const [a, b] = [...g.answers.values()];
  const rounds = g.questions.length;
  const hits = a.filter((x, i) => x === b[i]).length;
  const outcome = hits === rounds ? 'full' : hits * 2 >= rounds ? 'pass' : 'miss';
  const delta = outcome === 'full' ? 6 : outcome === 'pass' ? 3 : 1;
  g.revealed = true;
  g.result = { outcome, intimacy_delta: delta, rounds, hits };
  addIntimacy(db, conv, delta);
  addSystem(db, conv, `🎮 心有灵犀揭晓：${hits}/${rounds} 题一致`);
}

/**
 * A hit on the first or second guess is full (+6), a later hit is pass (+3), and five wrong
 * guesses are miss (+1).
 */
function finishNumber(db: Db, conv: ServerConversation, g: Game): void {
  const hit = g.guesses.some((x) => x.hint === 'hit');
  const used = g.guesses.length;
  const outcome = hit && used <= 2 ? 'full' : hit ? 'pass' : 'miss';
  const delta = outcome === 'full' ? 6 : outcome === 'pass' ? 3 : 1;
  g.revealed = true;
  g.result = { outcome, intimacy_delta: delta, rounds: kGuesses, rounds_used: used, secret: g.secret };
  addIntimacy(db, conv, delta);
  addSystem(db, conv, hit ? `🎮 猜心数：${used} 次猜中` : `🎮 猜心数：没有猜中，答案是 ${g.secret}`);
}

function hintFor(value: number, secret: number): 'hit' | 'higher' | 'lower' {
  if (value === secret) return 'hit';
  return value < secret ? 'higher' : 'lower';
}

function later(db: Db, fn: () => void): void {
  const ms = storeOf(db).botDelayMs;
  // Runs before the caller goes on, so the response already shows the sample person's move.
  if (ms <= 0) {
    fn();
    return;
  }
  const t = setTimeout(fn, ms);
  // Lets the process exit while a move is still pending; the optional call covers timers that have
  // no unref.
  (t as { unref?: () => void }).unref?.();
}

/** A sample person answers the quiz as it likes, and guesses a sealed number by halving the range. */
function botPlays(db: Db, conv: ServerConversation, g: Game, bot: string): void {
  if (g.kind === 'sync') {
    later(db, () => {
      // Checked when the move runs, not when it is scheduled, because the game may have expired in
      // between.
      if (statusOf(g) !== 'active' || g.answers.has(bot)) return;
      g.answers.set(
        bot,
        (g.questions as SyncQuestion[]).map((q, i) => q.options[(i + g.id.length) % q.options.length].id),
      );
      // Either side may answer last; whoever makes it two finishes the game.
      if (g.answers.size === 2) finishSync(db, conv, g);
    });
    return;
  }
  // lo and hi live in this closure across steps. For range 0 to 50 and secret 30 the guesses are
  // 25, 38, 31, 28, 29: the fifth still misses, so halving does not always win.
  const { min, max } = (g.questions[0] as NumberQuestion).range;
  let lo = min;
  let hi = max;
  const step = () => {
    if (statusOf(g) !== 'active' || g.secret === null) return;
    const value = Math.floor((lo + hi) / 2);
    const hint = hintFor(value, g.secret);
    g.guesses.push({ value, hint });
    if (hint === 'higher') lo = value + 1;
    if (hint === 'lower') hi = value - 1;
    // Each step schedules the next one, so the delay applies per guess. The chain ends on a hit,
    // on the fifth guess, or when the game is no longer active.
    if (hint === 'hit' || g.guesses.length >= kGuesses) finishNumber(db, conv, g);
    else later(db, step);
  };
  later(db, step);
}

function gameFor(db: Db, id: string, me: string): { g: Game; conv: ServerConversation } {
  const g = storeOf(db).games.get(id);
  if (!g) fail(404, 'GAME_NOT_FOUND');
  let conv: ServerConversation;
  try {
    conv = conversationFor(db, g.conversation_id, me);
  } catch {
    // Any failure to open the conversation looks like an unknown game, so an outsider cannot tell
    // that the id exists.
    fail(404, 'GAME_NOT_FOUND');
  }
  return { g, conv };
}

/**
 * For number games only, as it reads the range of the first question. A missing value, a
 * non-integer such as 7.5 or "7", and an integer outside the range each get their own error.
 */
function checkValue(g: Game, v: unknown): number {
  if (v === undefined || v === null) fail(422, 'VALUE_REQUIRED');
  if (typeof v !== 'number' || !Number.isInteger(v)) invalid('value');
  const { min, max } = (g.questions[0] as NumberQuestion).range;
  if (v < min || v > max) fail(422, 'VALUE_OUT_OF_RANGE');
  return v;
}

function refuseUnlessActive(g: Game): void {
  const s = statusOf(g);
  if (s === 'revealed') fail(409, 'GAME_FINISHED');
  if (s === 'expired') fail(409, 'GAME_EXPIRED');
}

export function registerGames(app: Hono<Env>, { db }: AppCtx): void {
  const store = () => storeOf(db);

  // Must be registered before the :id route, or Hono would take "latest" for a game id.
  app.get('/v1/games/duo/latest', (c) => {
    const me = c.get('user').user_id;
    const cid = c.req.query('conversation_id') ?? '';
    if (cid === '') invalid('conversation_id');
    // Called for its access check; the returned conversation is not needed.
    conversationFor(db, cid, me);
    const games = [...store().games.values()].filter((g) => g.conversation_id === cid);
    // A Map keeps insertion order, so the last entry is the newest game.
    const last = games[games.length - 1];
    if (!last) fail(404, 'GAME_NOT_FOUND');
    return c.json(gameView(last, me));
  });

  app.get('/v1/games/duo/:id', (c) => {
    const me = c.get('user').user_id;
    const { g } = gameFor(db, c.req.param('id'), me);
    return c.json(gameView(g, me));
  });

  app.post('/v1/games/duo', async (c) => {
    const me = c.get('user').user_id;
    const b = await jsonBody(c);
    const cid = b['conversation_id'];
    const kind = b['kind'];
    if (typeof cid !== 'string' || cid === '') invalid('conversation_id');
    if (kind !== 'sync' && kind !== 'number') invalid('kind');
    const conv = conversationFor(db, cid, me);
    const s = store();
    // An expired game does not block a new one, though the daily limit below still applies.
    if ([...s.games.values()].some((g) => g.conversation_id === cid && statusOf(g) === 'active')) fail(409, 'GAME_IN_PROGRESS');
    const day = today();
    const started = s.started.get(cid);
    // An entry from another day counts as zero, so old entries need no clean-up.
    const count = started && started.day === day ? started.count : 0;
    if (count >= 1) fail(429, 'GAME_DAILY_LIMIT');
    // Counts games across all conversations, so the starting question shifts with each new game.
    const seed = s.games.size;
    const g: Game = {
      id: newId('g'),
      conversation_id: cid,
      kind,
      initiator: me,
      created_at: Date.now(),
      tier_label: tierOf(conv.intimacy),
      revealed: false,
      questions: kind === 'sync' ? pick(kSyncPool, kSyncRounds, seed) : pick(kNumberPool, 1, seed),
      answers: new Map(),
      secret: null,
      guesses: [],
      result: null,
    };
    s.games.set(g.id, g);
    s.started.set(cid, { day, count: count + 1 });
    addSystem(db, conv, kind === 'sync' ? '🎮 发起了一局「心有灵犀」' : '🎮 发起了一局「猜心数」');
    const peer = peerOf(conv, me);
    // A number game waits instead: the sample person can start guessing once the secret is sealed
    // in the answers route.
    if (kind === 'sync' && isSamplePerson(peer)) botPlays(db, conv, g, peer);
    return c.json(gameView(g, me));
  });

  app.post('/v1/games/duo/:id/answers', async (c) => {
    const me = c.get('user').user_id;
    const { g, conv } = gameFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    refuseUnlessActive(g);
    if (g.kind === 'sync') {
      if (g.answers.has(me)) fail(409, 'ALREADY_SUBMITTED');
      const answers = b['answers'];
      if (!Array.isArray(answers) || answers.length !== g.questions.length) fail(422, 'ANSWERS_INCOMPLETE');
      const qs = g.questions as SyncQuestion[];
      // Every answer is checked before any is stored, so a bad option leaves the player free to
      // submit again.
      answers.forEach((a, i) => {
        if (typeof a !== 'string' || a === '') fail(422, 'ANSWERS_INCOMPLETE');
        if (!qs[i].options.some((o) => o.id === a)) fail(422, 'INVALID_OPTION');
      });
      g.answers.set(me, answers as string[]);
      if (g.answers.size === 2) finishSync(db, conv, g);
      return c.json(gameView(g, me));
    }
    if (g.initiator !== me) fail(403, 'NOT_INITIATOR');
    if (g.secret !== null) fail(409, 'ALREADY_SUBMITTED');
    // checkValue throws before the assignment, so a refused value leaves the secret unset and open
    // to another try.
    g.secret = checkValue(g, b['value']);
    const peer = peerOf(conv, me);
    // Has to follow the sealing, since the first step of botPlays gives up while the secret is
    // null.
    if (isSamplePerson(peer)) botPlays(db, conv, g, peer);
    return c.json(gameView(g, me));
  });

  app.post('/v1/games/duo/:id/guess', async (c) => {
    const me = c.get('user').user_id;
    const { g, conv } = gameFor(db, c.req.param('id'), me);
    const b = await jsonBody(c);
    if (g.kind !== 'number') fail(409, 'NOT_GUESSER');
    refuseUnlessActive(g);
    if (g.initiator === me) fail(403, 'NOT_GUESSER');
    // The guesser has to wait until the initiator has sealed a number.
    if (g.secret === null) fail(409, 'NOT_READY');
    if (g.guesses.length >= kGuesses) fail(409, 'NO_GUESSES_LEFT');
    const value = checkValue(g, b['value']);
    const hint = hintFor(value, g.secret);
    g.guesses.push({ value, hint });
    // The state returned below is built after this, so the closing guess already carries the
    // result.
    if (hint === 'hit' || g.guesses.length >= kGuesses) finishNumber(db, conv, g);
    return c.json({ hint, state: gameView(g, me) });
  });
}
