/*
 * Runs a daily round of multiple-choice questions and matches the people who answered alike. A
 * day's questions are the rotating theme plus those users wrote that day, and answers gather in a
 * per-user record that starts over when the day changes. Distributions, participant counts and
 * rapport scores are not stored: they are worked out from answersToday on each request. The board
 * needs enough participants and the user's answers to the whole theme before it ranks others and
 * grants one match. The hello route builds that board first, because building it is what names the
 * match, and a conversation is created once both sides have greeted.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { newId, today, type Db, type Json, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import { cardOf, conversationBetween, createConversation, inPool, isSample, kSampleIds, pickIndex, seekEachOther, simOf } from '../people';
import { isMember, kBenefits } from './membership';
import type { ApiArenaAnswerJSON, ApiArenaBoardJSON, ApiArenaDistJSON, ApiArenaGrantedJSON, ApiArenaHomeJSON, ApiArenaOptJSON, ApiArenaQuestionJSON } from '../../src/core/api/types';

/**
 * Inclusive: with 9 participants the board still says waiting, with 10 it can open.
 */
const kMinParticipants = 10;
const kBoardSize = 5;
/** Questions two people must both have answered to appear on each other's board. */
const kMinCommon = 2;

/**
 * An author of null marks a built-in question; questionView derives both ugc and authored_by_me
 * from that field.
 */
interface ArenaQuestion {
  code: string;
  topic: string;
  desc: string;
  options: Array<{ id: string; text: string }>;
  author: string | null;
}

/**
 * Option ids come from the position of the text, so the first is "a" and the fourth "d". A fifth
 * text would get an undefined id, so pass at most four.
 */
const q = (code: string, topic: string, ...texts: string[]): ArenaQuestion => ({
  code,
  topic,
  desc: '',
  options: texts.map((text, i) => ({ id: 'abcd'[i], text })),
  author: null,
});

/**
 * Position in this list decides which day shows a theme, so adding or reordering entries shifts
 * the rotation. Answers are keyed by question code, so codes must stay unique.
 */
const kThemes: Array<{ title: string; intro: string; questions: ArenaQuestion[] }> = [
  {
    title: '深夜食堂',
    intro: '关于吃，每个人都有自己的小坚持。',
    questions: [
      q('ar_food_1', '深夜饿了你会…', '泡面加个蛋', '点外卖', '忍到明天早上', '起来认真煮一顿'),
      q('ar_food_2', '火锅你站哪一派？', '红汤', '清汤', '鸳鸯锅'),
      q('ar_food_3', '吃饭时手机应该…', '放一边', '拍完照再放', '边吃边刷也无妨'),
      q('ar_food_4', '旅行时你更看重…', '吃好', '住好', '玩好'),
    ],
  },
  {
    title: '理想的周末',
    intro: '两天假期，你会怎么过？',
    questions: [
      q('ar_weekend_1', '周六早上醒来，第一件事是…', '看手机', '赖床', '起来运动', '做早饭'),
      q('ar_weekend_2', '周末更想…', '出门见朋友', '一个人待着', '和家人一起'),
      q('ar_weekend_3', '下雨的周末你会…', '在家看电影', '去书店', '照样出门'),
      q('ar_weekend_4', '周日晚上的心情是…', '有点焦虑', '很平静', '期待新的一周'),
    ],
  },
  {
    title: '出发去旅行',
    intro: '同一段旅程，不同的期待。',
    questions: [
      q('ar_trip_1', '旅行计划你习惯…', '提前做好攻略', '大概有个方向', '说走就走'),
      q('ar_trip_2', '更想去…', '海边', '山里', '古城', '大城市'),
      q('ar_trip_3', '拍照这件事…', '一定要出片', '随手拍拍', '用眼睛记住就好'),
      q('ar_trip_4', '旅途中和同伴意见不合，你会…', '各玩各的', '商量着来', '听对方的'),
    ],
  },
];

/**
 * Counts whole UTC days since the epoch and takes the remainder by the number of themes. Day 20000
 * with three themes gives 20000 % 3 = 2, the third theme.
 */
function todaysTheme(now = Date.now()) {
  return kThemes[Math.floor(now / 86_400_000) % kThemes.length];
}

interface ArenaUser {
  day: string;
  answers: Map<string, string>;
  authored: number;
  /** Today's granted best match, once the board named one. */
  granted: string | null | undefined;
  /**
   * Time of the first hello of the day in milliseconds, or null before it.
   */
  helloAt: number | null;
  /** Kept across days: a setting, not a daily fact. */
  optedOut: boolean;
}

/**
 * Gets the user's record and clears yesterday's facts on the first access of a new day. The reset
 * leaves out optedOut, which is how that setting survives. Records of people who have not come
 * back keep their old day, so code that reads the map directly must compare day itself.
 */
function arenaUser(db: Db, user_id: string): ArenaUser {
  const st = db.state<ArenaUser>('arena', user_id, () => ({ day: today(), answers: new Map(), authored: 0, granted: undefined, helloAt: null, optedOut: false }));
  if (st.day !== today()) Object.assign(st, { day: today(), answers: new Map(), authored: 0, granted: undefined, helloAt: null });
  return st;
}

/** Questions written by users today, for everyone. */
function authoredToday(db: Db): ArenaQuestion[] {
  // One list shared by all users, replaced when the day changes. The caller gets the live array,
  // and the route that adds a question pushes straight into it.
  let s = db.ext.get('arena-authored') as { day: string; list: ArenaQuestion[] } | undefined;
  if (!s || s.day !== today()) {
    s = { day: today(), list: [] };
    db.ext.set('arena-authored', s);
  }
  return s.list;
}

function questionsToday(db: Db): ArenaQuestion[] {
  return [...todaysTheme().questions, ...authoredToday(db)];
}

/**
 * Filters before slicing, so the configured number counts only sample people who exist in the
 * database.
 */
function sampleParticipants(db: Db): string[] {
  return kSampleIds.filter((id) => db.users.has(id)).slice(0, simOf(db).arenaSampleParticipants);
}

/** Everyone's answers to today's questions: the sample participants answer everything. */
function answersToday(db: Db): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  const qs = questionsToday(db);
  for (const id of sampleParticipants(db)) {
    out.set(id, new Map(qs.map((x) => [x.code, x.options[pickIndex(id + x.code, x.options.length)].id])));
  }
  const m = db.ext.get('arena') as Map<string, ArenaUser> | undefined;
  // Records from an earlier day, or without an answer, do not count as participation. Sample
  // people are skipped here so that a stored record cannot replace the answers generated above.
  // Opted-out users stay in: they still count towards participants and distributions.
  for (const [id, st] of m ?? []) {
    if (st.day === today() && st.answers.size > 0 && !isSample(id)) out.set(id, st.answers);
  }
  return out;
}

function distOf(db: Db, x: ArenaQuestion, mine: string | null): ApiArenaDistJSON {
  // Starting every option at zero keeps options nobody picked in the result.
  const counts: Record<string, number> = Object.fromEntries(x.options.map((o) => [o.id, 0]));
  let total = 0;
  for (const a of answersToday(db).values()) {
    const o = a.get(x.code);
    if (o === undefined) continue;
    counts[o] = (counts[o] ?? 0) + 1;
    total++;
  }
  // Share of participants who answered this question the same way, as a whole percentage: 3 of 7
  // gives 43. It is null without an own answer or without any answers.
  const same_pct = mine !== null && total > 0 ? Math.round(((counts[mine] ?? 0) / total) * 100) : null;
  return { total, counts, same_pct };
}

function questionView(db: Db, x: ArenaQuestion, st: ArenaUser, user_id: string): ApiArenaQuestionJSON {
  // Until the user has answered, mine is null and so is dist, which keeps the others' choices out
  // of the response.
  const mine = st.answers.get(x.code) ?? null;
  return {
    code: x.code,
    topic: x.topic,
    desc: x.desc,
    options: x.options,
    mine,
    dist: mine === null ? null : distOf(db, x, mine),
    authored_by_me: x.author === user_id,
    ugc: x.author !== null,
  };
}

/** Rapport of two people today: agreement, with answers few people chose weighing more. */
function rapport(db: Db, mine: Map<string, string>, theirs: Map<string, string>): { score: number; common: number } {
  let common = 0;
  let weight = 0;
  let got = 0;
  for (const x of questionsToday(db)) {
    const a = mine.get(x.code);
    const b = theirs.get(x.code);
    if (a === undefined || b === undefined) continue;
    common++;
    const d = distOf(db, x, a);
    // Fraction of today's answers to this question that match mine.
    const share = (d['total'] as number) > 0 ? ((d['counts'] as Record<string, number>)[a] ?? 0) / (d['total'] as number) : 0;
    weight += 1;
    // Agreement earns between 0.6 and 1, more for a rarer answer. If a quarter chose it, share is
    // 0.25 and the gain is 0.6 + 0.4 * 0.75 = 0.9; disagreement earns nothing but still adds to
    // the weight.
    if (a === b) got += 0.6 + 0.4 * (1 - share);
  }
  // Any common question lifts the score to at least 40. With two in common and one agreement worth
  // 0.9, got / weight is 0.45 and the score is 40 + 27 = 67. Nothing in common gives 0 and also
  // avoids dividing by zero.
  return { score: common === 0 ? 0 : Math.min(100, Math.round(40 + 60 * (got / weight))), common };
}

function optedOut(db: Db, user_id: string): boolean {
  // Reads the map directly, without arenaUser's daily reset. The day needs no check because opting
  // out holds across days.
  return (db.ext.get('arena') as Map<string, ArenaUser> | undefined)?.get(user_id)?.optedOut === true;
}

interface Entry {
  user_id: string;
  score: number;
  common: number;
}

/**
 * Ranks the other participants who may be shown to this user. Both people must pass the mutual
 * seekEachOther test, and pairs with fewer than kMinCommon shared answers are dropped however high
 * they score.
 */
function entriesFor(db: Db, user: User): Entry[] {
  const st = arenaUser(db, user.user_id);
  const out: Entry[] = [];
  for (const [id, answers] of answersToday(db)) {
    const u = db.users.get(id);
    if (!u || id === user.user_id || !inPool(u) || optedOut(db, id) || !seekEachOther(user, u)) continue;
    const r = rapport(db, st.answers, answers);
    if (r.common >= kMinCommon) out.push({ user_id: id, ...r });
  }
  // Highest score first. On a tie, indexOf gives -1 for people who are not samples, so they come
  // before sample people, who keep the order of kSampleIds.
  return out.sort((a, b) => b.score - a.score || kSampleIds.indexOf(a.user_id) - kSampleIds.indexOf(b.user_id)).slice(0, kBoardSize);
}

function participantsToday(db: Db): number {
  return answersToday(db).size;
}

/** Whether the granted person has greeted back: a sample person does so a moment after my hello. */
function peerHello(db: Db, me: string, peer: string, st: ArenaUser): boolean {
  if (isSample(peer)) return st.helloAt !== null && Date.now() >= st.helloAt + simOf(db).arenaPeerHelloMs;
  const their = (db.ext.get('arena') as Map<string, ArenaUser> | undefined)?.get(peer);
  // For a real person the grant must be mutual: their own match today has to be me, and they must
  // have said hello. The day check rejects a hello left in a record that has not been reset yet.
  return their !== undefined && their.day === today() && their.granted === me && their.helloAt !== null;
}

function grantedView(db: Db, user: User, st: ArenaUser, score: number): ApiArenaGrantedJSON | null {
  const peer = st.granted;
  if (!peer || !db.users.has(peer)) return null;
  const helloByPeer = peerHello(db, user.user_id, peer, st);
  let conversation_id: string | null = null;
  // Nothing fires when the peer greets back. Whichever board read or hello first finds both
  // greetings creates the conversation, so a plain GET of the board can do it.
  if (st.helloAt !== null && helloByPeer) {
    conversation_id = createConversation(db, user.user_id, peer, 'arena').conversation_id;
  }
  const card = cardOf(db, peer, user);
  return {
    conversation_id,
    peer_name: card['name'],
    score,
    hello_by_me: st.helloAt !== null,
    hello_by_peer: helloByPeer,
    peer_age: card['age'],
    peer_city: card['city'],
    peer_one_liner: card['one_liner'],
    peer_mbti: card['mbti'],
    peer_traits: card['traits'],
    peer_photo_l0: card['photo_l0'],
    peer_realname_verified: card['realname_verified'],
  };
}

/**
 * The order of the checks decides the status: opting out wins over too few participants, which
 * wins over unanswered questions. Entries and match are filled in only for "ok".
 */
function boardOf(db: Db, user: User): ApiArenaBoardJSON {
  const st = arenaUser(db, user.user_id);
  const participants_today = participantsToday(db);
  const base = { participants_today, min_participants: kMinParticipants };
  if (st.optedOut) return { status: 'opted_out', ...base, entries: [], granted: null };
  if (participants_today < kMinParticipants) return { status: 'waiting', ...base, entries: [], granted: null };
  // Only the theme's questions are required; those written by users are optional, though they do
  // count towards rapport.
  if (!todaysTheme().questions.every((x) => st.answers.has(x.code))) return { status: 'answer_first', ...base, entries: [], granted: null };
  const entries = entriesFor(db, user);
  // The top entry of the first board that has any becomes the match and stays so for the day, even
  // if later answers change the ranking. With no entries it remains undefined, and the next read
  // tries again.
  if (st.granted === undefined && entries.length > 0) st.granted = entries[0].user_id;
  const grantedEntry = entries.find((e) => e.user_id === st.granted);
  // The match may since have dropped out of the top five, so its score is then computed
  // separately.
  const granted = st.granted ? grantedView(db, user, st, grantedEntry?.score ?? rapportWith(db, user, st.granted)) : null;
  return {
    status: 'ok',
    ...base,
    entries: entries.map((e) => {
      // entriesFor has already skipped ids without a user, and nothing here awaits in between, so
      // the lookup cannot miss.
      const u = db.users.get(e.user_id)!;
      // Two people may already be talking through another channel; that conversation is not
      // reported here.
      const conv = conversationBetween(db, user.user_id, e.user_id);
      return {
        name: typeof u.profile['name'] === 'string' ? u.profile['name'] : '',
        age: cardOf(db, e.user_id)['age'],
        score: e.score,
        common: e.common,
        channel_conversation_id: conv && conv.channel === 'arena' ? conv.conversation_id : null,
      };
    }),
    granted,
  };
}

function rapportWith(db: Db, user: User, peer: string): number {
  const theirs = answersToday(db).get(peer);
  return theirs ? rapport(db, arenaUser(db, user.user_id).answers, theirs).score : 0;
}

/**
 * Checks only that the value is an array of strings. An empty array or blank texts pass through
 * and are refused by the count and length checks in the route.
 */
function optionTexts(v: unknown): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) invalid('options');
  return (v as string[]).map((x) => x.trim());
}

export function registerArena(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/arena', (c) => {
    const user = c.get('user');
    const st = arenaUser(db, user.user_id);
    const theme = todaysTheme();
    const questions = questionsToday(db).map((x) => questionView(db, x, st, user.user_id));
    return c.json({
      theme: { title: theme.title, intro: theme.intro },
      questions,
      answered_today: questions.filter((x) => x['mine'] !== null).length,
      participants_today: participantsToday(db),
      min_participants: kMinParticipants,
      my_authored_today: st.authored,
      authored_daily_limit: isMember(db, user.user_id) ? kBenefits.arena_daily_authored_member : kBenefits.arena_daily_authored,
      opted_out: st.optedOut,
    } satisfies ApiArenaHomeJSON);
  });

  app.get('/v1/arena/board', (c) => c.json(boardOf(db, c.get('user'))));

  app.post('/v1/arena/answers', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const code = b['question_code'];
    const option = b['option_id'];
    if (typeof code !== 'string') invalid('question_code');
    if (typeof option !== 'string') invalid('option_id');
    const x = questionsToday(db).find((y) => y.code === code);
    if (!x) fail(404, 'QUESTION_NOT_FOUND');
    if (!x.options.some((o) => o.id === option)) fail(422, 'INVALID_OPTION');
    // Nothing awaits from here on, so two requests from the same user cannot both pass the check
    // below. An answer is final for the day.
    const st = arenaUser(db, user.user_id);
    if (st.answers.has(code)) fail(409, 'ALREADY_ANSWERED');
    st.answers.set(code, option);
    // Computed after the answer is stored, so the new answer can be part of the counts.
    return c.json({ dist: distOf(db, x, option) } satisfies ApiArenaAnswerJSON);
  });

  app.post('/v1/arena/questions', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    if (typeof b['topic'] !== 'string') invalid('topic');
    const topic = b['topic'].trim();
    const desc = typeof b['desc'] === 'string' ? b['desc'].trim() : '';
    const options = optionTexts(b['options']);
    const st = arenaUser(db, user.user_id);
    const limit = isMember(db, user.user_id) ? kBenefits.arena_daily_authored_member : kBenefits.arena_daily_authored;
    // Only questions that were accepted raise the count, so a refused text does not use up the
    // allowance.
    if (st.authored >= limit) fail(429, 'AUTHOR_DAILY_LIMIT');
    if (topic.length < 4 || topic.length > 40) invalid('topic', 'topic must be 4 to 40 characters');
    if (options.length < 2 || options.length > 4 || options.some((o) => o.length < 1 || o.length > 24)) fail(422, 'OPTION_TEXT_INVALID');
    // The texts are already trimmed, so two options that differ only in surrounding spaces are
    // duplicates.
    if (new Set(options).size !== options.length) fail(422, 'OPTION_TEXT_DUPLICATE');
    for (const t of [topic, desc, ...options]) refuseIfModerated(t, 'MODERATION_REJECTED');
    const x: ArenaQuestion = { code: newId('ugc'), topic, desc, options: options.map((text, i) => ({ id: 'abcd'[i], text })), author: user.user_id };
    authoredToday(db).push(x);
    st.authored++;
    // The author has not answered the new question yet, so mine and dist are null in this view.
    return c.json(questionView(db, x, st, user.user_id));
  });

  app.post('/v1/arena/opt', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    if (typeof b['out'] !== 'boolean') invalid('out');
    const st = arenaUser(db, user.user_id);
    st.optedOut = b['out'];
    return c.json({ opted_out: st.optedOut } satisfies ApiArenaOptJSON);
  });

  app.post('/v1/arena/hello', (c) => {
    const user = c.get('user');
    // Must come before st.granted is read, since building the board may name the match on this
    // very request.
    const board = boardOf(db, user);
    const st = arenaUser(db, user.user_id);
    if (board['status'] !== 'ok' || !st.granted || board['granted'] === null) fail(404, 'ARENA_NO_GRANT');
    // A repeated hello keeps the first time, so it does not push back a sample person's reply,
    // which is timed from helloAt.
    if (st.helloAt === null) st.helloAt = Date.now();
    const score = (board['granted'] as Json)['score'] as number;
    // Built again because the view inside board predates the hello and could still show
    // hello_by_me as false.
    return c.json(grantedView(db, user, st, score));
  });
}
