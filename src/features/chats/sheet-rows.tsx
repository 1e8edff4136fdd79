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
