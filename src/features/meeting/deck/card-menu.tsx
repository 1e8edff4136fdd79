/** The menu of the top card: not interested, block, and the two reports. */
import { Icon, type IconName } from '../../../kit/icons';
import { MenuDivider } from '../../../kit/common';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useRoute } from '../../../ui/route-context';
import css from './deck.module.css';

/**
 * DeckActions.openMenu branches on these: 'skip' is ignored while a card is flying off, 'block'
 * asks for confirmation first, and the other two send a report, differing only in its reason text.
 */
export type CardMenuChoice = 'skip' | 'block' | 'fake' | 'improper';

interface Row {
  choice: CardMenuChoice;
  icon: IconName;
  title: string;
  /**
   * Second, smaller text under the title; when absent or empty the row shows its title alone.
   */
  line?: string;
  danger?: boolean;
}

/**
 * CardMenu takes these rows by index and states each choice itself, so a reordering here must be
 * matched there, or a title would sit on another row's action.
 */
const kRows: readonly Row[] = [
  { choice: 'skip', icon: 'eyeOff', title: '不感兴趣', line: '今天不再看到 TA，回看时可以取消' },
  { choice: 'block', icon: 'block', title: '拉黑 TA', line: '你们不会再遇见彼此' },
  { choice: 'fake', icon: 'userOff', title: '举报虚假资料' },
  { choice: 'improper', icon: 'report', title: '举报不当内容', danger: true },
];

function MenuRowView({ row, onTap }: { row: Row; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className={row.danger ? `${css.menuRow} ${css.menuDanger}` : css.menuRow} onClick={onTap}>
      <span className={css.menuIcon} aria-hidden="true">
        <Icon name={row.icon} size={22} />
      </span>
      <span className={css.menuText}>
        <span className={css.menuTitle}>{row.title}</span>
        {row.line && <span className={css.menuLine}>{row.line}</span>}
      </span>
    </button>
  );
}

function CardMenu() {
  const route = useRoute<CardMenuChoice>();
  // Closes the sheet with the choice as its result; without a route the tap does nothing.
  const pick = (c: CardMenuChoice) => route?.pop(c);
  return (
    <div className={css.menu} role="menu" aria-label="更多操作">
      <MenuRowView row={kRows[0]} onTap={() => pick('skip')} />
      <MenuRowView row={kRows[1]} onTap={() => pick('block')} />
      <MenuDivider />
      <MenuRowView row={kRows[2]} onTap={() => pick('fake')} />
      <MenuRowView row={kRows[3]} onTap={() => pick('improper')} />
    </div>
  );
}

/** Shows the card menu; answers the row tapped (the sheet is closed by then), or undefined. */
export function showCardMenu(): Promise<CardMenuChoice | undefined> {
  // The result type is stated here and again at useRoute in CardMenu; nothing ties the two
  // together, so change both.
  return showModalBottomSheet<CardMenuChoice>(() => <CardMenu />, { name: 'card-menu', label: '更多操作', useSafeArea: true });
}
