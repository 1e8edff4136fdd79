/**
 * The glyphs of the settings pages that the shared icon set does not have,
 * drawn the same way (24 x 24 grid, stroked 1.8 wide with round ends), as
 * components that take their size and colour like the set's `icon(name)`.
 */
import type { ReactNode } from 'react';
import type { IconComponent } from '../../kit/icons';
import styles from './settings.module.css';

/**
 * For the solid dots: it overrides the svg's fill "none" and its stroke, so a dot keeps its exact
 * radius and still follows the glyph's colour.
 */
const fill = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Shapes only, in 24 x 24 coordinates; size, colour and stroke come from the svg that glyph() puts
 * around them. "satisfies" checks the values yet keeps the literal keys, from which the
 * SettingsGlyph type is made, so a new entry here is at once a valid name.
 */
const kGlyphs = {
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.9-.8 1.9-1.7 0-1.3-1.2-1.6-1.2-2.7 0-.9.7-1.6 1.6-1.6h2.2a4 4 0 0 0 4-4C20.5 6.6 16.7 3.5 12 3.5z" />
      <circle cx="7.8" cy="11.5" r="1.2" {...fill} />
      <circle cx="10.2" cy="7.6" r="1.2" {...fill} />
      <circle cx="14.6" cy="7.6" r="1.2" {...fill} />
    </>
  ),
  bulb: (
    <>
      <path d="M9 17.5h6M9.8 20.5h4.4" />
      <path d="M9 17.5c0-2-3-3.6-3-7.5a6 6 0 0 1 12 0c0 3.9-3 5.5-3 7.5" />
    </>
  ),
  document: (
    <>
      <path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z" />
      <path d="M14 3.5V8h4.5M8.8 12.5h6.4M8.8 16h4.2" />
    </>
  ),
  privacy: (
    <>
      <path d="M12 3.5 19 6v5.5c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6z" />
      <rect x="9.2" y="11" width="5.6" height="4.4" rx="1" />
      <path d="M10.4 11V9.6a1.6 1.6 0 0 1 3.2 0V11" />
    </>
  ),
  moon: <path d="M19.5 14.6A8 8 0 0 1 9.4 4.5a8 8 0 1 0 10.1 10.1z" />,
  gamepad: (
    <>
      <path d="M7.5 7.5h9a4.5 4.5 0 0 1 4.4 3.6l.9 4.6a2.6 2.6 0 0 1-4.5 2.2L15.6 16H8.4l-1.7 1.9a2.6 2.6 0 0 1-4.5-2.2l.9-4.6a4.5 4.5 0 0 1 4.4-3.6z" />
      <path d="M8 10.5v3M6.5 12h3" />
      <circle cx="15.5" cy="11" r="0.9" {...fill} />
      <circle cx="17.5" cy="13" r="0.9" {...fill} />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="1.5" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  bellOff: (
    <>
      <path d="M8.6 5.9A6 6 0 0 1 18 11v4.2M16.5 18H4.5L6 16.5V11c0-.8.2-1.6.5-2.3" />
      <path d="M10 20.5a2 2 0 0 0 4 0M4 4l16 16" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type SettingsGlyph = keyof typeof kGlyphs;

/**
 * Filled on first use and kept for the life of the module, with at most one component for a name.
 */
const _components = new Map<SettingsGlyph, IconComponent>();

/** The glyph `name` as a component; the same component for the same name. */
export function glyph(name: SettingsGlyph): IconComponent {
  // React tells component types apart by identity: a new function on each render would make it
  // unmount and rebuild the svg.
  let c = _components.get(name);
  if (!c) {
    // The viewBox stays at 24 while size sets the box, so the stroke scales along: at size 20 it
    // is 1.8 * 20 / 24 = 1.5 px wide.
    const Named = ({ size, color }: { size: number; color: string }) => (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        className={styles.glyph}
        style={{ color }}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {kGlyphs[name]}
      </svg>
    );
    // Without it, the glyphs would all show up as "Named" in React's tools and warnings.
    Named.displayName = `Glyph(${name})`;
    _components.set(name, Named);
    c = Named;
  }
  return c;
}
