/**
 * The stand-in's sample people and the facts shared between its route modules:
 * person cards, likes between users, conversations opened by the meeting features,
 * the simulation delays, and the portraits served under /v1/static/people/.
 */
import { newId, type Db, type Json, type User } from './db';
import type { ApiPersonCardJSON } from '../src/core/api/types';

// ---------------------------------------------------------------------------
// Sample people

interface Sample {
  user_id: string;
  name: string;
  gender: 'm' | 'f';
  seeking: 'm' | 'f';
  birth_year: number;
  city: string;
  edu: string;
  job: string;
  one_liner: string;
  mbti: string | null;
  realname: boolean;
  eduV: boolean;
  jobV: boolean;
  /** Number of passed photos (0 = the painted avatar only). */
  photos: number;
  /** Distance to a viewer in the same city, in whole km; null = unknown. */
  distance: number | null;
  traits: Array<[string, string]>;
  /** How well this person fits on the values survey; the highest free one is the featured pick. */
  affinity: number;
}

const kSamples: Sample[] = [
  {
    user_id: 'u101', name: '陈屿', gender: 'm', seeking: 'f', birth_year: 1998, city: '杭州', edu: '硕士', job: '算法工程师',
    one_liner: '喜欢把复杂的事讲简单，也喜欢周末去西溪骑车。', mbti: 'INTJ', realname: true, eduV: true, jobV: false,
    photos: 2, distance: 3, affinity: 71,
    traits: [['周末通常在', '西溪湿地骑车，骑累了就找家面馆'], ['最近在读', '《置身事内》'], ['朋友对我的评价', '话不多，但靠谱'], ['我的雷点', '约好的事临时放鸽子']],
  },
  {
    user_id: 'u102', name: '许嘉树', gender: 'm', seeking: 'f', birth_year: 1996, city: '杭州', edu: '本科', job: '建筑设计师',
    one_liner: '画图之余在阳台种了七盆薄荷，欢迎来讨一片。', mbti: 'ENFP', realname: true, eduV: false, jobV: false,
    photos: 3, distance: 5, affinity: 78,
    traits: [['周末通常在', '到处看老房子'], ['坚持最久的习惯', '每天画一张速写，第六年了'], ['理想的约会', '一起逛一座陌生的园林'], ['朋友对我的评价', '热情，偶尔过分热情']],
  },
  {
    user_id: 'u103', name: '林一舟', gender: 'm', seeking: 'f', birth_year: 1999, city: '杭州', edu: '本科', job: '小学语文老师',
    one_liner: '每天被四十个孩子叫老师，下班后只想安静地煮碗面。', mbti: 'ISFJ', realname: false, eduV: false, jobV: false,
    photos: 0, distance: 8, affinity: 66,
    traits: [['最近在读', '《小王子》，给学生读，自己也读哭了'], ['周末通常在', '菜市场和厨房'], ['坚持最久的习惯', '手写日记']],
  },
  {
    user_id: 'u104', name: '赵启明', gender: 'm', seeking: 'f', birth_year: 1995, city: '杭州', edu: '博士', job: '高校讲师',
    one_liner: '研究线虫的寿命，自己倒是很惜命，早睡早起。', mbti: null, realname: true, eduV: true, jobV: true,
    photos: 1, distance: 1, affinity: 62,
    traits: [['朋友对我的评价', '一本正经地讲冷笑话'], ['坚持最久的习惯', '晚上十点半睡觉'], ['理想的约会', '去植物园认树'], ['我的雷点', '对服务员不礼貌'], ['最近在读', '《自私的基因》']],
  },
  {
    user_id: 'u105', name: '周逸凡', gender: 'm', seeking: 'f', birth_year: 1997, city: '杭州', edu: '本科', job: '咖啡店主',
    one_liner: '店里的豆子都是我自己烘的，来喝的话第一杯算我的。', mbti: 'ESFP', realname: false, eduV: false, jobV: false,
    photos: 2, distance: 12, affinity: 74,
    traits: [['周末通常在', '店里，或者去径山找茶'], ['理想的约会', '清晨爬山，下山吃一碗拌川'], ['朋友对我的评价', '笑点很低']],
  },
  {
    user_id: 'u106', name: '孙浩然', gender: 'm', seeking: 'f', birth_year: 2000, city: '杭州', edu: '大专', job: '消防员',
    one_liner: '上班时间不固定，但回消息一定认真。', mbti: 'ISTP', realname: true, eduV: false, jobV: true,
    photos: 1, distance: 6, affinity: 60,
    traits: [['坚持最久的习惯', '每天五公里'], ['周末通常在', '补觉，然后给家里修东西'], ['我的雷点', '不守时'], ['朋友对我的评价', '关键时刻靠得住']],
  },
  {
    user_id: 'u107', name: '吴子墨', gender: 'm', seeking: 'f', birth_year: 1994, city: '杭州', edu: '硕士', job: '律师',
    one_liner: '工作里讲证据，生活里讲分寸；会做一手地道的杭帮菜。', mbti: 'ENTJ', realname: true, eduV: false, jobV: true,
    photos: 2, distance: null, affinity: 69,
    traits: [['周末通常在', '看展，或者在家做东坡肉'], ['最近在读', '《万历十五年》'], ['理想的约会', '一起做一顿饭，再一起洗碗']],
  },
  {
    user_id: 'u108', name: '郑北辰', gender: 'm', seeking: 'f', birth_year: 1998, city: '杭州', edu: '本科', job: '独立游戏开发者',
    one_liner: '做了三年还没上线的游戏，但我很确定它会很好玩。', mbti: 'INFP', realname: false, eduV: false, jobV: false,
    photos: 0, distance: 20, affinity: 73,
    traits: [['最近在读', '《额尔古纳河右岸》'], ['坚持最久的习惯', '每晚写一点代码'], ['朋友对我的评价', '脑洞很大'], ['我的雷点', '看不起别人的爱好']],
  },
  {
    user_id: 'u109', name: '王嘉言', gender: 'm', seeking: 'f', birth_year: 1996, city: '上海', edu: '硕士', job: '基金研究员',
    one_liner: '看起来很理性，其实会为一部老电影哭很久。', mbti: 'INTP', realname: true, eduV: false, jobV: false,
    photos: 1, distance: null, affinity: 64,
    traits: [['周末通常在', '武康路散步'], ['最近在读', '《繁花》'], ['理想的约会', '看一场修复版老电影']],
  },
  {
    user_id: 'u110', name: '何以安', gender: 'm', seeking: 'f', birth_year: 1997, city: '杭州', edu: '硕士', job: '儿科医生',
    one_liner: '夜班后最喜欢的事：吃一碗片儿川，然后睡到自然醒。', mbti: 'ENFJ', realname: true, eduV: true, jobV: true,
    photos: 2, distance: 4, affinity: 88,
    traits: [['相处中最看重', '说到做到'], ['周末通常在', '陪家里的老人爬宝石山'], ['朋友对我的评价', '温柔，但原则很硬'], ['坚持最久的习惯', '每周给爸妈打一次电话']],
  },
  {
    user_id: 'u111', name: '沈清禾', gender: 'f', seeking: 'm', birth_year: 1999, city: '杭州', edu: '本科', job: '插画师',
    one_liner: '画过两百只猫，家里那只却从来不肯当模特。', mbti: 'INFP', realname: true, eduV: false, jobV: false,
    photos: 2, distance: 7, affinity: 76,
    traits: [['周末通常在', '植物园写生'], ['最近在读', '《海边的卡夫卡》'], ['理想的约会', '一起逛书店，各自挑一本送对方']],
  },
  {
    user_id: 'u112', name: '顾念', gender: 'f', seeking: 'm', birth_year: 1997, city: '上海', edu: '硕士', job: '产品运营',
    one_liner: '爱逛菜市场，能分辨十二种青菜。', mbti: 'ESTJ', realname: false, eduV: false, jobV: false,
    photos: 1, distance: null, affinity: 67,
    traits: [['周末通常在', '菜市场，然后回家煲汤'], ['坚持最久的习惯', '记账，七年了'], ['我的雷点', '浪费食物']],
  },
];

/** The seeded member: registered, real-name verified, with 30 member days running (SMS code 138001). */
export const kMemberPhone = '13800138001';
export const kMemberId = 'u3';

export const kSampleIds: readonly string[] = kSamples.map((s) => s.user_id);

export function isSample(user_id: string): boolean {
  return kSamples.some((s) => s.user_id === user_id);
}

function sample(user_id: string): Sample | undefined {
  return kSamples.find((s) => s.user_id === user_id);
}

export function sampleAffinity(user_id: string): number {
  return sample(user_id)?.affinity ?? 50;
}

function photoUrls(user_id: string, n: number) {
  const clear = `/v1/static/people/${user_id}-${n}.svg`;
  const l0 = `/v1/static/people/${user_id}-${n}-l0.svg`;
  return { clear, l0, l1: l0, l2: clear };
}

/**
 * Adds the sample people and the seeded member to the users; called once by the seed.
 * The sample people have no phone: nobody signs in as them, the stand-in plays them
 * (they answer letters, pick up bottles, greet back in the arena).
 */
export function seedPeople(db: Db): void {
  const now = Date.now();
  for (const s of kSamples) {
    const u = db.addUser('', {
      user_id: s.user_id,
      name: s.name,
      gender: s.gender,
      seeking: s.seeking,
      birth_year: s.birth_year,
      city: s.city,
      edu: s.edu,
      job: s.job,
      one_liner: s.one_liner,
      mbti: s.mbti,
      reg_step: 5,
      paused: false,
      in_pool: true,
      realname_verified: s.realname,
      edu_verified: s.eduV,
      job_verified: s.jobV,
      filter_city: null,
      filter_age_min: null,
      filter_age_max: null,
      filter_edu_min: null,
    });
    for (let i = 1; i <= s.photos; i++) {
      u.photos.push({ id: `${s.user_id}_p${i}`, status: 'pass', is_primary: i === 1, urls: photoUrls(s.user_id, i), created_at: now });
    }
    u.traits = s.traits.map(([k, v], sort) => ({ k, v, picked: true, sort }));
  }
  const m = db.addUser(kMemberPhone, {
    user_id: kMemberId,
    name: '苏晚',
    gender: 'f',
    seeking: 'm',
    birth_year: 1998,
    city: '杭州',
    edu: '硕士',
    job: 'UI 设计师',
    one_liner: '把生活过成一张干净的设计稿：留白多一点，重点清楚一点。',
    mbti: 'ISFP',
    reg_step: 5,
    paused: false,
    in_pool: true,
    realname_verified: true,
    edu_verified: true,
    job_verified: false,
    filter_city: null,
    filter_age_min: null,
    filter_age_max: null,
    filter_edu_min: null,
  });
  m.photos.push({ id: 'u3_p1', status: 'pass', is_primary: true, urls: photoUrls(kMemberId, 1), created_at: now });
  m.traits = [
    { k: '周末通常在', v: '美术馆，然后找一家安静的咖啡馆', picked: true, sort: 0 },
    { k: '理想的约会', v: '傍晚沿着北山路散步', picked: true, sort: 1 },
  ];
}

/** Seeded membership: the member's grant and its start. Everyone else starts without membership. */
export const kSeedMembership: Record<string, { days: number; source: string; daysAgo: number }> = {
  [kMemberId]: { days: 30, source: 'admin', daysAgo: 3 },
};

/** Seeded values-survey answers (question code -> option id): the demo user has covered one dimension. */
export const kSeedSurvey: Record<string, Record<string, string>> = {
  u1: { sv_family_1: 'b', sv_family_2: 'b' },
};

/**
 * Seeded daily-question history: the member answered every daily question 45 days ago,
 * so today's question comes back to her as one she may answer again.
 */
export const kSeedDailyAgeDays: Record<string, number> = { [kMemberId]: 45 };

// ---------------------------------------------------------------------------
// Cards

const kEduRank = ['高中', '大专', '本科', '硕士', '博士'];

export function eduRank(edu: unknown): number {
  return typeof edu === 'string' ? kEduRank.indexOf(edu) : -1;
}

export function ageOf(p: Json): number | null {
  const by = p['birth_year'];
  return typeof by === 'number' ? new Date().getUTCFullYear() - by : null;
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The passed photos of a user at level 0, primary first. */
function passedL0(u: User): string[] {
  const pass = u.photos.filter((p) => p.status === 'pass');
  pass.sort((a, b) => Number(b.is_primary) - Number(a.is_primary));
  return pass.map((p) => p.urls.l0);
}

/** A person's blind card as another user (the viewer) sees it. */
export function cardOf(db: Db, user_id: string, viewer?: User): ApiPersonCardJSON {
  const u = db.users.get(user_id);
  if (!u) return { user_id, name: null };
  const p = u.profile;
  const photos = passedL0(u);
  const mbti = str(p['mbti_type']) ?? str(p['mbti']);
  const s = sample(user_id);
  const sameCity = viewer && typeof p['city'] === 'string' && p['city'] === viewer.profile['city'];
  const traits = [...u.traits]
    .filter((t) => t['picked'] !== false)
    .sort((a, b) => Number(a['sort'] ?? 0) - Number(b['sort'] ?? 0))
    .map((t) => ({ k: String(t['k'] ?? ''), v: String(t['v'] ?? '') }));
  return {
    user_id,
    name: str(p['name']),
    age: ageOf(p),
    city: str(p['city']),
    edu: str(p['edu']),
    job: str(p['job']),
    one_liner: str(p['one_liner']),
    traits,
    photo_l0: photos[0] ?? null,
    photos_l0: photos,
    distance_km: sameCity && s ? s.distance : null,
    realname_verified: p['realname_verified'] === true,
    edu_verified: p['edu_verified'] === true,
    job_verified: p['job_verified'] === true,
    mbti: p['mbti_public'] === false ? null : mbti,
  };
}

export function nameOf(db: Db, user_id: string): string {
  return str(db.users.get(user_id)?.profile['name']) ?? '';
}

/** In today's pool: registered, marked in the pool and not paused. */
export function inPool(u: User): boolean {
  return u.profile['in_pool'] === true && u.profile['paused'] !== true && Number(u.profile['reg_step'] ?? 0) >= 5;
}

/** Whether two users are looking for each other (each one's `seeking` matches the other's `gender`). */
export function seekEachOther(a: User, b: User): boolean {
  const fits = (x: User, y: User) => {
    const want = x.profile['seeking'];
    return typeof want !== 'string' || want === '' || want === y.profile['gender'];
  };
  return fits(a, b) && fits(b, a);
}

/** Other users in the pool who fit the viewer, in a stable order (sample order first). */
export function candidatesFor(db: Db, viewer: User): User[] {
  const out: User[] = [];
  for (const u of db.users.values()) {
    if (u.user_id === viewer.user_id || !inPool(u) || !seekEachOther(viewer, u)) continue;
    out.push(u);
  }
  const rank = (id: string) => {
    const i = kSampleIds.indexOf(id);
    return i >= 0 ? i : kSampleIds.length;
  };
  return out.sort((a, b) => rank(a.user_id) - rank(b.user_id));
}

/** A stable pseudo-random choice in 0..n-1 from a text. */
export function pickIndex(seed: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % Math.max(n, 1);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

// ---------------------------------------------------------------------------
// Likes

export interface LikeRecord {
  id: number;
  from: string;
  to: string;
  /** The greeting sent with the like ("" when none). */
  reason: string;
  at: number;
  source: 'deck' | 'back' | 'featured';
}

interface LikeStore {
  seq: number;
  byFrom: Map<string, Map<string, LikeRecord>>;
}

/** Who already likes whom when the server starts. */
const kSeedLikes: Array<{ from: string; to: string; reason: string; hoursAgo: number }> = [
  { from: 'u102', to: 'u1', reason: '你的周末听起来很像我想要的生活', hoursAgo: 30 },
  { from: 'u105', to: 'u1', reason: '你也喜欢山里吗？我常去径山', hoursAgo: 20 },
  { from: 'u108', to: 'u1', reason: '想听你讲讲《额尔古纳河右岸》', hoursAgo: 9 },
  { from: 'u110', to: 'u1', reason: '看到你说「说到做到」，我也是这样的人', hoursAgo: 2 },
  { from: 'u101', to: kMemberId, reason: '北山路傍晚确实很好看', hoursAgo: 50 },
  { from: 'u104', to: kMemberId, reason: '', hoursAgo: 40 },
  { from: 'u106', to: kMemberId, reason: '想认识一下会留白的人', hoursAgo: 26 },
  { from: 'u107', to: kMemberId, reason: '我也常去美术馆', hoursAgo: 12 },
  { from: 'u109', to: kMemberId, reason: '下次来杭州，能请你喝杯咖啡吗', hoursAgo: 3 },
];

function likeStore(db: Db): LikeStore {
  let s = db.ext.get('likes') as LikeStore | undefined;
  if (!s) {
    s = { seq: 0, byFrom: new Map() };
    db.ext.set('likes', s);
    const now = Date.now();
    for (const l of [...kSeedLikes].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      put(s, { id: ++s.seq, from: l.from, to: l.to, reason: l.reason, at: now - l.hoursAgo * 3_600_000, source: 'deck' });
    }
  }
  return s;
}

function put(s: LikeStore, l: LikeRecord): void {
  let m = s.byFrom.get(l.from);
  if (!m) {
    m = new Map();
    s.byFrom.set(l.from, m);
  }
  m.set(l.to, l);
}

export function likeOf(db: Db, from: string, to: string): LikeRecord | null {
  return likeStore(db).byFrom.get(from)?.get(to) ?? null;
}

/** Records a like (an earlier like of the same pair is kept) and tells whether it is mutual. */
export function addLike(db: Db, from: string, to: string, reason: string, source: LikeRecord['source']): { like: LikeRecord; mutual: boolean } {
  const s = likeStore(db);
  let like = likeOf(db, from, to);
  if (!like) {
    like = { id: ++s.seq, from, to, reason, at: Date.now(), source };
    put(s, like);
  }
  return { like, mutual: likeOf(db, to, from) !== null };
}

/** Likes that others gave this user, newest first. */
export function likesReceived(db: Db, to: string): LikeRecord[] {
  const out: LikeRecord[] = [];
  for (const m of likeStore(db).byFrom.values()) {
    const l = m.get(to);
    if (l && db.users.has(l.from)) out.push(l);
  }
  return out.sort((a, b) => b.id - a.id);
}

// ---------------------------------------------------------------------------
// Conversations

export type Channel = 'match' | 'featured' | 'arena' | 'drift';

/**
 * One conversation between two users, opened by the meeting features.
 *
 * All conversations live in one map, `db.ext.get('conversations')`, keyed by
 * `conversation_id` (reach it with `conversations(db)`). The meeting routes
 * (deck, likes, featured, arena, drift) only create them, through
 * `createConversation`; the inbox routes list them for either member, keep
 * their messages and close them. `openers` are the greetings that led to the
 * conversation, oldest first, for the inbox to show as its first lines.
 * An arena conversation is temporary: `expires_at` is 48 h after it opened.
 * A closed conversation stays in the map with `closed` true; a later match
 * of the same two people opens a new one.
 */
export interface ConversationRecord {
  conversation_id: string;
  user_ids: [string, string];
  channel: Channel;
  /** Milliseconds since the epoch. */
  created_at: number;
  expires_at: number | null;
  openers: Array<{ from: string; text: string; at: number }>;
  closed: boolean;
}

export const kArenaChannelMs = 48 * 3_600_000;

export function conversations(db: Db): Map<string, ConversationRecord> {
  let m = db.ext.get('conversations') as Map<string, ConversationRecord> | undefined;
  if (!m) {
    m = new Map();
    db.ext.set('conversations', m);
  }
  return m;
}

/** The open (not closed, not expired) conversation of two users, if any. */
export function conversationBetween(db: Db, a: string, b: string): ConversationRecord | null {
  const now = Date.now();
  for (const c of conversations(db).values()) {
    if (c.closed || (c.expires_at !== null && c.expires_at <= now)) continue;
    if ((c.user_ids[0] === a && c.user_ids[1] === b) || (c.user_ids[0] === b && c.user_ids[1] === a)) return c;
  }
  return null;
}

/** Conversations a user takes part in, open or not, newest first. */
export function conversationsOf(db: Db, user_id: string): ConversationRecord[] {
  return [...conversations(db).values()].filter((c) => c.user_ids.includes(user_id)).sort((x, y) => y.created_at - x.created_at);
}

/**
 * Opens the conversation of two users on a channel, or returns the one they already have open.
 * `openers` are appended to a new conversation only.
 */
export function createConversation(
  db: Db,
  userA: string,
  userB: string,
  channel: Channel,
  openers: Array<{ from: string; text: string }> = [],
): ConversationRecord {
  const existing = conversationBetween(db, userA, userB);
  if (existing) return existing;
  const now = Date.now();
  const c: ConversationRecord = {
    conversation_id: newId('c'),
    user_ids: [userA, userB],
    channel,
    created_at: now,
    expires_at: channel === 'arena' ? now + kArenaChannelMs : null,
    openers: openers.filter((o) => o.text !== '').map((o) => ({ ...o, at: now })),
    closed: false,
  };
  conversations(db).set(c.conversation_id, c);
  return c;
}

// ---------------------------------------------------------------------------
// Simulation

/** How fast the sample people act. Tests may set these to 0 through `simOf(server.ctx.db)`. */
export interface SimSettings {
  /** After my bottle is dropped: when a sample person picks it up. */
  driftPickMs: number;
  /** After my bottle is dropped: when that person replies to it. */
  driftReplyMs: number;
  /** After my arena hello: when the granted person greets back. */
  arenaPeerHelloMs: number;
  /** How many sample people take part in today's arena (the board opens at 10 participants). */
  arenaSampleParticipants: number;
}

export function simOf(db: Db): SimSettings {
  let s = db.ext.get('sim') as SimSettings | undefined;
  if (!s) {
    s = { driftPickMs: 4_000, driftReplyMs: 10_000, arenaPeerHelloMs: 5_000, arenaSampleParticipants: kSamples.length };
    db.ext.set('sim', s);
  }
  return s;
}

// ---------------------------------------------------------------------------
// Portraits

const kBg: Array<[string, string]> = [
  ['#FFCDB2', '#E5989B'],
  ['#B5EAD7', '#77BFA3'],
  ['#C7CEEA', '#9BA3EB'],
  ['#FFE5B4', '#F4A259'],
  ['#FFD6E0', '#FF8C94'],
  ['#C5E1EB', '#5E9FBF'],
];
const kHair = ['#3B2E2A', '#57423B', '#221C1F', '#6B4A3B'];
const kShirt = ['#F4FBF4', '#FFFDF8', '#EAF2FF', '#FFF1E6', '#F3ECFF'];

/** A simple portrait for a person's n-th photo; level 0 is strongly blurred. */
export function portraitSvg(user_id: string, n: number, level0: boolean): string {
  const seed = `${user_id}-${n}`;
  const [c1, c2] = kBg[pickIndex(seed, kBg.length)];
  const hair = kHair[pickIndex(`${seed}h`, kHair.length)];
  const shirt = kShirt[pickIndex(`${seed}s`, kShirt.length)];
  const female = genderOf(user_id) === 'f';
  const hairShape = female
    ? '<path d="M110 150 Q110 70 200 70 Q290 70 290 150 L300 300 Q250 280 250 200 L150 200 Q150 280 100 300 Z"/>'
    : '<path d="M118 160 Q115 80 200 78 Q285 80 282 160 Q260 115 200 118 Q140 115 118 160 Z"/>';
  const blur = level0 ? '<filter id="b"><feGaussianBlur stdDeviation="18"/></filter>' : '';
  const useBlur = level0 ? ' filter="url(#b)"' : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500" viewBox="0 0 400 500">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>${blur}</defs>` +
    `<rect width="400" height="500" fill="url(#g)"/>` +
    `<g${useBlur}>` +
    `<path d="M60 500 Q60 360 200 350 Q340 360 340 500 Z" fill="${shirt}"/>` +
    `<rect x="175" y="270" width="50" height="70" rx="20" fill="#F2C7A5"/>` +
    `<ellipse cx="200" cy="190" rx="82" ry="98" fill="#F6D3B3"/>` +
    `<g fill="${hair}">${hairShape}</g>` +
    `<circle cx="170" cy="200" r="7" fill="#3A2C28"/><circle cx="230" cy="200" r="7" fill="#3A2C28"/>` +
    `<path d="M178 240 Q200 256 222 240" stroke="#B5655A" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `</g></svg>`
  );
}

function genderOf(user_id: string): string {
  if (user_id === kMemberId || user_id === 'u1') return 'f';
  return sample(user_id)?.gender ?? 'm';
}
