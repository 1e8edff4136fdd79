/**
 * The focus of an option that answered a question: the browser drops it
 * while the options are disabled for the request, and a good answer takes
 * the options away. When the request has settled and the user has not moved
 * the focus elsewhere, the option has it again after a refusal, else the
 * answer's result (the element marked `data-answer-focus`, focusable by code
 * only) takes it.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * `scope` holds the options (each marked `data-option` with its id) and the
 * result; `answering` is the store's flag. Answers the note to call when an
 * option is tapped, before the answer is sent.
 */
export function useAnswerFocus(scope: RefObject<HTMLElement | null>, answering: boolean): (optionId: string) => void {
  const picked = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (answering || picked.current === null) return;
    const id = picked.current;
    picked.current = null;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    const box = scope.current;
    if (!box) return;
    const option = [...box.querySelectorAll<HTMLElement>('[data-option]')].find((el) => el.dataset['option'] === id);
    (option ?? box.querySelector<HTMLElement>('[data-answer-focus]'))?.focus({ preventScroll: true });
  }, [answering, scope]);
  return (optionId: string) => {
    picked.current = scope.current?.contains(document.activeElement) === true ? optionId : null;
  };
}
