/*
 * Checks reports and blocks through the API as the demo user, whose id is `u1`, and looks at their
 * effect on the deck, likes and inbox. Most expectations compare status and body together, so an
 * extra field in an answer would fail them too.
 */
import { describe, expect, it } from 'vitest';
import { createConversation } from '../people';
import { kDemoPhone } from '../seed';
import { kReportDailyLimit } from './safety';
import { freshServer, type Json } from './test-client';

const client = freshServer();

const signIn = async (phone: string) => (await client.signIn(phone)).api;

const deckIds = async (api: Awaited<ReturnType<typeof signIn>>) => ((await api('GET', '/v1/deck')).body['cards'] as Json[]).map((c) => c['user_id']);

describe('reports', () => {
  it('takes a report, refuses bad ones with the contract codes and stops at the daily limit', async () => {
    const api = await signIn(kDemoPhone);
    const ok = { target_user_id: 'u101', scene: 'card', reason: '虚假资料', detail: '' };
    expect(await api('POST', '/v1/reports', ok)).toEqual({ status: 200, body: {} });
    // Each body changes one field of the accepted report, so the code can only come from that
    // field.
    const refusals: Array<[Json, number, unknown]> = [
      [{ ...ok, target_user_id: 'u1' }, 400, 'CANNOT_REPORT_SELF'],
      [{ ...ok, target_user_id: 'nobody' }, 404, 'TARGET_NOT_FOUND'],
      [{ ...ok, scene: 'street' }, 422, expect.any(Array)],
      [{ ...ok, reason: ' ' }, 422, expect.any(Array)],
    ];
    for (const [body, status, detail] of refusals) expect(await api('POST', '/v1/reports', body)).toEqual({ status, body: { detail } });
    // Starts at 1 because the accepted report above already counts: 1 + 9 reach the limit of 10.
    // The four refusals between them must not have used up any.
    for (let i = 1; i < kReportDailyLimit; i++) expect((await api('POST', '/v1/reports', ok)).status).toBe(200);
    expect(await api('POST', '/v1/reports', ok)).toEqual({ status: 429, body: { detail: 'REPORT_DAILY_LIMIT' } });
  });
});

describe('blocks', () => {
  it('a block hides the person from the deck and the like back, lists them, and unblocking brings them back', async () => {
    const api = await signIn(kDemoPhone);
    expect(await api('GET', '/v1/blocks')).toEqual({ status: 200, body: { items: [] } });
    expect(await api('POST', '/v1/blocks', { target_user_id: 'u102' })).toEqual({ status: 200, body: {} });
    // Blocking twice is no error, and the list below still holds one entry.
    expect((await api('POST', '/v1/blocks', { target_user_id: 'u102' })).status).toBe(200);
    expect(await deckIds(api)).not.toContain('u102');
    // A like is answered as if the person did not exist, which does not tell the user about the
    // block.
    expect(await api('POST', '/v1/swipes', { to_user_id: 'u102', liked: true, reason: '你好' })).toEqual({ status: 404, body: { detail: 'TARGET_NOT_FOUND' } });
    // The card of a person just blocked is put away with a skip.
    expect((await api('POST', '/v1/swipes', { to_user_id: 'u102', liked: false, reason: '' })).status).toBe(200);
    expect(await api('POST', '/v1/likes/back', { to_user_id: 'u102', greeting: '你好' })).toEqual({ status: 404, body: { detail: 'LIKE_NOT_FOUND' } });
    const list = (await api('GET', '/v1/blocks')).body['items'] as Json[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ user_id: 'u102', name: '许嘉树', blocked_at: expect.any(String) });
    expect(await api('DELETE', '/v1/blocks/u102')).toEqual({ status: 200, body: {} });
    // The second removal finds no block and still answers 200.
    expect(await api('DELETE', '/v1/blocks/u102')).toEqual({ status: 200, body: {} });
    expect(await deckIds(api)).toContain('u102');
    // The skip made during the block is kept, so the card returns already decided.
    expect(await api('GET', '/v1/deck').then((r) => (r.body['cards'] as Json[]).find((c) => c['user_id'] === 'u102'))).toMatchObject({ decision: 'skip' });
  });

  it('ends the conversations of the two for good', async () => {
    const api = await signIn(kDemoPhone);
    // Written straight into the server's db, which saves the test from producing a match through
    // swipes.
    const c = createConversation(client.server.ctx.db, 'u1', 'u103', 'match', [{ from: 'u103', text: '你好呀' }]);
    const listed = async () => ((await api('GET', '/v1/inbox')).body['threads'] as Json[]).map((t) => t['conversation_id']);
    expect(await listed()).toContain(c.conversation_id);
    expect((await api('POST', '/v1/blocks', { target_user_id: 'u103' })).status).toBe(200);
    expect(await listed()).not.toContain(c.conversation_id);
    expect((await api('DELETE', '/v1/blocks/u103')).status).toBe(200);
    // Blocking marked the conversation as closed, and lifting the block removes only the block
    // entry, so the thread stays gone.
    expect(await listed()).not.toContain(c.conversation_id);
    expect((await api('GET', `/v1/inbox/${c.conversation_id}/messages`)).body).toEqual({ detail: 'CONVERSATION_NOT_FOUND' });
  });

  it('refuses blocking oneself and an unknown user', async () => {
    const api = await signIn(kDemoPhone);
    expect(await api('POST', '/v1/blocks', { target_user_id: 'u1' })).toEqual({ status: 400, body: { detail: 'CANNOT_BLOCK_SELF' } });
    expect(await api('POST', '/v1/blocks', { target_user_id: 'u999' })).toEqual({ status: 404, body: { detail: 'TARGET_NOT_FOUND' } });
    // A missing id fails the field check before any user is looked up, hence 422 and not 404.
    expect((await api('POST', '/v1/blocks', {})).status).toBe(422);
  });
});
