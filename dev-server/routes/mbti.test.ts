/*
 * Checks the personality quiz over HTTP: fetching the questions, sending answers, and showing or
 * hiding the result on the profile. The first test follows a new user through one chain of states,
 * from no result to a hidden one, so its steps depend on their order. The second reads the result
 * the demo user already has.
 */
import { describe, expect, it } from 'vitest';
import { kDemoPhone } from '../seed';
import { freshServer, type Json } from './test-client';

const client = freshServer();

describe('the personality quiz', () => {
  it('a new user has no result; all answers give a scored result that shows on the card, and the card can hide it', async () => {
    const { api } = await client.signIn('13900001111');
    const home = (await api('GET', '/v1/mbti')).body;
    expect(home['result']).toBeNull();
    const questions = home['questions'] as Json[];
    expect(questions).toHaveLength(16);
    expect(questions[0]).toMatchObject({ code: 'mb_ei_1', topic: expect.any(String), options: [{ id: 'a' }, { id: 'b' }] });

    const answers: Record<string, string> = Object.fromEntries(questions.map((q) => [q['code'] as string, 'b']));
    // One differing answer on the JP axis lowers its share to 67 while the other axes stay at 83;
    // the letter is still P.
    answers['mb_jp_1'] = 'a';
    // With no result yet there is nothing to show or hide.
    expect(await api('POST', '/v1/mbti/public', { public: false })).toEqual({ status: 409, body: { detail: 'MBTI_NOT_TESTED' } });
    // Drops one answer, leaving 15 of the 16.
    const { mb_ei_1: _, ...short } = answers;
    expect(await api('POST', '/v1/mbti/answers', { answers: short })).toEqual({ status: 422, body: { detail: 'MBTI_ANSWERS_INCOMPLETE' } });
    expect((await api('POST', '/v1/mbti/answers', { answers: { ...answers, mb_ei_1: 'c' } })).body).toEqual({ detail: 'INVALID_OPTION' });

    const r = await api('POST', '/v1/mbti/answers', { answers });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ type: 'INFP', nickname: '理想主义诗人', public: true });
    expect(r.body['axes']).toEqual([
      { axis: 'EI', label: '内向', pct: 83 },
      { axis: 'SN', label: '直觉', pct: 83 },
      { axis: 'TF', label: '感性', pct: 83 },
      { axis: 'JP', label: '随性', pct: 67 },
    ]);
    expect((await api('GET', '/v1/me/profile')).body).toMatchObject({ mbti_type: 'INFP', mbti_public: true });

    const hidden = await api('POST', '/v1/mbti/public', { public: false });
    // Hiding changes the flag alone; type, nickname and axes stay as scored.
    expect(hidden.body).toEqual({ ...r.body, public: false });
    expect((await api('GET', '/v1/me/profile')).body).toMatchObject({ mbti_public: false });
    expect((await api('GET', '/v1/mbti')).body['result']).toEqual(hidden.body);
    expect((await api('POST', '/v1/mbti/public', { public: 'no' })).status).toBe(422);
    // A retake keeps the choice.
    expect((await api('POST', '/v1/mbti/answers', { answers })).body['public']).toBe(false);
  });

  it('the sample user took the test earlier: her result is the type of her profile', async () => {
    const { api } = await client.signIn(kDemoPhone);
    // No answers are sent in this test, so the result has to be there from the start.
    expect((await api('GET', '/v1/mbti')).body['result']).toMatchObject({ type: 'INFJ', nickname: '温柔的守望者', public: true, axes: [{ axis: 'EI', label: '内向' }, {}, {}, {}] });
  });
});
