/** The four painted icons of the tab bar, drawn on a 24 x 24 grid and scaled to the asked size. */
import { memo } from 'react';
import { QL } from '../ui/ql';
import art from './art.module.css';

export enum TabGlyph {
  meet = 'meet',
  today = 'today',
  chats = 'chats',
  me = 'me',
}

export const kTabGlyphs: readonly TabGlyph[] = [TabGlyph.meet, TabGlyph.today, TabGlyph.chats, TabGlyph.me];

/**
 * Symmetric about x = 12 (3.2 mirrors 20.8) and closed with Z, so the same path serves as outline
 * and as filled shape.
 */
const kHeart =
  'M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7' +
  'C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z';
/**
 * Left open, so the outline has no line along the bottom; the selected icon appends Z for its
 * fill.
 */
const kBody = 'M4.8 20C4.8 16.1 8 13.6 12 13.6C16 13.6 19.2 16.1 19.2 20';

/** The sun's centre and the ends of its rays (radius 7.9 to 10, at -90°, -135° and -45°). */
const kSunX = 12;
/**
 * Also the height of the horizon line, which Today writes as a literal 17.6: move both together.
 */
const kSunY = 17.6;
/**
 * SVG's y grows downward, so negative angles point up. At -90° the ray runs from (12, 9.7) to (12,
 * 7.6); at -45° from (17.586, 12.014) to (19.071, 10.529).
 */
const kRays: ReadonlyArray<readonly [number, number, number, number]> = [-90, -135, -45].map((deg) => {
  const a = (deg * Math.PI) / 180;
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return [r(kSunX + 7.9 * Math.cos(a)), r(kSunY + 7.9 * Math.sin(a)), r(kSunX + 10 * Math.cos(a)), r(kSunY + 10 * Math.sin(a))] as const;
});

/**
 * Here `glyph` is the colour to paint with, not a TabGlyph; `cut` is the colour of details laid
 * over a filled shape.
 */
interface PaintProps {
  selected: boolean;
  glyph: string;
  cut: string;
}

/**
 * The explicit fill "none" matters: SVG fills a shape black by default, even an open path.
 */
const stroke = (color: string, width = 1.8) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/**
 * When selected, three squares of 1.8 form a corner at the heart's upper left, 0.3 apart (6 + 1.8
 * to 8.1). They are painted after the heart, since they cover it and are no real holes.
 */
function Meet({ selected, glyph, cut }: PaintProps) {
  if (!selected) return <path d={kHeart} {...stroke(glyph)} />;
  return (
    <>
      <path d={kHeart} fill={glyph} />
      {[
        [6, 7],
        [8.1, 7],
        [6, 9.1],
      ].map(([x, y]) => (
        <rect key={`${x},${y}`} x={x} y={y} width={1.8} height={1.8} rx={0.45} fill={cut} fillOpacity={0.9} />
      ))}
    </>
  );
}

function Today({ selected, glyph }: PaintProps) {
  // The upper half of a circle, from x = 6.6 to 17.4; the last flag, 1, sends the arc over the
  // top. Rays start at radius 7.9, which leaves a gap around the 5.4 of the sun.
  const arc = `M${kSunX - 5.4} ${kSunY}A5.4 5.4 0 0 1 ${kSunX + 5.4} ${kSunY}`;
  return (
    <>
      {selected ? <path d={`${arc}Z`} fill={glyph} /> : <path d={arc} {...stroke(glyph)} />}
      {kRays.map(([x1, y1, x2, y2]) => (
        <line key={`${x1},${y1}`} x1={x1} y1={y1} x2={x2} y2={y2} {...stroke(glyph)} />
      ))}
      <line x1={3} y1={17.6} x2={21} y2={17.6} {...stroke(glyph)} />
      <line x1={8} y1={20.8} x2={16} y2={20.8} {...stroke(glyph)} />
    </>
  );
}

function Chats({ selected, glyph, cut }: PaintProps) {
  const flap = 'M4.6 7.4L12 12.6L19.4 7.4';
  return selected ? (
    <>
      <rect x={3.2} y={5.6} width={17.6} height={12.8} rx={2.6} fill={glyph} />
      <path d={flap} {...stroke(cut, 1.6)} />
    </>
  ) : (
    <>
      <rect x={3.2} y={5.6} width={17.6} height={12.8} rx={2.6} {...stroke(glyph)} />
      <path d={flap} {...stroke(glyph)} />
    </>
  );
}

/**
 * The filled body is also stroked along its open curve, so its edge lies 0.9 outside the path,
 * just as in the outlined icon.
 */
function Me({ selected, glyph }: PaintProps) {
  return selected ? (
    <>
      <circle cx={12} cy={8.4} r={3.9} fill={glyph} />
      <path d={`${kBody}Z`} fill={glyph} />
      <path d={kBody} {...stroke(glyph)} />
    </>
  ) : (
    <>
      <circle cx={12} cy={8.4} r={3.6} {...stroke(glyph)} />
      <path d={kBody} {...stroke(glyph)} />
    </>
  );
}

/**
 * The Record type makes the compiler ask for a painter whenever a glyph is added to the enum.
 */
const kPainters: Record<TabGlyph, (p: PaintProps) => React.JSX.Element> = {
  [TabGlyph.meet]: Meet,
  [TabGlyph.today]: Today,
  [TabGlyph.chats]: Chats,
  [TabGlyph.me]: Me,
};

/** The painting itself; it repaints only when the glyph, the selection or one of the two colours changes. */
const TabIconPainter = memo(function TabIconPainter({ glyph, selected, glyphColor, cutColor, size }: { glyph: TabGlyph; selected: boolean; glyphColor: string; cutColor: string; size: number }) {
  // The capital letter is needed: JSX takes a lower-case name for an HTML or SVG tag.
  const Paint = kPainters[glyph];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-glyph={glyph} data-selected={selected ? '' : undefined} className={art.tabIcon}>
      <Paint selected={selected} glyph={glyphColor} cut={cutColor} />
    </svg>
  );
});

export interface TabIconProps {
  glyph: TabGlyph;
  selected: boolean;
  /** Side of the square (26 in the tab bar). */
  size?: number;
}

/** A tab icon: primary when selected, else the muted ink; cut-outs in the card colour. */
export function TabIcon({ glyph, selected, size = 26 }: TabIconProps) {
  // Colours are read here, outside the memo, and passed as props. Read inside the painter, a
  // changed colour would not get past the memo's comparison.
  return <TabIconPainter glyph={glyph} selected={selected} glyphColor={selected ? QL.primary : QL.ink3} cutColor={QL.card} size={size} />;
}
