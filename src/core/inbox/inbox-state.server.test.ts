/**
 * The conversations store against the stand-in server over real HTTP. Only the
 * polls' intervals are faked; requests and the sample people's answers run on
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConversation } from '../../../dev-server/people';
import { addIntimacy, openConversation, setInboxOptions } from '../../../dev-server/routes/inbox';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { holdRequest, signIn, startHarness, type Harness } from '../../testing/harness';
import { InboxApi } from '../api/inbox-api';
import { AuthState } from '../auth/auth-state';
import { profileOf } from '../data';
import { InboxState, kDraftsKey } from './inbox-state';
import { profileFromCard } from '../models';

let h: Harness;
const S = () => InboxState.I;

/**
 * Tests the condition before the deadline, so one that already holds returns without a wait. The
 * 10 ms pauses use setTimeout, which beforeEach leaves real; with it faked this loop would hang.
 */
async function until(cond: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeEach(async () => {
  // Intervals are replaced before any store timer exists, so a test fires the 4 s thread poll by
  // hand, while the match retries and the 400 ms draft delay pass in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  h = await startHarness();
  InboxState.resetForTest();
  lifecyclePort.use(new FakeLifecycle());
  setInboxOptions(h.server.ctx.db, { replyDelayMs: 20 });
  // Two matches of the demo user, as the meeting routes open them.
  createConversation(h.server.ctx.db, 'u1', 'u103', 'match', [
    { from: 'u103', text: '你好呀' },
    { from: 'u1', text: '你好' },
  ]);
  createConversation(h.server.ctx.db, 'u1', 'u107', 'match', [{ from: 'u107', text: '想认识你' }]);
  await signIn();
});

afterEach(async () => {
  InboxState.resetForTest();
  vi.useRealTimers();
  await h.close();
});

describe('conversations against the stand-in server', () => {
  it('lists, opens, sends, finds the answer by polling, and marks it read', async () => {
    S().start();
    await until(() => S().threads.length === 2);
    // Both seeded conversations hold one letter from the other side: 1 + 1 = 2. Opening the one
    // with u103 reads its share and leaves 1, although u1 had already replied in it.
    expect(S().unreadTotal).toBe(2);
    const c = S().threads.find((x) => x.peerUserId === 'u103')!;
    expect(profileOf('u103').name).toBe('林一舟');
    await S().openThread(c.conversation_id);
    const conv = () => S().convOf(c.conversation_id)!;
    // The two seeded letters and a system entry make 3 messages. The send below adds the fourth
    // and the peer's answer the fifth, so the poll is awaited at length 5 and the answer read at
    // index 4.
    expect(conv().messages.map((m) => m.from)).toEqual(['them', 'me', 'sys']);
    expect(conv()).toMatchObject({ unread: 0, solo_streak: 1, daily_left: 30 });
    expect(S().unreadTotal).toBe(1);

    await S().send(c.conversation_id, '  周末去九溪吗 ');
    expect(S().threads[0].conversation_id).toBe(c.conversation_id);
    expect(conv()).toMatchObject({ last_preview: '周末去九溪吗', solo_streak: 2, daily_left: 29 });
    const mine = conv().messages[conv().messages.length - 1];
    expect(mine).toMatchObject({ from: 'me', body: '周末去九溪吗' });

    // 60 ms of real time outlast the 20 ms reply delay, so the answer is on the server before the
    // faked clock fires the poll. Advancing first would make a poll that finds nothing, with no
    // later tick to follow.
    await new Promise((r) => setTimeout(r, 60));
    const before = h.server.ctx.log.length;
    vi.advanceTimersByTime(4_000);
    await until(() => conv().messages.length === 5);
    const poll = h.server.ctx.log.slice(before).find((r) => r.path.endsWith('/messages'))!;
    expect(poll.query).toContain(`after_id=${mine.id}`);
    expect(conv().messages[4].from).toBe('them');
    expect(conv().peer_read_up_to).toBe(mine.id);
    await until(() => h.server.ctx.log.slice(before).some((r) => r.path.endsWith('/read')));
  });

  it('a match the server lists a moment later replaces its placeholder', async () => {
    await S().refreshList();
    // u103 is already listed, so a match with that person yields the server's thread. u110 is not,
    // so the second call makes a placeholder that must step aside later.
    const p = profileFromCard({ user_id: 'u103', name: '林一舟' });
    expect(S().afterMatch(p, 'x').conversation_id).not.toMatch(/^pending_/);
    const fresh = profileFromCard({ user_id: 'u110', name: '何以安' });
    const pending = S().afterMatch(fresh, '说到做到');
    expect(S().threads[0]).toBe(pending);
    // 400 ms falls between the first retry at 280 ms and the second at about 560 ms, so one retry
    // misses the conversation and a later one finds it.
    setTimeout(() => createConversation(h.server.ctx.db, 'u1', 'u110', 'match'), 400);
    await until(() => S().threads.some((x) => x.peerUserId === 'u110' && !x.conversation_id.startsWith('pending_')));
    expect(S().threads.some((x) => x.conversation_id === 'pending_u110')).toBe(false);
  });

  it('unlock, graduate, dissolve and close run to their ends', async () => {
    await S().refreshList();
    const c = S().threads.find((x) => x.peerUserId === 'u103')!;
    const id = c.conversation_id;
    await S().openThread(id);
    addIntimacy(h.server.ctx.db, openConversation(h.server.ctx.db, 'u1', 'u103'), 60);
    await S().requestUnlock(id);
    expect(S().convOf(id)).toMatchObject({ cleared: true, can_unlock: false, last_preview: '照片已互相解锁' });
    expect(S().convOf(id)!.messages.at(-1)?.from).toBe('sys');
    const g = await S().requestGraduate(id);
    expect(g).toMatchObject({ graduated: true, last_preview: '我们毕业啦 🎓' });
    expect(g!.graduated_at).toBeInstanceOf(Date);
    // A graduated conversation is refused with 409 and has to be dissolved before it can be
    // closed, so the order of these calls matters.
    await expect(S().closeConversation(id)).rejects.toMatchObject({ status: 409 });
    expect(await S().dissolveGraduate(id)).toMatchObject({ graduated: false, grad_dissolved: true, last_preview: '毕业已解除' });
    await S().closeConversation(id);
    expect(S().convOf(id)).toBeNull();
    // The close already removed the record locally; a fresh list shows that the server ended the
    // conversation too.
    await S().refreshList();
    expect(S().threads.map((x) => x.peerUserId)).toEqual(['u107']);
  });

  it('a list answer that left the server before a conversation ended does not bring it back', async () => {
    await S().refreshList();
    const id = S().threads.find((x) => x.peerUserId === 'u103')!.conversation_id;
    // The list poll's answer is on its way back, still holding the conversation.
    const held = holdRequest(h.server, '/v1/inbox', { method: 'GET', answered: true });
    const poll = S().refreshList({ silent: true });
    // Waiting here fixes the order: the answer is made while the conversation still exists and is
    // released after the close. Otherwise the close might reach the server first, and the list
    // would no longer hold it.
    await held.arrived;
    await S().closeConversation(id);
    held.release();
    await poll;
    expect(S().convOf(id)).toBeNull();
    expect(S().threads.map((x) => x.peerUserId)).toEqual(['u107']);
  });

  it('a list answer that left the server before a letter was sent does not take back its preview, place or intimacy', async () => {
    await S().refreshList();
    const id = S().threads.find((x) => x.peerUserId === 'u107')!.conversation_id;
    await S().openThread(id);
    const held = holdRequest(h.server, '/v1/inbox', { method: 'GET', answered: true });
    const poll = S().refreshList({ silent: true });
    await held.arrived;
    // The held list answer predates this send, so it carries the old preview and intimacy. The
    // store has to keep its newer values when that answer lands.
    await S().send(id, '很高兴认识你');
    const sent = S().convOf(id)!;
    held.release();
    await poll;
    expect(S().threads[0].conversation_id).toBe(id);
    expect(S().convOf(id)).toMatchObject({ last_preview: '很高兴认识你', intimacy: sent.intimacy });
  });

  it('sending limits come back as the server\'s refusal and keep the draft', async () => {
    setInboxOptions(h.server.ctx.db, { replyDelayMs: 0 });
    await S().refreshList();
    const id = S().threads.find((x) => x.peerUserId === 'u107')!.conversation_id;
    await S().openThread(id);
    for (const t of ['一', '二', '三']) await S().send(id, t);
    expect(S().convOf(id)!.solo_streak).toBe(3);
    S().setDraft(id, '四');
    await expect(S().send(id, '四')).rejects.toMatchObject({ status: 429 });
    expect(S().draftOf(id)).toBe('四');
  });

  it('ids reach the path as one encoded segment', async () => {
    // With its slashes unescaped this id would resolve to /v1/inbox/b/messages, another
    // conversation's path. As %2F they stay inside one segment, and the server answers 404.
    await expect(InboxApi.I.messages('a/../b')).rejects.toMatchObject({ status: 404 });
    expect(h.server.ctx.log.at(-1)?.path).toBe('/v1/inbox/a%2F..%2Fb/messages');
  });

  it('signing out empties the store and the stored drafts', async () => {
    S().start();
    await until(() => S().threads.length === 2);
    const id = S().threads[0].conversation_id;
    S().setDraft(id, '没写完');
    // 450 ms of real time outlast the store's 400 ms write delay. The same wait after the sign-out
    // gives an unwanted write time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 450));
    expect(h.prefs.data.has(kDraftsKey)).toBe(true);
    await AuthState.I.logout();
    expect(S().threads).toEqual([]);
    await until(() => !h.prefs.data.has(kDraftsKey));
    S().setDraft(id, '没写完');
    await new Promise((r) => setTimeout(r, 450));
    expect(h.prefs.data.has(kDraftsKey)).toBe(false);
  });
});
