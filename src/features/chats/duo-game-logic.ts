/**
 * Reading a duo game as the server sends it (every key may be missing and has
 * its default), and the texts the game page and the thread's banner show.
 */
import type { JsonMap } from '../../core/json';

/**
 * The `string` member lets a status the page doesn't know pass through, which also means the
 * compiler won't catch a misspelt status in a comparison.
 */
export type GameStatus = 'active' | 'revealed' | 'expired' | string;

export interface GameOption {
  id: string;
  text: string;
}

export interface GameQuestion {
  topic: string;
  desc: string;
  options: GameOption[];
  range: { min: number; max: number; unit: string };
}

export interface GameGuess {
  value: unknown;
  hint: string;
}

/**
 * The `unknown` fields stay as the server sent them, because `resultTexts` only prints them,
 * through `shown`.
 */
export interface GameResult {
  outcome: string;
  intimacyDelta: number;
  rounds: unknown;
  hits: unknown;
  roundsUsed: unknown;
  secret: unknown;
  detail: Array<{ topic: string; hit: boolean; myText: string; peerText: string }>;
}

export interface DuoGame {
  id: string;
  kind: string;
  status: GameStatus;
  tierLabel: string;
  mySubmitted: boolean;
  peerSubmitted: boolean;
  iAmInitiator: boolean;
  secretSet: boolean;
  mySecret: unknown;
  guessesLeft: number;
  guesses: GameGuess[];
  questions: GameQuestion[];
  result: GameResult | null;
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A value of the wrong type counts as missing: an id sent as the number 12 reads as ''.
 */
const text = (m: JsonMap, k: string, d = ''): string => (typeof m[k] === 'string' ? (m[k] as string) : d);
/**
 * The string '5', NaN and Infinity all fall back to the default, so later arithmetic always has a
 * finite number.
 */
const num = (m: JsonMap, k: string, d: number): number => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : d);
const yes = (m: JsonMap, k: string): boolean => m[k] === true;
/**
 * Anything but an array gives an empty list, and entries that are not maps are left out, so the
 * callers' `map` never meets null.
 */
const objs = (m: JsonMap, k: string): JsonMap[] => (Array.isArray(m[k]) ? (m[k] as unknown[]).filter(isObj) : []);

/** The game map read with its defaults; flags count only when exactly true. */
export function readGame(m: JsonMap): DuoGame {
  const r = m['result'];
  // Counts are cut toward zero, so 4.9 guesses left reads as 4. Without a result map `result` is
  // null, which `resultTexts` allows for.
  return {
    id: text(m, 'id'),
    kind: text(m, 'kind', 'sync'),
    status: text(m, 'status', 'active'),
    tierLabel: text(m, 'tier_label'),
    mySubmitted: yes(m, 'my_submitted'),
    peerSubmitted: yes(m, 'peer_submitted'),
    iAmInitiator: yes(m, 'i_am_initiator'),
    secretSet: yes(m, 'secret_set'),
    mySecret: m['my_secret'],
    guessesLeft: Math.trunc(num(m, 'guesses_left', 0)),
    guesses: objs(m, 'guesses').map((g) => ({ value: g['value'], hint: text(g, 'hint') })),
    questions: objs(m, 'questions').map((q) => {
      // Each bound has its own default: a range of just { max: 5 } reads as 0..5 with no unit.
      const range = isObj(q['range']) ? q['range'] : {};
      return {
        topic: text(q, 'topic'),
        desc: text(q, 'desc'),
        options: objs(q, 'options').map((o) => ({ id: text(o, 'id'), text: text(o, 'text') })),
        range: { min: num(range, 'min', 0), max: num(range, 'max', 10), unit: text(range, 'unit') },
      };
    }),
    result: isObj(r)
      ? {
          outcome: text(r, 'outcome'),
          intimacyDelta: Math.trunc(num(r, 'intimacy_delta', 0)),
          rounds: r['rounds'],
          hits: r['hits'],
          roundsUsed: r['rounds_used'],
          secret: r['secret'],
          detail: objs(r, 'detail').map((d) => ({ topic: text(d, 'topic'), hit: yes(d, 'hit'), myText: text(d, 'my_text'), peerText: text(d, 'peer_text') })),
        }
      : null,
  };
}

/**
 * The functions below treat every kind that is not 'sync' as the number game.
 */
export const isSync = (g: Pick<DuoGame, 'kind'>): boolean => g.kind === 'sync';
export const kindLabel = (g: Pick<DuoGame, 'kind'>): string => (isSync(g) ? '心有灵犀' : '猜心数');

/** The nearest integer, halves away from zero (-5.5 gives -6, 5.5 gives 6). */
export function roundHalfAwayFromZero(x: number): number {
  // `Math.round` sends halves upward, so -5.5 would become -5. Rounding the size and putting the
  // sign back gives -6.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The slider's start: the middle of the range. */
export function sliderStart(min: number, max: number): number {
  // For whole bounds with min not above max the result stays inside the range: 1..2 has its middle
  // at 1.5 and starts at 2.
  return roundHalfAwayFromZero((min + max) / 2);
}

/** Whether the user waits for the partner's move. */
export function waitingPeer(g: DuoGame): boolean {
  // A game that is no longer active waits for nobody.
  if (g.status !== 'active') return false;
  // The wait begins with the user's own answers and ends when the partner's are in.
  if (isSync(g)) return g.mySubmitted && !g.peerSubmitted;
  // Sealing hands the turn over: the initiator waits after it, the guesser before it.
  return g.iAmInitiator ? g.secretSet : !g.secretSet;
}

export function gameTitle(g: DuoGame): string {
  return `默契挑战 · ${kindLabel(g)}${g.tierLabel !== '' ? ` · ${g.tierLabel}篇` : ''}`;
}

export function statusLine(g: DuoGame, peerName: string): string {
  // Ended games come first, because `waitingPeer` is false for them and the last line would call
  // it the user's turn.
  if (g.status === 'revealed') return '已揭晓';
  if (g.status === 'expired') return '已过期';
  return waitingPeer(g) ? `等待 ${peerName} 作答` : '轮到你了';
}

/** The thread banner's line under its title. */
export function bannerLine(g: DuoGame, peerName: string): string {
  if (isSync(g)) return g.mySubmitted ? `已提交，等待 ${peerName} 作答` : '等你作答';
  if (g.iAmInitiator) return g.secretSet ? `已封存，等 ${peerName} 来猜` : '等你封存答案';
  return g.secretSet ? '等你来猜' : `等 ${peerName} 封存答案`;
}

/** The toast after a guess. */
export function guessToast(hint: string): string | null {
  // The hint says where the answer lies, not where the guess does: 'higher' means the guess was
  // too low.
  if (hint === 'higher') return '低了，再大一点';
  if (hint === 'lower') return '高了，再小一点';
  return null;
}

/** The label at the end of a row of the guess record. */
export function guessLabel(hint: string): string {
  if (hint === 'hit') return '猜中了';
  if (hint === 'higher') return '低了';
  return '高了';
}

/**
 * Keeps the words "undefined" and "null" out of the texts, while 0 still prints as 0.
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The result's title and sentence. */
export function resultTexts(g: DuoGame): { title: string; line: string; icon: 'full' | 'pass' | 'other' } {
  const r = g.result;
  // A game without a result gets an empty outcome and so ends at the last return.
  const outcome = r?.outcome ?? '';
  const d = r?.intimacyDelta ?? 0;
  const sync = isSync(g);
  if (outcome === 'full') {
    return { title: '心有灵犀', line: sync ? `${shown(r?.rounds)} 题全部一致 · 亲密度 +${d}` : `${shown(r?.roundsUsed)} 次就猜中 · 亲密度 +${d}`, icon: 'full' };
  }
  if (outcome === 'pass') {
    // With 2 hits in 3 rounds and a delta of 3 the sync line reads "2/3 题一致 · 亲密度 +3". The number
    // game prints the guesses used instead.
    return { title: '很有默契', line: sync ? `${shown(r?.hits)}/${shown(r?.rounds)} 题一致 · 亲密度 +${d}` : `${shown(r?.roundsUsed)} 次猜中 · 亲密度 +${d}`, icon: 'pass' };
  }
  // Every outcome other than 'full' and 'pass' lands here, and its line leaves the intimacy points
  // out.
  return { title: '互补型组合', line: sync ? '这次没有对上，不如聊聊各自的想法' : `没有猜中，答案是 ${shown(r?.secret)}`, icon: 'other' };
}
