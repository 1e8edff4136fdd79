/**
 * The scrolling body of the card pages: it keeps room for the on-screen
 * keyboard (the page is not resized for it) and brings the focused field back
 * into view when the keyboard comes up over it.
 */
import type { ReactNode } from 'react';
import { useKeyboardRoom } from '../../ui/keyboard-inset';
import css from './card-forms.module.css';

export function CardFormScroll({ children, label }: { children: ReactNode; label: string }) {
  const { ref, style } = useKeyboardRoom<HTMLDivElement>(16, 16);
  return (
    <div ref={ref} className={css.scroll} role="region" aria-label={label} style={style}>
      {children}
    </div>
  );
}
