import { Conversation, Message, Milestones, type Profile } from '../models';
import type { ListRead } from './inbox-readers';
import { isPendingId, kPendingPrefix } from './pending-id';

export { isPendingId, kPendingPrefix };

/** The local thread that stands for a fresh match until the server lists it. */
export function pendingThread(profile: Profile, reason: string): Conversation {
  return new Conversation({
    conversation_id: kPendingPrefix + profile.user_id,
    peerUserId: profile.user_id,
    intimacy: 8,
    last_preview: '你们已匹配，说句话吧',
    messages: [new Message({ from: 'sys', body: `你因为 TA 的「${reason}」想认识 TA，TA 也想认识你` })],
    milestones: new Milestones(false),
  });
}

/**
 * The list to hold after a list answer: the server's threads, each carrying over
 * what the list lacks from the one held, and the held placeholders in front until
 * the server lists a thread with their peer.
 */
export function mergeList(held: readonly Conversation[], read: ListRead): Conversation[] {
  const fresh = read.threads.map(({ conversation: f }) => {
    const h = held.find((c) => c.conversation_id === f.conversation_id);
    if (!h) return f;
    return f.with({
      ...(h.messages.length > 0
        ? { messages: [...h.messages], solo_streak: h.solo_streak, hasMoreOlder: h.hasMoreOlder, loadingOlder: h.loadingOlder }
        : {}),
      graduated_at: f.graduated_at ?? h.graduated_at,
      peer_read_up_to: f.peer_read_up_to ?? h.peer_read_up_to,
      daily_left: f.daily_left ?? h.daily_left,
      ...(!f.graduated && !f.grad_intent_by_me && !f.grad_dissolved
        ? { grad_eligible: h.grad_eligible, grad_block_reason: h.grad_block_reason }
        : {}),
    });
  });
  const pending = held.filter((c) => isPendingId(c.conversation_id) && !fresh.some((f) => f.peerUserId === c.peerUserId));
  return [...pending, ...fresh];
}
