/**
 * The two posters painted on a canvas, 320 logical pixels wide (the caller
 * scales the context for the pixel ratio): the graduation certificate and the
 * invitation poster. The same painter draws the card on screen and the PNG
 * that is shared, so what is shared is exactly what the card shows.
 */
import type { Profile } from '../../../core/models';
import { kHairPaths } from '../../../kit/avatar';
import { cssColor, withAlpha } from '../../../ui/theme';
import type { QLSkin } from '../../../ui/skins';
import { qrModules } from './qr';

export const kPosterWidth = 320;

const kFonts = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

/** The parts of a 2D context the painters use (a test records them). */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arcTo'
  | 'arc'
  | 'rect'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'createLinearGradient'
  | 'translate'
  | 'scale'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'textBaseline'
  | 'textAlign'
  | 'globalAlpha'
  | 'imageSmoothingEnabled'
> & { letterSpacing?: string; fill(path?: Path2D | CanvasFillRule): void; stroke(path?: Path2D): void };

/** A picture for an avatar box: a decoded photo, drawn to cover the box. */
export interface PosterPhoto {
  image: CanvasImageSource;
  width: number;
  height: number;
}

export interface GraduationPoster {
  me: Profile;
  meName: string;
  mePhoto: PosterPhoto | null;
  partner: Profile;
  partnerName: string;
  partnerPhoto: PosterPhoto | null;
  /** Hidden: a tile of the partner's colours with a person sign instead of the face. */
  hidePartner: boolean;
  date: string;
  siteUrl: string;
  siteHost: string;
}

interface Colors {
  paper: string;
  ink: string;
  ink2: string;
  ink3: string;
  line: string;
  primary: string;
  accent: string;
  gradStart: string;
  gradEnd: string;
  /** The QR modules: the ink, unless the skin is dark (its light ink would vanish on the white box). */
  qr: string;
  primaryAt: (a: number) => string;
  inkAt: (a: number) => string;
}

function colorsOf(skin: QLSkin): Colors {
  return {
    paper: cssColor(skin.paper),
    ink: cssColor(skin.ink),
    ink2: cssColor(skin.ink2),
    ink3: cssColor(skin.ink3),
    line: cssColor(skin.line),
    primary: cssColor(skin.primary),
    accent: cssColor(skin.accent),
    gradStart: cssColor(skin.gradStart),
    gradEnd: cssColor(skin.gradEnd),
    qr: cssColor(skin.brightness === 'dark' ? skin.paper : skin.ink),
    primaryAt: (a) => cssColor(withAlpha(skin.primary, a)),
    inkAt: (a) => cssColor(withAlpha(skin.ink, a)),
  };
}

interface TextStyle {
  size: number;
  weight?: number;
  color: string | 'gradient';
  spacing?: number;
  lineHeight?: number;
}

function setFont(ctx: PosterContext, st: TextStyle): void {
  ctx.font = `${st.weight ?? 400} ${st.size}px ${kFonts}`;
  ctx.letterSpacing = `${st.spacing ?? 0}px`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
}

/** One line of text; x is where it starts. Answers the height of the line. */
function textAt(ctx: PosterContext, c: Colors, text: string, x: number, y: number, st: TextStyle): number {
  setFont(ctx, st);
  const h = st.size * (st.lineHeight ?? 1.3);
  const w = ctx.measureText(text).width;
  if (st.color === 'gradient') {
    const g = ctx.createLinearGradient(x, y, x + w, y + h);
    g.addColorStop(0, c.gradStart);
    g.addColorStop(1, c.gradEnd);
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = st.color;
  }
  ctx.fillText(text, x, y + h / 2);
  return h;
}

function widthOf(ctx: PosterContext, text: string, st: TextStyle): number {
  setFont(ctx, st);
  // The spacing follows every letter, the last one too: it is not part of the line's look.
  return ctx.measureText(text).width - (st.spacing ?? 0);
}

function centered(ctx: PosterContext, c: Colors, text: string, y: number, st: TextStyle, width = kPosterWidth): number {
  return textAt(ctx, c, text, (width - widthOf(ctx, text, st)) / 2, y, st);
}

function roundRect(ctx: PosterContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

const kSkinTone = 0xfff6c9a8;
const kEyes = 0xff33261f;
const kMouth = 0xffb4614c;
const kCheeks = 0xfff07864;

/** The painted figure of a profile in a box (the flat avatar without its photo). */
function paintFigure(ctx: PosterContext, p: Profile, x: number, y: number, w: number, h: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(w / 200, h / 240);
  const bg = ctx.createLinearGradient(0, 0, 200, 240);
  bg.addColorStop(0, cssColor(p.bgStart));
  bg.addColorStop(1, cssColor(p.bgEnd));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, 200, 240);
  const circle = (cx: number, cy: number, r: number, color: string) => {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  };
  const rr = (rx: number, ry: number, rw: number, rh: number, r: number, color: string) => {
    roundRect(ctx, rx, ry, rw, rh, r);
    ctx.fillStyle = color;
    ctx.fill();
  };
  circle(36, 42, 20, cssColor(withAlpha(0xffffffff, 0.16)));
  circle(176, 200, 34, cssColor(withAlpha(0xffffffff, 0.1)));
  rr(60, 150, 80, 70, 30, cssColor(p.shirtColor));
  rr(88, 128, 24, 34, 10, cssColor(kSkinTone));
  circle(100, 96, 38, cssColor(kSkinTone));
  if (typeof Path2D !== 'undefined') {
    ctx.fillStyle = cssColor(p.hairColor);
    ctx.fill(new Path2D(kHairPaths[p.hairStyle] ?? kHairPaths.long));
  }
  if (p.hairStyle === 'tied') circle(142, 66, 13, cssColor(p.hairColor));
  circle(86, 100, 3.4, cssColor(kEyes));
  circle(114, 100, 3.4, cssColor(kEyes));
  ctx.beginPath();
  ctx.moveTo(90, 114);
  ctx.quadraticCurveTo(100, 122, 110, 114);
  ctx.strokeStyle = cssColor(kMouth);
  ctx.lineWidth = 3.4;
  ctx.lineCap = 'round';
  ctx.stroke();
  circle(78, 110, 5, cssColor(withAlpha(kCheeks, 0.35)));
  circle(122, 110, 5, cssColor(withAlpha(kCheeks, 0.35)));
  ctx.restore();
}

function paintPhoto(ctx: PosterContext, photo: PosterPhoto, x: number, y: number, w: number, h: number): void {
  // Cover: the picture fills the box, cut evenly on the longer side.
  const k = Math.max(w / photo.width, h / photo.height);
  const sw = w / k;
  const sh = h / k;
  ctx.drawImage(photo.image, (photo.width - sw) / 2, (photo.height - sh) / 2, sw, sh, x, y, w, h);
}

function avatarBox(ctx: PosterContext, x: number, y: number, w: number, h: number, paint: () => void): void {
  ctx.save();
  roundRect(ctx, x, y, w, h, 16);
  ctx.clip();
  paint();
  ctx.restore();
}

/** The hidden partner: the two colours of their painted avatar and a person sign. */
function paintHiddenTile(ctx: PosterContext, p: Profile, x: number, y: number, w: number, h: number): void {
  const g = ctx.createLinearGradient(x, y, x + w, y + h);
  g.addColorStop(0, cssColor(p.bgStart));
  g.addColorStop(1, cssColor(p.bgEnd));
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
  const cx = x + w / 2;
  const cy = y + h / 2;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
  ctx.beginPath();
  ctx.arc(cx, cy - 7, 7.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 13, cy + 16);
  ctx.arcTo(cx - 13, cy + 3, cx, cy + 3, 10);
  ctx.arcTo(cx + 13, cy + 3, cx + 13, cy + 16, 10);
  ctx.lineTo(cx + 13, cy + 16);
  ctx.closePath();
  ctx.fill();
}

const kHeart =
  'M12 20.2C10.6 19.2 3.2 14.4 3.2 8.9C3.2 6.2 5.3 4.2 7.9 4.2C9.7 4.2 11.2 5.2 12 6.7C12.8 5.2 14.3 4.2 16.1 4.2C18.7 4.2 20.8 6.2 20.8 8.9C20.8 14.4 13.4 19.2 12 20.2Z';

function paintHeart(ctx: PosterContext, color: string, x: number, y: number, size: number): void {
  if (typeof Path2D === 'undefined') return;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = color;
  ctx.fill(new Path2D(kHeart));
  ctx.restore();
}

/** The QR box: white, a hairline border, the code in ink inside its own quiet margin of 10. */
function paintQr(ctx: PosterContext, c: Colors, url: string, y: number, side: number, pad: number, radius: number): number {
  const box = side + 2 * pad;
  const x = (kPosterWidth - box) / 2;
  roundRect(ctx, x + 0.5, y + 0.5, box - 1, box - 1, radius);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = c.line;
  ctx.lineWidth = 1;
  ctx.stroke();
  const q = qrModules(url);
  const code = side - 20;
  const ox = x + pad + 10;
  const oy = y + pad + 10;
  // One pixel per module on a canvas of its own, then scaled up without
  // smoothing: the modules meet without seams at any pixel ratio.
  const off = typeof document !== 'undefined' ? document.createElement('canvas') : null;
  const oc = off?.getContext('2d') ?? null;
  if (off && oc) {
    off.width = q.size;
    off.height = q.size;
    oc.fillStyle = c.qr;
    for (let r = 0; r < q.size; r++) for (let col = 0; col < q.size; col++) if (q.dark(r, col)) oc.fillRect(col, r, 1, 1);
    ctx.save();
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(off, ox, oy, code, code);
    ctx.restore();
  } else {
    const cell = code / q.size;
    ctx.fillStyle = c.qr;
    for (let r = 0; r < q.size; r++) for (let col = 0; col < q.size; col++) if (q.dark(r, col)) ctx.fillRect(ox + col * cell, oy + r * cell, cell, cell);
  }
  return box;
}

function rule(ctx: PosterContext, c: Colors, y: number, left: number, right: number): void {
  ctx.fillStyle = c.line;
  ctx.fillRect(left, y, kPosterWidth - left - right, 1);
}

/** Paints the certificate from the top of the context; answers its height. */
export function paintGraduation(ctx: PosterContext, skin: QLSkin, p: GraduationPoster, height?: number): number {
  const c = colorsOf(skin);
  if (height !== undefined) {
    roundRect(ctx, 0, 0, kPosterWidth, height, 24);
    ctx.fillStyle = c.paper;
    ctx.fill();
  }
  let y = 26;
  y += centered(ctx, c, '毕 业 证 书', y, { size: 24, weight: 800, color: c.ink, spacing: 6 });
  y += 4;
  y += centered(ctx, c, '栖岚约 · 心动别太快', y, { size: 11.5, weight: 700, color: 'gradient', spacing: 2 });
  y += 18;
  const aw = 74;
  const ah = 88;
  const x0 = (kPosterWidth - (aw + 12 + 22 + 12 + aw)) / 2;
  avatarBox(ctx, x0, y, aw, ah, () => (p.mePhoto ? paintPhoto(ctx, p.mePhoto, x0, y, aw, ah) : paintFigure(ctx, p.me, x0, y, aw, ah)));
  paintHeart(ctx, c.primary, x0 + aw + 12, y + (ah - 22) / 2, 22);
  const x1 = x0 + aw + 12 + 22 + 12;
  avatarBox(ctx, x1, y, aw, ah, () => {
    if (p.hidePartner) paintHiddenTile(ctx, p.partner, x1, y, aw, ah);
    else if (p.partnerPhoto) paintPhoto(ctx, p.partnerPhoto, x1, y, aw, ah);
    else paintFigure(ctx, p.partner, x1, y, aw, ah);
  });
  y += ah + 12;
  y += centered(ctx, c, `${p.meName} & ${p.partnerName}`, y, { size: 16, weight: 800, color: c.ink });
  y += 8;
  for (const line of ['经双方确认，二位已在「栖岚约」认识彼此、', '决定认真在一起，准予毕业。', '愿你们聊过的每一句，都算数。']) {
    y += centered(ctx, c, line, y, { size: 12, color: c.ink2, lineHeight: 1.7 });
  }
  y += 8;
  y += centered(ctx, c, p.date, y, { size: 11, color: c.ink3 });
  y += 14;
  rule(ctx, c, y, 22, 22);
  y += 1 + 14;
  y += paintQr(ctx, c, p.siteUrl, y, 116, 10, 14);
  y += 10;
  y += centered(ctx, c, '他们的故事从这里开始 · 长按识别二维码', y, { size: 12, weight: 700, color: c.ink });
  y += 4;
  y += centered(ctx, c, p.siteHost, y, { size: 11, color: c.accent });
  return Math.ceil(y + 20);
}

export interface InvitationPoster {
  siteUrl: string;
  siteHost: string;
}

/** Paints the invitation poster from the top of the context; answers its height. */
export function paintInvitation(ctx: PosterContext, skin: QLSkin, p: InvitationPoster, height?: number): number {
  const c = colorsOf(skin);
  if (height !== undefined) {
    roundRect(ctx, 0.5, 0.5, kPosterWidth - 1, height - 1, 24);
    ctx.fillStyle = c.paper;
    ctx.fill();
    ctx.strokeStyle = c.line;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
  let y = 28;
  y += centered(ctx, c, '♥ 慢慢遇见 · 好好告别', y, { size: 11.5, color: c.primaryAt(0.85), spacing: 3 });
  y += 12;
  y += centered(ctx, c, '栖岚约', y, { size: 40, weight: 800, color: 'gradient', spacing: 8 });
  y += 6;
  y += centered(ctx, c, '山岚起时 · 正好相遇', y, { size: 12, color: c.ink3, spacing: 2 });
  y += 18;
  rule(ctx, c, y, 24, 24);
  y += 1 + 18;
  const verse: TextStyle = { size: 13.5, color: c.inkAt(0.85), spacing: 0.5, lineHeight: 2 };
  for (const line of ['在这里，', '每天的相遇是限量的，', '每一句话，都算数。']) y += textAt(ctx, c, line, 24, y, verse);
  y += 8;
  for (const line of ['最好的结局，', '是有一天你们一起从这里毕业，', '再也不用回来。']) y += textAt(ctx, c, line, 24, y, verse);
  y += 10;
  const sign: TextStyle = { size: 12, color: c.primaryAt(0.9), spacing: 0.5 };
  const signText = '—— 一个希望你早日离开的交友应用';
  y += textAt(ctx, c, signText, kPosterWidth - 24 - widthOf(ctx, signText, sign), y, sign);
  y += 20;
  y += paintQr(ctx, c, p.siteUrl, y, 150, 12, 16);
  y += 12;
  y += centered(ctx, c, '长按识别 · 认识一下栖岚约', y, { size: 13.5, weight: 800, color: c.ink });
  y += 6;
  y += centered(ctx, c, `官网 ${p.siteHost}`, y, { size: 11.5, color: c.accent });
  y += 2;
  y += centered(ctx, c, `下载 ${p.siteHost}/dl`, y, { size: 11.5, color: c.ink3 });
  y += 12;
  y += centered(ctx, c, '仅限受邀内测 · 安卓版', y, { size: 10, color: c.ink3 });
  return Math.ceil(y + 20);
}
