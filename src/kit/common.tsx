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
import { QL, SkinState, cssColor } from '../ui/skin';
import { MosaicArtView, type MosaicArt } from './mosaic-art';

export { toast, showSnack } from '../ui/toast';
export { confirmDialog } from '../ui/confirm-dialog';
export { chatTimeLabel, listTimeLabel } from './time-label';

/** An icon as the kit draws it: a component that takes its size and colour. */
export type QIcon = ComponentType<{ size: number; color: string }>;

const kEaseOut = 'cubic-bezier(0, 0, 0.58, 1)';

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
      className={className}
      data-pressed={live && pressed ? '' : undefined}
      {...handlers}
      style={{
        display: 'flex',
        transform: `scale(${scale})`,
        transition: `transform 90ms ${kEaseOut}`,
        cursor: live ? 'pointer' : undefined,
        WebkitTapHighlightColor: 'transparent',
        ...(onLongPress ? { WebkitTouchCallout: 'none', userSelect: 'none' } : null),
        ...style,
      }}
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
}

const pillBase: CSSProperties = {
  border: 'none',
  borderRadius: 999,
  font: 'inherit',
  fontSize: 15,
  lineHeight: 1.2,
  textAlign: 'center',
  width: '100%',
  whiteSpace: 'nowrap',
  margin: 0,
  WebkitTapHighlightColor: 'transparent',
};

function Pill({ label, onTap, expanded, look, disabledLook }: ButtonProps & { look: CSSProperties; disabledLook?: CSSProperties }) {
  const enabled = onTap !== undefined;
  return (
    <Pressable onTap={onTap} style={expanded ? { flex: 1, minWidth: 0 } : { display: 'inline-flex', flex: 'none' }}>
      <button
        type="button"
        disabled={!enabled}
        onClick={(e) => e.preventDefault()}
        style={{ ...pillBase, ...look, ...(enabled ? null : disabledLook), cursor: enabled ? 'pointer' : 'default' }}
      >
        {label}
      </button>
    </Pressable>
  );
}

/** The main action of a screen. Disabled (no action): line-coloured with muted text. */
export function PrimaryButton({ label, onTap, expanded = false }: ButtonProps) {
  return (
    <Pill
      label={label}
      onTap={onTap}
      expanded={expanded}
      look={{ padding: '13px 20px', fontWeight: 600, background: QL.primary, color: QL.onPrimary }}
      disabledLook={{ background: QL.line, color: QL.ink3 }}
    />
  );
}

/** A soft pill in the primary tint; its colours stay the same without an action. */
export function GhostButton({ label, onTap, expanded = false }: ButtonProps) {
  return <Pill label={label} onTap={onTap} expanded={expanded} look={{ padding: '13px 20px', fontWeight: 600, background: QL.primarySoft, color: QL.primary }} />;
}

/** An outlined pill on the card colour. */
export function SecondaryButton({ label, onTap, expanded = false }: ButtonProps) {
  return (
    <Pill
      label={label}
      onTap={onTap}
      expanded={expanded}
      look={{ padding: '12px 20px', fontWeight: 500, background: QL.card, color: QL.ink, border: `1px solid ${QL.line}` }}
    />
  );
}

// ---- containers and rows ---------------------------------------------------------

export interface SectionCardProps {
  children: ReactNode;
  /** Inner padding (CSS), most screens pass 16 or 20. */
  padding?: CSSProperties['padding'];
  /** No shadow. */
  flat?: boolean;
  style?: CSSProperties;
}

/** A full-width card: the skin's card colour, radius 16, the hairline shadow unless flat. */
export function SectionCard({ children, padding, flat = false, style }: SectionCardProps) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background: QL.card,
        borderRadius: 16,
        boxShadow: flat ? undefined : QL.hairShadow,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

function Chevron({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path d="M9.3 5.7 15.6 12l-6.3 6.3" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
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
export function MenuRow({ icon: Icon, title, subtitle, trailingText, trailing, onTap }: MenuRowProps) {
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
      style={{ display: 'flex', alignItems: 'center', padding: '15px 0', cursor: onTap ? 'pointer' : undefined, WebkitTapHighlightColor: 'transparent' }}
    >
      <span aria-hidden="true" style={{ display: 'flex', flex: 'none' }}>
        <Icon size={22} color={QL.ink2} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15, fontWeight: 500, color: QL.ink, lineHeight: 1.3 }}>{title}</span>
        {subtitle ? <span style={{ marginTop: 3, fontSize: 12, color: QL.ink3, lineHeight: 1.3 }}>{subtitle}</span> : null}
      </span>
      {trailing}
      {trailingText ? (
        <span
          style={{ maxWidth: 170, fontSize: 14, color: QL.ink3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' }}
          data-testid="menu-trailing-text"
        >
          {trailingText}
        </span>
      ) : null}
      <span style={{ width: 4, flex: 'none' }} />
      <Chevron size={20} color={QL.ink3} />
    </div>
  );
}

/** The line between menu rows; it starts under the row titles. */
export function MenuDivider() {
  return <div role="separator" style={{ height: 1, marginLeft: 34, background: QL.line }} />;
}

// ---- blocks --------------------------------------------------------------------

export interface EmptyStateProps {
  art: MosaicArt;
  title: string;
  /** Shown when given, even when empty. */
  subtitle?: string;
  action?: ReactNode;
}

/** The block shown where a list has nothing: a mosaic picture, a title, a line and an action. */
export function EmptyState({ art, title, subtitle, action }: EmptyStateProps) {
  return (
    <div style={{ padding: 28, display: 'flex', flexDirection: 'column', alignItems: 'center', boxSizing: 'border-box' }}>
      <MosaicArtView art={art} cell={8} loop={false} />
      <div style={{ height: 22 }} />
      <div style={{ fontSize: 18, fontWeight: 700, color: QL.ink, textAlign: 'center' }}>{title}</div>
      {subtitle !== undefined && (
        <>
          <div style={{ height: 8 }} />
          <div data-testid="empty-subtitle" style={{ fontSize: 14, lineHeight: 1.6, color: QL.ink2, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {subtitle}
          </div>
        </>
      )}
      <div style={{ height: 24 }} />
      {action}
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
    <header style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 10px 20px' }}>
      <h1 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 700, lineHeight: 1.25, color: QL.ink }}>{title}</h1>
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
export function QBadge({ label, accent = false, icon: Icon }: QBadgeProps) {
  const skin = SkinState.I.skin;
  const bg = accent ? cssColor(skin.accentSoft) : QL.primarySoft;
  const fg = accent ? cssColor(skin.accent) : QL.primary;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: `3px 8px 3px ${Icon ? 6 : 8}px`,
        borderRadius: 999,
        background: bg,
        color: fg,
        fontSize: 11,
        fontWeight: 500,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {Icon && (
        <span aria-hidden="true" style={{ display: 'flex', marginRight: 3 }}>
          <Icon size={12} color={fg} />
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
  const Icon = item.icon;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 16 }}>
      <span
        aria-hidden="true"
        style={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', background: QL.primarySoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon size={18} color={QL.primary} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: QL.ink }}>{item.title}</span>
        <span style={{ height: 3 }} />
        <span style={{ fontSize: 14, lineHeight: 1.55, color: QL.ink2 }}>{item.body}</span>
      </span>
    </div>
  );
}

function HelpIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth={1.8} />
      <path d="M9.6 9.4a2.5 2.5 0 0 1 4.85.85c0 1.7-2.45 2.2-2.45 3.75" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <circle cx="12" cy="16.9" r="1.1" fill={color} />
    </svg>
  );
}

/** The help icon that opens the rules sheet. */
export function HelpButton({ title, rules }: { title: string; rules: readonly RuleItem[] }) {
  return (
    <Pressable onTap={() => void showRulesSheet(rules, title)} style={{ display: 'inline-flex', flex: 'none' }}>
      <button
        type="button"
        aria-label={title}
        onClick={(e) => e.preventDefault()}
        style={{ border: 'none', background: 'transparent', padding: 4, margin: 0, display: 'flex', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
      >
        <HelpIcon size={22} color={QL.ink2} />
      </button>
    </Pressable>
  );
}

function RulesSheet({ rules, title }: { rules: readonly RuleItem[]; title: string }) {
  const route = useRoute();
  return (
    <div
      style={{
        maxHeight: '82vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '22px 24px calc(16px + env(safe-area-inset-bottom, 0px))',
        textAlign: 'start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, color: QL.ink }}>{title}</h2>
        <MosaicArtView art="snail" cell={3} loop={false} />
      </div>
      <div style={{ height: 20 }} />
      {rules.map((r, i) => (
        <RuleItemRow key={i} item={r} />
      ))}
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex' }}>
        <PrimaryButton label="知道了" onTap={() => route?.pop()} />
      </div>
    </div>
  );
}

/** The rules sheet of a help button; completes when it closes. */
export async function showRulesSheet(rules: readonly RuleItem[], title: string): Promise<void> {
  await showModalBottomSheet(() => <RulesSheet rules={rules} title={title} />, { isScrollControlled: true, useSafeArea: true, label: title, name: 'rules' });
}
