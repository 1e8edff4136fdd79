/** The small label that heads the Today cards; a live one has a dot and the primary colour. */
import css from './today-kicker.module.css';

export function Kicker({ label, live }: { label: string; live: boolean }) {
  return (
    <span className={live ? `${css.kicker} ${css.live}` : css.kicker} data-live={live ? '' : undefined}>
      {live && <span className={css.dot} aria-hidden="true" />}
      {label}
    </span>
  );
}
