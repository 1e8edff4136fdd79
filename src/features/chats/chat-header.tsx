/** The chat page's header (back, portrait, name, intimacy, clarity, menu) and its milestones strip. */
import { memo } from 'react';
import type { Conversation, Profile } from '../../core/models';
import { kPortraitBlurFactor, photoBlurOf } from '../../core/inbox/photo-blur';
import { FlatAvatar } from '../../kit/avatar';
import { QBadge, type QIcon } from '../../kit/common';
import { Icon, icon } from '../../kit/icons';
import { clarityLine } from './chat-logic';
import s from './chat.module.css';



/**
 * Built once at module load, so every draw hands QBadge the same component; a component created
 * inside the render would make React unmount and mount the icon each time.
 */
const kVerified = icon('verified');

/**
 * Drawn on a 24 by 24 grid and scaled to the given size, with the fill taken from the caller, so
 * it can stand wherever a QIcon is expected. It is hidden from screen readers because the badge's
 * own label carries the meaning.
 */
export const SchoolIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M12 3 1.5 8.5 12 14l8.5-4.45V16h2V8.5Z" fill={color} />
    <path d="M5.5 12.3v4.2c0 1.6 2.9 3.5 6.5 3.5s6.5-1.9 6.5-3.5v-4.2L12 15.7Z" fill={color} />
  </svg>
);

export const WorkIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M9 4h6a1.5 1.5 0 0 1 1.5 1.5V7H20a1.5 1.5 0 0 1 1.5 1.5V18A1.5 1.5 0 0 1 20 19.5H4A1.5 1.5 0 0 1 2.5 18V8.5A1.5 1.5 0 0 1 4 7h3.5V5.5A1.5 1.5 0 0 1 9 4Zm.5 3h5V6h-5Z" fill={color} />
  </svg>
);


export interface ChatHeaderProps {
  conv: Conversation;
  peer: Profile;
  /** The store's version, so that the header is drawn again whenever the store changes. */
  version: number;
  onBack: () => void;
  onPeerCard: () => void;
  onMenu: () => void;
}

/**
 * The version prop is not read here, but memo compares it: a new number gets the header drawn
 * again even when conv is the same object with changed fields. Dropping it from the props as
 * unused would lose that.
 */
export const ChatHeader = memo(function ChatHeader({ conv, peer, onBack, onPeerCard, onMenu }: ChatHeaderProps) {
  // The portrait sharpens as the blur falls: photoBlurOf gives 14 at intimacy 0, 2 from 60 on and
  // 0 once the photos are cleared, and the factor scales that to this avatar's size.
  const sigma = photoBlurOf(conv) * kPortraitBlurFactor;
  // Clamped before dividing, so the bar's width and aria-valuenow stay within 0 to 100: an
  // intimacy of 120 gives 1 and -5 gives 0.
  const fill = Math.max(0, Math.min(100, conv.intimacy)) / 100;
  return (
    <header className={s.header}>
      <button type="button" className={s.iconButton} aria-label="返回" title="返回" onClick={onBack}>
        <Icon name="back" size={19} />
      </button>
      <button type="button" className={s.portrait} aria-label={`查看 ${peer.name} 的盲卡`} onClick={onPeerCard}>
        <FlatAvatar profile={peer} blur={sigma} radius={12} />
      </button>
      <div className={s.headCol}>
        <div className={s.nameLine}>
          <h1 className={s.name}>{peer.name}</h1>
          {peer.realname_verified && <QBadge label="实名" accent icon={kVerified} />}
          {peer.edu_verified && <QBadge label="学历" accent icon={SchoolIcon} />}
          {peer.job_verified && <QBadge label="职业" accent icon={WorkIcon} />}
        </div>
        <div className={s.intimacyLine}>
          <div className={s.bar} role="progressbar" aria-label="亲密度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fill * 100)}>
            <div className={s.barFill} style={{ width: `${fill * 100}%` }} />
          </div>
          <span className={s.intimacyLabel}>亲密度 {conv.intimacy}</span>
        </div>
        <div className={s.clarity}>{clarityLine(conv)}</div>
      </div>
      <button type="button" className={s.menuButton} aria-label="聊天菜单：游戏、毕业、举报、拉黑" onClick={onMenu}>
        <Icon name="more" size={20} color="var(--ql-ink2)" />
      </button>
    </header>
  );
});

/**
 * Shown in this order. The labels also serve as React keys and list item names, so they must stay
 * distinct. The first step is met as soon as there is a conversation to show.
 */
const kChips: ReadonlyArray<{ label: string; done: (c: Conversation) => boolean }> = [
  { label: '匹配成功', done: () => true },
  { label: '真面目相见', done: (c) => c.milestones.photosCleared },
  { label: '线下见面', done: () => false },
  { label: '毕业', done: (c) => c.graduated },
];

/**
 * Not wrapped in memo, so it needs no version: it reads the conversation afresh whenever the page
 * draws.
 */
export function Milestones({ conv }: { conv: Conversation }) {
  return (
    <div className={s.milestones} role="list" aria-label="里程碑">
      {kChips.map((m) => {
        const done = m.done(conv);
        return (
          <span key={m.label} role="listitem" className={done ? `${s.chip} ${s.chipDone}` : s.chip} aria-label={done ? `${m.label}（已达成）` : m.label}>
            {done && <Icon name="check" size={11} />}
            {m.label}
          </span>
        );
      })}
    </div>
  );
}
