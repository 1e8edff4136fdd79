/**
 * What the personality quiz reads: the question set and the result from the
 * server, the in-progress answers from the form draft, the two poles of each
 * axis and the text of a shared result.
 */
import { asMap, flag, int, isMap, list, str, type JsonMap } from '../../core/json';

/** The form draft of the quiz in progress: {"answers": {question code: option id}}. */
export const kMbtiDraftForm = 'mbti_quiz';

export interface MbtiOption {
  readonly id: string;
  readonly text: string;
}

export interface MbtiQuestion {
  readonly code: string;
  readonly topic: string;
  readonly options: readonly MbtiOption[];
}

export interface MbtiAxis {
  /** The axis code ("EI"). */
  readonly axis: string;
  /** The pole the user leans to ("内向"). */
  readonly label: string;
  /** The share of that pole, in percent. */
  readonly pct: number;
}

export interface MbtiResult {
  readonly type: string;
  readonly nickname: string;
  readonly blurb: string;
  /** Shown on the user's blind card. */
  readonly isPublic: boolean;
  readonly axes: readonly MbtiAxis[];
}

export interface MbtiHome {
  questions: MbtiQuestion[];
  result: MbtiResult | null;
}

function readQuestion(e: unknown): MbtiQuestion {
  const m = asMap(e, 'questions');
  return {
    code: str(m, 'code'),
    topic: str(m, 'topic'),
    options: list(m, 'options').map((o) => {
      const om = asMap(o, 'options');
      return { id: str(om, 'id'), text: str(om, 'text') };
    }),
  };
}

/** A result object of the server; a value of the wrong type fails the reading. */
export function readMbtiResult(v: unknown): MbtiResult {
  const m = asMap(v, 'result');
  return {
    type: str(m, 'type'),
    nickname: str(m, 'nickname'),
    blurb: str(m, 'blurb'),
    isPublic: flag(m, 'public'),
    axes: list(m, 'axes').map((e) => {
      const a = asMap(e, 'axes');
      return { axis: str(a, 'axis'), label: str(a, 'label'), pct: int(a, 'pct', 50) };
    }),
  };
}

/** The home reply: the questions in server order and the last result (null when never tested). */
export function readMbtiHome(m: JsonMap): MbtiHome {
  const r = m['result'];
  return { questions: list(m, 'questions').map(readQuestion), result: r === undefined || r === null ? null : readMbtiResult(r) };
}

/** The draft's answers to the questions that are still asked, keys and values as texts. */
export function draftAnswersOf(draft: JsonMap | null, questions: readonly MbtiQuestion[]): Record<string, string> {
  const answers = draft?.['answers'];
  const out: Record<string, string> = {};
  if (!isMap(answers)) return out;
  const codes = new Set(questions.map((q) => q.code));
  for (const [k, v] of Object.entries(answers)) if (codes.has(k) && v !== null && v !== undefined) out[k] = String(v);
  return out;
}

const kPoles: Readonly<Record<string, readonly [string, string]>> = {
  EI: ['外向', '内向'],
  SN: ['实感', '直觉'],
  TF: ['理性', '感性'],
  JP: ['计划', '随性'],
};

/** The pole across from the one the user leans to; "" for an axis the page does not know. */
export function otherPole(axis: string, label: string): string {
  const poles = Object.hasOwn(kPoles, axis) ? kPoles[axis] : (['', ''] as const);
  return label === poles[0] ? poles[1] : poles[0];
}

/** The text handed to the share sheet. */
export function mbtiShareText(r: MbtiResult): string {
  return `我在栖岚约测出了 ${r.type}「${r.nickname}」——山岚起时，正好相遇。你是哪一型？`;
}
