/**
 * Tab 2, "消息": every conversation of the user with its intimacy ring,
 * unread count and kept draft, the count of people who liked the user, pull
 * to refresh, and the way into each thread. The list, its order and its
 * loading state belong to the conversations store.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { openLikedMeSheet, openPage } from '../../app/app-routes';
import { LikesApi } from '../../core/api/likes-api';
import { profileOf } from '../../core/data';
import { InboxState } from '../../core/inbox/inbox-state';
import { kListBlurFactor, photoBlurOf } from '../../core/inbox/photo-blur';
import { int } from '../../core/json';
import type { Conversation } from '../../core/models';
import { FlatAvatar } from '../../kit/avatar';
import { AppHeader, EmptyState, GhostButton, PrimaryButton, QBadge } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { MosaicArtView } from '../../kit/mosaic-art';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { listTimeLabel } from '../../kit/time-label';
import { useAliveRef } from '../../ui/route-context';
import { useStore } from '../../ui/use-store';
import { IntimacyRing } from './intimacy-ring';
import s from './chats.module.css';
import { useFocusThroughLoad } from '../../ui/use-focus-back';
import { useBusyAction } from '../../ui/use-busy-action';

export interface ChatsScreenProps {
  /** Shows the Meet tab. */
  onGoMeet: () => void;
}

/** The unread pill's text: the number up to 99, then "99+". */
export function unreadLabel(n: number): string {
  return n > 99 ? '99+' : String(n);
}

interface RowProps {
  conv: Conversation;
  draft: string;
  /** The store's version: the row also shows what it reads from the store beside its conversation (the peer's profile). */
  version: number;
  onOpen: (id: string) => void;
}

const ThreadRow = memo(function ThreadRow({ conv, draft, onOpen }: RowProps) {
  const peer = profileOf(conv.peerUserId);
  const c = conv;
  return (
    <button type="button" className={s.row} onClick={() => onOpen(c.conversation_id)} data-conversation={c.conversation_id}>
      <span className={s.avatar}>
        <FlatAvatar profile={peer} blur={photoBlurOf(c) * kListBlurFactor} radius={12} />
      </span>
      <span className={s.col}>
        <span className={s.top}>
          <span className={s.name}>{peer.name}</span>
          {c.graduated && <QBadge label="已毕业" accent />}
          <span className={s.grow} />
          {c.last_at && <span className={s.time}>{listTimeLabel(c.last_at)}</span>}
          {c.unread > 0 && (
            <span className={s.unread} aria-label={`${c.unread} 封未读`}>
              {unreadLabel(c.unread)}
            </span>
          )}
        </span>
        <span className={s.preview}>
          {draft !== '' ? (
            <>
              <span className={s.draftTag}>[草稿] </span>
              {draft}
            </>
          ) : (
            c.last_preview
          )}
        </span>
      </span>
      <span className={s.ringCol}>
        <span className={s.ring}>
          <IntimacyRing intimacy={c.intimacy} />
          <span className={s.ringNumber}>{c.intimacy}</span>
        </span>
        <span className={s.ringCaption}>亲密度</span>
      </span>
    </button>
  );
});

function LikedBanner({ total, locked, onTap }: { total: number; locked: boolean; onTap: () => void }) {
  return (
    <button type="button" className={s.liked} onClick={onTap}>
      <MosaicArtView art="heart" cell={2.6} loop={false} />
      <span className={s.likedCol}>
        <span className={s.likedCount}>{total} 人想认识你</span>
        <span className={s.likedSub}>{locked ? '开通会员，看看是谁' : '看看都是谁'}</span>
      </span>
      <Icon name="chevronRight" size={18} color="var(--ql-ink3)" />
    </button>
  );
}

/** The list inside its pull-to-refresh: rows are built as they scroll into view. */
function ThreadsList({ threads, version, onOpen, onRefresh }: { threads: Conversation[]; version: number; onOpen: (id: string) => void; onRefresh: () => Promise<void> }) {
  const spacerRef = useRef<HTMLDivElement>(null);
  const virt = useVirtualizer({
    count: threads.length,
    // The pull-to-refresh view's scroller holds the content box that holds the rows.
    getScrollElement: () => spacerRef.current?.parentElement?.parentElement ?? null,
    estimateSize: () => 92,
    getItemKey: (i) => threads[i].conversation_id,
    overscan: 4,
  });
  const inbox = InboxState.I;
  return (
    <PullToRefresh onRefresh={onRefresh} className={s.scroll} label="对话列表">
      <div ref={spacerRef} className={s.spacer} style={{ height: virt.getTotalSize() }} role="list" aria-label="对话">
        {virt.getVirtualItems().map((vi) => {
          const c = threads[vi.index];
          return (
            <div key={vi.key} data-index={vi.index} ref={virt.measureElement} className={s.virtualRow} style={{ transform: `translateY(${vi.start}px)` }} role="listitem">
              <ThreadRow conv={c} draft={inbox.draftOf(c.conversation_id)} version={version} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </PullToRefresh>
  );
}

export function ChatsScreen({ onGoMeet }: ChatsScreenProps) {
  const inbox = useStore(InboxState.I);
  const alive = useAliveRef();
  const [liked, setLiked] = useState({ total: 0, locked: false });
  const opening = useRef(false);

  const refreshLiked = useCallback(async () => {
    try {
      const answer = await LikesApi.I.received();
      if (!alive.current) return;
      setLiked({ total: int(answer, 'total'), locked: answer['locked'] === true });
    } catch {
      // The old count stays.
    }
  }, [alive]);

  useEffect(() => {
    void InboxState.I.refreshList();
    void refreshLiked();
  }, [refreshLiked]);

  const openDetail = useCallback(async (conversationId: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openPage('chat', { conversationId });
    } finally {
      opening.current = false;
    }
  }, []);

  const onOpen = useCallback((id: string) => void openDetail(id), [openDetail]);
  const onRefresh = useCallback(() => Promise.all([InboxState.I.refreshList(), refreshLiked()]).then(() => {}), [refreshLiked]);

  // One liked-me sheet at a time: a second tap while its code loads opens no second one.
  const likedSheet = useBusyAction();
  const runLiked = likedSheet.run;
  const openLiked = useCallback(async () => {
    if (await runLiked(() => openLikedMeSheet())) await refreshLiked();
  }, [runLiked, refreshLiked]);

  // 重试 that had the focus gives way to the spinner while the list loads again: the
  // spinner holds the focus meanwhile, then what comes in its place takes it (the
  // list, the empty state's button, or a new 重试), unless the user moved it elsewhere.
  const { box: bodyRef, mark: markRetry } = useFocusThroughLoad('button, [tabindex="0"]');
  const retry = useCallback(() => {
    markRetry();
    void InboxState.I.refreshList();
  }, [markRetry]);

  let body;
  if (inbox.listLoading && inbox.threads.length === 0) {
    body = (
      <div className={s.center}>
        <span className={s.spinner} role="progressbar" aria-label="正在加载" tabIndex={-1} data-focus-hold />
      </div>
    );
  } else if (inbox.threads.length > 0) {
    body = <ThreadsList threads={inbox.threads} version={inbox.version} onOpen={onOpen} onRefresh={onRefresh} />;
  } else if (inbox.listError === null) {
    body = (
      <div className={s.center}>
        <EmptyState art="envelope" title="信箱还空着" subtitle="互相心动之后，你们的信会出现在这里" action={<PrimaryButton label="去遇见看看" onTap={onGoMeet} />} />
      </div>
    );
  } else {
    body = (
      <div className={s.center}>
        <EmptyState alert art="cloud" title="加载失败" subtitle={inbox.listError} action={<GhostButton label="重试" onTap={retry} />} />
      </div>
    );
  }

  return (
    <div className={s.screen}>
      <AppHeader title="消息" />
      {liked.total > 0 && <LikedBanner total={liked.total} locked={liked.locked} onTap={() => void openLiked()} />}
      <div className={s.body} ref={bodyRef}>
        {body}
      </div>
    </div>
  );
}
