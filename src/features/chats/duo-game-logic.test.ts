/*
 * Checks the pure functions behind the duo game's texts and the two text helpers of the
 * certificate. The game cases build a small server map, pass it through `readGame` and compare the
 * texts made from the result, so they pin the map's key names and defaults as well as the wording.
 * Plain values go in and come out, so no case needs a clock, a rendered page or a mocked call.
 */
import { describe, expect, it } from 'vitest';
import { bannerLine, gameTitle, guessLabel, guessToast, readGame, resultTexts, roundHalfAwayFromZero, sliderStart, statusLine, waitingPeer } from './duo-game-logic';
import { certificateDate, shownPartnerName } from './posters/partner-name';

describe('duo game rules', () => {
  // `Math.round` alone turns -2.5 into -2, so the negative halves are the rows that tell the two
  // roundings apart.
  it.each([
    [5.5, 6],
    [-5.5, -6],
    [2.4, 2],
    [-2.5, -3],
    [0, 0],
  ])('rounds %f half away from zero to %i', (x, want) => expect(roundHalfAwayFromZero(x)).toBe(want));

  // The middle of -10..-1 is -5.5 and has to give -6, the mirror image of 1..10 giving 6.
  it.each([
    [0, 10, 5],
    [1, 10, 6],
    [-10, -1, -6],
    [3, 3, 3],
  ])('starts the slider of %i..%i at %i', (min, max, want) => expect(sliderStart(min, max)).toBe(want));

  it('reads a bare map with its defaults: an active sync quiz, the number range 0..10', () => {
    const g = readGame({ questions: [{}] });
    expect(g).toMatchObject({ id: '', kind: 'sync', status: 'active', tierLabel: '', mySubmitted: false, guessesLeft: 0, result: null });
    expect(g.questions[0]).toEqual({ topic: '', desc: '', options: [], range: { min: 0, max: 10, unit: '' } });
    // The string 'true' is not the boolean true, so the flag stays off.
    expect(readGame({ my_submitted: 'true' }).mySubmitted).toBe(false);
  });

  // Each map names just the keys that differ from the defaults; a missing status reads as active
  // and a missing flag as false.
  it.each([
    ['sync, submitted, partner not yet', { kind: 'sync', my_submitted: true }, true, '等待 阿澈 作答', '已提交，等待 阿澈 作答'],
    ['sync, not submitted', { kind: 'sync' }, false, '轮到你了', '等你作答'],
    ['number, initiator, not sealed', { kind: 'number', i_am_initiator: true }, false, '轮到你了', '等你封存答案'],
    ['number, initiator, sealed', { kind: 'number', i_am_initiator: true, secret_set: true }, true, '等待 阿澈 作答', '已封存，等 阿澈 来猜'],
    ['number, guesser, not sealed', { kind: 'number' }, true, '等待 阿澈 作答', '等 阿澈 封存答案'],
    ['number, guesser, sealed', { kind: 'number', secret_set: true }, false, '轮到你了', '等你来猜'],
    ['revealed', { kind: 'sync', status: 'revealed', my_submitted: true }, false, '已揭晓', '已提交，等待 阿澈 作答'],
  ])('%s', (_n, m, waiting, status, banner) => {
    const g = readGame(m);
    expect(waitingPeer(g)).toBe(waiting);
    expect(statusLine(g, '阿澈')).toBe(status);
    expect(bannerLine(g, '阿澈')).toBe(banner);
  });

  it('titles the game with its kind and tier', () => {
    expect(gameTitle(readGame({ kind: 'number' }))).toBe('默契挑战 · 猜心数');
    // Any kind other than 'sync' gets the number game's title.
    expect(gameTitle(readGame({ kind: 'other', tier_label: '熟悉' }))).toBe('默契挑战 · 猜心数 · 熟悉篇');
    expect(gameTitle(readGame({ tier_label: '初识' }))).toBe('默契挑战 · 心有灵犀 · 初识篇');
  });

  it.each([
    ['higher', '低了，再大一点', '低了'],
    ['lower', '高了，再小一点', '高了'],
    ['hit', null, '猜中了'],
    ['', null, '高了'],
  ])('hint %s', (hint, toast, label) => {
    expect(guessToast(hint)).toBe(toast);
    expect(guessLabel(hint)).toBe(label);
  });

  // Rows without `intimacy_delta` must still print +0, the default from `readGame`.
  it.each([
    [{ kind: 'sync', result: { outcome: 'full', rounds: 3, intimacy_delta: 6 } }, '心有灵犀', '3 题全部一致 · 亲密度 +6'],
    [{ kind: 'number', result: { outcome: 'full', rounds_used: 2, intimacy_delta: 0 } }, '心有灵犀', '2 次就猜中 · 亲密度 +0'],
    [{ kind: 'sync', result: { outcome: 'pass', hits: 2, rounds: 3, intimacy_delta: 3 } }, '很有默契', '2/3 题一致 · 亲密度 +3'],
    [{ kind: 'number', result: { outcome: 'pass', rounds_used: 4 } }, '很有默契', '4 次猜中 · 亲密度 +0'],
    [{ kind: 'sync', result: { outcome: 'miss' } }, '互补型组合', '这次没有对上，不如聊聊各自的想法'],
    [{ kind: 'number', result: { outcome: 'miss', secret: 7 } }, '互补型组合', '没有猜中，答案是 7'],
  ])('result %#', (m, title, line) => {
    const r = resultTexts(readGame(m));
    expect([r.title, r.line]).toEqual([title, line]);
  });
});

describe('certificate texts', () => {
  // The flag is two code points that show as one character, so a cut by code point would tear it
  // apart. Spaces in front don't count as the first character.
  it.each([
    ['郑北辰', false, '郑北辰'],
    ['郑北辰', true, '郑**'],
    ['  林一舟', true, '林**'],
    ['   ', true, '**'],
    ['🇨🇳小红', true, '🇨🇳**'],
    ['é写', true, 'é**'],
  ])('%j hidden %s', (name, hide, want) => expect(shownPartnerName(name, hide)).toBe(want));

  it('prints the local date without leading zeros, today when there is none', () => {
    // Months count from 0 in this constructor, so 2 is March. The time is local, and at 01:30 the
    // UTC date can still be the day before.
    expect(certificateDate(new Date(2024, 2, 2, 1, 30))).toBe('2024 年 3 月 2 日');
    expect(certificateDate(null, new Date(2026, 0, 9, 12))).toBe('2026 年 1 月 9 日');
  });
});
