import styles from './switch.module.css';

export interface SwitchProps {
  checked: boolean;
  /** Called with the new state on tap, Space or Enter. */
  onChange: (checked: boolean) => void;
  /** The accessible name (the row's title). */
  label: string;
  disabled?: boolean;
  id?: string;
}

/** An on/off switch: a pill track (primary when on) with a round knob; its tap area is at least 44 x 44. */
export function Switch({ checked, onChange, label, disabled = false, id }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={styles.switch}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}
