/**
 * The plain records that travel between the stores and the screens, and the
 * readers that build them from the server's JSON. Every reader is strict: a
 * wrong JSON type fails the whole reading with a `JsonShapeError`.
 */
import {
  asMap,
  copyMap,
  flag,
  flagUnlessFalse,
  int,
  isMap,
  JsonShapeError,
  list,
  mapList,
  num,
  optInt,
  optMap,
  optStr,
  reqStr,
  str,
  type JsonMap,
} from './json';
import { parseServerTime } from './time';

/** A 32-bit ARGB colour. */
export type Color = number;

/** The painted figure's hair shapes, in this order. */
export type HairStyle = 'long' | 'bob' | 'tied' | 'fringe';
/**
 * `profileFromCard` indexes this list with a remainder of 4, so the length must stay in step with
 * that modulus, and a new order changes the look of existing names.
 */
export const kHairStyles: readonly HairStyle[] = ['long', 'bob', 'tied', 'fringe'];

export interface Trait {
  k: string;
  v: string;
}

export interface ProfileFields {
  user_id: string;
  name: string;
  age: number;
  city: string;
  edu: string;
  job: string;
  bgStart: Color;
  bgEnd: Color;
  shirtColor: Color;
  hairStyle: HairStyle;
  hairColor: Color;
  one_liner: string;
  traits: Trait[];
  /**
   * Kept as read: an empty text is not turned into null here, as it is for `mbti`.
   */
  photo_l0: string | null;
  photos_l0: string[];
  /**
   * Null means the distance is not known, and `distanceLabel` then gives null as well.
   */
  distance_km: number | null;
  realname_verified: boolean;
  edu_verified: boolean;
  job_verified: boolean;
  mbti: string | null;
}

/** A person card. */
export class Profile implements ProfileFields {
  user_id: string;
  name: string;
  age: number;
  city: string;
  edu: string;
  job: string;
  bgStart: Color;
  bgEnd: Color;
  shirtColor: Color;
  hairStyle: HairStyle;
  hairColor: Color;
  one_liner: string;
  traits: Trait[];
  photo_l0: string | null;
  photos_l0: string[];
  distance_km: number | null;
  realname_verified: boolean;
  edu_verified: boolean;
  job_verified: boolean;
  mbti: string | null;

  /**
   * Copies references, so `traits` and `photos_l0` stay the same arrays as in the object passed
   * in; changing one of them later changes the profile too.
   */
  constructor(f: ProfileFields) {
    this.user_id = f.user_id;
    this.name = f.name;
    this.age = f.age;
    this.city = f.city;
    this.edu = f.edu;
    this.job = f.job;
    this.bgStart = f.bgStart;
    this.bgEnd = f.bgEnd;
    this.shirtColor = f.shirtColor;
    this.hairStyle = f.hairStyle;
    this.hairColor = f.hairColor;
    this.one_liner = f.one_liner;
    this.traits = f.traits;
    this.photo_l0 = f.photo_l0;
    this.photos_l0 = f.photos_l0;
    this.distance_km = f.distance_km;
    this.realname_verified = f.realname_verified;
    this.edu_verified = f.edu_verified;
    this.job_verified = f.job_verified;
    this.mbti = f.mbti;
  }

  /** "距你2km", "距你1km内", or null without a distance. */
  get distanceLabel(): string | null {
    // 0 and 1 share the "within 1 km" text and the number itself appears from 2 up, so 2 gives
    // "距你2km".
    const d = this.distance_km;
    if (d === null) return null;
    return d > 1 ? `距你${d}km` : '距你1km内';
  }
}

/**
 * Background gradients as [start, end]. `profileFromCard` picks one with a remainder of 6, so
 * adding or removing a pair means changing that modulus too.
 */
const kBgPairs: ReadonlyArray<readonly [Color, Color]> = [
  [0xffffcdb2, 0xffe5989b],
  [0xffb5ead7, 0xff77bfa3],
  [0xffc7ceea, 0xff9ba3eb],
  [0xffffe5b4, 0xfff4a259],
  [0xffffd6e0, 0xffff8c94],
  [0xffc5e1eb, 0xff5e9fbf],
];
/**
 * Picked with the same remainder of 4 as `kHairStyles`, so a style and a colour come as fixed
 * pairs: remainder 2 is 'tied' with the third colour. Only four of the sixteen combinations occur
 * on server cards.
 */
export const kHairColors: readonly Color[] = [0xff3b2e2a, 0xff57423b, 0xff221c1f, 0xff6b4a3b];
/**
 * Does not depend on the name: a card read by `profileFromCard` gets this shirt whatever its
 * background and hair.
 */
const kServerShirt: Color = 0xfffffdf8;

/**
 * Both texts are required, so one incomplete trait makes the reading of the whole card fail rather
 * than dropping just that trait.
 */
function traitOf(e: unknown): Trait {
  const m = asMap(e, 'traits');
  return { k: reqStr(m, 'k'), v: reqStr(m, 'v') };
}

/**
 * Any person card map as a `Profile`, with a painted look chosen from the name.
 * Fails when `user_id` is absent or any key has the wrong JSON type.
 */
export function profileFromCard(card: JsonMap): Profile {
  const rawName = str(card, 'name');
  // Sums the UTF-16 code units of the name, so the same name gets the same look on each reading
  // without anything being stored. "Ab" gives 65 + 98 = 163: 163 % 6 = 1 picks the second
  // background, 163 % 4 = 3 picks 'fringe' and the fourth hair colour.
  let s = 0;
  for (let i = 0; i < rawName.length; i++) s += rawName.charCodeAt(i);
  // The sum is never negative, so the index stays within 0 to 5. It comes from the raw name, not
  // the "未署名" placeholder: an unnamed person has the sum 0 and gets the first entry of each table.
  const [bgStart, bgEnd] = kBgPairs[s % 6];
  const user_id = reqStr(card, 'user_id');
  const traits = list(card, 'traits').map(traitOf);
  // Entries that are empty or not texts are dropped here instead of failing the card, unlike a bad
  // trait; the type guard lets the filtered list count as `string[]`.
  const photos = list(card, 'photos_l0').filter((e): e is string => typeof e === 'string' && e !== '');
  // An empty text counts as no answer and becomes null below, so screens have a single "none" to
  // test for.
  const mbti = optStr(card, 'mbti');
  return new Profile({
    user_id,
    name: rawName === '' ? '未署名' : rawName,
    age: int(card, 'age'),
    city: str(card, 'city'),
    edu: str(card, 'edu'),
    job: str(card, 'job'),
    bgStart,
    bgEnd,
    shirtColor: kServerShirt,
    hairStyle: kHairStyles[s % 4],
    hairColor: kHairColors[s % 4],
    one_liner: str(card, 'one_liner'),
    traits,
    photo_l0: optStr(card, 'photo_l0'),
    photos_l0: photos,
    distance_km: optInt(card, 'distance_km'),
    realname_verified: flag(card, 'realname_verified'),
    edu_verified: flag(card, 'edu_verified'),
    job_verified: flag(card, 'job_verified'),
    mbti: mbti === null || mbti === '' ? null : mbti,
  });
}

// ---------------------------------------------------------------- conversations

export type MsgFrom = 'me' | 'them' | 'sys';

export class Message {
  from: MsgFrom;
  body: string;
  id: number | null;
  created_at: Date | null;

  /**
   * Only `from` is needed. A message built without a server object has null for `id` and
   * `created_at`, so code that sorts or compares by them has to allow for null.
   */
  constructor(init: { from: MsgFrom; body?: string; id?: number | null; created_at?: Date | null }) {
    this.from = init.from;
    this.body = init.body ?? '';
    this.id = init.id ?? null;
    this.created_at = init.created_at ?? null;
  }

  /** A message object of the server: `kind` "system" is a note, else `mine` decides. */
  static fromJson(m: JsonMap): Message {
    // An absent `kind` reads as "user", which leaves the decision to `mine`. For "system" the
    // `mine` flag is not read at all, so its value has no effect on a note.
    const kind = str(m, 'kind', 'user');
    const from: MsgFrom = kind === 'system' ? 'sys' : flag(m, 'mine') ? 'me' : 'them';
    // A `created_at` that is no valid time gives a null date and the message is kept; one without
    // a zone is taken as UTC by `parseServerTime`.
    return new Message({
      from,
      body: str(m, 'body'),
      id: optInt(m, 'id'),
      created_at: parseServerTime(optStr(m, 'created_at')),
    });
  }
}

export class Milestones {
  /** True for every conversation. */
  matched = true;
  /** Follows the conversation's `cleared`. */
  photosCleared: boolean;
  /** Nothing sets it. */
  metOffline = false;

  constructor(photosCleared = false) {
    this.photosCleared = photosCleared;
  }

  /**
   * The constructor takes only `photosCleared`, so the other two flags are carried over by hand. A
   * field added to this class has to be copied here as well, or the copy falls back to its
   * default.
   */
  withPhotosCleared(photosCleared: boolean): Milestones {
    const m = new Milestones(photosCleared);
    m.matched = this.matched;
    m.metOffline = this.metOffline;
    return m;
  }
}

/**
 * Only the two ids are required. The names match the fields of `Conversation`, which is what lets
 * `with` spread a conversation back into this shape; a new field belongs in this interface, in the
 * class and in its constructor.
 */
export interface ConversationInit {
  conversation_id: string;
  peerUserId: string;
  intimacy?: number;
  cleared?: boolean;
  unlock_requested_by_me?: boolean;
  solo_streak?: number;
  daily_left?: number | null;
  milestones?: Milestones;
  last_preview?: string;
  messages?: Message[];
  unread?: number;
  last_at?: Date | null;
  can_unlock?: boolean;
  graduated?: boolean;
  grad_intent_by_me?: boolean;
  grad_dissolved?: boolean;
  grad_eligible?: boolean;
  grad_block_reason?: string;
  graduated_at?: Date | null;
  peer_read_up_to?: number | null;
  hasMoreOlder?: boolean;
  loadingOlder?: boolean;
}

/** One chat thread. The conversations store never changes one it has handed out: a change is a new record (`with`). */
export class Conversation {
  conversation_id: string;
  peerUserId: string;
  intimacy: number;
  cleared: boolean;
  unlock_requested_by_me: boolean;
  solo_streak: number;
  daily_left: number | null;
  milestones: Milestones;
  last_preview: string;
  messages: Message[];
  unread: number;
  last_at: Date | null;
  can_unlock: boolean;
  graduated: boolean;
  grad_intent_by_me: boolean;
  grad_dissolved: boolean;
  grad_eligible: boolean;
  grad_block_reason: string;
  graduated_at: Date | null;
  peer_read_up_to: number | null;
  hasMoreOlder: boolean;
  loadingOlder: boolean;

  constructor(i: ConversationInit) {
    this.conversation_id = i.conversation_id;
    this.peerUserId = i.peerUserId;
    // `??` replaces only null and undefined, here and below, so a given 0, false or empty text is
    // kept.
    this.intimacy = i.intimacy ?? 0;
    this.cleared = i.cleared ?? false;
    this.unlock_requested_by_me = i.unlock_requested_by_me ?? false;
    this.solo_streak = i.solo_streak ?? 0;
    this.daily_left = i.daily_left ?? null;
    // Reads `this.cleared`, so it has to come after that assignment. Milestones passed in are
    // taken as they are, without being compared with `cleared`.
    this.milestones = i.milestones ?? new Milestones(this.cleared);
    this.last_preview = i.last_preview ?? '';
    // The array is not copied. Conversations made by `with` share it unless the patch brings its
    // own, so a new message needs a new array; pushing onto this one would change the earlier
    // records too.
    this.messages = i.messages ?? [];
    this.unread = i.unread ?? 0;
    this.last_at = i.last_at ?? null;
    this.can_unlock = i.can_unlock ?? false;
    this.graduated = i.graduated ?? false;
    this.grad_intent_by_me = i.grad_intent_by_me ?? false;
    this.grad_dissolved = i.grad_dissolved ?? false;
    this.grad_eligible = i.grad_eligible ?? false;
    this.grad_block_reason = i.grad_block_reason ?? '';
    this.graduated_at = i.graduated_at ?? null;
    this.peer_read_up_to = i.peer_read_up_to ?? null;
    this.hasMoreOlder = i.hasMoreOlder ?? false;
    this.loadingOlder = i.loadingOlder ?? false;
  }

  /** A copy with the fields given changed. */
  with(patch: Partial<ConversationInit>): Conversation {
    // The patch is spread last and so wins over the current fields. A key present with the value
    // undefined also wins, and the constructor then applies its default: `{ unread: undefined }`
    // gives 0, not the old count. The existing `milestones` object is carried over even when
    // `cleared` is patched; `withPhotosCleared` makes the matching one to pass along.
    return new Conversation({ ...this, ...patch });
  }
}

// ---------------------------------------------------------------- daily, featured, survey

export interface DailyOption {
  id: string;
  text: string;
}

/**
 * Also reads the options of a survey question, so a stricter or looser rule here changes both the
 * daily question and the survey.
 */
export function dailyOptionFromJson(e: unknown): DailyOption {
  const m = asMap(e, 'options');
  return { id: reqStr(m, 'id'), text: reqStr(m, 'text') };
}

export interface DailyWallItem {
  name: string;
  age: number | null;
  option_id: string;
}

/**
 * The option is required because a wall row means nothing without it; a missing name falls back to
 * "匿名" and a missing age stays null.
 */
export function dailyWallItemFromJson(e: unknown): DailyWallItem {
  const m = asMap(e, 'recent');
  return { name: str(m, 'name', '匿名'), age: optInt(m, 'age'), option_id: reqStr(m, 'option_id') };
}

export interface FeaturedDimItem {
  label: string;
  score: number;
  note: string;
  diff: boolean;
  focus: boolean;
}

/**
 * No key goes through `reqStr`, so an incomplete dimension is still read, while a key of the wrong
 * type fails.
 */
export function featuredDimItemFromJson(e: unknown): FeaturedDimItem {
  const m = asMap(e, 'dims');
  return { label: str(m, 'label'), score: int(m, 'score'), note: str(m, 'note'), diff: flag(m, 'diff'), focus: flag(m, 'focus') };
}

export interface FeaturedSharedAnswer {
  topic: string;
  option: string;
}

export function featuredSharedAnswerFromJson(e: unknown): FeaturedSharedAnswer {
  const m = asMap(e, 'shared');
  return { topic: str(m, 'topic'), option: str(m, 'option') };
}

export class SurveyQuestionItem {
  code: string;
  dimension: string;
  dimension_label: string;
  topic: string;
  desc: string;
  options: DailyOption[];
  kind: string;
  section_intro: string;
  /** My chosen option id; answering replaces the item (`withMine`). */
  mine: string | null;

  /**
   * `code`, `dimension` and `options` have no default. The fallback 'baseline' for `kind` is
   * repeated in `fromJson`, and the two have to agree.
   */
  constructor(i: {
    code: string;
    dimension: string;
    dimension_label?: string;
    topic?: string;
    desc?: string;
    options: DailyOption[];
    kind?: string;
    section_intro?: string;
    mine?: string | null;
  }) {
    this.code = i.code;
    this.dimension = i.dimension;
    this.dimension_label = i.dimension_label ?? '';
    this.topic = i.topic ?? '';
    this.desc = i.desc ?? '';
    this.options = i.options;
    this.kind = i.kind ?? 'baseline';
    this.section_intro = i.section_intro ?? '';
    this.mine = i.mine ?? null;
  }

  get isPriority(): boolean {
    return this.kind === 'priority';
  }

  /** A copy answered with the option. */
  withMine(mine: string): SurveyQuestionItem {
    // Works because the field names equal the constructor's keys. The copy shares the `options`
    // array with the item it came from, so that array must not be edited in place.
    return new SurveyQuestionItem({ ...this, mine });
  }

  static fromJson(e: unknown): SurveyQuestionItem {
    const m = asMap(e, 'questions');
    const opts = m['options'];
    // Absent, null or an object is refused here, since a question cannot be answered without
    // options. An empty array passes and gives a question with none; each entry must still have
    // its `id` and `text`.
    if (!Array.isArray(opts)) throw new JsonShapeError('options');
    return new SurveyQuestionItem({
      code: reqStr(m, 'code'),
      dimension: reqStr(m, 'dimension'),
      dimension_label: str(m, 'dimension_label'),
      topic: str(m, 'topic'),
      desc: str(m, 'desc'),
      options: opts.map(dailyOptionFromJson),
      kind: str(m, 'kind', 'baseline'),
      section_intro: str(m, 'section_intro'),
      mine: optStr(m, 'mine'),
    });
  }
}

// ---------------------------------------------------------------- arena

export interface ArenaOption {
  id: string;
  text: string;
}

export class ArenaDist {
  total: number;
  counts: Record<string, number>;
  /**
   * Null means the server gave no percentage, which is different from 0.
   */
  same_pct: number | null;

  /**
   * The default `{}` is created anew on each call, so two empty distributions do not share one
   * `counts` object.
   */
  constructor(total = 0, counts: Record<string, number> = {}, same_pct: number | null = null) {
    this.total = total;
    this.counts = counts;
    this.same_pct = same_pct;
  }

  static fromJson(map: JsonMap): ArenaDist {
    const m = asMap(map, 'dist');
    const inner = optMap(m, 'counts');
    const counts: Record<string, number> = {};
    // Goes through `int` key by key, so one count of the wrong type fails the whole distribution.
    // Without a `counts` map the result stays an empty record.
    if (inner) for (const k of Object.keys(inner)) counts[k] = int(inner, k);
    return new ArenaDist(int(m, 'total'), counts, optInt(m, 'same_pct'));
  }
}

export class ArenaQuestion {
  code: string;
  topic: string;
  desc: string;
  options: ArenaOption[];
  /** My option id; answering replaces the question (`answered`). */
  mine: string | null;
  /**
   * Null means no distribution is known, as opposed to one whose total is 0.
   */
  dist: ArenaDist | null;
  authored_by_me: boolean;
  ugc: boolean;

  constructor(i: {
    code?: string;
    topic?: string;
    desc?: string;
    options?: ArenaOption[];
    mine?: string | null;
    dist?: ArenaDist | null;
    authored_by_me?: boolean;
    ugc?: boolean;
  }) {
    this.code = i.code ?? '';
    this.topic = i.topic ?? '';
    this.desc = i.desc ?? '';
    this.options = i.options ?? [];
    this.mine = i.mine ?? null;
    this.dist = i.dist ?? null;
    this.authored_by_me = i.authored_by_me ?? false;
    this.ugc = i.ugc ?? false;
  }

  /** A copy answered with the option, with the distribution the server gave back. */
  answered(mine: string, dist: ArenaDist): ArenaQuestion {
    // Both values go in together, so a question answered this way has a distribution to show along
    // with my option.
    return new ArenaQuestion({ ...this, mine, dist });
  }

  static fromJson(map: JsonMap): ArenaQuestion {
    const m = asMap(map, 'question');
    // Reads an option without `id` or `text` rather than refusing it, which is looser than the
    // survey's `dailyOptionFromJson`.
    const options = mapList(m, 'options').map((o) => ({ id: str(o, 'id'), text: str(o, 'text') }));
    // A missing `dist` must stay null: running it through `ArenaDist.fromJson` would make it look
    // like a question nobody has answered.
    const dist = optMap(m, 'dist');
    return new ArenaQuestion({
      code: str(m, 'code'),
      topic: str(m, 'topic'),
      desc: str(m, 'desc'),
      options,
      mine: optStr(m, 'mine'),
      dist: dist ? ArenaDist.fromJson(copyMap(dist)) : null,
      authored_by_me: flag(m, 'authored_by_me'),
      ugc: flag(m, 'ugc'),
    });
  }
}

/** Today's best match on the arena board, with its temporary channel. */
export class ArenaGranted {
  /**
   * Null until the channel exists; `channelOpen` is derived from this field, so nothing else has
   * to be updated when it opens.
   */
  conversation_id: string | null = null;
  peer_name = '';
  score = 0;
  hello_by_me = false;
  hello_by_peer = false;
  peer_age: number | null = null;
  peer_city = '';
  peer_one_liner = '';
  peer_mbti: string | null = null;
  peer_traits: Trait[] = [];
  peer_photo_l0: string | null = null;
  peer_realname_verified = false;

  get channelOpen(): boolean {
    // `fromJson` already turns an empty id into null, but the field is public and writable, so the
    // empty text is ruled out here too.
    return this.conversation_id !== null && this.conversation_id !== '';
  }

  static fromJson(map: JsonMap): ArenaGranted {
    const m = asMap(map, 'granted');
    // Starts from the field defaults and overwrites them one by one; a key forgotten below would
    // go unnoticed, keeping its default.
    const g = new ArenaGranted();
    const cid = optStr(m, 'conversation_id');
    g.conversation_id = cid === '' ? null : cid;
    g.peer_name = str(m, 'peer_name');
    g.score = int(m, 'score');
    g.hello_by_me = flag(m, 'hello_by_me');
    g.hello_by_peer = flag(m, 'hello_by_peer');
    g.peer_age = optInt(m, 'peer_age');
    g.peer_city = str(m, 'peer_city');
    g.peer_one_liner = str(m, 'peer_one_liner');
    const mbti = optStr(m, 'peer_mbti');
    g.peer_mbti = mbti === '' ? null : mbti;
    // Accepts traits with a missing `k` or `v`, unlike `traitOf`, so an incomplete trait does not
    // cost the user the whole match.
    g.peer_traits = mapList(m, 'peer_traits').map((t) => ({ k: str(t, 'k'), v: str(t, 'v') }));
    g.peer_photo_l0 = optStr(m, 'peer_photo_l0');
    g.peer_realname_verified = flag(m, 'peer_realname_verified');
    return g;
  }

  /** A new card map of the peer, for the peer card sheet. */
  toCardMap(): JsonMap {
    // The `user_id` is a fixed text because this record holds no real id of the peer, while
    // `profileFromCard` refuses a card without one. It is the same for any peer, so it must not be
    // used to look someone up or to tell two peers apart. The traits are copied, so changes to the
    // map do not reach this object.
    return {
      user_id: 'arena_granted_peer',
      name: this.peer_name,
      age: this.peer_age,
      city: this.peer_city,
      one_liner: this.peer_one_liner,
      traits: this.peer_traits.map((t) => ({ k: t.k, v: t.v })),
      photo_l0: this.peer_photo_l0,
      realname_verified: this.peer_realname_verified,
      mbti: this.peer_mbti,
    };
  }
}

/** One row of the arena rapport board. */
export interface BoardEntry {
  name: string;
  age: number | null;
  score: number;
  common: number;
  /**
   * Passed on as read, so an empty text remains empty instead of becoming null as in
   * `ArenaGranted`.
   */
  channel_conversation_id: string | null;
}

export function boardEntryFromJson(e: unknown): BoardEntry {
  const m = asMap(e, 'board');
  return {
    name: str(m, 'name'),
    age: optInt(m, 'age'),
    score: int(m, 'score'),
    common: int(m, 'common'),
    channel_conversation_id: optStr(m, 'channel_conversation_id'),
  };
}

// ---------------------------------------------------------------- membership

function truncNum(m: JsonMap, key: string, def: number): number {
  // Cuts toward zero: 2.9 becomes 2 and -2.9 becomes -2. The default takes the same path.
  return Math.trunc(num(m, key, def));
}

/** Daily quotas by tier. */
export class MembershipBenefits {
  /**
   * Six numbers in positional order: swapping two of them still compiles, so the order here and in
   * `fromJson` has to match.
   */
  constructor(
    readonly deck_daily_quota = 20,
    readonly deck_daily_quota_member = 50,
    readonly inbox_daily_limit = 30,
    readonly inbox_daily_limit_member = 100,
    readonly arena_daily_authored = 2,
    readonly arena_daily_authored_member = 5,
  ) {}

  /** The one shared record of defaults, for a status without benefits. */
  static readonly defaults = new MembershipBenefits();

  static fromJson(map: JsonMap): MembershipBenefits {
    const m = asMap(map, 'benefits');
    // Each quota falls back by itself, so a reply with a single key still gives a full record. The
    // fallbacks repeat the constructor's defaults and must change together with them.
    return new MembershipBenefits(
      truncNum(m, 'deck_daily_quota', 20),
      truncNum(m, 'deck_daily_quota_member', 50),
      truncNum(m, 'inbox_daily_limit', 30),
      truncNum(m, 'inbox_daily_limit_member', 100),
      truncNum(m, 'arena_daily_authored', 2),
      truncNum(m, 'arena_daily_authored_member', 5),
    );
  }
}

export class MembershipStatus {
  constructor(
    readonly isPaid: boolean,
    readonly isMember: boolean,
    readonly member_until: Date | null,
    readonly pending_days: number,
    readonly needsRealname: boolean,
    readonly realname_open: boolean,
    readonly benefits: MembershipBenefits,
  ) {}

  static fromJson(map: JsonMap): MembershipStatus {
    const m = asMap(map, 'membership');
    // Benefits that are absent or not a map do not fail the status: the shared `defaults` record
    // is used, which is acceptable because its fields are readonly.
    const b = m['benefits'];
    // The arguments are positional and several neighbours are booleans, so a swapped pair would
    // pass the type check unnoticed.
    return new MembershipStatus(
      flag(m, 'is_paid'),
      flag(m, 'is_member'),
      parseServerTime(optStr(m, 'member_until')),
      truncNum(m, 'pending_days', 0),
      flag(m, 'needs_realname'),
      flagUnlessFalse(m, 'realname_open'),
      isMap(b) ? MembershipBenefits.fromJson(copyMap(b)) : MembershipBenefits.defaults,
    );
  }
}

// ---------------------------------------------------------------- small results

export interface SwipeResult {
  matched: boolean;
  /**
   * The type does not tie this to `matched`, so callers have to check for null even after a match.
   */
  conversation: Conversation | null;
}

export type { OtpSendResult } from './api/auth-api';

export interface Featured {
  profile: Profile;
}
