/*
 * Drives the dev server over HTTP through whole user flows: the deck and likes, the featured pick,
 * the daily question, drift bottles, the arena and membership. Steps within a test build on each
 * other, since the quotas, answers and matches left by one call are what the next one expects, so
 * their order matters. Where a response does not show enough, a test reads the server's in-memory
 * data directly, and it uses the same access to alter a user or to remove the delays of the
 * simulated people.
 */
import { describe, expect, it } from 'vitest';
import { conversationBetween, conversations, kMemberPhone, simOf } from '../people';
import { kDemoPhone, kHalfwayPhone } from '../seed';
import { freshServer, type Json } from './test-client';

/**
 * Tests count on seeded state at their start: the first one spends swipes of the demo user, yet
 * the second expects 7 of 8 left after a single like.
 */
const client = freshServer();

/**
 * Signs a number in and binds its token to both helpers, so that two users can act side by side in
 * one test.
 */
async function as(phone: string) {
  const { token } = await client.signIn(phone);
  return {
    get: (path: string) => client.call('GET', path, undefined, token),
    post: (path: string, body?: unknown) => client.call('POST', path, body, token),
  };
}

const ids = (cards: unknown) => (cards as Json[]).map((c) => c['user_id']);

describe('deck and likes', () => {
  it('deals the deck, runs the quota out and lets a skip be taken back', async () => {
    const me = await as(kDemoPhone);
    const deck = await me.get('/v1/deck');
    expect(deck.status).toBe(200);
    expect(deck.body).toMatchObject({ quota: { total: 8, used: 0, left: 8 }, preview: false });
    const cards = ids(deck.body['cards']) as string[];
    expect(cards).toEqual(['u101', 'u102', 'u103', 'u104', 'u105', 'u106', 'u107', 'u108', 'u109', 'u110']);

    // Skips cost quota just as likes do: quota_left runs from 7 for the first card down to 0 for
    // the eighth.
    for (const [i, to] of cards.slice(0, 8).entries()) {
      const r = await me.post('/v1/swipes', { to_user_id: to, liked: false, reason: '' });
      expect(r.body).toMatchObject({ quota_left: 7 - i, matched: false });
    }
    // u109 has not been swiped yet, so the refusal comes from the spent quota and not from an
    // earlier decision.
    const over = await me.post('/v1/swipes', { to_user_id: 'u109', liked: true, reason: '你好' });
    expect(over).toEqual({ status: 429, body: { detail: 'QUOTA_EXHAUSTED' } });

    // Taking back a skip returns its swipe: used goes from 8 to 7.
    expect((await me.post('/v1/swipes/cancel', { to_user_id: 'u101' })).body).toEqual({ quota_left: 1 });
    const again = (await me.get('/v1/deck')).body;
    expect(again['quota']).toEqual({ total: 8, used: 7, left: 1 });
    // A card without a decision may lack the key, so it is read as null. u101 is open again while
    // u102 and u103 stay skipped.
    const decisions = (again['cards'] as Json[]).map((c) => c['decision'] ?? null);
    expect(decisions.slice(0, 3)).toEqual([null, 'skip', 'skip']);

    // One swipe is left at this point, so these cases reach their own errors instead of
    // QUOTA_EXHAUSTED. u1 is the demo user.
    const cases: Array<[Json, number, string]> = [
      [{ to_user_id: 'u102', liked: true, reason: '' }, 409, 'ALREADY_SWIPED'],
      [{ to_user_id: 'u1', liked: true, reason: '' }, 400, 'CANNOT_SWIPE_SELF'],
      [{ to_user_id: 'u999', liked: true, reason: '' }, 404, 'TARGET_NOT_FOUND'],
    ];
    for (const [body, status, detail] of cases) expect(await me.post('/v1/swipes', body)).toEqual({ status, body: { detail } });
    // u104 was among the skipped cards. Its skip can be taken back and turned into a like, but the
    // like is then final.
    expect((await me.post('/v1/swipes/cancel', { to_user_id: 'u104' })).status).toBe(200);
    expect((await me.post('/v1/swipes', { to_user_id: 'u104', liked: true, reason: '你好' })).body['matched']).toBe(false);
    expect(await me.post('/v1/swipes/cancel', { to_user_id: 'u104' })).toEqual({ status: 409, body: { detail: 'CANNOT_CANCEL_LIKE' } });
    // u104 is already liked, yet the wrong type of `liked` is what gets reported, so the body is
    // checked before the earlier decision.
    expect((await me.post('/v1/swipes', { to_user_id: 'u104', liked: 'yes' })).status).toBe(422);
  });

  it('matches a mutual like and records the conversation for the inbox', async () => {
    const me = await as(kDemoPhone);
    // The greeting is refused before the swipe counts: the accepted like below still leaves 7 of
    // 8.
    const refused = await me.post('/v1/swipes', { to_user_id: 'u102', liked: true, reason: '加微信聊吧' });
    expect(refused).toEqual({ status: 422, body: { detail: 'GREETING_REJECTED', moderation: { label: 'ad' } } });

    const r = await me.post('/v1/swipes', { to_user_id: 'u102', liked: true, reason: '一起去看老房子吧' });
    expect(r.body).toMatchObject({ matched: true, quota_left: 7 });
    const conv = conversationBetween(client.server.ctx.db, 'u1', 'u102')!;
    expect(conv).toMatchObject({ conversation_id: r.body['conversation_id'], channel: 'match', closed: false });
    // The opener of the person who liked first comes first, then mine; the match keeps both.
    expect(conv.openers.map((o) => o.from)).toEqual(['u102', 'u1']);
    // A matched person leaves the next days' decks, but stays in today's with the decision.
    const card = ((await me.get('/v1/deck')).body['cards'] as Json[]).find((c) => c['user_id'] === 'u102');
    expect(card?.['decision']).toBe('like');
  });

  it('locks the liked-me list for non-members and pages it for members', async () => {
    const demo = await as(kDemoPhone);
    // A non-member still learns how many likes there are, but gets no items and no cursor.
    expect((await demo.get('/v1/likes/received')).body).toEqual({ locked: true, total: 4, has_more: false, next_cursor: null, items: [] });

    const member = await as(kMemberPhone);
    // The five likes come as pages of three and two. The cursor of the first page is sent back as
    // before_id, and the last page has a null cursor.
    const first = (await member.get('/v1/likes/received')).body;
    expect(first).toMatchObject({ locked: false, total: 5, has_more: true });
    expect(ids(first['items'])).toEqual(['u109', 'u107', 'u106']);
    const second = (await member.get(`/v1/likes/received?before_id=${first['next_cursor']}`)).body;
    expect(second).toMatchObject({ has_more: false, next_cursor: null });
    expect(ids(second['items'])).toEqual(['u104', 'u101']);
    expect((second['items'] as Json[])[0]).toMatchObject({ name: '赵启明', reason: '', matched: false });

    // The member is u3. Liking back works only for someone who liked first, so u104 matches at
    // once and u105 gives 404.
    expect((await member.post('/v1/likes/back', { to_user_id: 'u104', greeting: '你好呀' })).body['matched']).toBe(true);
    expect(conversationBetween(client.server.ctx.db, 'u3', 'u104')).not.toBeNull();
    expect(await member.post('/v1/likes/back', { to_user_id: 'u105', greeting: '你好' })).toEqual({ status: 404, body: { detail: 'LIKE_NOT_FOUND' } });
    expect((await member.get('/v1/likes/received?before_id=x')).status).toBe(422);

    // u101 liked the member, but a skip makes no match. The total of 1 below also shows that the
    // like back to u104 is not listed among the swipes.
    await member.post('/v1/swipes', { to_user_id: 'u101', liked: false, reason: '' });
    const mine = (await member.get('/v1/swipes/mine')).body;
    expect(mine).toMatchObject({ locked: false, total: 1, items: [{ user_id: 'u101', liked: false, matched: false }] });
  });

  it('refuses the deck outside the pool and lends a sample deck while a photo is in review', async () => {
    const halfway = await as(kHalfwayPhone);
    expect(await halfway.get('/v1/deck')).toEqual({ status: 403, body: { detail: 'NOT_IN_POOL' } });
    // Unlike the deck, the featured route reports this case as a status in its body and not as an
    // error detail.
    expect((await halfway.get('/v1/featured')).body['status']).toBe('not_in_pool');

    // Written straight into the store, which bypasses the profile route with its step checks and
    // its syncPool call. The pending photo is what turns the refusal into a preview.
    const u2 = client.server.ctx.db.users.get('u2')!;
    u2.profile['reg_step'] = 5;
    u2.photos.push({ id: 'px', status: 'pending', is_primary: true, urls: { clear: '', l0: '', l1: '', l2: '' }, created_at: Date.now() });
    const preview = (await halfway.get('/v1/deck')).body;
    expect(preview['preview']).toBe(true);
    expect((preview['cards'] as Json[]).length).toBe(5);
    // The preview is only for looking: a swipe is still refused as long as the user is outside the
    // pool.
    expect((await halfway.post('/v1/swipes', { to_user_id: 'u111', liked: true, reason: '' })).body).toEqual({ detail: 'NOT_IN_POOL' });
  });
});

describe('today', () => {
  it('opens the featured pick after enough survey answers, and the invite matches', async () => {
    const me = await as(kDemoPhone);
    // The two seeded answers cover a single dimension, and three are needed before a pick opens.
    expect((await me.get('/v1/featured')).body).toEqual({ status: 'locked', covered_dims: 1, needed_dims: 3, total_dims: 6 });
    const survey = (await me.get('/v1/survey/baseline')).body;
    expect(survey).toMatchObject({ answered: 2, total: 14, profile: [{ dimension_label: '家庭观' }] });

    // This opens a second dimension, still one short, which is why the invite a few lines below
    // finds no pick.
    const a = await me.post('/v1/survey/answers', { question_code: 'sv_money_1', option_id: 'a' });
    expect(a.body).toEqual({ answered: 3, total: 14, profile: { dimension: 'money', dimension_label: '金钱观' } });
    expect(await me.post('/v1/survey/answers', { question_code: 'sv_money_1', option_id: 'b' })).toEqual({ status: 409, body: { detail: 'ALREADY_ANSWERED' } });
    expect((await me.post('/v1/survey/answers', { question_code: 'nope', option_id: 'a' })).body).toEqual({ detail: 'QUESTION_NOT_FOUND' });
    expect((await me.post('/v1/featured/invite', { greeting: '你好' })).body).toEqual({ detail: 'NO_FEATURED_TODAY' });

    // The third dimension unlocks the pick without any further step.
    await me.post('/v1/survey/answers', { question_code: 'sv_life_1', option_id: 'a' });
    const f = (await me.get('/v1/featured')).body;
    expect(f).toMatchObject({ status: 'ok', covered_dims: 3, invited: false, matched: false, skipped: false, card: { user_id: 'u110', name: '何以安' } });
    expect((f['dims'] as Json[]).map((d) => d['label'])).toEqual(['家庭观', '金钱观', '生活方式']);
    expect(typeof f['score']).toBe('number');

    const inv = await me.post('/v1/featured/invite', { greeting: '你好，何医生' });
    expect(inv.body['matched']).toBe(true);
    // The channel tells this match apart from one made by swiping, which is stored as "match".
    expect(conversationBetween(client.server.ctx.db, 'u1', 'u110')?.channel).toBe('featured');
    expect((await me.get('/v1/featured')).body).toMatchObject({ invited: true, matched: true });
    // The invite stays used up after it has matched, so a second one is refused.
    expect((await me.post('/v1/featured/invite', { greeting: '' })).body).toEqual({ detail: 'ALREADY_INVITED' });
  });

  it('answers the daily question once, and again when it comes back', async () => {
    const me = await as(kDemoPhone);
    const d = (await me.get('/v1/daily')).body;
    const q = d['question'] as Json;
    // The code and option are taken from the response, so the test does not depend on which
    // question is served.
    const option = ((q['options'] as Json[])[0] as Json)['id'];
    expect(d).toMatchObject({ mine: null, reanswerable: false, prev_option: null });
    const a = await me.post('/v1/daily/answers', { question_code: q['code'], option_id: option });
    expect(a.body).toMatchObject({ reanswered: false, prev_option: null, profile: { dimension_label: q['dimension_label'] } });
    expect((a.body['wall'] as Json)['total']).toBe(13);
    expect((await me.post('/v1/daily/answers', { question_code: q['code'], option_id: option })).body).toEqual({ detail: 'ALREADY_ANSWERED' });
    expect((await me.post('/v1/daily/answers', { question_code: 'dq_old', option_id: 'a' })).body).toEqual({ detail: 'NOT_TODAY_QUESTION' });

    // The member has answered this same question before, so a new answer is allowed where the demo
    // user's second one was refused.
    const member = await as(kMemberPhone);
    const back = (await member.get('/v1/daily')).body;
    expect(back['reanswerable']).toBe(true);
    const r = await member.post('/v1/daily/answers', { question_code: q['code'], option_id: 'c' });
    // `back` was fetched before the new answer, so its `mine` is the old option that must come
    // back as prev_option.
    expect(r.body).toMatchObject({ reanswered: true, prev_option: back['mine'] });
  });

  it('drops a bottle that a sample person picks and answers, and picks and answers another', async () => {
    // With both delays at zero, the pick and the reply are already there on the next request and
    // the test needs no waiting. They must be set before the bottle is dropped.
    const sim = simOf(client.server.ctx.db);
    sim.driftPickMs = 0;
    sim.driftReplyMs = 0;
    const me = await as(kDemoPhone);
    expect((await me.get('/v1/drift')).body).toEqual({ pick_left: 3, can_drop: true, bottle: null, picked: null });
    // A refused text does not use up the day's bottle: the drop below still succeeds.
    expect((await me.post('/v1/drift/drop', { message: '诈骗转账都别来' })).body).toEqual({ detail: 'DRIFT_TEXT_REJECTED', moderation: { label: 'fraud' } });
    expect((await me.post('/v1/drift/decide', { accept: true })).body).toEqual({ detail: 'DRIFT_NO_REPLY' });

    const dropped = (await me.post('/v1/drift/drop', { message: '想找个人周末一起去九溪走走' })).body;
    expect(dropped['can_drop']).toBe(false);
    const bottle = (await me.get('/v1/drift')).body['bottle'] as Json;
    expect(bottle).toMatchObject({ status: 'replied', message: '想找个人周末一起去九溪走走', replier_card: { user_id: 'u101' } });
    expect((bottle['reply_message'] as string).length).toBeGreaterThan(0);
    const decided = (await me.post('/v1/drift/decide', { accept: true })).body;
    expect((decided['bottle'] as Json)['status']).toBe('matched');
    expect(conversationBetween(client.server.ctx.db, 'u1', 'u101')?.channel).toBe('drift');
    // Settling the bottle with a match does not free the slot for another one.
    expect((await me.post('/v1/drift/drop', { message: '再放一只瓶子吧' })).body).toEqual({ detail: 'DRIFT_ALREADY_DROPPED' });

    const picked = (await me.post('/v1/drift/pick')).body;
    expect(picked).toMatchObject({ pick_left: 2, picked: { card: { user_id: 'u103' } } });
    // A picked bottle must be answered or released before the next pick. This refused attempt
    // costs nothing, as the count goes on from 2.
    expect((await me.post('/v1/drift/pick')).body).toEqual({ detail: 'DRIFT_PICK_PENDING' });
    const replied = (await me.post('/v1/drift/reply', { message: '我也想学做陶！' })).body;
    expect(replied['picked']).toBeNull();
    // The bottle's writer counts as the first opener and my reply as the second.
    expect(conversationBetween(client.server.ctx.db, 'u1', 'u103')?.openers.map((o) => o.from)).toEqual(['u103', 'u1']);
    expect((await me.post('/v1/drift/reply', { message: '还在吗' })).body).toEqual({ detail: 'DRIFT_NOTHING_PICKED' });

    // Releasing gives no pick back. Of the three picks one was answered, this one leaves 1 and the
    // next leaves 0, so the fourth is refused.
    await me.post('/v1/drift/pick');
    expect((await me.post('/v1/drift/release')).body['picked']).toBeNull();
    expect((await me.post('/v1/drift/pick')).body['pick_left']).toBe(0);
    await me.post('/v1/drift/release');
    expect((await me.post('/v1/drift/pick')).body).toEqual({ detail: 'DRIFT_PICK_QUOTA' });
  });

  it('opens the arena board after all answers and a temporary chat after both hellos', async () => {
    // With no delay for the peer's hello, both sides have said hello by the time my own call
    // answers.
    simOf(client.server.ctx.db).arenaPeerHelloMs = 0;
    const me = await as(kDemoPhone);
    const home = (await me.get('/v1/arena')).body;
    expect(home).toMatchObject({ answered_today: 0, participants_today: 12, min_participants: 10, my_authored_today: 0, authored_daily_limit: 2, opted_out: false });
    expect((await me.get('/v1/arena/board')).body['status']).toBe('answer_first');
    // The chat partner is granted by the board, which stays closed until the questions are
    // answered, so a hello has nobody to go to yet.
    expect((await me.post('/v1/arena/hello')).body).toEqual({ detail: 'ARENA_NO_GRANT' });

    for (const q of home['questions'] as Json[]) {
      const r = await me.post('/v1/arena/answers', { question_code: q['code'], option_id: 'a' });
      // The twelve earlier participants plus my answer make 13.
      expect((r.body['dist'] as Json)['total']).toBe(13);
    }
    const board = (await me.get('/v1/arena/board')).body;
    expect(board['status']).toBe('ok');
    expect((board['entries'] as Json[]).length).toBeGreaterThan(0);
    // The grant names a peer but opens no conversation; that takes a hello from both sides.
    expect(board['granted']).toMatchObject({ conversation_id: null, hello_by_me: false, hello_by_peer: false });

    const hello = (await me.post('/v1/arena/hello')).body;
    expect(hello).toMatchObject({ hello_by_me: true, hello_by_peer: true });
    const conv = conversations(client.server.ctx.db).get(hello['conversation_id'] as string);
    expect(conv?.channel).toBe('arena');
    // The temporary chat ends 48 hours after it was made, which is 172,800,000 ms.
    expect(conv?.expires_at).toBe(conv!.created_at + 48 * 3_600_000);

    // The topic is harmless and the second option carries the ad phrase, so this shows that
    // options are moderated too.
    const authored = await me.post('/v1/arena/questions', { topic: '深夜饿了你会吃什么', desc: '', options: ['泡面', '加微信点外卖'] });
    expect(authored).toEqual({ status: 422, body: { detail: 'MODERATION_REJECTED', moderation: { label: 'ad' } } });
    expect((await me.post('/v1/arena/questions', { topic: '深夜饿了你会', desc: '', options: ['泡面', '泡面'] })).body).toEqual({ detail: 'OPTION_TEXT_DUPLICATE' });
    // The third attempt under a daily limit of 2 succeeds, which shows that the two refused ones
    // were not counted.
    const ok = await me.post('/v1/arena/questions', { topic: '早餐吃甜还是咸', desc: '', options: ['甜', '咸'] });
    expect(ok.body).toMatchObject({ authored_by_me: true, ugc: true });
    expect((await me.post('/v1/arena/opt', { out: true })).body).toEqual({ opted_out: true });
  });

  it('reports membership and its history', async () => {
    const demo = await as(kDemoPhone);
    expect((await demo.get('/v1/me/membership')).body).toMatchObject({ is_paid: false, is_member: false, member_until: null, pending_days: 0 });
    expect((await demo.get('/v1/me/membership/history')).body).toEqual({ items: [] });
    const member = await as(kMemberPhone);
    const m = (await member.get('/v1/me/membership')).body;
    expect(m).toMatchObject({ is_paid: true, is_member: true, needs_realname: false, realname_open: true, benefits: { deck_daily_quota: 8, deck_daily_quota_member: 20 } });
    const items = (await member.get('/v1/me/membership/history')).body['items'] as Json[];
    // toEqual on the mapped kinds fixes the order of the history as well as its content.
    expect(items.map((i) => i['kind'])).toEqual(['activate', 'grant']);
  });

  it('serves the sample portraits without a token', async () => {
    // Plain fetch without an authorization header, since the client helper is not needed for a
    // public file. The blur filter in the text shows that this variant is blurred in the SVG
    // itself.
    const r = await fetch(`${client.server.url}/v1/static/people/u101-1-l0.svg`);
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(await r.text()).toContain('feGaussianBlur');
    // The slash is encoded so that fetch does not resolve the ".." itself; the server receives the
    // name as written and has to refuse it.
    expect((await fetch(`${client.server.url}/v1/static/people/..%2Fx.svg`)).status).toBe(404);
  });
});
