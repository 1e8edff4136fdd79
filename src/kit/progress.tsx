/** Progress views: the thin rounded bar of a known share, and the turning ring of a wait. */
import styles from './progress.module.css';

export interface ProgressBarProps {
  /** Done share, 0 to 1 (held inside). */
  value: number;
  /** The accessible name ("上传进度"). */
  label: string;
  /** Bar height in px (default 4). */
  height?: number;
  /** The unfilled part's colour (default the line colour). */
  track?: string;
}

/** A thin rounded bar: the line colour (or `track`), filled with the primary gradient up to the share. */
export function ProgressBar({ value, label, height, track }: ProgressBarProps) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(v * 100);
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={height !== undefined || track !== undefined ? { height, background: track } : undefined}
    >
      <div className={styles.barFill} style={{ width: `${v * 100}%` }} />
    </div>
  );
}

export interface ProgressRingProps {
  size: number;
  /** The arc's colour (default the primary colour). */
  color?: string;
  stroke?: number;
  /** The accessible name (default "加载中"). */
  label?: string;
}

/** A turning ring: a 70 % arc going round once every 0.9 s. */
export function ProgressRing({ size, color = 'var(--ql-primary)', stroke = 2, label = '加载中' }: ProgressRingProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label} className={styles.ring}>
      <circle
        className={styles.ringArc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
