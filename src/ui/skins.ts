/** The three colour skins; immutable. */
export type Brightness = 'light' | 'dark';

/** One colour skin; immutable. */
export interface QLSkin {
  /**
   * This is the value SkinState stores and byId matches, so renaming an id sends devices that
   * remember the old one back to warm.
   */
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /**
   * Sets the document's colour scheme and, inverted, the status-bar icons: a dark skin gets light
   * ones.
   */
  readonly brightness: Brightness;
  /**
   * Every numeric field except shadowAlpha is a 0xAARRGGBB colour. A colour added here becomes a
   * CSS custom property only once its name is also in kSkinColourFields in theme.ts.
   */
  readonly primary: number;
  readonly gradStart: number;
  readonly gradEnd: number;
  readonly primarySoft: number;
  readonly onPrimary: number;
  readonly accent: number;
  readonly accentSoft: number;
  readonly ink: number;
  readonly ink2: number;
  readonly ink3: number;
  /**
   * Must stay opaque: the page wash blends primary over it with alphaBlend, which ignores the
   * alpha of the bottom colour.
   */
  readonly paper: number;
  readonly card: number;
  readonly line: number;
  readonly gold: number;
  readonly goldSoft: number;
  readonly shadow: number;
  /**
   * Opacity from 0 to 1 that replaces the alpha of shadow: the soft shadow takes it whole, the
   * hair shadow 0.4 of it, so 0.45 gives 0.18.
   */
  readonly shadowAlpha: number;
  readonly memberGradStart: number;
  readonly memberGradEnd: number;
  readonly memberFg: number;
  readonly memberSub: number;
}

/**
 * Frozen because buildTheme keeps one theme per skin object; a colour changed in place would not
 * reach a theme already built.
 */
const warm: QLSkin = Object.freeze({
  id: 'warm',
  name: '暖心粉',
  subtitle: '奶油暖调 · 经典默认',
  brightness: 'light',
  primary: 0xffff5c6c,
  gradStart: 0xffff7a59,
  gradEnd: 0xffff4d79,
  primarySoft: 0xfffff0ec,
  onPrimary: 0xffffffff,
  accent: 0xff2fa39a,
  accentSoft: 0xffe7f5f3,
  ink: 0xff2b2420,
  ink2: 0xff6e6259,
  ink3: 0xffa3968c,
  paper: 0xfffaf6f1,
  card: 0xffffffff,
  line: 0xfff0e7dd,
  gold: 0xffc9973b,
  goldSoft: 0xfffbf3e2,
  shadow: 0xff462d1e,
  shadowAlpha: 0.1,
  memberGradStart: 0xff3a2e20,
  memberGradEnd: 0xff5c4a2e,
  memberFg: 0xfff3d8a4,
  memberSub: 0xffb9a889,
} as const);

const graphite: QLSkin = Object.freeze({
  id: 'graphite',
  name: '石墨蓝',
  subtitle: '冷灰蓝调 · 沉稳利落',
  brightness: 'light',
  primary: 0xff3b7dad,
  gradStart: 0xff4e97c4,
  gradEnd: 0xff2d5f8e,
  primarySoft: 0xffe8f1f8,
  onPrimary: 0xffffffff,
  accent: 0xff2e9e8f,
  accentSoft: 0xffe4f3f0,
  ink: 0xff232a31,
  ink2: 0xff5d6870,
  ink3: 0xff93a0ab,
  paper: 0xfff3f5f7,
  card: 0xffffffff,
  line: 0xffe3e9ee,
  gold: 0xffb08a3e,
  goldSoft: 0xfff5efdf,
  shadow: 0xff22303c,
  shadowAlpha: 0.1,
  memberGradStart: 0xff26323f,
  memberGradEnd: 0xff3d5166,
  memberFg: 0xffe8c98c,
  memberSub: 0xffa9b8c6,
} as const);

const night: QLSkin = Object.freeze({
  id: 'night',
  name: '夜潮青',
  subtitle: '深色底 · 青绿电光',
  brightness: 'dark',
  primary: 0xff2dd4bf,
  gradStart: 0xff2dd4bf,
  gradEnd: 0xff38bdf8,
  primarySoft: 0xff143530,
  onPrimary: 0xff06272e,
  accent: 0xff34d399,
  accentSoft: 0xff10322a,
  ink: 0xffeaf1f5,
  ink2: 0xff9fadb9,
  ink3: 0xff64737f,
  paper: 0xff12161c,
  card: 0xff1b222b,
  line: 0xff2a3340,
  gold: 0xffe0b54f,
  goldSoft: 0xff33301e,
  shadow: 0xff000000,
  shadowAlpha: 0.45,
  memberGradStart: 0xff23303a,
  memberGradEnd: 0xff2e4147,
  memberFg: 0xffe0b54f,
  memberSub: 0xff8fa3ad,
} as const);

export const QLSkins = {
  /** The three skins in the order the settings page lists them. */
  all: Object.freeze([warm, graphite, night]) as readonly QLSkin[],
  /** The skin with this id; "warm" for any other value, also for none. */
  byId(id: string | null | undefined): QLSkin {
    // The match is exact and the result is one of the shared constants, so callers need no null
    // check and can compare skins by identity.
    return QLSkins.all.find((s) => s.id === id) ?? warm;
  },
  get warm(): QLSkin {
    return warm;
  },
};

