/**
 * The graduation certificate and the invitation poster: each a card painted
 * on a canvas, shown in a sheet, and shared as a PNG of that same painting
 * (three pixels per logical pixel) through the share port, which on the phone
 * goes through the temporary directory and in a browser saves a download.
 * Photos are read as blobs, so the canvas stays exportable; a photo that
 * cannot be had gives the painted avatar instead.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useFocusBack } from '../../../ui/use-focus-back';
import { apiErrorMessage } from '../../../core/api/api-errors';
import { AuthState } from '../../../core/auth/auth-state';
import { debugLog } from '../../../core/debug-log';
import type { Profile } from '../../../core/models';
import { Switch } from '../../../kit/switch';
import { imageCacheKey, imageCachePort } from '../../../platform/image-cache';
import { sharePort } from '../../../platform/share';
import { showModalBottomSheet } from '../../../ui/navigator';
import { useAliveRef, useRoute } from '../../../ui/route-context';
import { SkinState } from '../../../ui/skin';
import type { QLSkin } from '../../../ui/skins';
import { toast } from '../../../ui/toast';
import { certificateDate, shownPartnerName } from './partner-name';
import { kPosterWidth, paintGraduation, paintInvitation, type PosterContext, type PosterPhoto } from './poster-draw';
import { kSiteHost, kSiteUrl } from './site';
import s from './posters.module.css';

export const kGraduationFile = 'lunvesta_graduation.png';
export const kPosterFile = 'quenlaro_poster.png';
export const kGraduationShareText = '我们从栖岚约毕业啦 · 心动别太快，认真才算数';
export const kPosterShareText = `山岚起时，正好相遇。「栖岚约」—— 一个希望你早日离开的交友应用。${kSiteUrl}`;
const kCaptureRatio = 3;

type Painter = (ctx: PosterContext, skin: QLSkin, height?: number) => number;

/** The card's height: the painter run once on a scratch canvas. */
function measure(paint: Painter, skin: QLSkin): number {
  const ctx = document.createElement('canvas').getContext('2d');
  return ctx ? paint(ctx, skin) : 0;
}

/** Paints the card on a canvas at the given pixel ratio. */
export function paintToCanvas(canvas: HTMLCanvasElement, paint: Painter, skin: QLSkin, ratio: number): number {
  const h = measure(paint, skin);
  canvas.width = Math.round(kPosterWidth * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(ctx, skin, h);
  return h;
}

/** The card as PNG bytes, at three pixels per logical pixel. */
export function capturePng(paint: Painter, skin: QLSkin): Promise<Blob> {
  const canvas = document.createElement('canvas');
  paintToCanvas(canvas, paint, skin, kCaptureRatio);
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png');
  });
}

/**
 * A photo ready for the canvas: its bytes from the photo cache or the network
 * (never an image element pointed at another origin), decoded, and checked to
 * leave the canvas readable. Null when any of that fails.
 */
export async function loadPosterPhoto(url: string | null): Promise<PosterPhoto | null> {
  if (!url) return null;
  try {
    let blob = await imageCachePort
      .get()
      .read(imageCacheKey(url))
      .catch(() => null);
    if (!blob) {
      const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
      if (!res.ok) return null;
      blob = await res.blob();
    }
    const objectUrl = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = objectUrl;
      await img.decode();
      const probe = document.createElement('canvas');
      probe.width = 1;
      probe.height = 1;
      const pc = probe.getContext('2d');
      if (!pc) return null;
      pc.drawImage(img, 0, 0, 1, 1);
      pc.getImageData(0, 0, 1, 1);
      return { image: img, width: img.naturalWidth || 1, height: img.naturalHeight || 1 };
    } finally {
      // The decoded picture stays usable for drawing.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    }
  } catch {
    return null;
  }
}

/** The card on screen: the painter drawn at the screen's pixel ratio, 320 wide. */
function PosterCanvas({ paint, label, hidden = false }: { paint: Painter; label: string; hidden?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    try {
      setHeight(paintToCanvas(el, paint, SkinState.I.skin, Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1))));
    } catch {
      // Without a 2D canvas there is nothing to draw.
    }
  }, [paint]);
  return (
    <canvas
      ref={ref}
      className={s.canvas}
      style={{ width: kPosterWidth, height: height || undefined }}
      role={hidden ? undefined : 'img'}
      aria-label={hidden ? undefined : label}
      aria-hidden={hidden || undefined}
    />
  );
}

async function share(file: string, paint: Painter, text: string, logPrefix: string, alive: { readonly current: boolean }): Promise<void> {
  try {
    const png = await capturePng(paint, SkinState.I.skin);
    await sharePort.get().shareFiles([{ name: file, data: new Blob([png], { type: 'image/png' }) }], text);
  } catch (e) {
    debugLog(logPrefix, e);
    if (alive.current) toast('分享失败，请重试');
  }
}

/** The certificate as a painter, and what it says for a screen reader: the two names and the date drawn on it. */
function graduationPainter(partner: Profile, graduatedAt: Date | null, hide: boolean, photos: { me: PosterPhoto | null; partner: PosterPhoto | null }): { paint: Painter; label: string } {
  const me = AuthState.I.myCardProfile();
  const poster = {
    me,
    meName: me.name,
    mePhoto: photos.me,
    partner,
    partnerName: shownPartnerName(partner.name, hide),
    // With the partner hidden their photo is never handed to the painter.
    partnerPhoto: hide ? null : photos.partner,
    hidePartner: hide,
    date: certificateDate(graduatedAt),
    siteUrl: kSiteUrl,
    siteHost: kSiteHost,
  };
  return {
    paint: (ctx, skin, height) => paintGraduation(ctx, skin, poster, height),
    label: `毕业证书：${poster.meName} 和 ${poster.partnerName}，${poster.date}`,
  };
}

function GraduationSheet({ partner, graduatedAt }: { partner: Profile; graduatedAt: Date | null }) {
  const route = useRoute();
  const alive = useAliveRef();
  const [hidePartner, setHidePartner] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [pausing, setPausing] = useState(false);
  const sharingRef = useRef(false);
  const pausingRef = useRef(false);
  const [photos, setPhotos] = useState<{ me: PosterPhoto | null; partner: PosterPhoto | null }>({ me: null, partner: null });
  const shareFocus = useFocusBack<HTMLButtonElement>(sharing);
  const pauseFocus = useFocusBack<HTMLButtonElement>(pausing);

  useEffect(() => {
    let live = true;
    void Promise.all([loadPosterPhoto(AuthState.I.myPhotoL0), loadPosterPhoto(partner.photo_l0)]).then(([me, p]) => {
      if (live) setPhotos({ me, partner: p });
    });
    return () => {
      live = false;
    };
  }, [partner]);

  const visible = useMemo(() => graduationPainter(partner, graduatedAt, false, photos), [partner, graduatedAt, photos]);
  const hidden = useMemo(() => graduationPainter(partner, graduatedAt, true, photos), [partner, graduatedAt, photos]);

  const onShare = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    shareFocus.mark();
    setSharing(true);
    await share(kGraduationFile, (hidePartner ? hidden : visible).paint, kGraduationShareText, 'share graduation poster failed: ', alive);
    sharingRef.current = false;
    if (alive.current) setSharing(false);
  };

  const onPause = async () => {
    if (pausingRef.current) return;
    pausingRef.current = true;
    pauseFocus.mark();
    setPausing(true);
    try {
      await AuthState.I.patchProfile({ paused: true });
      if (!alive.current) return;
      toast('已暂停遇见，祝福你们');
      route?.pop();
    } catch (e) {
      pausingRef.current = false;
      if (!alive.current) return;
      toast(apiErrorMessage(e));
      setPausing(false);
    }
  };

  return (
    <div className={s.sheet} data-testid="graduation-sheet">
      <div className={s.scroll}>
        {/* Both cards in one cell: the one shown, later, paints over the one shared with the partner hidden. */}
        <div className={s.stack}>
          <PosterCanvas paint={hidden.paint} label={hidden.label} hidden />
          <PosterCanvas paint={visible.paint} label={visible.label} />
        </div>
      </div>
      <div className={s.switchRow}>
        <div className={s.switchText}>
          <div className={s.switchTitle}>分享时隐去对方信息</div>
          <div className={s.dim}>分享出去的海报会隐藏 TA 的姓名和头像</div>
        </div>
        <Switch checked={hidePartner} onChange={setHidePartner} label="分享时隐去对方信息" />
      </div>
      <div className={s.buttons}>
        <button ref={pauseFocus.box} type="button" className={s.outline} disabled={pausing} onClick={() => void onPause()}>
          {pausing ? '处理中…' : '暂停遇见'}
        </button>
        <button ref={shareFocus.box} type="button" className={s.filled} disabled={sharing} onClick={() => void onShare()}>
          {sharing ? '正在生成…' : '分享证书'}
        </button>
      </div>
      <div className={s.note}>暂停遇见后别人不会再遇见你，可以随时恢复</div>
    </div>
  );
}

const invitationPainter: Painter = (ctx, skin, height) => paintInvitation(ctx, skin, { siteUrl: kSiteUrl, siteHost: kSiteHost }, height);

function SharePosterSheet() {
  const route = useRoute();
  const alive = useAliveRef();
  const [sharing, setSharing] = useState(false);
  const sharingRef = useRef(false);
  const shareFocus = useFocusBack<HTMLButtonElement>(sharing);
  const onShare = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    shareFocus.mark();
    setSharing(true);
    await share(kPosterFile, invitationPainter, kPosterShareText, 'share poster failed: ', alive);
    sharingRef.current = false;
    if (alive.current) setSharing(false);
  };
  return (
    <div className={s.sheet} data-testid="invitation-sheet">
      <div className={s.scroll}>
        <PosterCanvas paint={invitationPainter} label="栖岚约邀请海报" />
      </div>
      <div className={s.buttons}>
        <button type="button" className={s.outline} onClick={() => route?.pop()}>
          关闭
        </button>
        <button ref={shareFocus.box} type="button" className={`${s.filled} ${s.wide}`} disabled={sharing} onClick={() => void onShare()}>
          {sharing ? '正在生成…' : '分享海报'}
        </button>
      </div>
      <div className={s.note}>好友长按识别二维码，即可了解并下载</div>
    </div>
  );
}

const kSheet = { isScrollControlled: true, useSafeArea: true, background: 'transparent' } as const;

/** The certificate sheet of the user and a partner (graduated then, or now); completes when it closes. */
export async function showGraduationSheet(partner: Profile, graduatedAt: Date | null): Promise<void> {
  await showModalBottomSheet(() => <GraduationSheet partner={partner} graduatedAt={graduatedAt} />, { ...kSheet, label: '毕业证书', name: 'graduation' });
}

/** The invitation poster sheet; completes when it closes. */
export async function showSharePosterSheet(): Promise<void> {
  await showModalBottomSheet(() => <SharePosterSheet />, { ...kSheet, label: '推荐给朋友', name: 'share-poster' });
}
