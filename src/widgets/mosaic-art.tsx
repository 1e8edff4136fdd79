/**
 * The app's pixel-mosaic illustrations: eight fixed pictures drawn as grids of
 * rounded squares in the colours of the current skin. The squares grow in one
 * after another in a scattered (hashed) order when the picture is first shown.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { SkinState } from '../ui/skin-state';
import { cssColor, withAlpha, alphaOf, type QLSkin } from '../ui/theme';
import { prefersReducedMotion } from '../ui/styles';

export const MosaicArt = {
  heart: 'heart',
  envelope: 'envelope',
  hourglass: 'hourglass',
  moon: 'moon',
  bottle: 'bottle',
  house: 'house',
  cloud: 'cloud',
  snail: 'snail',
} as const;
export type MosaicArt = (typeof MosaicArt)[keyof typeof MosaicArt];

/** The pictures in their fixed order; the position enters the delay hash. */
export const kMosaicArts: readonly MosaicArt[] = ['heart', 'envelope', 'hourglass', 'moon', 'bottle', 'house', 'cloud', 'snail'];

/** Each picture: rows top to bottom, one letter per cell; "." is empty. */
export const kMosaicRows: Readonly<Record<MosaicArt, readonly string[]>> = {
  heart: [
    '.PPPP...PPPP.',
    'PWWpPP.PPPPPP',
    'PWpWPPPPPPPPP',
    'PpWpPPPPPPPPP',
    'PPpPPPPPPPPPP',
    '.PPPPPPPPPPP.',
    '..PPPPPPPPP..',
    '...PPPPPPP...',
    '....PPPPP....',
    '.....PPP.....',
    '......P......',
  ],
  envelope: [
    'pppppppppppppppp',
    'ppWWWWWWWWWWWWpp',
    'pWpWWWWWWWWWWpWp',
    'pWWpWWWWWWWWpWWp',
    'pWWWpWWWWWWpWWWp',
    'pWWWWpPWWPpWWWWp',
    'pWWWWWPPPPWWWWWp',
    'pWWWWWWPPWWWWWWp',
    'pSWWWWWWWWWWWWSp',
    'pSSWWWWWWWWWWSSp',
    'pppppppppppppppp',
  ],
  hourglass: [
    'GGGGGGGGGGG',
    '.GWWWWWWWG.',
    '.GWgggggWG.',
    '..GWgggWG..',
    '...GWgWG...',
    '....GgG....',
    '....GWG....',
    '...GWgWG...',
    '..GWWgWWG..',
    '.GWWgggWWG.',
    '.GWgggggWG.',
    'GGGGGGGGGGG',
  ],
  moon: [
    '.....g...........',
    '...gg.........G..',
    '..gg.........GGG.',
    '.ggg..........G..',
    '.ggg.............',
    'gggg.............',
    'gggg.............',
    'ggggg............',
    '.gggg.....g......',
    '.gggggg..........',
    '..ggggggggg....g.',
    '...ggggggg....ggg',
    '.....ggg.......g.',
  ],
  bottle: [
    '....GGG....',
    '....GGG....',
    '....ttt....',
    '....tWt....',
    '...ttWtt...',
    '..tWWWWWt..',
    '.tWWWWWWWt.',
    '.tWWPWPWWt.',
    '.tWWPPPWWt.',
    '.tWWWPWWWt.',
    '.tWWWWWWWt.',
    '..ttttttt..',
    '...........',
    '.tt..tt..t.',
    't..tt..tt.t',
  ],
  house: [
    '.......P.......',
    '......PPP......',
    '.....PPpPP.....',
    '....PPpppPP....',
    '...PPpppppPP...',
    '..PPPPPPPPPPP..',
    '...SWWWWWWWS...',
    '...SWPWPWWWS...',
    '...SWPPPWGGS...',
    '...SWWPWWGGS...',
    '...SWWWWWGGS...',
    '...SWWWWWGGS...',
    '.LLLLLLLLLLLLL.',
  ],
  cloud: [
    '.....kkkk......',
    '...kkLLLLkk....',
    '..kLLLLLLLLkkk.',
    '.kLLLLLLLLLLLLk',
    'kLLLLLLLLLLLLLk',
    'kLLLLLLLLLLLLLk',
    '.kkkkkkkkkkkkk.',
    '...............',
    '...t...t...t...',
    '..t...t...t....',
  ],
  snail: [
    '...............K...K',
    '...............g...g',
    '....SSSSS......g...g',
    '...SPPPPPS......g.g.',
    '..SPPpppPPS....gggg.',
    '..SPpPWpPPS...gggggg',
    '..SPpWWPpPS...gBgggB',
    '..SPpPPppPS...ggKKKg',
    '..SPPpppPPS...gggggg',
    '...SPPPPPS...gggggg.',
    '.ggggSSSSgggggggggg.',
    'gggggggggggggggggg..',
    '.gggggggggggggggg...',
  ],
};

/** mix(a, b, f): each of the four channels of `a` moved toward `b` by the fraction f. */
export function mixColor(a: number, b: number, f: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const lerp = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * f);
  return ((lerp(24) << 24) | (lerp(16) << 16) | (lerp(8) << 8) | lerp(0)) >>> 0;
}

/** The colour of one letter in a skin, or null for an empty cell. */
export function mosaicColor(letter: string, skin: QLSkin): number | null {
  switch (letter) {
    case 'P':
      return skin.primary;
    case 'p':
      return mixColor(skin.primary, skin.card, 0.38);
    case 'S':
      return mixColor(skin.primary, skin.card, 0.7);
    case 'B':
      return mixColor(skin.primary, skin.card, 0.55);
    case 'W':
      return skin.card;
    case 'G':
      return skin.gold;
    case 'g':
      return mixColor(skin.gold, skin.card, 0.5);
    case 'T':
      return skin.accent;
    case 't':
      return mixColor(skin.accent, skin.card, 0.55);
    case 'K':
      return skin.ink2;
    case 'k':
      return skin.ink3;
    case 'L':
      return mixColor(skin.line, skin.ink3, 0.25);
    default:
      return null;
  }
}

/**
 * The grow-in delay of a cell, in [0, 1): a spatial hash of the art's position
 * n, the row and the column, in 32-bit integer arithmetic.
 */
export function mosaicDelay(n: number, r: number, c: number): number {
  const h = (Math.imul(n, 83492791) ^ Math.imul(r, 19349663) ^ Math.imul(c, 73856093)) & 0x7fffffff;
  return (h % 1000) / 1000;
}

export interface MosaicTile {
  c: number;
  r: number;
  color: number;
  delay: number;
}

/** The coloured cells of a picture in a skin, in row-major order. */
export function tilesOf(art: MosaicArt, skin: QLSkin): MosaicTile[] {
  const n = kMosaicArts.indexOf(art);
  const rows = kMosaicRows[art];
  const tiles: MosaicTile[] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let c = 0; c < row.length; c++) {
      const color = mosaicColor(row[c], skin);
      if (color === null) continue;
      tiles.push({ c, r, color, delay: mosaicDelay(n, r, c) });
    }
  }
  return tiles;
}

/** Columns x rows of a picture (columns = the length of its first row). */
export function mosaicSize(art: MosaicArt): { cols: number; rows: number } {
  const rows = kMosaicRows[art];
  return { cols: rows[0].length, rows: rows.length };
}

/** Ease-out cubic: the cubic Bézier with control points (0.215, 0.61) and (0.355, 1). */
export function easeOutCubic(t: number): number {
  return cubicBezier(0.215, 0.61, 0.355, 1, t);
}

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 32; i++) {
    s = (lo + hi) / 2;
    const x = bez(x1, x2, s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

export interface MosaicSquare {
  /** Centre of the square. */
  cx: number;
  cy: number;
  side: number;
  radius: number;
  /** The tile's colour with its opacity multiplied by the growth. */
  color: number;
}

/** The squares drawn at controller value p (0..1) for a cell size. */
export function mosaicSquares(tiles: readonly MosaicTile[], p: number, cell: number): MosaicSquare[] {
  const out: MosaicSquare[] = [];
  for (const tile of tiles) {
    const t = Math.min(1, Math.max(0, (p - 0.6 * tile.delay) / 0.4));
    if (t === 0) continue;
    const e = t >= 1 ? 1 : easeOutCubic(t);
    out.push({
      cx: (tile.c + 0.5) * cell,
      cy: (tile.r + 0.5) * cell,
      side: 0.88 * cell * (0.55 + 0.45 * e),
      radius: 0.26 * cell,
      color: withAlpha(tile.color, alphaOf(tile.color) * e),
    });
  }
  return out;
}

function paint(canvas: HTMLCanvasElement, squares: readonly MosaicSquare[], width: number, height: number): void {
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  for (const s of squares) {
    ctx.fillStyle = cssColor(s.color);
    const half = s.side / 2;
    const r = Math.min(s.radius, half);
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(s.cx - half, s.cy - half, s.side, s.side, r);
    else ctx.rect(s.cx - half, s.cy - half, s.side, s.side);
    ctx.fill();
  }
}

/**
 * The controller value: 0 to 1 over 900 ms once, or 0 to 1 and back over
 * 1300 ms each way without end; 1 at once under reduced motion.
 */
function useMosaicProgress(loop: boolean): number {
  const [p, setP] = useState(() => (prefersReducedMotion() ? 1 : 0));
  useEffect(() => {
    if (prefersReducedMotion()) {
      setP(1);
      return;
    }
    const ms = loop ? 1300 : 900;
    let raf = 0;
    const t0 = performance.now();
    const tick = (now: number) => {
      const x = (now - t0) / ms;
      if (!loop) {
        setP(Math.min(1, x));
        if (x < 1) raf = requestAnimationFrame(tick);
        return;
      }
      const k = x % 2;
      setP(k <= 1 ? k : 2 - k);
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [loop]);
  return p;
}

export interface MosaicArtViewProps {
  art: MosaicArt;
  /** Logical pixels per cell. */
  cell: number;
  /** Grow and shrink without end (the deck's loading view); else grow in once. */
  loop?: boolean;
  style?: CSSProperties;
}

/**
 * One mosaic picture, exactly cell x columns wide and cell x rows high;
 * decorative, hidden from accessibility.
 */
export function MosaicArtView({ art, cell, loop = false, style }: MosaicArtViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const p = useMosaicProgress(loop);
  // Tiles are built for the art and the skin they were taken from; a skin
  // change is noticed at the next paint and rebuilds them with the new colours.
  const tilesRef = useRef<{ art: MosaicArt; skinId: string; tiles: MosaicTile[] } | null>(null);
  const skin = SkinState.I.skin;
  if (!tilesRef.current || tilesRef.current.art !== art || tilesRef.current.skinId !== skin.id) {
    tilesRef.current = { art, skinId: skin.id, tiles: tilesOf(art, skin) };
  }
  const tiles = tilesRef.current.tiles;
  const { cols, rows } = mosaicSize(art);
  const width = cell * cols;
  const height = cell * rows;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) paint(canvas, mosaicSquares(tiles, p, cell), width, height);
  }, [tiles, p, cell, width, height]);

  // A skin change between frames (a still picture) repaints with the new colours.
  const pRef = useRef(p);
  useEffect(() => {
    pRef.current = p;
  });
  useEffect(() => {
    const onSkin = () => {
      const canvas = canvasRef.current;
      const cur = tilesRef.current;
      if (!canvas || !cur) return;
      const s = SkinState.I.skin;
      if (s.id === cur.skinId) return;
      tilesRef.current = { art: cur.art, skinId: s.id, tiles: tilesOf(cur.art, s) };
      paint(canvas, mosaicSquares(tilesRef.current.tiles, pRef.current, cell), width, height);
    };
    SkinState.I.addListener(onSkin);
    return () => SkinState.I.removeListener(onSkin);
  }, [cell, width, height]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-mosaic={art}
      style={{ display: 'block', width, height, flex: 'none', ...style }}
    />
  );
}
