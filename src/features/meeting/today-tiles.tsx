/**
 * The two play tiles of the Today tab: the question room (默契小屋) and the
 * drift bottles (漂流盲卡). Their subtitles sum up each store; a tile whose
 * store failed to load reloads it on a tap instead of opening its page.
 */
import type { ReactNode } from 'react';
import { openPage } from '../../app/app-routes';
import { ArenaState } from '../../core/meeting/arena-state';
import { DriftState } from '../../core/meeting/drift-state';
import { Pressable } from '../../kit/common';
import { Icon } from '../../kit/icons';
import { MosaicArtView, type MosaicArt } from '../../kit/mosaic-art';
import { useStore } from '../../ui/use-store';
import css from './today-tiles.module.css';

/**
 * The values that arenaTileText needs, picked from the store by ArenaEntry, so the wording can be
 * worked out without a store or a render.
 */
export interface ArenaTileView {
  status: 'loading' | 'ok' | 'error';
  title: string;
  questionCount: number;
  answeredToday: number;
}

/** The question room's subtitle, and whether it shows the check (all of today's questions answered). */
export function arenaTileText(a: ArenaTileView): { subtitle: string; done: boolean } {
  // The order of the branches matters. With n = 0 and k = 0 the test k >= n would hold too, so the
  // empty room is caught before it, and done needs n > 0 for the same reason. With n = 3, k = 1
  // gives "已答 1/3", and k = 3 gives the finished text and the check.
  const n = a.questionCount;
  const k = a.answeredToday;
  const done = a.status === 'ok' && n > 0 && k >= n;
  let subtitle: string;
  if (a.status === 'loading') subtitle = '加载中…';
  else if (a.status === 'error') subtitle = '加载失败，点击重试';
  else if (n === 0) subtitle = '今天还没有题\n来出第一道吧';
  else if (k >= n) subtitle = '今天的题答完了\n看看谁和你最默契';
  else if (k <= 0) subtitle = a.title !== '' ? `今日主题「${a.title}」\n答完看谁和你最默契` : `今天 ${n} 道题\n答完看谁和你最默契`;
  else subtitle = `已答 ${k}/${n}\n答完看谁和你最默契`;
  return { subtitle, done };
}

/**
 * hasData stands apart from status, so a store that is loading again or has failed but still holds
 * data keeps its normal subtitle.
 */
export interface DriftTileView {
  status: 'idle' | 'loading' | 'ok' | 'error';
  hasData: boolean;
  picked: boolean;
  bottleStatus: string | null;
  canDrop: boolean;
  pickLeft: number;
}

/** The drift bottles' subtitle, and whether the dot shows (something waits for the user). */
export function driftTileText(d: DriftTileView): { subtitle: string; dot: boolean } {
  // Before its first load the store is as good as loading.
  if ((d.status === 'loading' || d.status === 'idle') && !d.hasData) return { subtitle: '加载中…', dot: false };
  if (d.status === 'error' && !d.hasData) return { subtitle: '加载失败，点击重试', dot: false };
  // From here on the first match wins. A picked bottle goes before a reply to the user's own, and
  // a possible drop before the picks left, so "本周次数用完了" needs both canDrop false and pickLeft at 0
  // or below.
  if (d.picked) return { subtitle: '你捡到的瓶子在等回话', dot: true };
  if (d.bottleStatus === 'replied') return { subtitle: '有人回应了你的瓶子', dot: true };
  if (d.canDrop) return { subtitle: '写一句真心话\n放一只瓶子', dot: false };
  if (d.pickLeft <= 0) return { subtitle: '本周次数用完了\n下周再来', dot: false };
  return { subtitle: `本周还能捡 ${d.pickLeft} 只瓶子`, dot: false };
}

export function EntryTile({
  art,
  tint,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  art: MosaicArt;
  /** CSS colour of the tile's top-left corner. */
  tint: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  // The tap is handled by Pressable; the button inside supplies the role and the name. Its label
  // joins title and subtitle, so the visible copies are hidden from screen readers.
  return (
    <Pressable onTap={onTap} className={css.press}>
      <button
        type="button"
        className={css.tile}
        style={{ backgroundImage: `linear-gradient(to bottom right, ${tint}, var(--ql-card))` }}
        aria-label={`${title}，${subtitle}`}
        onClick={(e) => e.preventDefault()}
      >
        <span className={css.titleRow} aria-hidden="true">
          <span className={css.title}>{title}</span>
          {trailing}
        </span>
        <span className={css.subtitle} aria-hidden="true">
          {subtitle}
        </span>
        <span className={css.art}>
          <MosaicArtView art={art} cell={3.4} loop={false} />
        </span>
      </button>
    </Pressable>
  );
}

export function ArenaEntry() {
  const a = useStore(ArenaState.I);
  const { subtitle, done } = arenaTileText({
    status: a.status,
    title: a.title,
    questionCount: a.questions.length,
    answeredToday: a.answered_today,
  });
  return (
    <EntryTile
      art="house"
      tint="var(--ql-primary-soft)"
      title="默契小屋"
      subtitle={subtitle}
      trailing={done ? <Icon name="check" size={15} className={css.check} /> : undefined}
      onTap={() => {
        // The status is read from the store at the moment of the tap, not from the last render.
        // The same error status gives the retry subtitle, so text and action agree.
        if (ArenaState.I.status === 'error') void ArenaState.I.refresh();
        else void openPage('arena', {});
      }}
    />
  );
}

export function DriftEntry() {
  const d = useStore(DriftState.I);
  const bottle = d.bottle;
  // The bottle's fields are not typed: no bottle, or a status that is not a string, becomes null
  // and so skips the reply branch.
  const bottleStatus = bottle !== null && typeof bottle['status'] === 'string' ? bottle['status'] : null;
  const { subtitle, dot } = driftTileText({
    status: d.status,
    hasData: d.data !== null,
    picked: d.picked !== null,
    bottleStatus,
    canDrop: d.canDrop,
    pickLeft: d.pickLeft,
  });
  return (
    <EntryTile
      art="bottle"
      tint="var(--ql-accent-soft)"
      title="漂流盲卡"
      subtitle={subtitle}
      trailing={dot ? <span className={css.dot} aria-hidden="true" /> : undefined}
      onTap={() => {
        // The same condition as the retry subtitle in driftTileText: after a failed reload that
        // left data in place, the tap still opens the page.
        if (DriftState.I.status === 'error' && DriftState.I.data === null) void DriftState.I.refresh();
        else void openPage('drift', {});
      }}
    />
  );
}

export function PlayEntryRow() {
  return (
    <div className={css.row}>
      <ArenaEntry />
      <DriftEntry />
    </div>
  );
}
