/**
 * The scrolling body of the card pages: it keeps room for the on-screen
 * keyboard (the page is not resized for it) and brings the focused field back
 * into view when the keyboard comes up over it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useKeyboardInset } from '../../ui/keyboard-inset';
import css from './card-forms.module.css';

export function CardFormScroll({ children, label }: { children: ReactNode; label: string }) {
  const keyboard = useKeyboardInset();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    const focused = document.activeElement;
    if (keyboard > 0 && el && focused instanceof HTMLElement && el.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  }, [keyboard]);
  return (
    <div ref={ref} className={css.scroll} role="region" aria-label={label} style={keyboard > 0 ? { paddingBottom: keyboard + 16 } : undefined}>
      {children}
    </div>
  );
}
