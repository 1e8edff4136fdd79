/**
 * The rules of the blind card's own texts, shared by registration and the
 * card editors: the education levels, the lengths of the name, job, one-liner
 * and trait answers, the six trait prompts and how many answers a card shows,
 * and which of my profile's traits the card shows, in which order.
 */
import { isMap, type JsonMap } from '../core/json';

/** The education levels a card names, in their order. */
export const kEduLevels: readonly string[] = ['大专', '本科', '硕士', '博士'];
export const kNameMax = 12;
export const kJobMax = 16;
export const kOneLinerMax = 30;

/** The six trait prompts, in their order; each is also the key of its trait. */
export const kTraitPrompts: readonly string[] = ['周末通常在', '最近在读/看/玩', '朋友对我的评价', '坚持最久的习惯', '我的雷点', '最近在学'];
export const kTraitAnswerMax = 20;
/** A card shows at least this many and at most that many answered prompts. */
export const kMinTraits = 3;
export const kMaxTraits = 5;

/** One trait of my profile: the prompt and the answer. */
export interface TraitLine {
  k: string;
  v: string;
}

const textOf = (m: JsonMap, key: string): string => {
  const v = m[key];
  return typeof v === 'string' ? v : '';
};

/**
 * The traits my card shows: the entries of the profile's "traits" that are
 * objects picked true, ascending by "sort" (absent counts as 0; equal ones
 * keep their list order).
 */
export function pickedTraits(me: JsonMap | null | undefined): TraitLine[] {
  const raw = me?.['traits'];
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((t): t is JsonMap => isMap(t) && t['picked'] === true)
    .map((t, i) => ({ t, i, sort: typeof t['sort'] === 'number' ? t['sort'] : 0 }))
    .sort((a, b) => a.sort - b.sort || a.i - b.i)
    .map(({ t }) => ({ k: textOf(t, 'k'), v: textOf(t, 'v') }));
}

/** The answered prompts in prompt order, answers trimmed; a blank answer does not count. `answers` holds one text per prompt. */
export function filledTraits(answers: readonly string[]): TraitLine[] {
  const out: TraitLine[] = [];
  kTraitPrompts.forEach((k, i) => {
    const v = (answers[i] ?? '').trim();
    if (v !== '') out.push({ k, v });
  });
  return out;
}

/** The trait list as sent: one picked entry per filled answer, "sort" its place among the filled ones. */
export function traitsBody(filled: readonly TraitLine[]): JsonMap[] {
  return filled.map(({ k, v }, sort) => ({ k, v, picked: true, sort }));
}
