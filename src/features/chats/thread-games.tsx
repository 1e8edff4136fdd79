/**
 * The ways from a thread into its duo game: the banner of a game in progress
 * and the sheet that picks the kind of a new game.
 */
import { memo } from 'react';
import type { JsonMap } from '../../core/json';
import type { QIcon } from '../../kit/common';
import { icon } from '../../kit/icons';
import { showModalBottomSheet } from '../../ui/navigator';
import { useRoute } from '../../ui/route-context';
import { bannerLine, kindLabel, readGame } from './duo-game-logic';
import { SheetRow } from './sheet-rows';
import s from './thread-games.module.css';

/**
 * Drawn on a 24-unit grid and scaled by `size`, stroke included: at the banner's 20 px the 1.8
 * line comes out 1.5 px wide. It is hidden from screen readers, so the control around it must
 * carry the words.
 */
export const GamepadIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      d="M7.5 7h9a4.5 4.5 0 0 1 4.4 5.5l-.9 4a2.6 2.6 0 0 1-4.4 1.2L14 16h-4l-1.6 1.7A2.6 2.6 0 0 1 4 16.5l-.9-4A4.5 4.5 0 0 1 7.5 7Z"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinejoin="round"
    />
    <path d="M8 10.5v3M6.5 12h3" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    <circle cx="15.5" cy="11" r="1" fill={color} />
    <circle cx="17" cy="13" r="1" fill={color} />
  </svg>
);

/**
 * On the same 24-unit grid and with the same 1.8 stroke as GamepadIcon, so the two keep one line
 * weight when drawn at one size.
 */
const PinIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="4" y="4" width="16" height="16" rx="4" fill="none" stroke={color} strokeWidth={1.8} />
    <path d="M10 9.5h2.2V16M10 16h4.4" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * Null and every status other than 'active' give false. A true result also narrows the type, so
 * the caller can hand the game to GameBanner, which takes no null.
 */
export function isActiveGame(game: JsonMap | null): game is JsonMap {
  return game !== null && readGame(game).status === 'active';
}

/** The banner of a game in progress, between the milestones and the unlock banner. */
export const GameBanner = memo(function GameBanner({ game, peerName, onOpen }: { game: JsonMap; peerName: string; onOpen: () => void }) {
  // memo compares the props by identity, so a game record changed in place would leave the old
  // line standing, and a fresh `onOpen` closure on each render would undo the saving.
  const g = readGame(game);
  return (
    <button type="button" className={s.banner} onClick={onOpen} data-game-banner>
      <GamepadIcon size={20} color="var(--ql-gold)" />
      <span className={s.bannerCol}>
        <span className={s.bannerTitle}>默契挑战「{kindLabel(g)}」进行中</span>
        <span className={s.bannerLine}>{bannerLine(g, peerName)}</span>
      </span>
      <span className={s.enter}>进入 ›</span>
    </button>
  );
});

/**
 * Each row closes the sheet with its own kind as the route's result, and that result is what
 * showGameKindSheet's promise resolves to. A new kind needs a row here and its name in the unions
 * of both functions.
 */
function KindSheet({ peerName }: { peerName: string }) {
  const route = useRoute<'sync' | 'number'>();
  return (
    <div className={s.sheet}>
      <div className={s.sheetHead}>
        <h2 className={s.sheetTitle}>默契挑战</h2>
        <p className={s.sheetLine}>各自作答，都完成后自动揭晓。默契越高，亲密度涨得越多</p>
      </div>
      <SheetRow icon={icon('heart')} title="心有灵犀" subtitle="各答 3 道题，看看选得是否一样" onTap={() => route?.pop('sync')} />
      <SheetRow icon={PinIcon} title="猜心数" subtitle={`你封存一个真实答案，${peerName} 来猜`} onTap={() => route?.pop('number')} />
    </div>
  );
}

/** Which game to start; undefined when the sheet is dismissed. */
export function showGameKindSheet(peerName: string): Promise<'sync' | 'number' | undefined> {
  // The type argument must match the one KindSheet gives to useRoute, since the popped value comes
  // back through this promise.
  return showModalBottomSheet<'sync' | 'number'>(() => <KindSheet peerName={peerName} />, { label: '默契挑战', name: 'game-kind', useSafeArea: true });
}
