/**
 * The portrait of a person: the photo when the card carries one, otherwise a
 * flat head-and-shoulders figure painted from the profile's colours and hair
 * style. Only the painted figure is ever blurred.
 */
import { memo, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import type { HairStyle, Profile } from '../core/models';
import { cssColor, withAlpha } from '../ui/theme';
import { NetworkImage } from '../ui/network-image';
import art from './art.module.css';

/** The hair shapes on the 200 x 240 design canvas, each a closed path. */
export const kHairPaths: Readonly<Record<HairStyle, string>> = {
  long: 'M60 88 C60 46 140 46 140 88 L142 150 C142 162 128 166 124 156 L120 108 L80 108 L76 156 C72 166 58 162 58 150 Z',
  bob: 'M62 92 C58 50 142 50 138 92 L136 122 C120 112 80 112 64 122 Z',
  tied: 'M64 90 C62 50 138 50 136 90 L132 104 C114 92 86 92 68 104 Z',
  fringe: 'M62 94 C60 48 140 48 138 94 L134 110 C128 92 116 88 100 88 C84 88 72 92 66 110 Z',
};

const kSkin = 0xfff6c9a8;
const kEyes = 0xff33261f;
const kMouth = 0xffb4614c;
const kCheeks = 0xfff07864;

/** What `FlatAvatar` shows for a profile: its photo, or the painted figure. */
export function avatarContent(profile: Pick<Profile, 'photo_l0'>): 'photo' | 'painted' {
  return profile.photo_l0 ? 'photo' : 'painted';
}

interface FigureProps {
  profile: Profile;
  blur: number;
}

/** Measures the element's box (for a blur given in logical pixels on a stretched canvas). */
function useBoxSize(ref: React.RefObject<Element | null>, active: boolean): { w: number; h: number } | null {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) setSize((s) => (s && s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, active]);
  return size;
}

/**
 * The painted figure on the 200 x 240 design canvas, stretched to the box. It
 * repaints only when it is given another `Profile` object (or another blur).
 */
const PaintedFigure = memo(function PaintedFigure({ profile, blur }: FigureProps) {
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const ref = useRef<SVGSVGElement>(null);
  const blurred = blur > 0;
  const box = useBoxSize(ref, blurred);
  // The blur is a sigma in logical pixels of the box; the canvas is scaled by
  // (w / 200, h / 240), so in design units it is sigma / scale on each axis.
  const sx = blurred && box ? (blur * 200) / box.w : blur;
  const sy = blurred && box ? (blur * 240) / box.h : blur;
  // The blur reads past the rim, so the background is painted beyond the
  // canvas (the box clips it); the edge keeps its colour instead of fading.
  const mx = blurred ? Math.ceil(3 * sx) + 1 : 0;
  const my = blurred ? Math.ceil(3 * sy) + 1 : 0;
  const c = cssColor;
  return (
    <svg
      ref={ref}
      viewBox="0 0 200 240"
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      aria-hidden="true"
      data-avatar="painted"
      data-hair={profile.hairStyle}
      className={art.figure}
    >
      <defs>
        <linearGradient id={`bg${uid}`} x1="0" y1="0" x2="200" y2="240" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={c(profile.bgStart)} />
          <stop offset="1" stopColor={c(profile.bgEnd)} />
        </linearGradient>
        {blurred && (
          <filter
            id={`blur${uid}`}
            x={-mx}
            y={-my}
            width={200 + 2 * mx}
            height={240 + 2 * my}
            filterUnits="userSpaceOnUse"
            colorInterpolationFilters="sRGB"
          >
            <feGaussianBlur stdDeviation={`${sx} ${sy}`} edgeMode="duplicate" />
          </filter>
        )}
      </defs>
      <g filter={blurred ? `url(#blur${uid})` : undefined} data-blur={blurred ? blur : undefined}>
        <rect x={-mx} y={-my} width={200 + 2 * mx} height={240 + 2 * my} fill={`url(#bg${uid})`} />
        <circle cx="36" cy="42" r="20" fill={c(withAlpha(0xffffffff, 0.16))} />
        <circle cx="176" cy="200" r="34" fill={c(withAlpha(0xffffffff, 0.1))} />
        <rect x="60" y="150" width="80" height="70" rx="30" ry="30" fill={c(profile.shirtColor)} />
        <rect x="88" y="128" width="24" height="34" rx="10" ry="10" fill={c(kSkin)} />
        <circle cx="100" cy="96" r="38" fill={c(kSkin)} />
        <path d={kHairPaths[profile.hairStyle] ?? kHairPaths.long} fill={c(profile.hairColor)} data-part="hair" />
        {profile.hairStyle === 'tied' && <circle cx="142" cy="66" r="13" fill={c(profile.hairColor)} data-part="bun" />}
        <circle cx="86" cy="100" r="3.4" fill={c(kEyes)} />
        <circle cx="114" cy="100" r="3.4" fill={c(kEyes)} />
        <path d="M90 114 Q100 122 110 114" fill="none" stroke={c(kMouth)} strokeWidth="3.4" strokeLinecap="round" />
        <circle cx="78" cy="110" r="5" fill={c(withAlpha(kCheeks, 0.35))} />
        <circle cx="122" cy="110" r="5" fill={c(withAlpha(kCheeks, 0.35))} />
      </g>
    </svg>
  );
});

export interface FlatAvatarProps {
  profile: Profile;
  /** Gaussian sigma in logical pixels for the painted figure; 0 or less is sharp. */
  blur?: number;
  /** Corner radius of the clip; none gives square corners. */
  radius?: number;
  style?: CSSProperties;
}

/**
 * A person's picture filling its parent's box, clipped to the corner radius:
 * the photo (cover, centred, never blurred, fading in over 180 ms on a plain
 * `bgStart` box) or, without a photo or when it fails to load, the painted figure.
 */
export function FlatAvatar({ profile, blur = 0, radius, style }: FlatAvatarProps) {
  const url = profile.photo_l0;
  const box: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    borderRadius: radius ?? 0,
    ...style,
  };
  if (avatarContent(profile) === 'photo' && url) {
    return (
      <div style={box} data-avatar-box="">
        <NetworkImage
          url={url}
          fit="cover"
          fadeInMs={180}
          placeholder={<div style={{ position: 'absolute', inset: 0, background: cssColor(profile.bgStart) }} />}
          fallback={<PaintedFigure profile={profile} blur={blur} />}
        />
      </div>
    );
  }
  return (
    <div style={box} data-avatar-box="">
      <PaintedFigure profile={profile} blur={blur} />
    </div>
  );
}
