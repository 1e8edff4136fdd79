/*
 * Runs the inbox and duo game routes end to end by handing Request objects to app.fetch, so no
 * port is opened. Every test calls setup first and then mixes two ways of working: HTTP calls as
 * user u1, and direct calls such as openConversation and addIntimacy that change the server's own
 * state. The object those helpers return is the live conversation, so a test can compare its
 * fields with what a route answers. Steps inside a test build on one another and cannot be
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { createConversation } from '../people';
import { addIntimacy, openConversation, setInboxOptions } from './inbox';
import { setGameOptions } from './games';

type J = Record<string, unknown>;

/**
 * Signs in u1 by issuing a token straight from the database and creates two matches. The second
 * opener of the first match is u1's own letter, which later counts in the streak and in the check
 * that both have written.
 */
function setup() {
  const { app, ctx } = createApp();
  const token = ctx.db.issueTokens('u1').access_token;
  // The content type is sent only with a body, so routes such as unlock and close are called bare.
  // The answer is parsed as JSON whatever the status, so refusals must be JSON too.
  const call = async (method: string, path: string, body?: unknown): Promise<{ status: number; body: J }> => {
    const res = await app.fetch(
      new Request(`http://x${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      }),
    );
    return { status: res.status, body: (await res.json()) as J };
  };
  // Two matches of the demo user, opened as the meeting routes open them.
  const a = createConversation(ctx.db, 'u1', 'u103', 'match', [
    { from: 'u103', text: '你好呀，看到你也喜欢爬山' },
    { from: 'u1', text: '是呀，上周刚去了九溪' },
  ]);
  const b = createConversation(ctx.db, 'u1', 'u107', 'match', [{ from: 'u107', text: '想认识你' }]);
  return { app, ctx, call, a: a.conversation_id, b: b.conversation_id };
}

const threads = (b: J) => b['threads'] as J[];
const msgs = (b: J) => b['messages'] as J[];

describe('inbox routes', () => {
  it('lists the open conversations, newest activity first, with the openers as first lines', async () => {
    const { call, a } = setup();
    const { status, body } = await call('GET', '/v1/inbox');
    expect(status).toBe(200);
    // Both service notes are stamped when this first listing builds the states, often within the
    // same millisecond. The higher last message id then decides, and u107's conversation was built
    // second.
    expect(threads(body).map((t) => (t['peer'] as J)['user_id'])).toEqual(['u107', 'u103']);
    // One opener from u103 and one from u107. u1's own opener and the two service notes do not
    // count as unread.
    expect(body['total_unread']).toBe(2);
    const t = threads(body)[1];
    expect(t).toMatchObject({ conversation_id: a, intimacy: 8, unread: 1, last_preview: '你们互相心动了，说句话吧', cleared: false });
    // The pattern ends after the digits, so a trailing Z would fail it.
    expect(t['last_at']).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+$/);
    expect(t['peer']).toMatchObject({ name: '林一舟', photo_url: null, traits: [{ k: '最近在读', v: '《小王子》，给学生读，自己也读哭了' }, {}, {}] });
    const m = msgs((await call('GET', `/v1/inbox/${a}/messages`)).body);
    expect(m.map((x) => [x['kind'], x['mine'], x['body']])).toEqual([
      ['user', false, '你好呀，看到你也喜欢爬山'],
      ['user', true, '是呀，上周刚去了九溪'],
      ['system', false, '你们互相心动了，说句话吧'],
    ]);
  });

  it('pages messages by after_id, before_id and limit and carries the thread fields', async () => {
    const { ctx, call, a: id } = setup();
    // A delay of 0 switches the sample person's answers off, which keeps the message list and the
    // streak fixed while the test reads them.
    setInboxOptions(ctx.db, { replyDelayMs: 0 });
    await call('POST', `/v1/inbox/${id}/messages`, { text: '再写一封' });
    const all = msgs((await call('GET', `/v1/inbox/${id}/messages`)).body);
    // Two openers, the service note and the new letter make four, so ids[3] below exists.
    expect(all.length).toBeGreaterThan(3);
    const ids = all.map((m) => m['id'] as number);
    // With four ids, everything after ids[1] is ids[2] and ids[3].
    const after = await call('GET', `/v1/inbox/${id}/messages?after_id=${ids[1]}&limit=50`);
    expect(msgs(after.body).map((m) => m['id'])).toEqual(ids.slice(2));
    // Three messages are older than ids[3]; a limit of 2 keeps the newest two of them, ids[1] and
    // ids[2], still in ascending order.
    const before = await call('GET', `/v1/inbox/${id}/messages?before_id=${ids[3]}&limit=2`);
    expect(msgs(before.body).map((m) => m['id'])).toEqual(ids.slice(1, 3));
    // The streak is 2 because u1's opener counts and the service note between it and the new
    // letter is skipped. The daily allowance drops only by the posted letter, 30 - 1 = 29, as
    // openers are not counted there. Nobody has read on the other side, hence null.
    expect(after.body).toMatchObject({ solo_streak: 2, daily_left: 29, cleared: false, peer_read_up_to: null });
    expect((await call('GET', `/v1/inbox/${id}/messages?after_id=x`)).status).toBe(422);
    expect((await call('GET', '/v1/inbox/nope/messages')).body).toEqual({ detail: 'CONVERSATION_NOT_FOUND' });
  });

  it('send counts the streak, refuses the fourth letter in a row and the empty one', async () => {
    const { ctx, call } = setup();
    setInboxOptions(ctx.db, { replyDelayMs: 0 });
    const c = openConversation(ctx.db, 'u1', 'u107');
    for (const n of [1, 2, 3]) {
      // The blanks around the text check that the letter is stored trimmed.
      const r = await call('POST', `/v1/inbox/${c.id}/messages`, { text: ` 第${n}封 ` });
      expect(r.body).toMatchObject({ solo_streak: n, daily_left: 30 - n });
      expect((r.body['message'] as J)['body']).toBe(`第${n}封`);
      expect((r.body['message'] as J)['mine']).toBe(true);
    }
    expect((await call('POST', `/v1/inbox/${c.id}/messages`, { text: '再一封' })).body).toEqual({ detail: 'SOLO_LIMIT' });
    // The streak is already used up here, yet the answer is EMPTY: the text is checked before the
    // limits. The moderated letter below shows the same order.
    expect((await call('POST', `/v1/inbox/${c.id}/messages`, { text: '  ' })).body).toEqual({ detail: 'EMPTY' });
    const rejected = await call('POST', `/v1/inbox/${c.id}/messages`, { text: '加微信吧' });
    expect(rejected.body).toEqual({ detail: 'MESSAGE_REJECTED', moderation: { label: 'ad' } });
  });

  it('takes a letter as long as the app lets one be written, and refuses a longer one', async () => {
    const { ctx, call } = setup();
    setInboxOptions(ctx.db, { replyDelayMs: 0 });
    const c = openConversation(ctx.db, 'u1', 'u107');
    expect((await call('POST', `/v1/inbox/${c.id}/messages`, { text: '信'.repeat(1000) })).status).toBe(200);
    // Only one letter has been sent so far, so the refusal comes from the length and not from the
    // streak.
    expect((await call('POST', `/v1/inbox/${c.id}/messages`, { text: '信'.repeat(1001) })).status).toBe(422);
  });

  it('a sample person answers a moment later and has read my letter', async () => {
    const { ctx, call } = setup();
    setInboxOptions(ctx.db, { replyDelayMs: 5 });
    const c = openConversation(ctx.db, 'u1', 'u107');
    const sent = await call('POST', `/v1/inbox/${c.id}/messages`, { text: '你好' });
    const myId = (sent.body['message'] as J)['id'] as number;
    // Waits well past the 5 ms reply delay so that the timer has fired before the page is read.
    await new Promise((r) => setTimeout(r, 30));
    const page = await call('GET', `/v1/inbox/${c.id}/messages?after_id=${myId}`);
    // Exactly one message follows: the intimacy goes from 8 to 10 with the letter and to 12 with
    // the reply, so no threshold note joins it.
    expect(msgs(page.body)).toHaveLength(1);
    expect(msgs(page.body)[0]).toMatchObject({ kind: 'user', mine: false });
    // The read mark is set before the reply is stored, so it stops at u1's letter.
    expect(page.body['peer_read_up_to']).toBe(myId);
    expect(page.body['solo_streak']).toBe(0);
  });

  it('crossing intimacy 60 adds a system note to the send answer; read lowers unread', async () => {
    const { ctx, call } = setup();
    setInboxOptions(ctx.db, { replyDelayMs: 0 });
    const c = openConversation(ctx.db, 'u1', 'u103');
    // Lifts the intimacy from 8 to 59, one step short of the unlock threshold. This already writes
    // the note for 30, so the letter below can add only the one for 60.
    addIntimacy(ctx.db, c, 59 - c.intimacy);
    const r = await call('POST', `/v1/inbox/${c.id}/messages`, { text: '嗨' });
    // 59 plus the 2 points a letter earns.
    expect(r.body['intimacy']).toBe(61);
    expect((r.body['system_notes'] as J[]).map((m) => m['kind'])).toEqual(['system']);
    const before = threads((await call('GET', '/v1/inbox')).body).find((t) => t['conversation_id'] === c.id)!;
    expect(before['unread']).toBeGreaterThan(0);
    expect(before['can_unlock']).toBe(true);
    // Read from the live state; the last message is the threshold note, which is newer than every
    // letter of the peer.
    const last = c.messages[c.messages.length - 1].id;
    expect((await call('POST', `/v1/inbox/${c.id}/read`, { up_to_message_id: last })).status).toBe(200);
    expect((await call('POST', `/v1/inbox/${c.id}/read`, { up_to_message_id: '1' })).status).toBe(422);
    const after = threads((await call('GET', '/v1/inbox')).body).find((t) => t['conversation_id'] === c.id)!;
    expect(after['unread']).toBe(0);
  });

  it('unlock, graduate, withdraw, dissolve and close follow the rules', async () => {
    const { ctx, call } = setup();
    const c = openConversation(ctx.db, 'u1', 'u103');
    expect((await call('POST', `/v1/inbox/${c.id}/unlock`)).body).toEqual({ detail: 'INTIMACY_TOO_LOW' });
    expect((await call('POST', `/v1/inbox/${c.id}/graduate`, { want: true })).body).toEqual({ detail: 'NOT_CLEARED' });
    // From 8 to 68, past the unlock threshold in one go.
    addIntimacy(ctx.db, c, 60);
    // One request is enough, because the sample person agrees within the same call.
    expect((await call('POST', `/v1/inbox/${c.id}/unlock`)).body).toEqual({ unlock_requested_by_me: true, cleared: true, intimacy: c.intimacy });
    const m = await call('GET', `/v1/inbox/${c.id}/messages?limit=50`);
    // No letter was posted in this test; the openers of both people meet the rule that both have
    // written.
    expect(m.body).toMatchObject({ cleared: true, can_unlock: false, grad_eligible: true, grad_block_reason: null });
    const g = await call('POST', `/v1/inbox/${c.id}/graduate`, { want: true });
    expect(g.body).toMatchObject({ graduated: true, grad_intent_by_me: true, grad_eligible: false });
    expect(typeof g.body['graduated_at']).toBe('string');
    // A graduated pair has to dissolve before the conversation can be closed.
    expect((await call('POST', `/v1/inbox/${c.id}/close`)).body).toEqual({ detail: 'NEED_DISSOLVE_FIRST' });
    const d = await call('POST', `/v1/inbox/${c.id}/graduate/dissolve`);
    expect(d.body).toMatchObject({ graduated: false, grad_dissolved: true, graduated_at: null });
    expect((await call('POST', `/v1/inbox/${c.id}/graduate/dissolve`)).body).toEqual({ detail: 'NOT_GRADUATED' });
    // The type check runs before the graduation rules, so a string gives 422 whatever the state.
    expect((await call('POST', `/v1/inbox/${c.id}/graduate`, { want: 'yes' })).status).toBe(422);
    expect((await call('POST', `/v1/inbox/${c.id}/close`)).status).toBe(200);
    expect(threads((await call('GET', '/v1/inbox')).body).some((t) => t['conversation_id'] === c.id)).toBe(false);
    // A closed conversation answers like one that does not exist.
    expect((await call('POST', `/v1/inbox/${c.id}/messages`, { text: 'hi' })).status).toBe(404);
  });
});

describe('duo game routes', () => {
  it('a sync quiz is revealed once the sample person has answered too', async () => {
    const { ctx, call } = setup();
    // Unlike the inbox's reply delay, where 0 means never, 0 here lets the sample person play at
    // once: peer_submitted is already true in the answer that creates the game.
    setGameOptions(ctx.db, { botDelayMs: 0 });
    const c = openConversation(ctx.db, 'u1', 'u103');
    expect((await call('GET', `/v1/games/duo/latest?conversation_id=${c.id}`)).status).toBe(404);
    const g = (await call('POST', '/v1/games/duo', { conversation_id: c.id, kind: 'sync' })).body;
    expect(g).toMatchObject({ kind: 'sync', status: 'active', my_submitted: false, peer_submitted: true, tier_label: '初识' });
    expect((await call('POST', '/v1/games/duo', { conversation_id: c.id, kind: 'sync' })).body).toEqual({ detail: 'GAME_IN_PROGRESS' });
    const qs = g['questions'] as J[];
    // A single answer is refused without ending the game, so the full set can still be sent next.
    expect((await call('POST', `/v1/games/duo/${g['id']}/answers`, { answers: ['a'] })).body).toEqual({ detail: 'ANSWERS_INCOMPLETE' });
    const done = (await call('POST', `/v1/games/duo/${g['id']}/answers`, { answers: qs.map(() => 'a') })).body;
    expect(done['status']).toBe('revealed');
    const r = done['result'] as J;
    expect(r['rounds']).toBe(3);
    expect((r['detail'] as J[]).length).toBe(3);
    expect((await call('GET', `/v1/games/duo/latest?conversation_id=${c.id}`)).body['id']).toBe(g['id']);
    // Another kind is asked for, and the finished quiz still uses up the day's allowance.
    expect((await call('POST', '/v1/games/duo', { conversation_id: c.id, kind: 'number' })).body).toEqual({ detail: 'GAME_DAILY_LIMIT' });
    // The game also leaves a line in the conversation, seen here through the live state.
    expect(c.messages.some((m) => m.body.includes('🎮'))).toBe(true);
  });

  it('a number game: the initiator seals, the sample person guesses by halves', async () => {
    const { ctx, call } = setup();
    setGameOptions(ctx.db, { botDelayMs: 0 });
    const c = openConversation(ctx.db, 'u1', 'u107');
    const g = (await call('POST', '/v1/games/duo', { conversation_id: c.id, kind: 'number' })).body;
    expect(g).toMatchObject({ i_am_initiator: true, secret_set: false, guesses_left: 5 });
    const range = (g['questions'] as J[])[0]['range'] as { min: number; max: number };
    // The initiator holds the secret and therefore may not guess.
    expect((await call('POST', `/v1/games/duo/${g['id']}/guess`, { value: range.min })).body).toEqual({ detail: 'NOT_GUESSER' });
    // One above the upper bound, the nearest value that must be refused.
    expect((await call('POST', `/v1/games/duo/${g['id']}/answers`, { value: range.max + 1 })).body).toEqual({ detail: 'VALUE_OUT_OF_RANGE' });
    const sealed = (await call('POST', `/v1/games/duo/${g['id']}/answers`, { value: range.min })).body;
    expect(sealed['my_secret']).toBe(range.min);
    // The game is read again, since the sample person's guesses show up after the sealing.
    const now = (await call('GET', `/v1/games/duo/${g['id']}`)).body;
    expect(now['status']).toBe('revealed');
    expect((now['guesses'] as J[]).length).toBeGreaterThan(0);
    expect((now['result'] as J)['secret']).toBe(range.min);
    expect((await call('GET', '/v1/games/duo/g_none')).body).toEqual({ detail: 'GAME_NOT_FOUND' });
  });
});
