/**
 * Whether other people can meet the user, read from the two fields of the
 * profile, and the small status pill that shows it (the Me tab, my card).
 */
import { AuthState } from '../core/auth/auth-state';
import { useStore } from '../ui/use-store';
import css from './exposure-chip.module.css';

export type ExposureStatus = 'visible' | 'paused' | 'notInPool';

export function exposureStatusOf(auth: Pick<AuthState, 'paused' | 'inPool'>): ExposureStatus {
  if (auth.paused) return 'paused';
  return auth.inPool ? 'visible' : 'notInPool';
}

const kChip: Record<ExposureStatus, { label: string; className: string }> = {
  visible: { label: '正在被遇见', className: css.chipVisible },
  paused: { label: '已暂停遇见', className: css.chipPaused },
  notInPool: { label: '暂未被遇见', className: css.chipNotInPool },
};

/** The status as a small pill: a dot and the label; it follows the sign-in state. */
export function ExposureStatusChip() {
  const auth = useStore(AuthState.I);
  const c = kChip[exposureStatusOf(auth)];
  return (
    <span className={`${css.chip} ${c.className}`} data-testid="exposure-chip">
      <span className={css.chipDot} aria-hidden="true" />
      {c.label}
    </span>
  );
}
