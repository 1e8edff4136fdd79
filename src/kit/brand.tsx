/** The two brand marks: the app icon with rounded corners, and the brand name in the skin's gradient. */
import type { CSSProperties } from 'react';
import appIcon from '../../assets/brand/app_icon.png';
import loginBackdrop from '../../assets/brand/login_bg.jpg';
import { QL } from '../ui/skin';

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
      style={{
        display: 'block',
        width: size,
        height: size,
        borderRadius: 0.235 * size,
        objectFit: 'cover',
        flex: 'none',
        ...style,
      }}
    />
  );
}

/** "栖岚约" on one line at the given font size, weight 800, filled with the skin's primary gradient. */
export function BrandWordmark({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <span
      data-brand-wordmark=""
      style={{
        display: 'inline-block',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: 0.15 * size,
        lineHeight: 1.15,
        whiteSpace: 'nowrap',
        color: 'transparent',
        backgroundImage: QL.primaryGrad,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        ...style,
      }}
    >
      栖岚约
    </span>
  );
}
