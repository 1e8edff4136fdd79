/*
 * Serves three linked features: a question of the day, a one-time values survey, and one suggested
 * person per day. Answers live in per-user maps kept through db.state, and the value dimensions
 * they cover decide whether the suggestion opens. The suggestion compares the user's answers with
 * the pick's, dimension by dimension, and blends the result with an affinity number. An invite
 * recomputes the same suggestion before it records a like, so it acts on the stored pick of the
 * day.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import { today, type Db, type Json, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';
import {
  ageOf,
  candidatesFor,
  cardOf,
  conversationBetween,
  inPool,
  isSample,
  iso,
  kSampleIds,
  kSeedDailyAgeDays,
  kSeedSurvey,
  likeOf,
  nameOf,
  pickIndex,
  sampleAffinity,
} from '../people';
import { deckDecision, likeAndMaybeMatch, noteLikeOutsideDeck } from './deck';
import type { ApiDailyAnswerJSON, ApiDailyJSON, ApiFeaturedInviteJSON, ApiFeaturedJSON, ApiSurveyAnswerJSON, ApiSurveyBaselineJSON } from '../../src/core/api/types';

const kDayMs = 86_400_000;
/** A daily question answered this long ago may be answered again when it comes back. */
const kReanswerAfterMs = 30 * kDayMs;
/** Value dimensions needed before the featured pick opens. */
const kNeededDims = 3;

interface Option {
  id: string;
  text: string;
}

/**
 * The order here is the order in which covered dimensions are listed to the client, and the length
 * is the reported total of six. The "priority" survey section is deliberately no entry: it is a
 * section, not a dimension that can be covered.
 */
const kDims: Array<{ dimension: string; label: string; same: string; differ: string }> = [
  { dimension: 'family', label: '家庭观', same: '对家庭的期待很接近', differ: '对和父母的距离想法不太一样' },
  { dimension: 'money', label: '金钱观', same: '花钱和存钱的节奏很像', differ: '对钱的安排各有主见' },
  { dimension: 'lifestyle', label: '生活方式', same: '作息和生活习惯很合拍', differ: '生活节奏有些不同' },
  { dimension: 'career', label: '事业观', same: '都很看重工作里的成就感', differ: '对工作和生活的平衡看法不同' },
  { dimension: 'intimacy', label: '亲密关系', same: '对相处的距离感很一致', differ: '需要的陪伴方式不太一样' },
  { dimension: 'growth', label: '沟通与成长', same: '遇到分歧都愿意好好说', differ: '处理分歧的方式不同，值得聊聊' },
];

/**
 * "priority" has no entry in kDims, so its questions take the fallback label.
 */
function dimLabel(dimension: string): string {
  return kDims.find((d) => d.dimension === dimension)?.label ?? '在意程度';
}

/**
 * Ids come from position: three texts give "a", "b", "c". There are letters for four options only.
 * Stored answers hold just the letter, so reordering the texts of a question changes what earlier
 * answers mean.
 */
const opts = (...texts: string[]): Option[] => texts.map((text, i) => ({ id: 'abcd'[i], text }));

interface DailyQuestion {
  code: string;
  topic: string;
  desc: string;
  dimension: string;
  occasion: string;
  options: Option[];
}

/**
 * Position decides the day on which a question is shown, so inserting or removing an entry shifts
 * the whole rotation. The code is the key of stored answers.
 */
const kDaily: DailyQuestion[] = [
  { code: 'dq_money', topic: '和另一半的钱，你倾向于…', desc: '没有标准答案。', dimension: 'money', occasion: '', options: opts('全部放在一起', '各管各的，共同开销一起出', '看情况慢慢商量') },
  { code: 'dq_family', topic: '过年回谁家，你觉得…', desc: '', dimension: 'family', occasion: '', options: opts('两边轮流', '各回各家', '把父母接来一起过') },
  { code: 'dq_lifestyle', topic: '周末早上十点，你更可能在…', desc: '', dimension: 'lifestyle', occasion: '周末', options: opts('还在睡', '已经在外面了', '在家慢慢做早饭') },
  { code: 'dq_intimacy', topic: '吵架之后，你希望…', desc: '说说你真实的第一反应。', dimension: 'intimacy', occasion: '', options: opts('马上说开', '各自冷静一会儿', '等对方先来找我') },
  { code: 'dq_career', topic: '如果有一个去外地发展的好机会，你会…', desc: '', dimension: 'career', occasion: '', options: opts('去', '看对方怎么想', '留在现在的城市') },
];

/**
 * Counts whole UTC days since the epoch and wraps over the list, so the question changes at
 * midnight UTC. 2026-03-07 is day 20519, and 20519 % 5 = 4 gives dq_career; the next day gives 0,
 * dq_money.
 */
function todaysDaily(now = Date.now()): DailyQuestion {
  return kDaily[Math.floor(now / kDayMs) % kDaily.length];
}

interface SurveyQuestion {
  code: string;
  dimension: string;
  topic: string;
  desc: string;
  kind: 'baseline' | 'priority';
  options: Option[];
  /** For a priority question: the value dimension it weighs. */
  weighs?: string;
}

/**
 * The order carries meaning: featuredOf reads the last two, "c" and "d", as a dimension the user
 * cares about.
 */
const kPriorityOptions = opts('不太在意', '有点在意', '很在意', '底线');

/**
 * Questions of one dimension must stay next to each other, because the baseline route emits a
 * section intro whenever the dimension changes from one entry to the next. Only family and money
 * have a question that weighs them, so no other dimension can get the focus mark.
 */
const kSurvey: SurveyQuestion[] = [
  { code: 'sv_family_1', dimension: 'family', topic: '婚后和父母住得多近比较好？', desc: '', kind: 'baseline', options: opts('同一个小区', '同城不同区', '远一点也没关系') },
  { code: 'sv_family_2', dimension: 'family', topic: '要不要孩子，你现在的想法是…', desc: '想法会变，按现在的来。', kind: 'baseline', options: opts('想要', '顺其自然', '不想要') },
  { code: 'sv_money_1', dimension: 'money', topic: '一笔意外的五万块，你会…', desc: '', kind: 'baseline', options: opts('存起来', '去一次想了很久的旅行', '拿去投资') },
  { code: 'sv_money_2', dimension: 'money', topic: '约会的开销，你觉得…', desc: '', kind: 'baseline', options: opts('轮流请', 'AA', '谁方便谁来') },
  { code: 'sv_life_1', dimension: 'lifestyle', topic: '你的作息更接近…', desc: '', kind: 'baseline', options: opts('早睡早起', '夜猫子', '不太规律') },
  { code: 'sv_life_2', dimension: 'lifestyle', topic: '家里的整洁程度…', desc: '', kind: 'baseline', options: opts('一尘不染', '乱中有序', '能找到东西就行') },
  { code: 'sv_career_1', dimension: 'career', topic: '工作对你来说更像…', desc: '', kind: 'baseline', options: opts('热爱的事业', '稳定的收入', '还在寻找') },
  { code: 'sv_career_2', dimension: 'career', topic: '对方工作很忙、常加班，你会…', desc: '', kind: 'baseline', options: opts('理解支持', '希望有个底线', '很难接受') },
  { code: 'sv_intimacy_1', dimension: 'intimacy', topic: '恋爱中你需要多少独处时间？', desc: '', kind: 'baseline', options: opts('很多', '一些', '几乎不需要') },
  { code: 'sv_intimacy_2', dimension: 'intimacy', topic: '表达爱意，你更习惯…', desc: '', kind: 'baseline', options: opts('说出来', '做出来', '送礼物') },
  { code: 'sv_growth_1', dimension: 'growth', topic: '遇到分歧，你通常…', desc: '', kind: 'baseline', options: opts('当场讲清楚', '先冷静再谈', '能让就让') },
  { code: 'sv_growth_2', dimension: 'growth', topic: '你希望两个人一起成长的方式是…', desc: '', kind: 'baseline', options: opts('一起学新东西', '各自精进，互相欣赏', '顺其自然') },
  { code: 'sv_pri_family', dimension: 'priority', topic: '在「家庭观」上和对方不一样，对你来说…', desc: '', kind: 'priority', options: kPriorityOptions, weighs: 'family' },
  { code: 'sv_pri_money', dimension: 'priority', topic: '在「金钱观」上和对方不一样，对你来说…', desc: '', kind: 'priority', options: kPriorityOptions, weighs: 'money' },
];

const kSectionIntro: Record<string, string> = {
  family: '先从家开始：你想要的家是什么样子。',
  money: '聊聊钱：怎么赚、怎么花、怎么一起安排。',
  lifestyle: '日常的样子，往往最决定两个人合不合拍。',
  career: '工作在你的生活里占多大的位置。',
  intimacy: '两个人在一起时，你需要怎样的距离。',
  growth: '有分歧的时候，你们会怎么走下去。',
  priority: '最后，告诉我们哪些事你更在意。',
};

// ---------------------------------------------------------------------------
// Answers

interface DailyAnswer {
  option_id: string;
  answered_at: number;
  /**
   * The option that this answer replaced; null for a first answer.
   */
  prev_option: string | null;
}

/**
 * Creates the user's map on first use and hands out the stored one afterwards; the answer route
 * writes straight into it. Users listed in kSeedDailyAgeDays start with every daily question
 * answered that many days ago.
 */
function dailyAnswers(db: Db, user_id: string): Map<string, DailyAnswer> {
  return db.state('daily', user_id, () => {
    const m = new Map<string, DailyAnswer>();
    const ageDays = kSeedDailyAgeDays[user_id];
    // Compared with undefined so that an age of 0, answered just now, still seeds.
    if (ageDays !== undefined) {
      for (const q of kDaily) {
        m.set(q.code, { option_id: q.options[pickIndex(user_id + q.code, q.options.length)].id, answered_at: Date.now() - ageDays * kDayMs, prev_option: null });
      }
    }
    return m;
  });
}

/**
 * The seed entries are copied into a new Map, so a user's later answers leave kSeedSurvey
 * unchanged.
 */
function surveyAnswers(db: Db, user_id: string): Map<string, string> {
  return db.state('survey', user_id, () => new Map(Object.entries(kSeedSurvey[user_id] ?? {})));
}

/** A user's answer to a survey or daily question; the sample people answer everything. */
function answerOf(db: Db, user_id: string, code: string): string | null {
  const q = kSurvey.find((x) => x.code === code) ?? kDaily.find((x) => x.code === code);
  if (!q) return null;
  // Sample people have no stored answers here: the option is derived from id and code at each
  // call, with the same key that dailyAnswers uses for seeding.
  if (isSample(user_id)) return q.options[pickIndex(user_id + code, q.options.length)].id;
  return surveyAnswers(db, user_id).get(code) ?? dailyAnswers(db, user_id).get(code)?.option_id ?? null;
}

/** Value dimensions a user has covered with survey answers and daily answers. */
function coveredDims(db: Db, user_id: string): string[] {
  const set = new Set<string>();
  // Priority questions are left out, since they say how much a dimension matters and not where the
  // user stands on it.
  for (const q of kSurvey) if (q.kind === 'baseline' && answerOf(db, user_id, q.code)) set.add(q.dimension);
  for (const q of kDaily) if (dailyAnswers(db, user_id).has(q.code)) set.add(q.dimension);
  // Filtering kDims gives a fixed order whatever the order of answering, and each dimension once:
  // two money survey answers plus dq_money still count as one.
  return kDims.map((d) => d.dimension).filter((d) => set.has(d));
}

/**
 * Builds the tally and the short list of answers shown under a question. Real users count only if
 * they answered on the current day, while the sample people count on every day the question
 * appears. The viewer is in the counts but not in the list.
 */
function wallOf(db: Db, q: DailyQuestion, viewer: User): Json {
  // Each option starts at 0, so that one nobody chose still appears in the counts.
  const counts: Record<string, number> = Object.fromEntries(q.options.map((o) => [o.id, 0]));
  const recent: Json[] = [];
  const day = today();
  const real: Array<{ user_id: string; a: DailyAnswer }> = [];
  // Reads the whole per-user collection, since dailyAnswers reaches one user at a time. It may be
  // undefined while no user has a map yet.
  const m = db.ext.get('daily') as Map<string, Map<string, DailyAnswer>> | undefined;
  for (const [user_id, answers] of m ?? []) {
    const a = answers.get(q.code);
    // The map keeps one answer per question with no expiry, so answers from earlier rounds have to
    // be filtered out by date.
    if (a && today(a.answered_at) === day) real.push({ user_id, a });
  }
  real.sort((x, y) => y.a.answered_at - x.a.answered_at);
  for (const { user_id, a } of real) {
    counts[a.option_id] = (counts[a.option_id] ?? 0) + 1;
    if (user_id !== viewer.user_id) recent.push(wallItem(db, user_id, a.option_id));
  }
  for (const id of kSampleIds) {
    const o = answerOf(db, id, q.code);
    if (!o || !db.users.has(id)) continue;
    counts[o] = (counts[o] ?? 0) + 1;
    recent.push(wallItem(db, id, o));
  }
  const total = Object.values(counts).reduce((a, b) => a + b, 0);
  // Real users come first, newest first, then the samples; the cut to six does not affect the
  // total. With 2 other real users and 8 samples, the total is at least 10 and the list holds both
  // users and 4 samples.
  return { total, counts, recent: recent.slice(0, 6) };
}

function wallItem(db: Db, user_id: string, option_id: string): Json {
  const p = db.users.get(user_id)?.profile ?? {};
  return { name: nameOf(db, user_id) || null, age: ageOf(p), option_id };
}

/**
 * Refuses a missing or non-string field through invalid, which must not return: the final return
 * relies on v being a string. An empty string passes, and the lookups of the callers then reject
 * it.
 */
function str(b: Json, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') invalid(key);
  return v;
}

// ---------------------------------------------------------------------------
// Featured pick

interface FeaturedDay {
  day: string;
  /** Today's pick, once chosen; null when nobody fits. */
  pick: string | null | undefined;
}

/**
 * Resets the stored record in place when the UTC date has moved on, so a pick lasts until midnight
 * UTC and yesterday's is never reused.
 */
function featuredDay(db: Db, user_id: string): FeaturedDay {
  const st = db.state<FeaturedDay>('featured', user_id, () => ({ day: today(), pick: undefined }));
  if (st.day !== today()) {
    st.day = today();
    st.pick = undefined;
  }
  return st;
}

/**
 * Takes the candidate with the highest affinity among those the user has no conversation with.
 * Equal affinities keep the order of candidatesFor, as the sort is stable; sorting in place is
 * fine because filter returned a new array.
 */
function choosePick(db: Db, user: User): string | null {
  const free = candidatesFor(db, user).filter((u) => !conversationBetween(db, user.user_id, u.user_id));
  free.sort((a, b) => sampleAffinity(b.user_id) - sampleAffinity(a.user_id));
  return free[0]?.user_id ?? null;
}

/**
 * Checks pool membership first, then covered dimensions, and only then chooses a pick, so a user
 * who is held back does not fix one for the day. The dimension counts go with every status, which
 * lets the client show progress while locked.
 */
function featuredOf(db: Db, user: User): ApiFeaturedJSON {
  const covered = coveredDims(db, user.user_id);
  const counts = { covered_dims: covered.length, needed_dims: kNeededDims, total_dims: kDims.length };
  if (!inPool(user)) return { status: 'not_in_pool', ...counts };
  if (covered.length < kNeededDims) return { status: 'locked', ...counts };
  const st = featuredDay(db, user.user_id);
  // Tests for undefined only: a null result is kept too, so "empty" holds for the rest of the day.
  // A stored pick also survives a match, although choosePick would now pass over that person.
  if (st.pick === undefined) st.pick = choosePick(db, user);
  const pick = st.pick;
  if (pick === null || !db.users.has(pick)) return { status: 'empty', ...counts };

  const me = user.user_id;
  const dims = covered.map((dimension) => {
    const d = kDims.find((x) => x.dimension === dimension)!;
    const codes = [...kSurvey.filter((q) => q.dimension === dimension).map((q) => q.code), ...kDaily.filter((q) => q.dimension === dimension).map((q) => q.code)];
    // Only questions that both have answered are compared; an unanswered one counts neither for
    // nor against.
    const both = codes.filter((code) => answerOf(db, me, code) && answerOf(db, pick, code));
    // With no common question the agreement is a neutral one half, which also avoids dividing by
    // zero.
    const agree = both.length === 0 ? 0.5 : both.filter((code) => answerOf(db, me, code) === answerOf(db, pick, code)).length / both.length;
    // The base is 52, agreement adds up to 40, and a per-person offset below 7 varies the result.
    // One equal answer out of three gives 52 + 13 = 65 before the offset, which already escapes
    // the "diff" limit; no equal answer gives 52 to 58 and is marked.
    const score = Math.min(100, 52 + Math.round(40 * agree) + pickIndex(pick + dimension, 7));
    const diff = score < 65;
    const pri = kSurvey.find((q) => q.weighs === dimension);
    const focus = pri ? ['c', 'd'].includes(answerOf(db, me, pri.code) ?? '') : false;
    return { dimension, label: d.label, score, note: diff ? d.differ : d.same, diff, focus };
  });
  const mean = dims.reduce((a, x) => a + x.score, 0) / Math.max(dims.length, 1);
  // Equal halves: a dimension mean of 80 and an affinity of 90 give 85.
  const score = Math.round((mean + sampleAffinity(pick)) / 2);
  // The check that the user has answered comes first, because two missing answers would otherwise
  // compare equal as null.
  const shared = kDaily
    .filter((q) => dailyAnswers(db, me).has(q.code) && answerOf(db, me, q.code) === answerOf(db, pick, q.code))
    .map((q) => ({ topic: q.topic, option: q.options.find((o) => o.id === answerOf(db, me, q.code))?.text ?? '' }));
  const card = cardOf(db, pick, user);
  const trait = (card['traits'] as Array<{ k: string; v: string }>)[0];
  const icebreaker = trait ? `TA 说「${trait.k}」是“${trait.v}”，可以从这里聊起` : '';
  // A like outweighs an earlier pass in the deck, so invited and skipped are never both true. Only
  // an explicit false counts as a pass.
  const invited = likeOf(db, me, pick) !== null;
  return {
    status: 'ok',
    ...counts,
    invited,
    matched: invited && likeOf(db, pick, me) !== null,
    skipped: !invited && deckDecision(db, me, pick) === false,
    score,
    dims,
    icebreaker,
    shared,
    card,
  };
}

/**
 * The handlers read the signed-in user from the context, so it has to be set before they run.
 */
export function registerToday(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/daily', (c) => {
    const user = c.get('user');
    const q = todaysDaily();
    const a = dailyAnswers(db, user.user_id).get(q.code);
    return c.json({
      day: today(),
      question: { code: q.code, topic: q.topic, desc: q.desc, dimension_label: dimLabel(q.dimension), occasion: q.occasion, options: q.options },
      mine: a?.option_id ?? null,
      answered_at: a ? iso(a.answered_at) : null,
      reanswerable: a !== undefined && Date.now() - a.answered_at >= kReanswerAfterMs,
      prev_option: a?.prev_option ?? null,
      wall: wallOf(db, q, user),
    } satisfies ApiDailyJSON);
  });

  // Accepts an answer to the current question only, so a page left open past midnight UTC gets 409
  // for yesterday's code.
  app.post('/v1/daily/answers', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const code = str(b, 'question_code');
    const option = str(b, 'option_id');
    const q = todaysDaily();
    if (code !== q.code) fail(409, 'NOT_TODAY_QUESTION');
    if (!q.options.some((o) => o.id === option)) fail(422, 'INVALID_OPTION');
    const answers = dailyAnswers(db, user.user_id);
    const prev = answers.get(code);
    // The question returns every 5 days but stays locked for 30 full days, counted to the
    // millisecond. Answered at 10:00 on day 0, it opens again at 10:00 on day 30.
    if (prev && Date.now() - prev.answered_at < kReanswerAfterMs) fail(409, 'ALREADY_ANSWERED');
    // Stored before the wall is built, so the response already counts this answer.
    answers.set(code, { option_id: option, answered_at: Date.now(), prev_option: prev?.option_id ?? null });
    return c.json({
      reanswered: prev !== undefined,
      prev_option: prev?.option_id ?? null,
      profile: { dimension: q.dimension, dimension_label: dimLabel(q.dimension) },
      wall: wallOf(db, q, user),
    } satisfies ApiDailyAnswerJSON);
  });

  app.get('/v1/survey/baseline', (c) => {
    const user = c.get('user');
    const answers = surveyAnswers(db, user.user_id);
    // No dimension is empty, so the first question gets its intro as well.
    let last = '';
    const questions = kSurvey.map((q) => {
      const intro = q.dimension !== last ? kSectionIntro[q.dimension] : '';
      last = q.dimension;
      return {
        code: q.code,
        dimension: q.dimension,
        dimension_label: dimLabel(q.dimension),
        topic: q.topic,
        desc: q.desc,
        options: q.options,
        mine: answers.get(q.code) ?? null,
        kind: q.kind,
        section_intro: intro,
      };
    });
    const profile = coveredDims(db, user.user_id).map((d) => ({ dimension: d, dimension_label: dimLabel(d) }));
    // The answered count includes priority questions, out of 14 in all, while the profile can also
    // hold dimensions covered by daily answers alone.
    return c.json({ questions, answered: kSurvey.filter((q) => answers.has(q.code)).length, total: kSurvey.length, profile } satisfies ApiSurveyBaselineJSON);
  });

  // A survey answer is final: unlike the daily question, a second one is refused however old the
  // first is.
  app.post('/v1/survey/answers', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const code = str(b, 'question_code');
    const option = str(b, 'option_id');
    const q = kSurvey.find((x) => x.code === code);
    if (!q) fail(404, 'QUESTION_NOT_FOUND');
    if (!q.options.some((o) => o.id === option)) fail(422, 'INVALID_OPTION');
    const answers = surveyAnswers(db, user.user_id);
    if (answers.has(code)) fail(409, 'ALREADY_ANSWERED');
    answers.set(code, option);
    return c.json({
      answered: kSurvey.filter((x) => answers.has(x.code)).length,
      total: kSurvey.length,
      profile: q.kind === 'baseline' ? { dimension: q.dimension, dimension_label: dimLabel(q.dimension) } : null,
    } satisfies ApiSurveyAnswerJSON);
  });

  app.get('/v1/featured', (c) => c.json(featuredOf(db, c.get('user'))));

  // Works without an earlier GET, since featuredOf makes the day's pick itself when there is none.
  app.post('/v1/featured/invite', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    // The greeting may be left out, but a null or a number is refused by str. Spaces alone trim to
    // nothing and skip moderation.
    const greeting = (b['greeting'] === undefined ? '' : str(b, 'greeting')).trim();
    const f = featuredOf(db, user);
    if (f['status'] !== 'ok') fail(404, 'NO_FEATURED_TODAY');
    if (f['invited'] === true) fail(409, 'ALREADY_INVITED');
    // Moderation comes before the like, so a rejected greeting leaves nothing recorded and the
    // user can try again.
    if (greeting) refuseIfModerated(greeting, 'GREETING_REJECTED');
    const pick = f.card!.user_id;
    const m = likeAndMaybeMatch(db, user.user_id, pick, greeting, 'featured');
    noteLikeOutsideDeck(db, user.user_id, pick);
    return c.json({ matched: m.matched, conversation_id: m.conversation_id } satisfies ApiFeaturedInviteJSON);
  });
}
