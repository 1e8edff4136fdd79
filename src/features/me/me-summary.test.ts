/*
 * Table tests for the texts and the checklist that the Me tab shows. The checklist cases start
 * from one finished input, change a part of it and run it through `checklistSteps` and then
 * `nextStep`, so both are checked together. The other tables compare one function's exact string
 * for each row. The membership table depends on the process's time zone, which it sets before its
 * cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { certSummary, checklistSteps, displayName, filterSummary, mbtiSummary, memberStatusLine, nextStep, surveySummary, type ChecklistInput } from './me-summary';

/**
 * Unpicked entries are there to show that only picked ones count: `traits(3, 4)` gives a list of
 * 7, yet the checklist sees 3 and asks for 5 - 3 = 2 more.
 */
const traits = (picked: number, unpicked = 0) => [
  ...Array.from({ length: picked }, (_, i) => ({ k: `问${i}`, v: '答', picked: true, sort: i })),
  ...Array.from({ length: unpicked }, (_, i) => ({ k: `余${i}`, v: '答', picked: false, sort: 9 })),
];

/** Every step done. */
const complete: ChecklistInput = {
  me: { name: '小鹿', one_liner: '喜欢山', traits: traits(5, 2) },
  myPhotoL0: '/p.jpg',
  realnameVerified: true,
  eduVerified: false,
  jobVerified: true,
  surveyAnswered: 14,
  surveyTotal: 14,
};

/**
 * Profile changes go in the second argument: `me` is spread last, so a `me` inside `over` would be
 * lost. The merge replaces whole values, so `traits: undefined` hides the default list and counts
 * as 0 picked.
 */
const card = (over: Partial<ChecklistInput> = {}, me: JsonMap = {}) => nextStep(checklistSteps({ ...complete, ...over, me: { ...complete.me, ...me } }));
const shown = (n: ReturnType<typeof card>) => (n === null ? null : [n.step.text, `${n.done} / ${n.of}`, n.step.page]);

describe('the profile checklist', () => {
  // The count is of steps done, not the position of the step shown: without the one-liner, step 2
  // is shown with 5 / 6. With just the photo done it is 1 / 6, and writing the one-liner moves the
  // card on to the traits with 2 / 6.
  it.each<[string, Partial<ChecklistInput>, JsonMap, (string | null)[] | null]>([
    ['everything done: no card', {}, {}, null],
    ['the one-liner removed', {}, { one_liner: '' }, ['写一句话介绍自己', '5 / 6', 'my-card']],
    ['a one-liner of spaces is not written', {}, { one_liner: '   ' }, ['写一句话介绍自己', '5 / 6', 'my-card']],
    ['only the photo and 3 traits: step 2 first', { realnameVerified: false, jobVerified: false, surveyAnswered: 0 }, { one_liner: '', traits: traits(3, 4) }, ['写一句话介绍自己', '1 / 6', 'my-card']],
    ['then the one-liner written: 2 traits wanted', { realnameVerified: false, jobVerified: false, surveyAnswered: 0 }, { traits: traits(3, 4) }, ['再补 2 条侧写，让人更了解你', '2 / 6', 'my-card']],
    ['no traits at all', {}, { traits: undefined }, ['再补 5 条侧写，让人更了解你', '5 / 6', 'my-card']],
    ['no photo yet', { myPhotoL0: null }, {}, ['上传一张照片，才能被遇见', '5 / 6', 'my-card']],
    ['not verified by real name', { realnameVerified: false }, {}, ['完成实名认证，更值得信任', '5 / 6', 'cert-center']],
    ['a survey of total 0 is not complete', { surveyAnswered: 0, surveyTotal: 0 }, {}, ['完成价值观问卷，解锁今日精配', '5 / 6', 'values-survey']],
    ['a survey half answered', { surveyAnswered: 7 }, {}, ['完成价值观问卷，解锁今日精配', '5 / 6', 'values-survey']],
    ['no certificate', { jobVerified: false }, {}, ['添加学历或职业认证', '5 / 6', 'cert-center']],
    ['an education certificate is enough', { jobVerified: false, eduVerified: true }, {}, null],
  ])('%s', (_, over, me, want) => {
    expect(shown(card(over, me))).toEqual(want);
  });
});

describe('the membership line', () => {
  const tz = process.env.TZ;
  // The end date is formatted with `getMonth` and `getDate`, which read local time, so the
  // expected day needs a fixed zone. The rows may be built before this runs, because a `Date`
  // holds an instant and not a zone.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it.each<[string, boolean, boolean, { member_until: Date | null; pending_days: number } | null, string]>([
    ['a member without an end', true, false, { member_until: null, pending_days: 0 }, '已开通'],
    // 20:00 UTC on 30 June is 1 July in Shanghai.
    ['a member until a UTC time of the next local day', true, false, { member_until: new Date('2026-06-30T20:00:00Z'), pending_days: 0 }, '已开通 · 有效期至 7 月 1 日'],
    ['days kept until real-name verification', false, true, { member_until: null, pending_days: 30 }, '已保留 30 天 · 实名认证后开始计时'],
    ['real name needed, no days kept', false, true, { member_until: null, pending_days: 0 }, '完成实名认证后生效'],
    ['real name needed, no status', false, true, null, '完成实名认证后生效'],
    ['not a member', false, false, null, '看谁想认识我 · 回看今天所有人'],
  ])('%s', (_, isMember, needsRealname, status, want) => {
    expect(memberStatusLine(isMember, needsRealname, status)).toBe(want);
  });
});

describe('the rows’ trailing texts', () => {
  it.each<[boolean, boolean, boolean, string]>([
    [false, true, true, '未实名'],
    [true, false, false, '已实名'],
    [true, true, false, '已实名 +1'],
    [true, false, true, '已实名 +1'],
    [true, true, true, '已实名 +2'],
  ])('certificates: real name %s, education %s, job %s: %s', (r, e, j, want) => {
    expect(certSummary(r, e, j)).toBe(want);
  });

  // A total of 0 is not done although 0 >= 0, because a total of at least 1 is required; more
  // answers than the total still count as done.
  it.each<[number, number, string]>([
    [14, 14, '已完成'],
    [15, 14, '已完成'],
    [0, 0, '未完成'],
    [3, 14, '3 / 14'],
  ])('survey %d of %d: %s', (answered, total, want) => {
    expect(surveySummary(answered, total)).toBe(want);
  });

  it.each<[JsonMap | null, string]>([
    [null, '未测试'],
    [{ mbti_type: '' }, '未测试'],
    [{ mbti_type: null }, '未测试'],
    [{ mbti_type: 'INFJ' }, 'INFJ'],
  ])('personality of %j: %s', (me, want) => {
    expect(mbtiSummary(me)).toBe(want);
  });

  // No profile gives an empty string, while a profile without filters gives 不限. An age range with
  // one end open keeps its dash: -38岁 or 24-岁.
  it.each<[JsonMap | null, string]>([
    [null, ''],
    [{}, '不限'],
    [{ filter_city: '', filter_age_min: null, filter_age_max: null, filter_edu_min: '' }, '不限'],
    [{ filter_city: '杭州', filter_age_min: 24, filter_age_max: 38, filter_edu_min: '硕士' }, '杭州 · 24-38岁 · 硕士+'],
    [{ filter_age_max: 38, filter_edu_min: '本科' }, '-38岁 · 本科+'],
    [{ filter_age_min: 24 }, '24-岁'],
  ])('filters %j: "%s"', (me, want) => {
    expect(filterSummary(me)).toBe(want);
  });

  it.each<[JsonMap | null, string]>([
    [null, '未填写昵称'],
    [{ name: '' }, '未填写昵称'],
    [{ name: '林间小鹿' }, '林间小鹿'],
  ])('name of %j', (me, want) => {
    expect(displayName(me)).toBe(want);
  });
});
