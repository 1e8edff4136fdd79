/*
 * Fills a fresh database with one fully registered user, one who stopped partway through
 * registration, and then the people added by seedPeople. The registered profile is built by a
 * separate function, so other callers can reuse it with changes.
 */
import type { Db, Json } from './db';
import { seedPeople } from './people';

/** The phone of the seeded, fully registered sample user (SMS code 138000). */
export const kDemoPhone = '13800138000';
/** A seeded user who stopped after the first registration step (SMS code 000002). */
export const kHalfwayPhone = '13900000002';

/**
 * Builds a new object at each call. The overrides are spread last and therefore win, even when a
 * value is null or undefined. Age is a plain value: overriding birth_year does not change it.
 */
export function registeredProfile(over: Json = {}): Json {
  return {
    name: '林间小鹿',
    gender: 'f',
    seeking: 'm',
    birth_year: 1996,
    age: 30,
    city: '杭州',
    edu: '本科',
    job: '产品经理',
    one_liner: '周末喜欢去山里走走，也喜欢在家煮一锅汤。',
    mbti_type: 'INFJ',
    mbti_public: true,
    reg_step: 5,
    paused: false,
    in_pool: true,
    realname_verified: false,
    edu_verified: false,
    job_verified: false,
    filter_city: null,
    filter_age_min: null,
    filter_age_max: null,
    filter_edu_min: null,
    ...over,
  };
}

export function seed(db: Db): void {
  const demo = db.addUser(kDemoPhone, { user_id: 'u1', ...registeredProfile() });
  // Photos and traits are set on the record that addUser returned.
  demo.photos.push({
    id: 'p1',
    status: 'pass',
    is_primary: true,
    urls: { clear: '/v1/static/people/u1.svg', l0: '/v1/static/people/u1.svg', l1: '/v1/static/people/u1.svg', l2: '/v1/static/people/u1.svg' },
    created_at: Date.now(),
  });
  demo.traits = [
    { k: '理想的周末', v: '爬山，然后吃一顿好的', picked: true, sort: 0 },
    { k: '最近在读', v: '《额尔古纳河右岸》', picked: true, sort: 1 },
    { k: '相处中最看重', v: '说到做到', picked: true, sort: 2 },
  ];
  // Step 2 and in_pool false keep this user out of the pool.
  db.addUser(kHalfwayPhone, {
    user_id: 'u2',
    name: '阿澈',
    gender: 'm',
    seeking: 'f',
    birth_year: 1994,
    age: 32,
    city: '上海',
    edu: '硕士',
    job: '工程师',
    reg_step: 2,
    paused: false,
    in_pool: false,
  });
  seedPeople(db);
}
