/**
 * Tab 0, the Meet tab: the header with the card counter, the rules and the
 * filter, the visibility banner, today's deck, and the line on how the deck
 * was chosen.
 */
import { openPage } from '../../../app/app-routes';
import { DeckState } from '../../../core/meeting/deck-state';
import { MembershipState } from '../../../core/me/membership-state';
import { HelpButton, Pressable, type RuleItem } from '../../../kit/common';
import { Icon, icon } from '../../../kit/icons';
import { useStore } from '../../../ui/use-store';
import { ExposureBanner } from '../exposure/exposure-banner';
import { DeckArea } from './deck-area';
import css from './deck.module.css';

export interface MeetScreenProps {
  /** Shows the Chats tab. */
  onGoChats: () => void;
  /** Shows the Today tab. */
  onGoToday: () => void;
}

const kRules: readonly RuleItem[] = [
  { icon: icon('blur'), title: '照片先是模糊的', body: '你们聊得越多，彼此的照片就越清晰；原图永远不会公开。' },
  { icon: icon('swipe'), title: '左滑看下一位，右滑回看', body: '翻看不消耗次数，可以回看上一位；会员能回看今天所有人。' },
  { icon: icon('heart'), title: '点爱心，打个招呼', body: '单击直接发出招呼语，长按可以先改一改。互相心动后就能开始写信。' },
  { icon: icon('more'), title: '不想再遇见 TA', body: '点卡片右上角的「⋯」，可以选择不感兴趣、拉黑或举报。' },
];

/** The counter of the header: "3/20", or "示例 2/5" over the sample cards; none while nothing is there to count. */
export function deckCounter(d: DeckState): string | null {
  if ((d.loading && d.profiles.length === 0) || d.deckExhausted) return null;
  if (d.previewMode) return `示例 ${d.cursor + 1}/${d.profiles.length}`;
  return `${d.cursor + 1}/${d.visibleCount}`;
}

export function MeetScreen({ onGoChats, onGoToday }: MeetScreenProps) {
  const deck = useStore(DeckState.I);
  useStore(MembershipState.I);
  const counter = deckCounter(deck);
  const line = deck.transparencyLine;
  return (
    <div className={css.screen} data-testid="meet-screen">
      <header className={css.header}>
        <h1 className={css.title}>今日遇见</h1>
        {counter !== null && (
          <span className={css.counter} data-testid="deck-counter">
            {counter}
          </span>
        )}
        <span className={css.grow} />
        <HelpButton title="今日遇见怎么玩" rules={kRules} />
        <Pressable onTap={() => void openPage('filter-settings', {})}>
          <button type="button" className={css.iconButton} aria-label="筛选条件" onClick={(e) => e.preventDefault()}>
            <Icon name="sliders" size={22} />
          </button>
        </Pressable>
      </header>
      <ExposureBanner />
      <div className={css.deckBox}>
        <DeckArea onGoChats={onGoChats} onGoToday={onGoToday} />
      </div>
      {line !== '' && <p className={css.transparency}>{line}</p>}
    </div>
  );
}
