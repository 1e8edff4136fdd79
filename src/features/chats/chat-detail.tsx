/**
 * The chat page of one conversation (a server conversation id, or "pending_"
 * and the peer's user id for a fresh match). While shown it keeps the
 * conversation open in the conversations store; its full screen comes with
 * the conversations part of the app.
 */
import { useEffect } from 'react';
import { profileOf } from '../../core/data';
import { InboxState } from '../../core/inbox/inbox-state';
import { useStore } from '../../ui/use-store';
import { PlaceholderPage } from '../../kit/placeholder';

export interface ChatDetailScreenProps {
  id: string;
}

export function ChatDetailScreen({ id }: ChatDetailScreenProps) {
  const inbox = useStore(InboxState.I);
  useEffect(() => {
    const store = InboxState.I;
    store.openThread(id).catch(() => {
      // the store keeps the error text for the page
    });
    return () => {
      if (store.activeThreadId === id) store.closeThread();
      store.requestRepaint();
    };
  }, [id]);
  const conv = inbox.convOf(id);
  const title = conv ? profileOf(conv.peerUserId).name : '聊天';
  return <PlaceholderPage title={title || '聊天'} line={inbox.threadError ?? '聊天页即将开放。'} />;
}

/** The chat page as the route table opens it. */
export function ChatPage({ conversationId }: { conversationId: string }) {
  return <ChatDetailScreen id={conversationId} />;
}
