/** The two brand marks: the app icon with rounded corners, and the brand name in the skin's gradient. */
import type { CSSProperties } from 'react';
// The vector icon: a few KB, inlined into the code, so the login page and the
// splash show it without a request (the 512 px PNG weighs 145 KB).
import appIcon from '../../assets/brand/app_icon.svg';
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
