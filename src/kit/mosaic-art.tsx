/**
 * The app's pixel-mosaic illustrations: eight fixed pictures drawn as grids of
 * rounded squares in the colours of the current skin. The squares grow in one
 * after another in a scattered (hashed) order when the picture is first shown.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { Curves, useAnimationController, useReducedMotion } from '../ui/anim';
import { SkinState, alphaOf, cssColor, withAlpha, type QLSkin } from '../ui/skin';
import art_ from './art.module.css';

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

export interface MosaicSquare {
  /** Centre of the square. */
  cx: number;
  cy: number;
  side: number;
  radius: number;
  /** The tile's colour with its opacity multiplied by the growth. */
  color: number;
}

/** The square of one tile at controller value p (0..1), or null while it is not drawn. */
export function mosaicSquareOf(tile: MosaicTile, p: number, cell: number): MosaicSquare | null {
  const t = Math.min(1, Math.max(0, (p - 0.6 * tile.delay) / 0.4));
  if (t === 0) return null;
  const e = t >= 1 ? 1 : Curves.easeOutCubic(t);
  return {
    cx: (tile.c + 0.5) * cell,
    cy: (tile.r + 0.5) * cell,
    side: 0.88 * cell * (0.55 + 0.45 * e),
    radius: 0.26 * cell,
    color: withAlpha(tile.color, alphaOf(tile.color) * e),
  };
}

/** The squares drawn at controller value p, in tile order. */
export function mosaicSquares(tiles: readonly MosaicTile[], p: number, cell: number): MosaicSquare[] {
  const out: MosaicSquare[] = [];
  for (const tile of tiles) {
    const sq = mosaicSquareOf(tile, p, cell);
    if (sq) out.push(sq);
  }
  return out;
}

const kSvgNs = 'http://www.w3.org/2000/svg';

/** Paints the tiles into the picture's SVG: one rounded square per tile, hidden while not drawn. */
function paint(svg: SVGSVGElement, tiles: readonly MosaicTile[], p: number, cell: number): void {
  while (svg.childNodes.length > tiles.length) svg.lastChild!.remove();
  while (svg.childNodes.length < tiles.length) svg.appendChild(svg.ownerDocument.createElementNS(kSvgNs, 'rect'));
  const rects = svg.childNodes;
  for (let i = 0; i < tiles.length; i++) {
    const rect = rects[i] as SVGRectElement;
    const sq = mosaicSquareOf(tiles[i], p, cell);
    if (!sq) {
      rect.setAttribute('display', 'none');
      continue;
    }
    const half = sq.side / 2;
    rect.removeAttribute('display');
    rect.setAttribute('x', (sq.cx - half).toFixed(3));
    rect.setAttribute('y', (sq.cy - half).toFixed(3));
    rect.setAttribute('width', sq.side.toFixed(3));
    rect.setAttribute('height', sq.side.toFixed(3));
    rect.setAttribute('rx', Math.min(sq.radius, half).toFixed(3));
    rect.setAttribute('fill', cssColor(sq.color));
  }
  svg.dataset.drawn = String(tiles.reduce((n, t) => n + (mosaicSquareOf(t, p, cell) ? 1 : 0), 0));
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
 * decorative, hidden from accessibility. Frames paint the picture directly;
 * the view itself renders only when its arguments change.
 */
export function MosaicArtView({ art, cell, loop = false, style }: MosaicArtViewProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  const ctrl = useAnimationController({ duration: loop ? 1300 : 900 });
  const reduced = useReducedMotion();
  // The tiles and the skin they took their colours from; the painter rebuilds
  // them when it finds that the skin has changed since.
  const tilesRef = useRef<{ art: MosaicArt; skinId: string; tiles: MosaicTile[] } | null>(null);
  const argsRef = useRef({ art, cell });

  const draw = useRef(() => {
    const svg = svgRef.current;
    if (!svg) return;
    const { art: a, cell: c } = argsRef.current;
    const skin = SkinState.I.skin;
    let cur = tilesRef.current;
    if (!cur || cur.art !== a || cur.skinId !== skin.id) cur = tilesRef.current = { art: a, skinId: skin.id, tiles: tilesOf(a, skin) };
    paint(svg, cur.tiles, ctrl.value, c);
  }).current;

  useLayoutEffect(() => {
    argsRef.current = { art, cell };
    draw();
  }, [art, cell, draw]);

  useEffect(() => {
    ctrl.addListener(draw);
    SkinState.I.addListener(draw);
    return () => {
      ctrl.removeListener(draw);
      SkinState.I.removeListener(draw);
    };
  }, [ctrl, draw]);

  useEffect(() => {
    if (reduced) {
      ctrl.stop();
      ctrl.value = 1;
      draw();
      return;
    }
    ctrl.duration = ctrl.reverseDuration = loop ? 1300 : 900;
    if (loop) ctrl.repeat({ reverse: true });
    else if (ctrl.value < 1) void ctrl.forward();
    return () => ctrl.stop();
  }, [ctrl, loop, reduced, draw]);

  const { cols, rows } = mosaicSize(art);
  const width = cell * cols;
  const height = cell * rows;
  return (
    <svg
      ref={svgRef}
      aria-hidden="true"
      focusable="false"
      data-mosaic={art}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className={art_.mosaic}
      style={style}
    />
  );
}
