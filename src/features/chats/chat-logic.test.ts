/*
 * Pins the rules that turn a conversation's numbers and messages into what the chat shows: photo
 * blur, intimacy ring, clarity line, time tags, read mark, opening lines, input limits and
 * scrolling. Nothing is rendered; small conversations and message lists go in and plain values
 * come out. Most cases sit on either side of a threshold, so moving a limit by one breaks a named
 * row. AutoScroll alone is driven through several calls, because its answer depends on the lists
 * it saw before, and each of its tests starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { photoBlurOf } from '../../core/inbox/photo-blur';
import { Conversation, Message, type MsgFrom } from '../../core/models';
import {
  AutoScroll,
  clarityLine,
  clip,
  counterText,
  inputHint,
  inputLimits,
  limitHint,
  readMarkId,
  suggestionsFor,
  systemNoteText,
  timeTagFor,
} from './chat-logic';
import { ringSweep } from './intimacy-ring';

/**
 * Without a time the message has created_at null, and the default body holds no game sign, so a
 * test sees such effects only when it asks for them.
 */
const msg = (from: MsgFrom, id: number | null, at?: string, body = 'x') =>
  new Message({ from, id, body, created_at: at ? new Date(at) : null });

describe('photo blur', () => {
  // The uncleared rows fit 14 minus 0.2 per point, down to a floor of 2: 59 gives 14 - 11.8 = 2.2,
  // and 60 and 100 both give 2. Cleared gives 0 whatever the intimacy.
  it.each([
    [0, false, 14],
    [30, false, 8],
    [59, false, 2.2],
    [60, false, 2],
    [100, false, 2],
    [0, true, 0],
    [100, true, 0],
  ])('intimacy %i, cleared %s: %f', (intimacy, cleared, want) => {
    expect(photoBlurOf({ intimacy, cleared })).toBeCloseTo(want, 10);
  });

  it('gives the list 7.7 at 0 and 1.1 from 60; the header 7 at 0 and 1 at 60', () => {
    expect(photoBlurOf({ intimacy: 0, cleared: false }) * 0.55).toBeCloseTo(7.7, 10);
    expect(photoBlurOf({ intimacy: 59, cleared: false }) * 0.55).toBeCloseTo(1.21, 10);
    expect(photoBlurOf({ intimacy: 60, cleared: false }) * 0.55).toBeCloseTo(1.1, 10);
    // Halving 14 and 2 is exact in floating point, so toBe can be used here, while the products
    // with 0.55 need a tolerance.
    expect(photoBlurOf({ intimacy: 0, cleared: false }) * 0.5).toBe(7);
    expect(photoBlurOf({ intimacy: 60, cleared: false }) * 0.5).toBe(1);
  });
});

describe('ring and clarity', () => {
  // Intimacy outside 0 to 100 is clamped. At ten decimals the full turn has to be 6.2832 itself:
  // with 2 * Math.PI the half turn would be 3.14159…, too far from 3.1416 to pass.
  it.each([
    [-5, 0],
    [0, 0],
    [50, 3.1416],
    [100, 6.2832],
    [120, 6.2832],
  ])('intimacy %i sweeps %f', (i, want) => expect(ringSweep(i)).toBeCloseTo(want, 10));

  // The last row shows that cleared decides first: an intimacy of 5 would otherwise give the
  // opening sentence.
  it.each([
    [0, false, '多聊几句，照片会慢慢清晰'],
    [30, false, '照片清晰了一些，继续聊聊吧'],
    [60, false, '只差最后一步，就能看清彼此'],
    [5, true, '你们已经以真面目相见'],
  ])('intimacy %i cleared %s', (intimacy, cleared, want) => expect(clarityLine({ intimacy, cleared })).toBe(want));
});

describe('time tags', () => {
  // Times in the test's zone (local): Asia/Shanghai is not assumed.
  const local = (h: number, m: number, day = 10) => new Date(2026, 2, day, h, m).toISOString();
  // The first timed message gets a tag; a later one gets it after a gap of 60 minutes or more, or
  // when the local day changes, even if only 5 minutes passed.
  it.each([
    ['59 minutes apart on one day', [local(10, 0), local(10, 59)], [true, false]],
    ['60 minutes apart', [local(10, 0), local(11, 0)], [true, true]],
    ['5 minutes across midnight', [local(23, 58, 10), local(0, 3, 11)], [true, true]],
  ])('%s', (_name, times, tags) => {
    const ms = times.map((t, i) => msg('them', i + 1, t));
    expect(ms.map((_, k) => timeTagFor(ms, k))).toEqual(tags);
  });

  it('never tags an untimed message; the next timed one compares with the nearest earlier timed one', () => {
    // The note has no time and is passed over: 9:30 is measured against 9:00 (30 minutes, no tag)
    // and 10:31 against 9:30 (61 minutes, tag).
    const ms = [msg('me', 1, local(9, 0)), msg('sys', null), msg('me', 2, local(9, 30)), msg('me', 3, local(10, 31))];
    expect(ms.map((_, k) => timeTagFor(ms, k))).toEqual([true, false, false, true]);
  });
});

describe('read mark', () => {
  // Only my newest letter can carry the mark. When it is unread or has no id the result is null,
  // with no falling back to an older letter that was read; notes after it are skipped.
  it.each([
    ['my newest read', [msg('me', 1), msg('them', 2), msg('me', 3)], 3, 3],
    ['my newest not read yet', [msg('me', 1), msg('me', 3)], 2, null],
    ['no read mark from the server', [msg('me', 1)], null, null],
    ['my newest without an id', [msg('me', 1), msg('me', null)], 5, null],
    ['only notes after my letter', [msg('me', 4), msg('sys', 5)], 9, 4],
  ])('%s', (_n, ms, upTo, want) => expect(readMarkId(ms, upTo)).toBe(want));
});

describe('suggestions', () => {
  const fixed = ['周末通常怎么过？', '最近在忙什么？', '你理想中的相处节奏是？'];
  it('quotes a one-liner of 12 whole and of 13 cut to 12 and "…"', () => {
    // The outer spaces are trimmed before counting, so these 12 characters stay whole.
    expect(suggestionsFor({ one_liner: ' 一二三四五六七八九十一二 ', traits: [] })[0]).toBe('「一二三四五六七八九十一二」背后有故事吗？');
    expect(suggestionsFor({ one_liner: '一二三四五六七八九十一二三', traits: [] })[0]).toBe('「一二三四五六七八九十一二…」背后有故事吗？');
  });

  it('offers only the fixed questions to a bare card', () => {
    expect(suggestionsFor({ one_liner: '  ', traits: [] })).toEqual(fixed);
  });

  it('takes the first two traits only, skips a blank answer, cuts long answers, and shows four', () => {
    const traits = [
      { k: 'a', v: '   ' },
      { k: 'b', v: '一二三四五六七八九十一' },
      { k: 'c', v: '第三条' },
    ];
    // The first two traits are picked before blanks are dropped, so the third does not fill the
    // gap. The 11-character answer is cut to 10.
    expect(suggestionsFor({ one_liner: '', traits })).toEqual(['想多听听你的「一二三四五六七八九十…」', ...fixed]);
    const full = suggestionsFor({ one_liner: '爱爬山', traits: [{ k: 'a', v: '咖啡' }, { k: 'b', v: '读书' }] });
    expect(full).toEqual(['「爱爬山」背后有故事吗？', '想多听听你的「咖啡」', '想多听听你的「读书」', '周末通常怎么过？']);
  });

  it('counts lengths in UTF-16 units, and never cuts an emoji in half', () => {
    // A cut at 3 units would split the second emoji, so it moves back to 2.
    expect(clip('😀😀', 3)).toBe('😀…');
    expect(clip('a😀😀', 3)).toBe('a😀…');
    expect(clip('abc', 3)).toBe('abc');
    expect(suggestionsFor({ one_liner: '一二三四五六七八九十😀', traits: [] })[0]).toBe('「一二三四五六七八九十😀」背后有故事吗？');
    expect(suggestionsFor({ one_liner: '一二三四五六七八九十一😀', traits: [] })[0]).toBe('「一二三四五六七八九十一…」背后有故事吗？');
  });
});

describe('limits', () => {
  // The default letter from the peer keeps the hint for conversations holding only notes out of
  // the other rows.
  const conv = (daily_left: number | null, solo_streak: number, froms: MsgFrom[] = ['them']) =>
    new Conversation({ conversation_id: 'c', peerUserId: 'u', daily_left, solo_streak, messages: froms.map((f, i) => msg(f, i + 1)) });

  // Unknown daily letters (null) do not block, while 0 does. A streak of 3 blocks without setting
  // dailyBlocked, and a streak of 2 only warns.
  it.each([
    ['daily left unknown', conv(null, 0), false, false, null, '认真写一封信…'],
    ['no letters left today', conv(0, 0), true, true, '今天写得够多了，明天再续', '今天写得够多了，明天再续…'],
    ['three in a row', conv(10, 3), false, true, '等 阿澈 回信后再继续吧', '等待对方回信…'],
    ['two in a row, three left', conv(3, 2), false, false, '再发 1 封，就要等 TA 回信了 · 今天还能发 3 封', '认真写一封信…'],
    ['six left', conv(6, 0), false, false, null, '认真写一封信…'],
    ['only notes so far', conv(null, 0, ['sys']), false, false, '这里只能发文字。聊得越深，照片越清晰', '认真写一封信…'],
  ])('%s', (_n, c, dailyBlocked, blocked, line, hint) => {
    const l = inputLimits(c);
    expect(l).toEqual({ dailyBlocked, blocked });
    expect(limitHint(c, '阿澈')).toBe(line);
    expect(inputHint(l)).toBe(hint);
  });

  it('shows the counter from 900 units on', () => {
    expect(counterText('a'.repeat(899))).toBeNull();
    expect(counterText('a'.repeat(900))).toBe('900 / 1000');
    // Each emoji is two units, so 450 of them reach 900.
    expect(counterText('😀'.repeat(450))).toBe('900 / 1000');
  });

  it('strips bold tags from system notes and nothing else', () => {
    expect(systemNoteText('<b>亲密度</b>到 30 了 <i>x</i>')).toBe('亲密度到 30 了 <i>x</i>');
  });
});

describe('auto-scroll decision', () => {
  it('jumps on the first layout, follows a newer letter, ignores older pages and repeats', () => {
    const a = new AutoScroll();
    const ms = [msg('them', 5), msg('me', 6)];
    // The page obeys jump wherever the reader is, but follow only near the bottom.
    expect(a.decide(ms)).toEqual({ jump: true, follow: false, gameHint: false });
    expect(a.decide(ms)).toBeNull();
    // An older page put in front leaves the newest id at 6, so nothing scrolls.
    expect(a.decide([msg('me', 1), ...ms])).toBeNull();
    expect(a.decide([...ms, msg('them', 7, undefined, '来玩 🎮')])).toEqual({ jump: false, follow: true, gameHint: true });
  });

  it('follows a newest message without id when the count grows', () => {
    const a = new AutoScroll();
    a.decide([msg('sys', null)]);
    expect(a.decide([msg('sys', null), msg('sys', null)])).toEqual({ jump: false, follow: true, gameHint: false });
  });

  it('takes the first letters after an empty first layout as new ones', () => {
    const a = new AutoScroll();
    // The empty list uses up the first layout, so the next call follows instead of jumping.
    expect(a.decide([])).toBeNull();
    expect(a.decide([msg('them', 1)])).toEqual({ jump: false, follow: true, gameHint: false });
  });
});
