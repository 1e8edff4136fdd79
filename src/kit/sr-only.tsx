import type { HTMLAttributes } from 'react';
import css from './sr-only.module.css';

/** Text for a screen reader only: never seen, and it takes no room. */
export function SrOnly(props: HTMLAttributes<HTMLSpanElement>) {
  return <span {...props} className={css.srOnly} />;
}
