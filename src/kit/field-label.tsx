/** The label above a form field. */
import styles from './field-label.module.css';

export interface FieldLabelProps {
  text: string;
  /** The field it names (a label element pointing at it). */
  htmlFor?: string;
  /** For a group that names itself by this label (`aria-labelledby`). */
  id?: string;
  /** The space under the label (default 7). */
  gap?: 0 | 6 | 7;
}

/** A field's label: 14 px in the second ink, 7 px above its field (or 6, or 0). */
export function FieldLabel({ text, htmlFor, id, gap = 7 }: FieldLabelProps) {
  return (
    <label htmlFor={htmlFor} id={id} className={styles.label} data-gap={gap === 7 ? undefined : gap}>
      {text}
    </label>
  );
}
