/** Finding the conversation with a person the user has just matched. */
import { InboxState } from '../../core/inbox/inbox-state';
import type { Conversation } from '../../core/models';

function threadWith(user_id: string): Conversation | null {
  return InboxState.I.threads.find((c) => c.peerUserId === user_id) ?? null;
}

/**
 * The first conversation of the list with that person; when there is none,
 * the list is reloaded quietly once and looked through again.
 */
export async function findThreadWith(user_id: string): Promise<Conversation | null> {
  const held = threadWith(user_id);
  if (held) return held;
  await InboxState.I.refreshList({ silent: true });
  return threadWith(user_id);
}

/** The toast when the conversation of a fresh match is not listed yet. */
export const kThreadOpeningText = '对话正在开启，稍后到消息页查看';
