/**
 * Text fields that leave an input method's composition alone (pinyin and the
 * like): while a composition runs, the field shows what the input method
 * composes and the owner hears nothing; the committed text is then limited
 * the way `maxLength` limits it (UTF-16 code units, the insertion cut to the
 * room that is left, never a half of a surrogate pair).
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type RefObject, type ChangeEvent, type CompositionEvent, type KeyboardEvent, type CSSProperties } from 'react';
import { limitEdit } from './text-limit';
import styles from './text-field.module.css';

type Editable = HTMLInputElement | HTMLTextAreaElement;

/** The shared bookkeeping of a limited, composition-aware field. */
function useComposedText<E extends Editable>(value: string, onChange: (text: string) => void, maxLength: number | undefined) {
  const [composing, setComposing] = useState<string | null>(null);
  const composingRef = useRef(false);
  /** The committed text when the composition began. */
  const beforeRef = useRef(value);
  const caretRef = useRef(-1);
  const ref = useRef<E>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    const caret = caretRef.current;
    caretRef.current = -1;
    if (el && caret >= 0 && document.activeElement === el) el.setSelectionRange(caret, caret);
  });

  const commit = (before: string, text: string) => {
    if (maxLength === undefined) {
      if (text !== before) onChange(text);
      return;
    }
    const r = limitEdit(before, text, maxLength);
    caretRef.current = r.caret;
    if (r.text !== before || r.text !== text) onChange(r.text);
  };

  const handlers = {
    onCompositionStart: (e: CompositionEvent<E>) => {
      composingRef.current = true;
      beforeRef.current = value;
      setComposing(e.currentTarget.value);
    },
    onCompositionEnd: (e: CompositionEvent<E>) => {
      composingRef.current = false;
      setComposing(null);
      commit(beforeRef.current, e.currentTarget.value);
    },
    onChange: (e: ChangeEvent<E>) => {
      if (composingRef.current) setComposing(e.target.value);
      else commit(value, e.target.value);
    },
  };
  return { ref, shown: composing ?? value, composingRef, handlers };
}

export interface TextFieldProps {
  id?: string;
  value: string;
  /** Called with the text whenever it changes outside a composition, and once when a composition ends. */
  onChange: (text: string) => void;
  maxLength?: number;
  hint: string;
  /** Text size and weight (default 15, 600). */
  fontSize?: number;
  fontWeight?: number;
  /** No visible border in any state (the frame stays, transparent, so the text keeps its place). */
  flat?: boolean;
  label?: string;
  /** The keyboard's action key (default "next"). */
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send';
  inputMode?: 'text' | 'numeric' | 'tel' | 'search';
  autoFocus?: boolean;
  /** No spelling help or word suggestions (codes and numbers typed as they are). */
  noSuggestions?: boolean;
  /** The text is wrong as it stands (its message is the element `describedBy`). */
  invalid?: boolean;
  describedBy?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The keyboard's action key: Enter (outside a composition) calls this. */
  onSubmit?: () => void;
}

/**
 * `autoFocus` that holds inside a dialog: a dialog takes the focus to its box
 * as it opens, after the field's own autofocus has run, so the field takes it
 * back right after that, unless the focus has gone somewhere else meanwhile.
 */
function useFocusOnOpen(ref: RefObject<Editable | null>, on: boolean | undefined): void {
  useEffect(() => {
    if (!on) return;
    let live = true;
    queueMicrotask(() => {
      const el = ref.current;
      const now = document.activeElement;
      if (!live || !el || now === el) return;
      if (now !== null && now !== document.body && !now.contains(el)) return;
      el.focus({ preventScroll: true });
    });
    return () => {
      live = false;
    };
  }, [ref, on]);
}

/** A dense one-line field on the page colour, radius 12, primary border while focused. */
export function TextField({
  id,
  value,
  onChange,
  maxLength,
  hint,
  fontSize,
  fontWeight,
  flat = false,
  label,
  enterKeyHint = 'next',
  inputMode = 'text',
  autoFocus,
  noSuggestions,
  invalid,
  describedBy,
  onFocus,
  onBlur,
  onSubmit,
}: TextFieldProps) {
  const { ref, shown, composingRef, handlers } = useComposedText<HTMLInputElement>(value, onChange, maxLength);
  useFocusOnOpen(ref, autoFocus);
  const onKeyDown = onSubmit
    ? (e: KeyboardEvent<HTMLInputElement>) => {
        if (e.key !== 'Enter' || composingRef.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
        e.preventDefault();
        onSubmit();
      }
    : undefined;
  const style: CSSProperties | undefined =
    fontSize !== undefined || fontWeight !== undefined ? { fontSize, fontWeight } : undefined;
  return (
    <input
      ref={ref}
      id={id}
      type="text"
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      autoComplete="off"
      autoFocus={autoFocus}
      className={flat ? `${styles.input} ${styles.inputFlat}` : styles.input}
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      spellCheck={noSuggestions ? false : undefined}
      autoCorrect={noSuggestions ? 'off' : undefined}
      autoCapitalize={noSuggestions ? 'off' : undefined}
      value={shown}
      maxLength={maxLength}
      placeholder={hint}
      style={style}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      {...handlers}
    />
  );
}

export interface TextAreaProps {
  id?: string;
  value: string;
  /** As for `TextField`: outside a composition, and once when it ends. */
  onChange: (text: string) => void;
  maxLength?: number;
  hint?: string;
  /** The accessible name when no visible label points at the field. */
  label?: string;
  /** Show "n/max" under the field (needs `maxLength`): always with true, or from this many units on. */
  counter?: boolean | number;
  /** No frame or background: for a field inside a bar that draws its own. */
  borderless?: boolean;
  /** The frame's line alone, with corners of 8: no fill under the text. */
  outline?: boolean;
  /** The keyboard's action key sends: Enter (outside a composition, without Shift) calls this instead of a new line. */
  onSend?: () => void;
  /** Lines shown when empty and at most before it scrolls (default 2 and 4). */
  minRows?: number;
  maxRows?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** A multi-line field that grows with its text from `minRows` to `maxRows` lines, then scrolls. */
export function TextArea({
  id,
  value,
  onChange,
  maxLength,
  hint,
  label,
  counter = false,
  borderless = false,
  outline = false,
  onSend,
  minRows = 2,
  maxRows = 4,
  disabled,
  autoFocus,
  onFocus,
  onBlur,
}: TextAreaProps) {
  const { ref, shown, composingRef, handlers } = useComposedText<HTMLTextAreaElement>(value, onChange, maxLength);
  useFocusOnOpen(ref, autoFocus);
  const showCounter = maxLength !== undefined && (counter === true || (typeof counter === 'number' && value.length >= counter));
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!onSend || e.key !== 'Enter' || e.shiftKey) return;
    // An Enter that commits a composition (keyCode 229 on Android) is the input method's.
    if (composingRef.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    onSend();
  };
  const counterId = useId();
  const frameVars = { '--rows-min': minRows, '--rows-max': Math.max(minRows, maxRows) } as CSSProperties;
  return (
    <div className={styles.box}>
      <div className={borderless ? `${styles.frame} ${styles.borderless}` : outline ? `${styles.frame} ${styles.outline}` : styles.frame} data-mirror={shown} style={frameVars}>
        <textarea
          ref={ref}
          id={id}
          className={styles.area}
          rows={minRows}
          aria-label={label}
          aria-describedby={showCounter ? counterId : undefined}
          value={shown}
          maxLength={maxLength}
          placeholder={hint}
          disabled={disabled}
          autoFocus={autoFocus}
          enterKeyHint={onSend ? 'send' : 'enter'}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          {...handlers}
        />
      </div>
      {showCounter && (
        <span className={styles.counter} data-full={value.length >= maxLength ? '' : undefined} id={counterId} data-testid="text-counter">
          {value.length}/{maxLength}
        </span>
      )}
    </div>
  );
}
