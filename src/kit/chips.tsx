/** Choice chips: one pill per option, announced as a toggle button with its pressed state. */
import type { ReactNode } from 'react';
import styles from './chips.module.css';

export interface ChipProps {
  label: string;
  selected: boolean;
  /** Without it the chip is a fixed value: drawn the same, not a button. */
  onTap?: () => void;
  disabled?: boolean;
}

/** One choice; selected: primary border and text on the soft tint. Its tap area is at least 44 x 44. */
export function Chip({ label, selected, onTap, disabled = false }: ChipProps) {
  if (!onTap) {
    return (
      <span className={styles.chip} data-selected={selected ? '' : undefined}>
        {label}
      </span>
    );
  }
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} disabled={disabled} onClick={onTap}>
      {label}
    </button>
  );
}

/** A wrapping row of chips, 10 apart and 6 between lines, announced as one group with its label. */
export function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} className={styles.group}>
      {children}
    </div>
  );
}
