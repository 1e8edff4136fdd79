/*
 * Drives the SurveyState singleton through a fake transport: a test registers replies for the two
 * survey routes, loads or answers through the store, then reads its fields back. Setup drops the
 * singleton and installs a new transport, so questions, flags and canned replies don't pass
 * between tests. Tests of answering load first, because answer() takes an item from the loaded
 * questions. Where timing matters, a reply is held and released by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTransport, text } from '../../testing/fake-fetch';
import { kFallbackText } from '../api/api-errors';
import { SurveyQuestionItem } from '../models';
import { runSessionResets } from '../session-resets';
import { SurveyState } from './survey-state';

const kGet = '/v1/survey/baseline';
const kAnswer = '/v1/survey/answers';
/**
 * ensureLoaded() returns no promise to await. A zero timeout fires after the promise callbacks
 * already queued, which gives the load time to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A raw question as the server sends it; a null mine marks it unanswered.
 */
const q = (code: string, dimension: string, mine: string | null = null) => ({
  code,
  dimension,
  dimension_label: `${dimension}标签`,
  topic: `题目${code}`,
  options: [
    { id: 'a', text: '甲' },
    { id: 'b', text: '乙' },
  ],
  mine,
});

let fake: FakeTransport;

beforeEach(() => {
  fake = new FakeTransport().install();
  SurveyState.resetForTest();
});

afterEach(() => fake.uninstall());

describe('SurveyState', () => {
  it('loads the questions with my answers and the revealed labels', async () => {
    // The second profile entry has no label and reads as an empty string instead of failing.
    // Question 1 carries an answer, so the first unanswered index is 1.
    fake.on('GET', kGet, { questions: [q('1', 'A', 'a'), q('2', 'A')], answered: 1, total: 12, profile: [{ dimension_label: 'A标签' }, {}] });
    const s = SurveyState.I;
    s.ensureLoaded();
    await flush();
    expect([s.loaded, s.answeredCount, s.totalCount, s.profileLabels, s.firstUnanswered]).toEqual([true, 1, 12, ['A标签', ''], 1]);
    expect(s.questions[0]).toBeInstanceOf(SurveyQuestionItem);
    expect(s.questions[0].mine).toBe('a');
  });

  it('without total counts the questions; with every answer firstUnanswered is -1', async () => {
    // The answered count comes from the reply alone: without that field it is 0, though both
    // questions carry answers. The total falls back to the list length, 2.
    fake.on('GET', kGet, { questions: [q('1', 'A', 'a'), q('2', 'B', 'b')] });
    const s = SurveyState.I;
    await s.refresh();
    expect([s.totalCount, s.answeredCount, s.firstUnanswered]).toEqual([2, 0, -1]);
  });

  it('forms sections from runs of one dimension', async () => {
    // Dimension A returns after B and opens a third section, because sections follow runs and not
    // distinct dimensions.
    fake.on('GET', kGet, { questions: [q('1', 'A'), q('2', 'A'), q('3', 'B'), q('4', 'A')] });
    const s = SurveyState.I;
    await s.refresh();
    expect(s.sections).toEqual(['A', 'B', 'A']);
    expect(s.questions.map((x) => s.sectionIndexOf(x))).toEqual([1, 1, 2, 3]);
    // Lookup is by object identity, so this item matches no entry despite its dimension A. The
    // walk reaches the end and gives the section count, 3.
    const stranger = SurveyQuestionItem.fromJson(q('9', 'A'));
    expect(s.sectionIndexOf(stranger)).toBe(3);
  });

  it('answers one question and adds a new label once', async () => {
    fake.on('GET', kGet, { questions: [q('1', 'A'), q('2', 'A')], answered: 0, total: 2, profile: [] });
    // A reply without counts raises the answered count by one, 0 to 1, and keeps the total at 2.
    fake.on('POST', kAnswer, { profile: { dimension_label: 'A标签' } });
    const s = SurveyState.I;
    await s.refresh();
    // Kept to show that a new label builds a new array instead of growing this one.
    const labels = s.profileLabels;
    await s.answer(s.questions[0], 'b');
    expect(fake.last('POST', kAnswer)?.body).toEqual({ question_code: '1', option_id: 'b' });
    expect([s.questions[0].mine, s.answeredCount, s.totalCount, s.profileLabels]).toEqual(['b', 1, 2, ['A标签']]);
    expect(s.profileLabels).not.toBe(labels);
    // Counts in the reply win over the local ones: 7, not 1 + 1. The label is already listed and
    // isn't added again.
    fake.on('POST', kAnswer, { answered: 7, total: 20, profile: { dimension_label: 'A标签' } });
    await s.answer(s.questions[1], 'a');
    expect([s.answeredCount, s.totalCount, s.profileLabels]).toEqual([7, 20, ['A标签']]);
  });

  it('sends nothing for an answered question or while an answer is under way', async () => {
    fake.on('GET', kGet, { questions: [q('1', 'A', 'a'), q('2', 'A'), q('3', 'A')] });
    const s = SurveyState.I;
    await s.refresh();
    await s.answer(s.questions[0], 'b');
    expect(fake.count('POST', kAnswer)).toBe(0);
    // The held reply keeps answering true, so the next call returns before sending and can be
    // awaited ahead of the release.
    const held = fake.hold('POST', kAnswer, {});
    const first = s.answer(s.questions[1], 'a');
    await s.answer(s.questions[2], 'a');
    held.release();
    await first;
    expect(fake.count('POST', kAnswer)).toBe(1);
    expect(s.questions[2].mine).toBeNull();
  });

  it('passes a failed answer on with its flag cleared', async () => {
    fake.on('GET', kGet, { questions: [q('1', 'A')] });
    fake.on('POST', kAnswer, 'network');
    const s = SurveyState.I;
    await s.refresh();
    // The flag must be cleared before the error is passed on, or later answers would be ignored.
    await expect(s.answer(s.questions[0], 'a')).rejects.toThrow();
    expect([s.answering, s.questions[0].mine]).toEqual([false, null]);
  });

  it('an answer reply after sign-out reaches the caller and changes nothing', async () => {
    fake.on('GET', kGet, { questions: [q('1', 'A')] });
    const s = SurveyState.I;
    await s.refresh();
    const item = s.questions[0];
    const held = fake.hold('POST', kAnswer, { answered: 1, profile: { dimension_label: 'x' } });
    const p = s.answer(item, 'a');
    // The reset has to fall between the request and its reply, after answer() has taken its
    // ticket; that makes the ticket stale when the reply comes.
    await held.arrived;
    runSessionResets();
    held.release();
    await expect(p).resolves.toBeUndefined();
    expect([s.answeredCount, s.profileLabels, s.answering, item.mine]).toEqual([0, [], false, null]);
  });

  // One malformed part fails the whole reading, so nothing is applied and the list stays empty.
  it.each<[string, unknown]>([
    ['no questions', { answered: 1 }],
    ['questions as a map', { questions: { a: 1 } }],
    ['a question without dimension', { questions: [{ code: '1', options: [] }] }],
    ['options as text', { questions: [{ code: '1', dimension: 'A', options: 'a' }] }],
    ['answered as text', { questions: [], answered: '1' }],
    ['a profile entry as text', { questions: [], profile: ['A'] }],
    ['an HTML page', text('<html></html>')],
  ])('%s gives the fallback text and leaves no questions', async (_, body) => {
    fake.on('GET', kGet, body);
    const s = SurveyState.I;
    // Unlike answer(), a failed refresh() resolves and reports through the error field.
    await expect(s.refresh()).resolves.toBeUndefined();
    expect([s.error, s.loading, s.questions]).toEqual([kFallbackText, false, []]);
  });
});
