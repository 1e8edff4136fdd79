/*
 * Feeds raw JSON maps to the model readers and checks three outcomes: a missing field takes its
 * default, a required or wrongly typed one throws JsonShapeError, and a few fields tolerate bad
 * values. Later groups cover looking people up by id, building the user's own card, and cache keys
 * for image URLs. Most readers need no setup, but the people and AuthState groups touch shared
 * state and clear it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonShapeError } from './json';
import {
  ArenaDist,
  ArenaGranted,
  ArenaQuestion,
  boardEntryFromJson,
  dailyWallItemFromJson,
  featuredDimItemFromJson,
  MembershipBenefits,
  MembershipStatus,
  Message,
  profileFromCard,
  SurveyQuestionItem,
} from './models';
import { kFeatured, kProfiles, kRuntimeProfiles, profileOf, registerProfile } from './data';
import { runSessionResets } from './session-resets';
import { AuthState } from './auth/auth-state';
import { imageCacheKey } from '../platform/image-cache';

describe('profileFromCard', () => {
  it('fills every default for a card holding only its id', () => {
    // The placeholder name isn't used for the look: its code units sum to 80553, remainder 1 by 4,
    // which would give 'bob'. The expected 'long' fits a sum of 0 for a missing name.
    const p = profileFromCard({ user_id: 'u1' });
    expect(p).toMatchObject({
      user_id: 'u1',
      name: '未署名',
      age: 0,
      city: '',
      edu: '',
      job: '',
      one_liner: '',
      traits: [],
      photo_l0: null,
      photos_l0: [],
      bgStart: 0xffffcdb2,
      bgEnd: 0xffe5989b,
      hairStyle: 'long',
      hairColor: 0xff3b2e2a,
      shirtColor: 0xfffffdf8,
      mbti: null,
      realname_verified: false,
    });
    expect(p.distanceLabel).toBeNull();
  });

  it('chooses the look from the sum of the name code units', () => {
    // 97 + 98 + 99 = 294, and 294 % 4 = 2 picks the third hair style and the third hair colour.
    // The background pair is the same one the nameless card gets.
    const abc = profileFromCard({ user_id: 'a', name: 'abc' });
    expect([abc.bgStart, abc.bgEnd, abc.hairStyle, abc.hairColor]).toEqual([0xffffcdb2, 0xffe5989b, 'tied', 0xff221c1f]);
    const look = (name: string) => {
      const p = profileFromCard({ user_id: 'x', name });
      return [p.bgStart, p.bgEnd, p.hairStyle, p.hairColor];
    };
    // A sum ignores order: both names add up to 195.
    expect(look('ab')).toEqual(look('ba'));
    // A character outside the basic plane counts both of its surrogate units.
    const s = 0xd83d + 0xde00;
    // The two units sum to 112189, remainder 1, so 'bob'. The single code point 0x1F600 would
    // leave 0 and give 'long', so this tells the two ways of counting apart.
    const p = profileFromCard({ user_id: 'x', name: '😀' });
    expect(p.hairStyle).toBe(['long', 'bob', 'tied', 'fringe'][s % 4]);
  });

  it('reads the full card', () => {
    const p = profileFromCard({
      user_id: 'u2',
      name: '小林',
      age: 27,
      city: '杭州',
      edu: '本科',
      job: '设计师',
      one_liner: 'hi',
      traits: [{ k: '周末通常在', v: '爬山' }],
      photo_l0: 'https://img/a.jpg',
      photos_l0: ['', 'x', 5, null],
      distance_km: 2,
      realname_verified: true,
      edu_verified: 'true',
      job_verified: 1,
      mbti: 'INFJ',
    });
    expect(p.traits).toEqual([{ k: '周末通常在', v: '爬山' }]);
    // Empty strings and entries that aren't strings are dropped one by one; they don't fail the
    // card.
    expect(p.photos_l0).toEqual(['x']);
    expect(p.distanceLabel).toBe('距你2km');
    // A flag is set by the boolean true alone; the text 'true' and the number 1 read as false.
    expect([p.realname_verified, p.edu_verified, p.job_verified]).toEqual([true, false, false]);
    expect(p.mbti).toBe('INFJ');
  });

  // Whole distances of 1 or less, even negative ones, share the "within 1km" label; larger ones
  // show their number.
  it.each([
    [1, '距你1km内'],
    [0, '距你1km内'],
    [-3, '距你1km内'],
    [12, '距你12km'],
  ])('distance %d reads %s', (d, want) => {
    expect(profileFromCard({ user_id: 'u', distance_km: d }).distanceLabel).toBe(want);
  });

  // Empty text and a missing value both become null, so callers have one case to test for.
  it('reads an empty mbti as none', () => {
    expect(profileFromCard({ user_id: 'u', mbti: '' }).mbti).toBeNull();
  });

  // Only user_id is required of the card itself, but a field that is present must have the right
  // type: numbers in text aren't converted and 1.5 isn't rounded. A trait needs both of its keys.
  it.each<[string, Record<string, unknown>]>([
    ['no user_id', { name: 'x' }],
    ['numeric user_id', { user_id: 7 }],
    ['fractional distance', { user_id: 'u', distance_km: 1.5 }],
    ['trait without v', { user_id: 'u', traits: [{ k: 'a' }] }],
    ['traits as a map', { user_id: 'u', traits: { k: 'a', v: 'b' } }],
    ['age as text', { user_id: 'u', age: '27' }],
    ['name as number', { user_id: 'u', name: 3 }],
    ['photos as text', { user_id: 'u', photos_l0: 'x' }],
  ])('fails on %s', (_, card) => {
    expect(() => profileFromCard(card)).toThrow(JsonShapeError);
  });
});

describe('Message.fromJson', () => {
  // The system kind is decided before mine, so a system message marked as mine still reads 'sys'.
  // Otherwise mine must be the boolean true.
  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'system', mine: true }, 'sys'],
    [{ mine: true }, 'me'],
    [{ mine: 'true' }, 'them'],
    [{}, 'them'],
  ])('%j is from %s', (m, from) => {
    expect(Message.fromJson(m).from).toBe(from);
  });

  it('reads the body, id and server time', () => {
    // The server time carries no zone and is taken as UTC. Read as local time, the expected value
    // would shift with the machine's time zone.
    const m = Message.fromJson({ body: 'hi', id: 4, created_at: '2024-05-01T08:00:00' });
    expect([m.body, m.id, m.created_at?.toISOString()]).toEqual(['hi', 4, '2024-05-01T08:00:00.000Z']);
    expect(() => Message.fromJson({ id: '4' })).toThrow(JsonShapeError);
  });
});

describe('arena records', () => {
  it('reads a question without and with a distribution', () => {
    expect(ArenaQuestion.fromJson({ dist: null }).dist).toBeNull();
    // Gaps inside the lists are filled: an option without fields gets empty strings, and a null
    // count becomes 0.
    const q = ArenaQuestion.fromJson({
      code: 'q1',
      options: [{ id: 'a', text: 'A' }, {}],
      mine: 'a',
      dist: { total: 3, counts: { a: 2, b: null }, same_pct: 66 },
      ugc: true,
    });
    expect(q.options).toEqual([
      { id: 'a', text: 'A' },
      { id: '', text: '' },
    ]);
    expect(q.dist).toEqual(new ArenaDist(3, { a: 2, b: 0 }, 66));
    expect([q.ugc, q.authored_by_me]).toEqual([true, false]);
  });

  // A null count is accepted as 0, but a count given as text is refused, as is a list where a map
  // belongs.
  it.each<[string, Record<string, unknown>]>([
    ['options as a map', { options: { id: 'a' } }],
    ['a count as text', { dist: { counts: { a: '2' } } }],
    ['dist as a list', { dist: [1] }],
  ])('fails on %s', (_, m) => {
    expect(() => ArenaQuestion.fromJson(m)).toThrow(JsonShapeError);
  });

  it('reads the granted match and gives its card map', () => {
    // The channel counts as open when the conversation id isn't empty.
    expect(ArenaGranted.fromJson({ conversation_id: '' }).channelOpen).toBe(false);
    const g = ArenaGranted.fromJson({
      conversation_id: 'c1',
      peer_name: '阿青',
      peer_age: 27,
      peer_mbti: '',
      peer_traits: [{ k: 'a' }],
      peer_photo_l0: 'p.jpg',
      peer_realname_verified: true,
    });
    expect(g.channelOpen).toBe(true);
    expect(g.peer_mbti).toBeNull();
    // The card map must satisfy profileFromCard(), which throws without a user_id or on a trait
    // lacking v. So it carries a fixed id, and the missing v has already been filled with an empty
    // string.
    const card = g.toCardMap();
    expect(Object.keys(card)).toEqual(['user_id', 'name', 'age', 'city', 'one_liner', 'traits', 'photo_l0', 'realname_verified', 'mbti']);
    expect(card).toMatchObject({ user_id: 'arena_granted_peer', name: '阿青', age: 27, traits: [{ k: 'a', v: '' }] });
    expect(profileFromCard(card).name).toBe('阿青');
  });

  it('reads a board entry', () => {
    expect(boardEntryFromJson({ age: 30 })).toEqual({ name: '', age: 30, score: 0, common: 0, channel_conversation_id: null });
    // Missing fields get defaults, but the entry itself has to be a map.
    expect(() => boardEntryFromJson([])).toThrow(JsonShapeError);
  });
});

describe('membership records', () => {
  it('reads an empty status with every default', () => {
    const s = MembershipStatus.fromJson({});
    expect([s.isPaid, s.isMember, s.member_until, s.pending_days, s.needsRealname, s.realname_open]).toEqual([false, false, null, 0, false, true]);
    // Checked by identity: a status without benefits holds the shared defaults object, so changing
    // it in place would also change other statuses that hold it.
    expect(s.benefits).toBe(MembershipBenefits.defaults);
    expect({ ...s.benefits }).toEqual({
      deck_daily_quota: 20,
      deck_daily_quota_member: 50,
      inbox_daily_limit: 30,
      inbox_daily_limit_member: 100,
      arena_daily_authored: 2,
      arena_daily_authored_member: 5,
    });
  });

  // Only an explicit false closes this; null and even 0 leave it open, the reverse of flags that
  // need an explicit true.
  it.each<[unknown, boolean]>([
    [null, true],
    [false, false],
    [0, true],
    [true, true],
  ])('realname_open %j reads %s', (v, want) => {
    expect(MembershipStatus.fromJson({ realname_open: v }).realname_open).toBe(want);
  });

  it('truncates numbers and reads the end date as UTC', () => {
    // Fractions are cut, not rounded: 2.9 gives 2 and 30.7 gives 30. Benefits are filled field by
    // field, so giving one quota keeps the default 50 for the other.
    const s = MembershipStatus.fromJson({ pending_days: 2.9, member_until: '2024-05-01T08:00:00', benefits: { deck_daily_quota: 30.7 } });
    expect(s.pending_days).toBe(2);
    expect(s.member_until?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(s.benefits.deck_daily_quota).toBe(30);
    expect(s.benefits.deck_daily_quota_member).toBe(50);
    expect(() => MembershipStatus.fromJson({ pending_days: '2' })).toThrow(JsonShapeError);
    expect(() => MembershipStatus.fromJson({ member_until: 5 })).toThrow(JsonShapeError);
  });
});

describe('daily, featured and survey items', () => {
  it('reads wall items and dimension rows', () => {
    // An unknown age stays null here, where a profile card would give 0. The option id has no
    // default and its absence throws.
    expect(dailyWallItemFromJson({ option_id: 'a' })).toEqual({ name: '匿名', age: null, option_id: 'a' });
    expect(() => dailyWallItemFromJson({})).toThrow(JsonShapeError);
    expect(featuredDimItemFromJson({ diff: true })).toEqual({ label: '', score: 0, note: '', diff: true, focus: false });
  });

  it('reads a survey question', () => {
    const q = SurveyQuestionItem.fromJson({ code: 'c', dimension: 'd', options: [{ id: 'a', text: 'A' }], kind: 'priority' });
    expect([q.isPriority, q.mine, q.section_intro]).toEqual([true, null, '']);
    expect(SurveyQuestionItem.fromJson({ code: 'c', dimension: 'd', options: [] }).kind).toBe('baseline');
    // The options list may be empty but not absent, and each option needs its text. Arena
    // questions are laxer and fill a missing text with an empty string.
    expect(() => SurveyQuestionItem.fromJson({ code: 'c', dimension: 'd' })).toThrow(JsonShapeError);
    expect(() => SurveyQuestionItem.fromJson({ code: 'c', dimension: 'd', options: [{ id: 'a' }] })).toThrow(JsonShapeError);
  });
});

describe('people', () => {
  // Registered people live in a module-level map that outlasts a test, so a replaced p3 would
  // otherwise show up in later lookups.
  afterEach(() => kRuntimeProfiles.clear());

  it('has twenty sample people and one featured person', () => {
    expect(kProfiles.map((p) => p.user_id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i + 1}`));
    // Hair styles go round a cycle of four, so the fifth person has the first style again.
    expect(kProfiles.map((p) => p.hairStyle).slice(0, 5)).toEqual(['long', 'bob', 'tied', 'fringe', 'long']);
    expect(kProfiles[0].traits).toHaveLength(5);
    for (const p of kProfiles.slice(1)) expect(p.traits).toHaveLength(4);
    for (const p of kProfiles) {
      expect(p.age).toBeGreaterThanOrEqual(24);
      expect(p.age).toBeLessThanOrEqual(31);
      expect(p.city).toBe('杭州');
      expect(['本科', '硕士']).toContain(p.edu);
      expect([0xff3b2e2a, 0xff57423b, 0xff221c1f, 0xff6b4a3b]).toContain(p.hairColor);
      expect([p.photo_l0, p.distance_km, p.mbti]).toEqual([null, null, null]);
    }
    expect(kFeatured.profile).toMatchObject({ user_id: 'f1', age: 28, bgStart: 0xffc3e6cb, bgEnd: 0xff6fbf8b, hairStyle: 'long' });
  });

  it('finds the registered person, then a sample, then the featured person', () => {
    expect(profileOf('p3').user_id).toBe('p3');
    // An unknown id gives the featured person instead of null or an error, so a caller can't tell
    // a miss by testing for null.
    expect(profileOf('nobody').user_id).toBe('f1');
    // Registering under a sample's id hides the sample without changing it; once the session reset
    // empties the map, p3 finds the sample again.
    registerProfile(profileFromCard({ user_id: 'p3', name: '换人' }));
    expect(profileOf('p3').name).toBe('换人');
    runSessionResets();
    expect(kRuntimeProfiles.size).toBe(0);
    expect(profileOf('p3').name).not.toBe('换人');
  });
});

describe('AuthState.myCardProfile', () => {
  afterEach(() => AuthState.resetForTest());

  it('never fails without a profile and uses the shared look', () => {
    AuthState.resetForTest();
    // With no profile loaded the card still has an id, a name and a look, so it can be drawn.
    const p = AuthState.I.myCardProfile();
    expect(p).toMatchObject({ user_id: 'me', name: '我', age: 0, bgStart: 0xffffd3a5, bgEnd: 0xfffd9853, hairStyle: 'fringe', photo_l0: null });
  });

  it('reads my profile map and photo', () => {
    AuthState.resetForTest();
    const a = AuthState.I;
    // This reader is more lenient than profileFromCard(): a numeric job becomes empty text instead
    // of throwing, and an empty name falls back to the default. The photo comes from its own
    // field, not from this map.
    a.me = { name: '', city: '杭州', job: 7, realname_verified: true, edu_verified: true };
    a.myPhotoL0 = 'me.jpg';
    const p = a.myCardProfile();
    expect(p).toMatchObject({ name: '我', city: '杭州', job: '', photo_l0: 'me.jpg', realname_verified: true, edu_verified: true, job_verified: false, traits: [] });
    a.me = { name: '小周' };
    expect(a.myCardProfile().name).toBe('小周');
  });
});

describe('imageCacheKey', () => {
  // The key is the URL up to its first question mark, so links to one image that differ only in
  // their query share a cache entry. A second question mark belongs to the part cut off.
  it.each([
    ['https://img/a.jpg?sig=1', 'https://img/a.jpg'],
    ['https://img/a.jpg', 'https://img/a.jpg'],
    ['https://img/a.jpg?x=1?y', 'https://img/a.jpg'],
  ])('%s', (url, key) => {
    expect(imageCacheKey(url)).toBe(key);
  });
});
