/** The two brand marks: the app icon with rounded corners, and the brand name in the skin's gradient. */
import type { CSSProperties } from 'react';
// The icon as a PNG at three times the mark's largest size (96 px), corners
// transparent (scripts/brand-mark.mjs renders it from app_icon.svg). Not the
// SVG: every <img> of an SVG costs the browser a document of its own on the
// main thread, tens of milliseconds on a slow phone. A file of its own, never
// inlined into the code.
import appIcon from '../../assets/brand/app_mark.png?no-inline';
import loginBackdrop from '../../assets/brand/login_bg.jpg';
import styles from './brand.module.css';

export const kAppIconUrl: string = appIcon;
/** The login page's backdrop picture. */
export const kLoginBackdropUrl: string = loginBackdrop;

/** The app icon as a square of the given side, clipped to corners of radius 0.235 x size. Decorative. */
export function BrandMark({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <img
      src={appIcon}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={size}
      height={size}
      data-brand-mark=""
      className={styles.mark}
      style={{ width: size, height: size, borderRadius: 0.235 * size, ...style }}
    />
  );
}

/** "栖岚约" on one line at the given font size, weight 800, filled with the skin's primary gradient. */
export function BrandWordmark({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <span data-brand-wordmark="" className={styles.wordmark} style={{ fontSize: size, letterSpacing: 0.15 * size, ...style }}>
      栖岚约
    </span>
  );
}
