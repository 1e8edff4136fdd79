/**
 * The shared kit of views every screen is built from: pill buttons, press
 * feedback, the card container, menu rows, the empty state, the tab header,
 * the small badge and the help button with its rules sheet. Colours are read
 * from the current skin when a view renders.
 */
import { useState, type ComponentType, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useLongPress } from '../ui/gestures';
import { showModalBottomSheet } from '../ui/navigator';
import { useRoute } from '../ui/route-context';
import { SkinState, cssColor } from '../ui/skin';
import { QL } from '../ui/ql';
import styles from './common.module.css';
import { Icon } from './icons';
import { MosaicArtView, type MosaicArt } from './mosaic-art';

export { toast, showSnack } from '../ui/toast';
export { confirmDialog } from '../ui/confirm-dialog';
export { chatTimeLabel, listTimeLabel } from './time-label';

/** An icon as the kit draws it: a component that takes its size and colour. */
export type QIcon = ComponentType<{ size: number; color: string }>;

// ---- press feedback -----------------------------------------------------------

export interface PressableProps {
  children: ReactNode;
  /** Called on tap; without it (and without a long press) the view tracks no touches and never scales. */
  onTap?: () => void;
  /** Called when a finger stays down (about half a second); the tap then does not fire. */
  onLongPress?: () => void;
  style?: CSSProperties;
  className?: string;
}

/** Scales its child to 0.96 while a finger is down on it (90 ms ease-out). */
export function Pressable({ children, onTap, onLongPress, style, className }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const long = useLongPress({ onLongPress });
  const live = onTap !== undefined || onLongPress !== undefined;
  // A press that the loss of the action cut short (its lifting is not heard then) ends with it.
  if (!live && pressed) setPressed(false);
  const scale = live && pressed ? 0.96 : 1;
  const handlers = live
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          setPressed(true);
          long.onPointerDown(e);
        },
        onPointerMove: long.onPointerMove,
        onPointerUp: () => {
          setPressed(false);
          long.onPointerUp();
        },
        onPointerCancel: () => {
          setPressed(false);
          long.onPointerCancel();
        },
        onPointerLeave: () => {
          setPressed(false);
          long.onPointerLeave();
        },
        onContextMenu: long.onContextMenu,
        onClick: () => {
          if (long.swallowClick()) return;
          onTap?.();
        },
      }
    : {};
  return (
    <div
      className={[styles.pressable, live ? styles.live : '', onLongPress ? styles.holdable : '', className ?? ''].filter(Boolean).join(' ')}
      data-pressed={live && pressed ? '' : undefined}
      {...handlers}
      style={{ transform: `scale(${scale})`, ...style }}
    >
      {children}
    </div>
  );
}

// ---- pill buttons --------------------------------------------------------------

export interface ButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onTap?: () => void;
  /** Fill the free width of its row (flex 1; meant for a row, not a column). */
  expanded?: boolean;
  /** The id of the text that tells what the button acts on, where its label alone is shared by several (`aria-describedby`). */
  describedBy?: string;
}

function Pill({ label, onTap, expanded, describedBy, look }: ButtonProps & { look: string }) {
  const enabled = onTap !== undefined;
  return (
    <Pressable onTap={onTap} className={expanded ? styles.pillBoxExpanded : styles.pillBox}>
      <button type="button" disabled={!enabled} aria-describedby={describedBy} onClick={(e) => e.preventDefault()} className={`${styles.pill} ${look}`}>
        {label}
      </button>
    </Pressable>
  );
}

/** The main action of a screen. Disabled (no action): line-coloured with muted text. */
export function PrimaryButton({ label, onTap, expanded = false }: ButtonProps) {
  return <Pill label={label} onTap={onTap} expanded={expanded} look={styles.primary} />;
}

/** A soft pill in the primary tint; its colours stay the same without an action. */
export function GhostButton({ label, onTap, expanded = false, describedBy }: ButtonProps) {
  return <Pill label={label} onTap={onTap} expanded={expanded} describedBy={describedBy} look={styles.ghost} />;
}

/** An outlined pill on the card colour. */
export function SecondaryButton({ label, onTap, expanded = false }: ButtonProps) {
  return <Pill label={label} onTap={onTap} expanded={expanded} look={styles.secondary} />;
}

// ---- containers and rows ---------------------------------------------------------

export interface SectionCardProps {
  children: ReactNode;
  /** Inner padding (CSS), most screens pass 16 or 20. */
  padding?: CSSProperties['padding'];
  /** No shadow. */
  flat?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** A full-width card: the skin's card colour, radius 16, the hairline shadow unless flat. */
export function SectionCard({ children, padding, flat = false, style, className }: SectionCardProps) {
  const cls = [styles.card, flat ? styles.flat : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div className={cls} style={padding !== undefined || style ? { padding, ...style } : undefined}>
      {children}
    </div>
  );
}

export interface MenuRowProps {
  icon: QIcon;
  title: string;
  subtitle?: string;
  trailingText?: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One tappable menu row: icon, title (and subtitle), trailing view or text, chevron. */
export function MenuRow({ icon: RowIcon, title, subtitle, trailingText, trailing, onTap }: MenuRowProps) {
  return (
    <div
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      className={styles.menuRow}
    >
      <span aria-hidden="true" className={styles.menuIcon}>
        <RowIcon size={22} color={QL.ink2} />
      </span>
      <span className={styles.menuText}>
        <span className={styles.menuTitle}>{title}</span>
        {subtitle ? <span className={styles.menuSubtitle}>{subtitle}</span> : null}
      </span>
      {trailing}
      {trailingText ? (
        <span className={styles.menuTrailingText} data-testid="menu-trailing-text">
          {trailingText}
        </span>
      ) : null}
      <span className={styles.menuChevron}>
        <Icon name="chevronRight" size={20} />
      </span>
    </div>
  );
}

/** The line between menu rows; it starts under the row titles. */
export function MenuDivider() {
  return <div role="separator" className={styles.divider} />;
}

// ---- blocks --------------------------------------------------------------------

export interface EmptyStateProps {
  art: MosaicArt;
  title: string;
  /** Shown when given, even when empty. */
  subtitle?: string;
  action?: ReactNode;
  /** The action takes the block's whole width (for a row of expanded buttons) instead of its own. */
  wideAction?: boolean;
  /** A failure shown in place of the content: a screen reader announces the block as it appears. */
  alert?: boolean;
}

/** The block shown where a list has nothing: a mosaic picture, a title, a line and an action. */
export function EmptyState({ art, title, subtitle, action, wideAction = false, alert = false }: EmptyStateProps) {
  return (
    <div className={styles.empty} role={alert ? 'alert' : undefined}>
      <MosaicArtView art={art} cell={8} loop={false} />
      <div className={styles.emptyTitle}>{title}</div>
      {subtitle !== undefined && (
        <div data-testid="empty-subtitle" className={styles.emptySubtitle}>
          {subtitle}
        </div>
      )}
      <div className={wideAction ? `${styles.emptyAction} ${styles.emptyActionWide}` : styles.emptyAction}>{action}</div>
    </div>
  );
}

export interface AppHeaderProps {
  title: string;
  trailing?: ReactNode;
}

/** A tab's header: the title at 22 and an optional trailing view. */
export function AppHeader({ title, trailing }: AppHeaderProps) {
  return (
    <header className={styles.appHeader}>
      <h1 className={styles.appHeaderTitle}>{title}</h1>
      {trailing}
    </header>
  );
}

export interface QBadgeProps {
  label: string;
  /** Accent colours instead of the primary tint. */
  accent?: boolean;
  icon?: QIcon;
}

/** A small pill tag ("实名", "已匹配", an MBTI type). */
export function QBadge({ label, accent = false, icon: BadgeIcon }: QBadgeProps) {
  const skin = SkinState.I.skin;
  const fg = accent ? cssColor(skin.accent) : QL.primary;
  const cls = [styles.badge, BadgeIcon ? styles.badgeIcon : '', accent ? styles.badgeAccent : ''].filter(Boolean).join(' ');
  return (
    <span className={cls} data-accent={accent ? '' : undefined}>
      {BadgeIcon && (
        <span aria-hidden="true" className={styles.badgeGlyph}>
          <BadgeIcon size={12} color={fg} />
        </span>
      )}
      {label}
    </span>
  );
}

// ---- rules -----------------------------------------------------------------------

/** One line of a rules list. */
export interface RuleItem {
  readonly icon: QIcon;
  readonly title: string;
  readonly body: string;
}

export function RuleItemRow({ item }: { item: RuleItem }) {
  const RuleIcon = item.icon;
  return (
    <div className={styles.ruleRow}>
      <span aria-hidden="true" className={styles.ruleIcon}>
        <RuleIcon size={18} color={QL.primary} />
      </span>
      <span className={styles.ruleText}>
        <span className={styles.ruleTitle}>{item.title}</span>
        <span className={styles.ruleBody}>{item.body}</span>
      </span>
    </div>
  );
}

/** The help icon that opens the rules sheet; its tap area is at least 44 x 44. */
export function HelpButton({ title, rules }: { title: string; rules: readonly RuleItem[] }) {
  return (
    <Pressable onTap={() => void showRulesSheet(rules, title)} className={styles.helpBox}>
      <button type="button" aria-label={title} onClick={(e) => e.preventDefault()} className={styles.help}>
        <Icon name="help" size={22} />
      </button>
    </Pressable>
  );
}

function RulesSheet({ rules, title }: { rules: readonly RuleItem[]; title: string }) {
  const route = useRoute();
  return (
    <div className={styles.rulesSheet}>
      <div className={styles.rulesHead}>
        <h2 className={styles.rulesTitle}>{title}</h2>
        <MosaicArtView art="snail" cell={3} loop={false} />
      </div>
      {rules.map((r, i) => (
        <RuleItemRow key={i} item={r} />
      ))}
      <div className={styles.rulesButton}>
        <PrimaryButton label="知道了" onTap={() => route?.pop()} />
      </div>
    </div>
  );
}

/** The rules sheet of a help button; completes when it closes. */
export async function showRulesSheet(rules: readonly RuleItem[], title: string): Promise<void> {
  await showModalBottomSheet(() => <RulesSheet rules={rules} title={title} />, { isScrollControlled: true, useSafeArea: true, label: title, name: 'rules' });
}
