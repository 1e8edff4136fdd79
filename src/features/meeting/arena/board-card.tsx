/**
 * The rapport board "今日最默契": where the day stands, the closest
 * participants with medals and scores, and the banner of the granted match.
 */
import { useId } from 'react';
import { openPage } from '../../../app/app-routes';
import { InboxState } from '../../../core/inbox/inbox-state';
import type { ArenaState } from '../../../core/meeting/arena-state';
import type { ArenaGranted, BoardEntry } from '../../../core/models';
import { GhostButton, SectionCard } from '../../../kit/common';
import { Icon } from '../../../kit/icons';
import styles from './board.module.css';

/** The most participants a "waiting" line ever asks for. */
const kMaxMissing = 1_048_576;

type BoardView = Pick<ArenaState, 'opted_out' | 'boardError' | 'boardStatus' | 'participants_today' | 'min_participants' | 'boardEntries'>;

/** What the board's body shows: a line of text, the error with "重试", or the rows. */
export type BoardBody = { kind: 'text'; text: string } | { kind: 'error'; text: string } | { kind: 'entries'; entries: readonly BoardEntry[] };

export function boardBodyOf(s: BoardView): BoardBody {
  if (s.opted_out) return { kind: 'text', text: '你已关闭「今日最默契」，可以在下方重新开启。' };
  if (s.boardError !== null) return { kind: 'error', text: s.boardError };
  switch (s.boardStatus) {
    case 'waiting': {
      const n = Math.min(kMaxMissing, Math.max(1, s.min_participants - s.participants_today));
      return { kind: 'text', text: `再有 ${n} 人参与，就能揭晓今天和你最默契的人` };
    }
    case 'answer_first':
      return { kind: 'text', text: '答完今天的题，看看谁和你最默契' };
    case 'ok':
      return s.boardEntries.length > 0 ? { kind: 'entries', entries: s.boardEntries } : { kind: 'text', text: '答的题还不够多，再答几天就能看到和你默契的人' };
    default:
      return { kind: 'text', text: '答几道题，明天来看谁和你最默契' };
  }
}

const kMedals = ['🥇', '🥈', '🥉'] as const;

/** The medal of a row: gold, silver, then bronze for the third row and every later one. */
export function medalOf(index: number): string {
  return kMedals[Math.min(2, Math.max(0, index))];
}

/** The banner's state line, action text and what a tap does. */
export function grantedBannerOf(g: ArenaGranted): { state: string; action: string; tap: 'chat' | 'sheet' } {
  if (g.channelOpen) return { state: '对话已开启，48 小时内有效', action: '去聊天 ›', tap: 'chat' };
  if (g.hello_by_me && !g.hello_by_peer) return { state: '已打招呼，等待对方回应', action: '看看 TA ›', tap: 'sheet' };
  return { state: '看看 TA 的盲卡，想认识就打个招呼', action: '看看 TA ›', tap: 'sheet' };
}

/**
 * Opens a conversation of the board: the chats list is reloaded first, so it
 * knows the new conversation before the chat opens; nothing opens once the
 * room has been closed. Completes when the chat has closed.
 */
export async function openChannel(conversationId: string, alive: { readonly current: boolean }): Promise<void> {
  await InboxState.I.refreshList({ silent: true });
  if (!alive.current) return;
  await openPage('chat', { conversationId });
}

export interface BoardCardProps {
  store: ArenaState;
  onRefresh: () => void;
  /** The error body's "重试". */
  onRetry: () => void;
  onOpenGranted: () => void;
  onOpenChannel: (conversationId: string) => void;
}

export function BoardCard({ store, onRefresh, onRetry, onOpenGranted, onOpenChannel }: BoardCardProps) {
  const body = boardBodyOf(store);
  const g = store.granted;
  return (
    <SectionCard padding={14}>
      <section className={styles.card} aria-labelledby="arena-board-title">
        <div className={styles.head}>
          {/* Takes the focus of a "重试" that gave way to the board (never by Tab). */}
          <h2 id="arena-board-title" className={styles.title} tabIndex={-1}>
            今日最默契
          </h2>
          <span className={styles.daily}>每日更新</span>
          <span className={styles.spacer} />
          <button type="button" className={styles.link} onClick={onRefresh}>
            刷新
          </button>
        </div>
        {g && <GrantedBanner granted={g} onOpenGranted={onOpenGranted} onOpenChannel={onOpenChannel} />}
        {body.kind === 'text' && <div className={styles.line}>{body.text}</div>}
        {body.kind === 'error' && (
          <div className={styles.errorBody}>
            <div className={styles.line} role="alert">
              {body.text}
            </div>
            <GhostButton label="重试" onTap={onRetry} />
          </div>
        )}
        {body.kind === 'entries' && (
          <div>
            {/* A ranking: a screen reader hears each one's place (the medals are not read). */}
            <ol className={styles.entries}>
              {body.entries.map((e, i) => (
                <EntryRow key={i} entry={e} index={i} onOpenChannel={onOpenChannel} />
              ))}
            </ol>
            <div className={styles.hint}>一起选中少数人选的答案，默契分更高</div>
          </div>
        )}
      </section>
    </SectionCard>
  );
}

function EntryRow({ entry: e, index, onOpenChannel }: { entry: BoardEntry; index: number; onOpenChannel: (id: string) => void }) {
  const cid = e.channel_conversation_id;
  const nameId = useId();
  return (
    <li className={styles.entry} data-board-entry="">
      <span className={styles.medal} aria-hidden="true">
        {medalOf(index)}
      </span>
      <div className={styles.who}>
        <span className={styles.name} id={nameId}>
          {e.age !== null ? `${e.name} · ${e.age} 岁` : e.name}
        </span>
        <span className={styles.common}>共同答过 {e.common} 题</span>
      </div>
      <span className={styles.score}>{e.score} 分</span>
      {cid !== null && cid !== '' && (
        <button type="button" className={styles.pill} aria-describedby={nameId} onClick={() => onOpenChannel(cid)}>
          去聊天
        </button>
      )}
    </li>
  );
}

function GrantedBanner({ granted: g, onOpenGranted, onOpenChannel }: { granted: ArenaGranted; onOpenGranted: () => void; onOpenChannel: (id: string) => void }) {
  const view = grantedBannerOf(g);
  const title = `你和 ${g.peer_name} 今天最默契 · ${g.score} 分`;
  return (
    <button
      type="button"
      className={styles.banner}
      onClick={() => (view.tap === 'chat' && g.conversation_id ? onOpenChannel(g.conversation_id) : onOpenGranted())}
    >
      <Icon name="heartFilled" size={22} />
      <span className={styles.bannerText}>
        <span className={styles.bannerTitle}>{title}</span>
        <span className={styles.bannerState}>{view.state}</span>
      </span>
      <span className={styles.bannerAction}>{view.action}</span>
    </button>
  );
}
