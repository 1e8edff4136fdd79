/**
 * Length limits of typed text, counted in UTF-16 code units (a string's
 * `length`), as an input's own `maxLength` counts them.
 */

/** The text cut to at most `max` code units, never between the two halves of a surrogate pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/**
 * The result of an edit from `before` to `after` under a limit, as `maxLength`
 * does it: what the edit inserted is cut to the room that is left, the rest of
 * the text stays. Answers the text and where the caret belongs (after the kept
 * insertion). A text that was already over the limit is cut at its end.
 */
export function limitEdit(before: string, after: string, max: number): { text: string; caret: number } {
  if (after.length <= max) return { text: after, caret: -1 };
  let p = 0;
  const minLen = Math.min(before.length, after.length);
  while (p < minLen && before.charCodeAt(p) === after.charCodeAt(p)) p++;
  // Keep the common parts whole: never end or start them inside a surrogate pair. The beginning
  // first, so that the end is counted up to the beginning as it is kept (else an emoji put in front
  // of one with the same first half would take that one's place).
  if (p > 0 && isHigh(after.charCodeAt(p - 1))) p--;
  let s = 0;
  while (s < minLen - p && before.charCodeAt(before.length - 1 - s) === after.charCodeAt(after.length - 1 - s)) s++;
  if (s > 0 && isLow(after.charCodeAt(after.length - s))) s--;
  const room = max - p - s;
  if (room < 0) {
    const text = cutToLength(after, max);
    return { text, caret: text.length };
  }
  const inserted = cutToLength(after.slice(p, after.length - s), room);
  return { text: after.slice(0, p) + inserted + after.slice(after.length - s), caret: p + inserted.length };
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
