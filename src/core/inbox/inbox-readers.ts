/**
 * Readers of the conversation answers. Each reads its answer whole (a wrong type
 * anywhere fails the whole reading) and gives back what changes, so the store
 * assigns nothing of an answer it rejects.
 */
import { asMap, flag, int, list, mapList, optInt, optStr, reqStr, str, type JsonMap } from '../json';
import { Conversation, Message, Milestones, profileFromCard, type ConversationInit, type Profile } from '../models';
import { parseServerTime } from '../time';

/** A change of a conversation, computed from the one held when it is applied. */
export type ConversationPatch = (held: Conversation) => Partial<ConversationInit>;

/**
 * Goes by position, not by the largest id, so the messages must run from oldest to newest.
 * Messages without an id are skipped: ids 4, null, 7, null give 7. An empty list, or one without
 * any id, gives null.
 */
export function newestServerId(messages: readonly Message[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].id;
    if (id !== null) return id;
  }
  return null;
}

/**
 * The counterpart from the front, under the same ordering: ids null, 4, 7 give 4.
 */
export function oldestServerId(messages: readonly Message[]): number | null {
  for (const m of messages) if (m.id !== null) return m.id;
  return null;
}

/**
 * Keeps the order of the answer, on which the two id searches above depend.
 */
export function readPage(answer: JsonMap): Message[] {
  return mapList(answer, 'messages').map((m) => Message.fromJson(m));
}

/** One thread of the list answer, with its peer read from the peer object. */
export function conversationFromList(m: JsonMap): { conversation: Conversation; peer: Profile } {
  const conversation_id = reqStr(m, 'conversation_id');
  const p = asMap(m['peer'], 'peer');
  // The card is rebuilt field by field because the thread's peer names its photo `photo_url` where
  // the card expects `photo_l0`. Fields taken straight from `p` are passed on unconverted.
  const peer = profileFromCard({
    user_id: p['user_id'],
    name: p['name'],
    age: p['age'],
    city: str(p, 'city'),
    edu: str(p, 'edu'),
    job: str(p, 'job'),
    one_liner: str(p, 'one_liner'),
    traits: list(p, 'traits'),
    mbti: p['mbti'],
    photo_l0: p['photo_url'],
    realname_verified: flag(p, 'realname_verified'),
    edu_verified: flag(p, 'edu_verified'),
    job_verified: flag(p, 'job_verified'),
  });
  // Read once and used twice, so that the `cleared` flag and the milestones of the new
  // conversation agree.
  const cleared = flag(m, 'cleared');
  // The list has no messages, solo streak, daily allowance, graduation date or read mark. They
  // stay unset here, and `mergeList` carries them over from the held thread.
  const conversation = new Conversation({
    conversation_id,
    peerUserId: peer.user_id,
    intimacy: int(m, 'intimacy'),
    cleared,
    unlock_requested_by_me: flag(m, 'unlock_requested_by_me'),
    milestones: new Milestones(cleared),
    last_preview: str(m, 'last_preview'),
    unread: int(m, 'unread'),
    last_at: parseServerTime(optStr(m, 'last_at')),
    can_unlock: flag(m, 'can_unlock'),
    graduated: flag(m, 'graduated'),
    grad_intent_by_me: flag(m, 'grad_intent_by_me'),
    grad_dissolved: flag(m, 'grad_dissolved'),
  });
  return { conversation, peer };
}

/** The list answer read whole. */
export interface ListRead {
  /**
   * The server's own total, taken as sent and not summed up from the threads.
   */
  unreadTotal: number;
  threads: Array<{ conversation: Conversation; peer: Profile }>;
}

export function readList(answer: JsonMap): ListRead {
  return { unreadTotal: int(answer, 'total_unread'), threads: mapList(answer, 'threads').map(conversationFromList) };
}

/** The conversation fields a message page carries along. */
export function readThreadMeta(m: JsonMap): ConversationPatch {
  // Everything is read before the patch is returned, so a wrong type throws here and no
  // half-usable patch exists.
  const intimacy = optInt(m, 'intimacy');
  const cleared = flag(m, 'cleared');
  const unlock = flag(m, 'unlock_requested_by_me');
  const canUnlock = flag(m, 'can_unlock');
  const solo = optInt(m, 'solo_streak');
  const daily = optInt(m, 'daily_left');
  const graduated = flag(m, 'graduated');
  const intent = flag(m, 'grad_intent_by_me');
  const dissolved = flag(m, 'grad_dissolved');
  const eligible = flag(m, 'grad_eligible');
  const reason = str(m, 'grad_block_reason');
  const gradAt = parseServerTime(optStr(m, 'graduated_at'));
  const readUpTo = optInt(m, 'peer_read_up_to');
  // Computed against the conversation held at the time of applying, which may have changed since
  // the request. Null numbers keep the held value, while flags replace it. The read mark only
  // rises: held 40 with an answer of 35 stays 40, and 45 makes it 45. A missing graduation date
  // keeps the held one only while `graduated` is true. Unchanged milestones keep their object.
  return (c) => ({
    intimacy: intimacy ?? c.intimacy,
    cleared,
    milestones: c.milestones.photosCleared === cleared ? c.milestones : c.milestones.withPhotosCleared(cleared),
    unlock_requested_by_me: unlock,
    can_unlock: canUnlock,
    solo_streak: solo ?? c.solo_streak,
    daily_left: daily ?? c.daily_left,
    graduated,
    grad_intent_by_me: intent,
    grad_dissolved: dissolved,
    grad_eligible: eligible,
    grad_block_reason: reason,
    graduated_at: gradAt !== null ? gradAt : graduated ? c.graduated_at : null,
    peer_read_up_to: readUpTo !== null && (c.peer_read_up_to === null || readUpTo > c.peer_read_up_to) ? readUpTo : c.peer_read_up_to,
  });
}

/** The graduation fields of a graduation answer. */
export function readGraduateOut(m: JsonMap): Partial<ConversationInit> {
  // Plain values instead of a function of the held conversation: a missing `graduated_at` becomes
  // null here, without the fallback that `readThreadMeta` has.
  return {
    graduated: flag(m, 'graduated'),
    grad_intent_by_me: flag(m, 'grad_intent_by_me'),
    grad_dissolved: flag(m, 'grad_dissolved'),
    grad_eligible: flag(m, 'grad_eligible'),
    grad_block_reason: str(m, 'grad_block_reason'),
    graduated_at: parseServerTime(optStr(m, 'graduated_at')),
  };
}

/** The answer to a sent letter. */
export interface SendRead {
  /**
   * Null in this and the next two fields means that the answer gave no number, which is different
   * from 0.
   */
  intimacy: number | null;
  solo: number | null;
  daily: number | null;
  message: Message;
  notes: Message[];
}

export function readSend(answer: JsonMap): SendRead {
  // The letter itself is required, and one unreadable system note rejects the whole answer, letter
  // included.
  return {
    intimacy: optInt(answer, 'intimacy'),
    solo: optInt(answer, 'solo_streak'),
    daily: optInt(answer, 'daily_left'),
    message: Message.fromJson(asMap(answer['message'], 'message')),
    notes: mapList(answer, 'system_notes').map((m) => Message.fromJson(m)),
  };
}
