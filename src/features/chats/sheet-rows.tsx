/**
 * The rows of the thread's small sheets (its menu, the game kinds, the report
 * reasons): a leading glyph, a title and an optional line under it. A row
 * without an action is drawn muted and cannot be tapped.
 */
import type { QIcon } from '../../kit/common';
import s from './sheet-rows.module.css';

export interface SheetRowProps {
  icon?: QIcon;
  title: string;
  subtitle?: string;
  /** Without an action the row is disabled. */
  onTap?: () => void;
  /** The plain row of a list of choices: 14 px, medium, no glyph. */
  plain?: boolean;
}

export function SheetRow({ icon: RowIcon, title, subtitle, onTap, plain = false }: SheetRowProps) {
  const enabled = onTap !== undefined;
  return (
    <button type="button" className={plain ? `${s.row} ${s.plain}` : s.row} disabled={!enabled} onClick={onTap}>
      {RowIcon && (
        <span className={s.icon} aria-hidden="true">
          <RowIcon size={22} color={enabled ? 'var(--ql-ink2)' : 'var(--ql-ink3)'} />
        </span>
      )}
      <span className={s.text}>
        <span className={s.title}>{title}</span>
        {subtitle ? <span className={s.subtitle}>{subtitle}</span> : null}
      </span>
    </button>
  );
}

/** A card with a person's face and lines: the blind card. */
export const CardIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <circle cx="8.8" cy="10.6" r="2" />
    <path d="M5.8 16c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4M14.5 10h3.5M14.5 13.5h3.5" />
  </svg>
);

/** Two chain links pulled apart. */
export const BrokenLinkIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
    <path d="M9.5 14.5 7.4 16.6a3 3 0 0 1-4.2-4.2l2.6-2.6a3 3 0 0 1 3.6-.5" />
    <path d="M14.5 9.5l2.1-2.1a3 3 0 0 1 4.2 4.2l-2.6 2.6a3 3 0 0 1-3.6.5" />
    <path d="M8 3.5v2.5M3.5 8H6M16 20.5V18M20.5 16H18" />
  </svg>
);

/** A heart split down the middle. */
export const BrokenHeartIcon: QIcon = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
    <path d="M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z" />
    <path d="M12 6.7 10.6 10.5l2.6 2.2-1.8 3.6" />
  </svg>
);
