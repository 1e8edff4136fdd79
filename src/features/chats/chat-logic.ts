/**
 * The rules of the chat thread that need no view: the portrait's clarity line,
 * time tags, the read mark, the opening-line suggestions, the sending limits
 * and the auto-scroll decision.
 */
import type { Conversation, Message, Profile } from '../../core/models';
import { cutToLength } from '../../kit/text-limit';

/** One sentence on how clear the peer's portrait is by now. */
export function clarityLine(c: Pick<Conversation, 'cleared' | 'intimacy'>): string {
  if (c.cleared) return '你们已经以真面目相见';
  if (c.intimacy < 30) return '多聊几句，照片会慢慢清晰';
  if (c.intimacy < 60) return '照片清晰了一些，继续聊聊吧';
  return '只差最后一步，就能看清彼此';
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether the message at `k` (oldest first) is preceded by a time tag: it has a
 * time, and the nearest earlier timed message is on another local day or an
 * hour or more before it.
 */
export function timeTagFor(messages: readonly Message[], k: number): boolean {
  const t = messages[k]?.created_at;
  if (!t) return false;
  for (let j = k - 1; j >= 0; j--) {
    const p = messages[j].created_at;
    if (!p) continue;
    const minutes = Math.trunc((t.getTime() - p.getTime()) / 60_000);
    return !(sameLocalDay(t, p) && minutes < 60);
  }
  return true;
}

/** The id of my letter that carries "已读": my newest one, when it has an id the peer has read up to. */
export function readMarkId(messages: readonly Message[], peerReadUpTo: number | null): number | null {
  if (peerReadUpTo === null) return null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.from !== 'me') continue;
    return m.id !== null && m.id <= peerReadUpTo ? m.id : null;
  }
  return null;
}

/** System notes may carry bold tags; they are shown as plain text without them. */
export function systemNoteText(body: string): string {
  return body.replaceAll('<b>', '').replaceAll('</b>', '');
}

/** The text itself when it has at most `n` UTF-16 units, else its first `n` (never half a surrogate pair) and "…". */
export function clip(text: string, n: number): string {
  return text.length <= n ? text : `${cutToLength(text, n)}…`;
}

export const kFixedSuggestions = ['周末通常怎么过？', '最近在忙什么？', '你理想中的相处节奏是？'] as const;

/** The opening lines offered for this peer, at most four. */
export function suggestionsFor(p: Pick<Profile, 'one_liner' | 'traits'>): string[] {
  const out: string[] = [];
  const line = p.one_liner.trim();
  if (line !== '') out.push(`「${clip(line, 12)}」背后有故事吗？`);
  for (const t of p.traits.slice(0, 2)) {
    const v = t.v.trim();
    if (v !== '') out.push(`想多听听你的「${clip(v, 10)}」`);
  }
  out.push(...kFixedSuggestions);
  return out.slice(0, 4);
}

export const kMaxLetter = 1000;
export const kCounterFrom = 900;
export const kSoloLimit = 3;

export interface InputLimits {
  dailyBlocked: boolean;
  blocked: boolean;
}

export function inputLimits(c: Pick<Conversation, 'daily_left' | 'solo_streak'>): InputLimits {
  const left = c.daily_left ?? 1;
  const dailyBlocked = left < 1;
  return { dailyBlocked, blocked: dailyBlocked || c.solo_streak >= kSoloLimit };
}

/** The line above the input that explains the limits, or null. */
export function limitHint(c: Pick<Conversation, 'daily_left' | 'solo_streak' | 'messages'>, peerName: string): string | null {
  const { dailyBlocked } = inputLimits(c);
  if (dailyBlocked) return '今天写得够多了，明天再续';
  if (c.solo_streak >= kSoloLimit) return `等 ${peerName} 回信后再继续吧`;
  const parts: string[] = [];
  if (c.solo_streak === 2) parts.push('再发 1 封，就要等 TA 回信了');
  if (c.daily_left !== null && c.daily_left <= 5) parts.push(`今天还能发 ${c.daily_left} 封`);
  if (parts.length > 0) return parts.join(' · ');
  if (!c.messages.some((m) => m.from !== 'sys')) return '这里只能发文字。聊得越深，照片越清晰';
  return null;
}

export function inputHint(l: InputLimits): string {
  if (l.dailyBlocked) return '今天写得够多了，明天再续…';
  if (l.blocked) return '等待对方回信…';
  return '认真写一封信…';
}

/** The length counter: hidden below 900 units, then "n / 1000". */
export function counterText(text: string): string | null {
  return text.length >= kCounterFrom ? `${text.length} / ${kMaxLetter}` : null;
}

/** What a redraw asks of the list after a change of the newest message. */
export interface ScrollDecision {
  /** The first layout: go to the newest at once. */
  jump: boolean;
  /** A newer message came: follow it when the reader is near the bottom. */
  follow: boolean;
  /** The newest message speaks of a game. */
  gameHint: boolean;
}

/**
 * Remembers the newest message seen at the last redraw and tells what a redraw
 * should do: a first layout jumps to the bottom, a newer message follows when
 * the reader is near it, an older page put in front does nothing.
 */
export class AutoScroll {
  private _lastSeenCount = -1;
  private _lastSeenId = -1;
  private _firstLayout = true;

  decide(messages: readonly Message[]): ScrollDecision | null {
    const last = messages.length > 0 ? messages[messages.length - 1] : null;
    const newest = last === null ? -1 : (last.id ?? -2);
    if (newest === this._lastSeenId && messages.length === this._lastSeenCount && !this._firstLayout) return null;
    const wasFirst = this._firstLayout;
    this._firstLayout = false;
    const changed = newest !== this._lastSeenId || (newest === -2 && messages.length > this._lastSeenCount);
    this._lastSeenId = newest;
    this._lastSeenCount = messages.length;
    if (!changed) return null;
    return { jump: wasFirst, follow: !wasFirst, gameHint: !wasFirst && last !== null && last.body.includes('🎮') };
  }
}

/** How far up (px) the reader may be and still be carried to a new letter. */
export const kFollowSlackPx = 120;
