/**
 * The three colour skins, the colour helpers and the app theme built from the
 * current skin.
 *
 * Colours are kept as 0xAARRGGBB numbers (exact, easy to composite); the `QL`
 * getters (ql.ts) hand out CSS colour texts ready for inline styles. The same tokens are
 * published as CSS custom properties (`--ql-primary`, ...) by `applyTheme`, for
 * style sheets and the toolkit chrome (dialogs, sheets, the toast).
 */
import { SkinState } from './skin-state';
import { QLSkins, type Brightness, type QLSkin } from './skins';

export { QLSkins, type Brightness, type QLSkin };

// ---- colour helpers -------------------------------------------------------

/** Alpha channel of an 0xAARRGGBB colour, 0..1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The colour with its alpha channel replaced (0..1, rounded like the toolkit does: a × 255). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** `top` composited over an opaque `bottom`; the result is opaque. */
export function alphaBlend(top: number, bottom: number): number {
  const a = alphaOf(top);
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(top, shift) * a + ch(bottom, shift) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** CSS text of an 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** One box shadow. */
export interface QLShadow {
  color: number;
  dx: number;
  dy: number;
  blur: number;
  spread: number;
}

/** CSS `box-shadow` text of a list of shadows. */
export function cssShadow(list: readonly QLShadow[]): string {
  return list.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

/** A linear gradient over colours (top-left to bottom-right unless stated). */
export interface QLGradient {
  /** CSS direction, e.g. "to bottom right". */
  direction: string;
  colors: readonly number[];
}

export function cssGradient(g: QLGradient): string {
  return `linear-gradient(${g.direction}, ${g.colors.map(cssColor).join(', ')})`;
}

// ---- composite tokens ------------------------------------------------------

function s(): QLSkin {
  return SkinState.I.skin;
}

/** The structured form of the composite tokens (numbers), for canvas/SVG painters and tests. */
export const QLTokens = {
  primaryGrad(skin: QLSkin = s()): QLGradient {
    return { direction: 'to bottom right', colors: [skin.gradStart, skin.gradEnd] };
  },
  memberGrad(skin: QLSkin = s()): QLGradient {
    return { direction: 'to bottom right', colors: [skin.memberGradStart, skin.memberGradEnd] };
  },
  pageWash(skin: QLSkin = s()): QLGradient {
    return { direction: 'to bottom', colors: [alphaBlend(withAlpha(skin.primary, 0.11), skin.paper), skin.paper] };
  },
  softShadow(skin: QLSkin = s()): QLShadow[] {
    return [{ color: withAlpha(skin.shadow, skin.shadowAlpha), dx: 0, dy: 10, blur: 30, spread: 0 }];
  },
  hairShadow(skin: QLSkin = s()): QLShadow[] {
    return [{ color: withAlpha(skin.shadow, 0.4 * skin.shadowAlpha), dx: 0, dy: 4, blur: 16, spread: 0 }];
  },
};

// ---- the app theme ------------------------------------------------------------

/** The app theme of one skin: page, text, dialog, sheet and toast styling. */
export interface QLTheme {
  skinId: string;
  brightness: Brightness;
  /** Page background. */
  scaffold: string;
  /** Default text colour. */
  text: string;
  primary: string;
  onPrimary: string;
  surface: string;
  dialog: { background: string; radius: number };
  sheet: { background: string; radius: number };
  snack: { background: string; text: string; fontSize: number; lineHeight: number; radius: number };
  /** Status bar: light icons on a dark skin, dark icons otherwise; always a transparent bar. */
  statusBar: { icons: 'light' | 'dark'; color: 'transparent' };
  /** Every token as a CSS custom property (`--ql-primary`: "#ff5c6c", ...). */
  cssVars: Record<string, string>;
}

const kSkinColourFields = [
  'primary',
  'gradStart',
  'gradEnd',
  'primarySoft',
  'onPrimary',
  'accent',
  'accentSoft',
  'ink',
  'ink2',
  'ink3',
  'paper',
  'card',
  'line',
  'gold',
  'goldSoft',
  'shadow',
  'memberGradStart',
  'memberGradEnd',
  'memberFg',
  'memberSub',
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => '-' + m.toLowerCase());
}

/** Themes already built: a skin is a constant, so its theme is made once. */
const builtThemes = new WeakMap<QLSkin, QLTheme>();

/** The theme of the current skin (or of the given one); the same object on every call for a skin. */
export function buildTheme(skin: QLSkin = s()): QLTheme {
  let theme = builtThemes.get(skin);
  if (!theme) builtThemes.set(skin, (theme = makeTheme(skin)));
  return theme;
}

function makeTheme(skin: QLSkin): QLTheme {
  const cssVars: Record<string, string> = {};
  for (const f of kSkinColourFields) cssVars[`--ql-${kebab(f)}`] = cssColor(skin[f]);
  // The numbered inks also under their field names (--ql-ink2 beside --ql-ink-2).
  cssVars['--ql-ink2'] = cssVars['--ql-ink-2'];
  cssVars['--ql-ink3'] = cssVars['--ql-ink-3'];
  cssVars['--ql-primary-grad'] = cssGradient(QLTokens.primaryGrad(skin));
  cssVars['--ql-member-grad'] = cssGradient(QLTokens.memberGrad(skin));
  cssVars['--ql-page-wash'] = cssGradient(QLTokens.pageWash(skin));
  cssVars['--ql-soft-shadow'] = cssShadow(QLTokens.softShadow(skin));
  cssVars['--ql-hair-shadow'] = cssShadow(QLTokens.hairShadow(skin));
  const snackBg = cssColor(withAlpha(skin.ink, 0.92));
  cssVars['--ql-snack-bg'] = snackBg;
  return {
    skinId: skin.id,
    brightness: skin.brightness,
    scaffold: cssColor(skin.paper),
    text: cssColor(skin.ink),
    primary: cssColor(skin.primary),
    onPrimary: cssColor(skin.onPrimary),
    surface: cssColor(skin.paper),
    dialog: { background: cssColor(skin.card), radius: 24 },
    sheet: { background: cssColor(skin.card), radius: 24 },
    snack: { background: snackBg, text: cssColor(skin.paper), fontSize: 14, lineHeight: 1.4, radius: 999 },
    statusBar: { icons: skin.brightness === 'dark' ? 'light' : 'dark', color: 'transparent' },
    cssVars,
  };
}

/**
 * Publishes a theme on the document: the CSS custom properties on the root
 * element, the colour scheme, the page background and the browser's theme colour.
 */
export function applyTheme(theme: QLTheme, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [k, v] of Object.entries(theme.cssVars)) root.style.setProperty(k, v);
  root.style.colorScheme = theme.brightness;
  root.dataset.skin = theme.skinId;
  root.style.backgroundColor = theme.scaffold;
  if (doc.body) {
    doc.body.style.backgroundColor = theme.scaffold;
    doc.body.style.color = theme.text;
  }
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = theme.scaffold;
}
