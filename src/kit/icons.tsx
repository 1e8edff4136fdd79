/**
 * The app's one icon set: outlined glyphs on a 24 x 24 grid, stroked 1.8 wide
 * with round ends in the current colour (or the colour given). Views take an
 * icon by name (`<Icon name="heart" />`) or as a component (`icon('heart')`)
 * where a kit view wants one (menu rows, rule items, badges).
 */
import type { ComponentType, ReactNode } from 'react';
import styles from './icons.module.css';

/**
 * Spread onto a shape that should be solid, such as the dot under a question mark. The svg around
 * the glyphs sets no fill and a stroke for everything inside it, so a solid shape has to reverse
 * both. Without `stroke: 'none'`, a dot of radius 1.1 would grow by half the 1.8 stroke, to 2.0.
 * Because the fill is `currentColor`, solid parts take the same colour as the outlined ones.
 */
const fill = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Each entry is only the inside of an svg, and `Icon` supplies the frame, the colour and the
 * default stroke. A shape may set its own `strokeWidth`, as the chevrons do. The elements are
 * built once at module load and shared by every icon on the page, so they must hold no state and
 * no `id`, which would be duplicated. Some outlines are repeated as text: `heart`, `heartFilled`
 * and `heartBroken` share one path, and so do `shield` and `privacy`, so a change to one shape has
 * to be made in its twins too.
 */
const kGlyphs = {
  back: <path d="M15.5 4.5 8 12l7.5 7.5" strokeWidth={2.2} />,
  chevronRight: <path d="M9.3 5.7 15.6 12l-6.3 6.3" strokeWidth={2} />,
  chevronDown: <path d="M7 10l5 5 5-5" strokeWidth={2} />,
  chevronUp: <path d="M7 14l5-5 5 5" strokeWidth={2} />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" strokeWidth={2} />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={2} />,
  plus: <path d="M12 5v14M5 12h14" strokeWidth={2} />,
  minus: <path d="M5 12h14" strokeWidth={2} />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" strokeWidth={2} />
      <path d="M16 16l4 4" strokeWidth={2} />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 0 1 4.85.85c0 1.7-2.45 2.2-2.45 3.75" />
      <circle cx="12" cy="16.9" r="1.1" {...fill} />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.8" r="1.1" {...fill} />
    </>
  ),
  warning: (
    <>
      <path d="M12 4 21 19.5H3z" />
      <path d="M12 10v4.5" />
      <circle cx="12" cy="17" r="1" {...fill} />
    </>
  ),
  heart: (
    <path d="M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z" />
  ),
  heartFilled: (
    <path
      {...fill}
      d="M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z"
    />
  ),
  star: <path d="M12 3.8l2.5 5.1 5.6.8-4 3.9 1 5.6-5.1-2.7-5.1 2.7 1-5.6-4-3.9 5.6-.8z" />,
  cards: (
    <>
      <rect x="4" y="7" width="13" height="14" rx="2.4" />
      <path d="M8 4h9.6A2.4 2.4 0 0 1 20 6.4V17" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.8 14.3 4.6 17.2 4.4 18.1 7.2 20.6 8.8 19.7 11.6 20.6 14.4 18.1 16 17.2 18.8 14.3 18.6 12 20.4 9.7 18.6 6.8 18.8 5.9 16 3.4 14.4 4.3 11.6 3.4 8.8 5.9 7.2 6.8 4.4 9.7 4.6Z" />
      <path d="M8.6 11.8 11 14.1 15.6 9.4" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3.5 19 6v5.5c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6z" />
      <path d="M9 12l2.2 2.2L15.2 10" />
    </>
  ),
  gallery: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M13 4.5H6A2.5 2.5 0 0 0 3.5 7v10A2.5 2.5 0 0 0 6 19.5h12a2.5 2.5 0 0 0 2.5-2.5v-6" />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4M18 2.5v6M15 5.5h6" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8.5A2 2 0 0 1 6 6.5h2l1.5-2h5L16 6.5h2a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="12.5" r="3.5" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M4 4l16 16" />
      <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.8 3.5M6.3 7.4A15.6 15.6 0 0 0 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.2-1" />
    </>
  ),
  bin: <path d="M4.5 7h15M9.5 7V5h5v2M6.5 7l1 12.5h9l1-12.5M10 10.5v6M14 10.5v6" />,
  send: <path d="M4 11.5 20 4l-6.5 16-2.6-6.4z M10.9 13.6 20 4" />,
  chat: <path d="M5 5.5h14a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3v-3H5A1.5 1.5 0 0 1 3.5 16V7A1.5 1.5 0 0 1 5 5.5z" />,
  more: (
    <>
      <circle cx="5.5" cy="12" r="1.5" {...fill} />
      <circle cx="12" cy="12" r="1.5" {...fill} />
      <circle cx="18.5" cy="12" r="1.5" {...fill} />
    </>
  ),
  undo: <path d="M8.5 5 4.5 9l4 4M5 9h9.5a5 5 0 0 1 0 10H9" />,
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />,
  flag: <path d="M5.5 21V4M5.5 4.5h11l-2 4 2 4h-11" />,
  block: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 6l12 12" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
      <path d="M8 10.5V7.8a4 4 0 0 1 8 0v2.7" />
    </>
  ),
  unlock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
      <path d="M8 10.5V7.8a4 4 0 0 1 7.6-1.8" />
    </>
  ),
  location: (
    <>
      <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </>
  ),
  share: (
    <>
      <path d="M12 15V4M8 7.5 12 3.5l4 4" />
      <path d="M7 10.5H5.5v9h13v-9H17" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 5.5V5a1.5 1.5 0 0 0-1.5-1.5h-9A1.5 1.5 0 0 0 4 5v9a1.5 1.5 0 0 0 1.5 1.5H6" />
    </>
  ),
  download: <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />,
  edit: <path d="M5 19l1-4.2L15.6 5.2a2 2 0 0 1 2.8 0l.4.4a2 2 0 0 1 0 2.8L9.2 18z M13.8 7l3.2 3.2" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M10.3 3.5h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L3.8 9l1.7-2.9 2.3.8 1.7-1z" />
    </>
  ),
  sliders: <path d="M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4" />,
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8.4" r="3.6" />
      <path d="M4.8 20c0-3.9 3.2-6.4 7.2-6.4s7.2 2.5 7.2 6.4" />
    </>
  ),
  crown: <path d="M4 18.5h16M4.5 16 3.5 7l5 4 3.5-6 3.5 6 5-4-1 9z" />,
  gift: (
    <>
      <rect x="4" y="9" width="16" height="11" rx="1.5" />
      <path d="M3.5 9h17M12 9v11M12 9c-1.5-3.5-5.5-4-5.5-1.5S12 9 12 9zm0 0c1.5-3.5 5.5-4 5.5-1.5S12 9 12 9z" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6 7 7M17 17l1.4 1.4M5.6 18.4 7 17M17 7l1.4-1.4" />
    </>
  ),
  bottle: (
    <>
      <path d="M10 3.5h4M10.5 3.5v4L8 10.5v9A1.5 1.5 0 0 0 9.5 21h5a1.5 1.5 0 0 0 1.5-1.5v-9l-2.5-3v-4" />
      <path d="M8 14h8" />
    </>
  ),
  book: <path d="M12 6.5C10 5 7 4.5 4 5v13.5c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5zM12 6.5V20" />,
  logout: <path d="M10 4.5H6A1.5 1.5 0 0 0 4.5 6v12A1.5 1.5 0 0 0 6 19.5h4M14.5 8l4 4-4 4M18.5 12H9.5" />,
  phone: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="2.2" />
      <path d="M10.5 17.8h3" />
    </>
  ),
  dot: <circle cx="12" cy="12" r="7.5" />,
  blur: (
    <>
      <circle cx="12" cy="12" r="8.5" strokeDasharray="2.2 2.6" />
      <circle cx="12" cy="12" r="4.2" />
    </>
  ),
  swipe: <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11l3.8.8a2 2 0 0 1 1.6 2.2l-.7 5.5h-7.5L6.5 15a1.6 1.6 0 0 1 2.5-2M3 6h3M3 6l1.5-1.5M3 6l1.5 1.5M21 6h-3M21 6l-1.5-1.5M21 6l-1.5 1.5" />,
  chevronsLeft: <path d="M12 5.5 5.5 12l6.5 6.5M18.5 5.5 12 12l6.5 6.5" strokeWidth={2.2} />,
  chevronsRight: <path d="M12 5.5l6.5 6.5-6.5 6.5M5.5 5.5 12 12l-6.5 6.5" strokeWidth={2.2} />,
  userOff: (
    <>
      <circle cx="11" cy="8" r="3.8" />
      <path d="M3.8 20c.6-3.8 3.4-6 7.2-6 1.3 0 2.5.3 3.5.8M16 15.5l5 5M21 15.5l-5 5" />
    </>
  ),
  report: (
    <>
      <path d="M8.3 3.5h7.4l5.3 5.3v7.4l-5.3 5.3H8.3L3 16.2V8.8z" />
      <path d="M12 8v5" />
      <circle cx="12" cy="16.3" r="1.1" {...fill} />
    </>
  ),
  cake: (
    <>
      <path d="M4.5 20.5v-6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v6.5M3 20.5h18" />
      <path d="M4.5 15.5c1.25 1.2 2.5 1.2 3.75 0s2.5-1.2 3.75 0 2.5 1.2 3.75 0 2.5-1.2 3.75 0M12 12V8.5" />
      <path d="M12 3.5c1 1.2 1.3 2.1 0 3.2-1.3-1.1-1-2 0-3.2z" />
    </>
  ),
  graduation: <path d="M2.5 9.5 12 5l9.5 4.5L12 14zM6.5 11.5v4.2c1.5 1.4 3.4 2.1 5.5 2.1s4-.7 5.5-2.1v-4.2M21.5 9.5v5" />,
  briefcase: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2" />
      <path d="M9 7.5V5.5h6v2M3.5 12.5h17" />
    </>
  ),
  idBadge: (
    <>
      <rect x="4.5" y="5" width="15" height="15.5" rx="2.5" />
      <path d="M9.5 3.5h5V7h-5z" />
      <circle cx="12" cy="11.6" r="2.2" />
      <path d="M8.4 17.2c.7-1.7 2-2.6 3.6-2.6s2.9.9 3.6 2.6" />
    </>
  ),
  compass: (
    <>
      <circle cx="12" cy="12" r="8.8" />
      <path d="M15.6 8.4 13.5 13.5 8.4 15.6 10.5 10.5z" />
    </>
  ),
  masks: (
    <>
      <path d="M3.5 4.5h9.5v5a4.75 4.75 0 0 1-9.5 0z" />
      <path d="M6.2 8.2h1.2M9.1 8.2h1.2M6.4 11.2c1.1.9 2.6.9 3.7 0" />
      <path d="M15.2 9.8h5.3v4.9a4.75 4.75 0 0 1-8.3 3.2" />
      <path d="M15.4 13.4h1M18 13.4h1M15.6 16.8c.9-.7 2.2-.7 3.1 0" />
    </>
  ),
  history: (
    <>
      <path d="M4.2 12a7.8 7.8 0 1 0 2.3-5.5L4.2 8.8" />
      <path d="M4.2 4.8v4h4" />
      <path d="M12 8v4l2.8 1.7" />
    </>
  ),
  medal: (
    <>
      <path d="M8.6 10.6 6.4 3.5h4l1.6 4.2M15.4 10.6l2.2-7.1h-4l-.6 1.6" />
      <circle cx="12" cy="15" r="5.3" />
      <path d="M12 12.4l.8 1.6 1.7.2-1.25 1.2.3 1.7-1.55-.8-1.55.8.3-1.7-1.25-1.2 1.7-.2z" />
    </>
  ),
  heartBroken: (
    <>
      <path d="M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z" />
      <path d="M12 6.7 10.4 10.4 13.3 12.6 11.4 16.4" />
    </>
  ),
  quiz: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2.5" />
      <path d="M9.8 9.6a2.3 2.3 0 0 1 4.45.8c0 1.5-2.25 1.9-2.25 3.3" />
      <circle cx="12" cy="16.6" r="1" {...fill} />
    </>
  ),
  waves: <path d="M3 9.5c1.5-1.6 3-1.6 4.5 0s3 1.6 4.5 0 3-1.6 4.5 0 3 1.6 4.5 0M3 15c1.5-1.6 3-1.6 4.5 0s3 1.6 4.5 0 3-1.6 4.5 0 3 1.6 4.5 0" />,
  hand: (
    <path d="M8.5 12.5V6a1.5 1.5 0 0 1 3 0v5M11.5 11V4.5a1.5 1.5 0 0 1 3 0V11M14.5 11V6a1.5 1.5 0 0 1 3 0v8a6 6 0 0 1-6 6h-.6a5 5 0 0 1-4.1-2.1L4.6 14.4a1.5 1.5 0 0 1 2.3-1.9l1.6 1.6" />
  ),
  mailUnread: (
    <>
      <path d="M13 5.5H5A1.5 1.5 0 0 0 3.5 7v10.5A1.5 1.5 0 0 0 5 19h14a1.5 1.5 0 0 0 1.5-1.5V11" />
      <path d="M4 7.5l8 5.5 3-2" />
      <circle cx="18.5" cy="6" r="2.5" {...fill} />
    </>
  ),
  mailRead: (
    <>
      <path d="M20.5 12.5V7A1.5 1.5 0 0 0 19 5.5H5A1.5 1.5 0 0 0 3.5 7v10.5A1.5 1.5 0 0 0 5 19h7" />
      <path d="M4 7.5l8 5.5 8-5.5" />
      <path d="M14.5 18l2.3 2.3 4.2-4.3" />
    </>
  ),
  hourglass: (
    <>
      <path d="M6 3.5h12M6 20.5h12" />
      <path d="M7.5 3.5c0 4.6 4.5 5.6 4.5 8.5s-4.5 3.9-4.5 8.5M16.5 3.5c0 4.6-4.5 5.6-4.5 8.5s4.5 3.9 4.5 8.5" />
      <path d="M9.5 18.5c1-1.2 1.8-1.6 2.5-1.6s1.5.4 2.5 1.6z" {...fill} />
    </>
  ),
  sparkles: (
    <>
      <path d="M10 3.5c.7 3.9 2.6 5.8 6.5 6.5-3.9.7-5.8 2.6-6.5 6.5-.7-3.9-2.6-5.8-6.5-6.5 3.9-.7 5.8-2.6 6.5-6.5z" />
      <path d="M18 14.5c.35 1.9 1.1 2.65 3 3-1.9.35-2.65 1.1-3 3-.35-1.9-1.1-2.65-3-3 1.9-.35 2.65-1.1 3-3z" />
    </>
  ),
  puzzle: <path d="M3.5 8.5h3.7a2.3 2.3 0 1 1 4.1 0H15v3.7a2.3 2.3 0 1 1 0 4.1V20H3.5v-3.7a2.3 2.3 0 1 0 0-4.1z" />,
  celebration: (
    <>
      <path d="M3.5 20.5 8 9l7 7z" />
      <path d="M13 4.5v2.2M19.5 11h-2.2M17.8 5.9l-1.6 1.6M12 10.5c.3-1.6 1.3-2.6 3-3M14 12.5c1.5-.4 2.8-.2 4 .6" />
      <circle cx="20" cy="4.5" r="1" {...fill} />
      <circle cx="9.5" cy="4.5" r="1" {...fill} />
    </>
  ),
  minusCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>
  ),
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
  card: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <circle cx="8.8" cy="10.6" r="2" />
      <path d="M5.8 16c.5-1.6 1.6-2.4 3-2.4s2.5.8 3 2.4M14.5 10h3.5M14.5 13.5h3.5" />
    </>
  ),
  brokenLink: (
    <>
      <path d="M9.5 14.5 7.4 16.6a3 3 0 0 1-4.2-4.2l2.6-2.6a3 3 0 0 1 3.6-.5" />
      <path d="M14.5 9.5l2.1-2.1a3 3 0 0 1 4.2 4.2l-2.6 2.6a3 3 0 0 1-3.6.5" />
      <path d="M8 3.5v2.5M3.5 8H6M16 20.5V18M20.5 16H18" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The union comes straight from the keys, so adding a glyph is enough to make its name valid, and
 * removing one turns each literal use of that name into a compile error. This works because the
 * table is checked with `satisfies`. Annotating it as `Record<string, ReactNode>` would widen the
 * keys to `string`, and a misspelt name would then compile. `Object.keys` is typed as `string[]`,
 * which is why the list of names below needs a cast.
 */
export type IconName = keyof typeof kGlyphs;

/** Every name of the set, in the order of the set (for the gallery). */
export const kIconNames = Object.keys(kGlyphs) as IconName[];

/**
 * Only `name` is required. There is no prop for a label or a click handler, and further props are
 * not passed on to the svg, so the control around the icon has to carry both. Components made by
 * `icon` forward just the name, size and colour, so a caller that needs a class must use `Icon`
 * directly.
 */
export interface IconProps {
  /**
   * The check on this name exists only at compile time. A string cast to `IconName` that is not in
   * the table finds `undefined`, which React renders as nothing: the svg still takes up its space
   * but is empty, and no error is thrown. A name that arrives as data should be checked against
   * `kIconNames` first.
   */
  name: IconName;
  /** Width and height in px (default 24). */
  size?: number;
  /** Stroke and fill colour; the text colour when absent. */
  color?: string;
  /**
   * Added after the icon's own class and never in place of it; an empty string counts as absent.
   * The order of names in the attribute does not decide which rule wins, so overriding a property
   * of the base class depends on the specificity and order of the style sheets.
   */
  className?: string;
}

/** One glyph of the set, hidden from assistive technology (label the control around it). */
export function Icon({ name, size = 24, color, className }: IconProps) {
  // The glyph is drawn in 24 x 24 units and scaled to `size`, so the stroke scales as well: at 24
  // it is 1.8 px wide, at 12 it is 0.9 px. The default applies only when `size` is undefined, so 0
  // stays 0. A given `color` sets the CSS colour of the svg, and `currentColor` carries it to
  // strokes and solid parts alike. Without one, or with an empty string, no inline style is
  // written and the colour is inherited. `focusable="false"` keeps old browsers from making the
  // svg a tab stop, and `data-icon` exposes the name in the DOM.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={color ? { color } : undefined}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {kGlyphs[name]}
    </svg>
  );
}

/** An icon as a component that takes its size and colour (what menu rows and rule items take). */
export type IconComponent = ComponentType<{ size: number; color: string }>;

/**
 * Holds one component per name, shared by the whole app and filled on first use. React compares
 * component types by identity, so a fresh function on each render would make it unmount the old
 * icon and mount a new one each time. Keeping the function here lets a caller write
 * `icon('heart')` inside a render without that cost. Entries are not removed, but there can be no
 * more of them than there are glyph names.
 */
const _components = new Map<IconName, IconComponent>();

/** The glyph `name` as a component; the same component for the same name. */
export function icon(name: IconName): IconComponent {
  // The first `icon('heart')` finds nothing, builds the component and stores it. The second finds
  // it and skips the block, so both calls return the very same function and can be compared with
  // `===`.
  let c = _components.get(name);
  if (!c) {
    // The name is fixed in the closure, while size and colour arrive with each render, so one
    // component serves rows of different sizes and colours. Its type makes both props required, so
    // the default of 24 in `Icon` is not something typed callers can lean on here. Other props are
    // dropped.
    const Named = ({ size, color }: { size: number; color: string }) => <Icon name={name} size={size} color={color} />;
    // Without this, each of these components would appear as `Named` in React's developer tools
    // and warnings. With it, the one for the heart reads `Icon(heart)`.
    Named.displayName = `Icon(${name})`;
    // Must happen before the return: if it were skipped, each call would build a new component
    // type, and the icons would remount whenever their parent renders.
    _components.set(name, Named);
    c = Named;
  }
  // Set on both paths, from the map or from the block above, which is why the compiler accepts it
  // as never undefined.
  return c;
}
