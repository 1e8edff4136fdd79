/*
 * Renders the tab icons and checks their svg frame, then the order and paint of their shapes. The
 * helper reduces a rendered icon to tag, fill and stroke, and the table case turns those into
 * words such as "rect:cut" by comparing them with the current skin's colours instead of fixed hex
 * values.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SkinState } from '../ui/skin-state';
import { TabGlyph, TabIcon, kTabGlyphs } from './tab-icons';

beforeEach(() => SkinState.resetForTest());

function paint(glyph: TabGlyph, selected: boolean) {
  const { container } = render(<TabIcon glyph={glyph} selected={selected} size={26} />);
  const svg = container.querySelector('svg')!;
  // querySelectorAll answers in document order, which in SVG is also the paint order, so a later
  // entry lies on top of an earlier one.
  const shapes = [...svg.querySelectorAll('path, rect, circle, line')].map((e) => ({
    tag: e.tagName,
    fill: e.getAttribute('fill'),
    stroke: e.getAttribute('stroke'),
  }));
  return { svg, shapes };
}

describe('TabIcon', () => {
  it('is a square of the given size on the 24 grid, hidden from accessibility', () => {
    for (const g of kTabGlyphs) {
      const { svg } = paint(g, false);
      expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['26', '26', '0 0 24 24']);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it.each([
    // glyph, selected: the shapes in paint order, by how they are drawn
    [TabGlyph.meet, false, ['path:stroke']],
    [TabGlyph.meet, true, ['path:fill', 'rect:cut', 'rect:cut', 'rect:cut']],
    [TabGlyph.today, false, ['path:stroke', 'line:stroke', 'line:stroke', 'line:stroke', 'line:stroke', 'line:stroke']],
    [TabGlyph.today, true, ['path:fill', 'line:stroke', 'line:stroke', 'line:stroke', 'line:stroke', 'line:stroke']],
    [TabGlyph.chats, false, ['rect:stroke', 'path:stroke']],
    [TabGlyph.chats, true, ['rect:fill', 'path:cutStroke']],
    [TabGlyph.me, false, ['circle:stroke', 'path:stroke']],
    [TabGlyph.me, true, ['circle:fill', 'path:fill', 'path:stroke']],
  ])('%s selected %s', (glyph, selected, want) => {
    const skin = SkinState.I.skin;
    // Keeps the low 24 bits and pads to six digits: 0x00ff08 gives "#00ff08", where the bare
    // number would give "ff08".
    const hex = (n: number) => '#' + (n & 0xffffff).toString(16).padStart(6, '0');
    const glyphColor = hex(selected ? skin.primary : skin.ink3);
    const cut = hex(skin.card);
    const { shapes } = paint(glyph, selected);
    const kinds = shapes.map((s) => {
      const tag = s.tag.toLowerCase();
      // An outlined shape carries fill "none", so its stroke decides below. A colour that is
      // neither expected one comes through as itself and shows in the failure.
      if (s.fill && s.fill !== 'none') return `${tag}:${s.fill === glyphColor ? 'fill' : s.fill === cut ? 'cut' : s.fill}`;
      return `${tag}:${s.stroke === glyphColor ? 'stroke' : s.stroke === cut ? 'cutStroke' : s.stroke}`;
    });
    expect(kinds).toEqual(want);
  });
});
