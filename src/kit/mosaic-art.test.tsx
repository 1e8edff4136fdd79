/*
 * Checks the mosaic pictures at two levels. The pure functions come first: letters become colours,
 * cells get hashed delays, and tiles become squares for a controller value p between 0 and 1. The
 * mounted view follows, where ManualFrames replaces the real frame scheduler, so time moves only
 * when a test advances it. The view is read through the drawn count that the painter leaves on the
 * SVG and through the rect fills. Scheduler, reduced-motion check and skin are shared globals, put
 * back after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frameClock, ManualFrames, type FrameScheduler } from '../ui/anim';
import { SkinState } from '../ui/skin-state';
import { QLSkins } from '../ui/theme';
import {
  kMosaicArts,
  kMosaicRows,
  mixColor,
  MosaicArtView,
  mosaicColor,
  mosaicDelay,
  mosaicSize,
  mosaicSquares,
  tilesOf,
} from './mosaic-art';

let frames: ManualFrames;
/**
 * Read while the module loads, before a beforeEach can replace it, so afterEach restores the real
 * scheduler and not an earlier ManualFrames.
 */
const realScheduler: FrameScheduler = frameClock.scheduler;
const realReduced = frameClock.reducedMotion;
beforeEach(() => {
  frames = new ManualFrames();
  frameClock.scheduler = frames;
});
afterEach(() => {
  frameClock.scheduler = realScheduler;
  frameClock.reducedMotion = realReduced;
  SkinState.resetForTest();
});

describe('mosaic tiles', () => {
  // With two arguments zero, the XOR leaves one multiplier, and the delay is its last three digits
  // over 1000: 83492791 gives 0.791.
  it.each([
    // art position, row, column -> delay
    [0, 0, 0, 0],
    [1, 0, 0, 0.791],
    [0, 1, 0, 0.663],
    [0, 0, 1, 0.093],
    [3, 5, 8, 0.614],
    [7, 12, 19, 0.97],
    // products past 32 bits wrap and keep only their low 31 bits
    [7, 100, 100, 0.921],
  ])('delay of art %i at row %i, column %i is %f', (n, r, c, want) => {
    expect(mosaicDelay(n, r, c)).toBeCloseTo(want, 10);
  });

  it('gives each art its own, stable delay pattern', () => {
    const warm = QLSkins.byId('warm');
    const a = tilesOf('heart', warm).map((t) => t.delay);
    expect(tilesOf('heart', warm).map((t) => t.delay)).toEqual(a);
    // Row 4, column 1 is coloured in both pictures, so find always has a result; only the art's
    // position (0 against 6) differs in the hash.
    const cell = (art: 'heart' | 'cloud') => tilesOf(art, warm).find((t) => t.r === 4 && t.c === 1)!.delay;
    expect(cell('heart')).not.toBe(cell('cloud'));
  });

  it.each([
    ['P', 'warm', 0xffff5c6c],
    ['p', 'warm', 0xffff9aa4], // mix(primary, card, 0.38)
    ['W', 'night', 0xff1b222b],
    ['G', 'graphite', 0xffb08a3e],
    ['T', 'night', 0xff34d399],
    ['k', 'warm', 0xffa3968c],
    ['.', 'warm', null],
    ['Z', 'warm', null],
  ] as const)('letter %s in %s is %s', (letter, skin, want) => {
    expect(mosaicColor(letter, QLSkins.byId(skin))).toBe(want);
  });

  it('mixes all four channels', () => {
    // Each channel lands on 127.5 and rounds up to 128, which is 0x80. The result must stay
    // unsigned although its top bit is set.
    expect(mixColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
  });

  it('keeps every picture rectangular, and cloud row 7 empty but counted', () => {
    for (const art of kMosaicArts) {
      const rows = kMosaicRows[art];
      expect(new Set(rows.map((r) => r.length)).size).toBe(1);
    }
    expect(mosaicSize('cloud')).toEqual({ cols: 15, rows: 10 });
    expect(tilesOf('cloud', QLSkins.byId('warm')).some((t) => t.r === 7)).toBe(false);
    expect(tilesOf('heart', QLSkins.byId('warm'))[0]).toMatchObject({ c: 1, r: 0, color: 0xffff5c6c });
  });

  it('draws nothing at p = 0 and every tile whole at p = 1', () => {
    const tiles = tilesOf('house', QLSkins.byId('warm'));
    expect(mosaicSquares(tiles, 0, 8)).toEqual([]);
    const full = mosaicSquares(tiles, 1, 8);
    expect(full.length).toBe(tiles.length);
    // The roof tip is the first tile in row-major order, at column 7 of row 0, so its centre is
    // 60, 4.
    expect(full[0]).toMatchObject({ cx: 7.5 * 8, cy: 0.5 * 8, radius: 0.26 * 8, color: tiles[0].color });
    expect(full[0].side).toBeCloseTo(0.88 * 8, 10);
  });

  it('grows a tile from 0.6 x delay to 0.4 later', () => {
    const tile = { c: 0, r: 0, color: 0xffff0000, delay: 0.5 };
    // Growth starts at 0.6 x 0.5 = 0.3, and at that exact value the tile is still left out. It
    // ends at 0.7, so p = 0.5 is halfway in time.
    expect(mosaicSquares([tile], 0.3, 10)).toEqual([]);
    const mid = mosaicSquares([tile], 0.5, 10)[0];
    expect(mid.side).toBeGreaterThan(0.88 * 10 * 0.55);
    expect(mid.side).toBeLessThan(0.88 * 10);
    expect(mid.color >>> 24).toBeLessThan(0xff);
    expect(mosaicSquares([tile], 0.7, 10)[0].color).toBe(0xffff0000);
  });
});

describe('MosaicArtView', () => {
  const drawn = (el: Element) => Number((el as SVGSVGElement).dataset.drawn);
  // The count holds for every skin, because only the letter decides whether a cell is empty.
  const heartTiles = tilesOf('heart', QLSkins.byId('warm')).length;

  it('is cell x columns by cell x rows, decorative, empty at first and whole after 900 ms', () => {
    const { container } = render(<MosaicArtView art="heart" cell={8} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('aria-hidden')]).toEqual(['104', '88', 'true']);
    expect(drawn(svg)).toBe(0);
    // Halfway, at p near 0.5, tiles with a delay above about 0.83 have not started, so the count
    // lies strictly between none and all.
    act(() => frames.advance(450));
    expect(drawn(svg)).toBeGreaterThan(0);
    expect(drawn(svg)).toBeLessThan(heartTiles);
    act(() => frames.advance(500));
    expect(drawn(svg)).toBe(heartTiles);
    expect(frames.pending).toBe(0);
  });

  it('stands complete at once under reduced motion', () => {
    frameClock.reducedMotion = () => true;
    const { container } = render(<MosaicArtView art="heart" cell={8} loop />);
    expect(drawn(container.querySelector('svg')!)).toBe(heartTiles);
    expect(frames.pending).toBe(0);
  });

  it('takes the new skin colours at the next frame of a running picture', () => {
    const { container } = render(<MosaicArtView art="heart" cell={4} loop />);
    act(() => frames.advance(1300));
    const first = () => container.querySelector('rect:not([display])')!.getAttribute('fill');
    // Both colour notations are accepted, since a tile that is not fully opaque may be written as
    // rgba.
    expect(first()).toMatch(/^rgba\(255, 92, 108|^#ff5c6c/);
    act(() => {
      SkinState.I.skin = QLSkins.byId('night');
      frames.frame(16);
    });
    expect(first()).toMatch(/^rgba\(45, 212, 191|^#2dd4bf/);
  });
});
