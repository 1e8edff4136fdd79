/**
 * The manager of my own real photos: the grid as the server lists them with
 * their review state and the primary mark, upload from the gallery or the
 * camera, set as primary, delete and the preview of how others see a photo.
 * One busy flag admits one change at a time.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { apiErrorMessage } from '../core/api/api-errors';
import { MeApi } from '../core/api/me-api';
import { AuthState } from '../core/auth/auth-state';
import { isMap, type JsonMap } from '../core/json';
import { imagePickerPort, type ImageSource } from '../platform/image-picker';
import { Dialog } from '../ui/dialog';
import { showDialog, showModalBottomSheet } from '../ui/navigator';
import { useRoute } from '../ui/route-context';
import { useBusyAction } from '../ui/use-busy-action';
import { QL } from '../ui/ql';
import { confirmDialog, GhostButton, QBadge, toast, type QIcon } from './common';
import { icon } from './icons';
import { ProgressRing } from './progress';
import styles from './photo-manager.module.css';


export const kMaxPhotos = 9;
export const kPickMaxWidth = 1440;
export const kPickQuality = 85;

export const kPickFailedText = '无法打开相册或相机，请检查权限设置';
export const kDeleteLastPassText = '这是你唯一通过审核的照片。删除后别人将暂时遇不到你，直到有新照片通过审核。';
export const kDeleteText = '删除后，别人将不再看到这张照片。';

// ---- reading a photo ------------------------------------------------------------

export function photoId(p: JsonMap): string {
  const v = p['id'];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function isPass(p: JsonMap): boolean {
  return p['status'] === 'pass';
}

export function isPrimary(p: JsonMap): boolean {
  return p['is_primary'] === true;
}

/** The veil text of a photo not (yet) shown to others, or null for a passed one. */
export function reviewLabel(p: JsonMap): string | null {
  const s = p['status'];
  if (s === 'pass') return null;
  return s === 'pending' || s === undefined || s === null ? '审核中' : '未通过审核';
}

export function photoUrl(p: JsonMap, level: 'clear' | 'l0'): string {
  const urls = p['urls'];
  if (!isMap(urls)) return '';
  const v = urls[level];
  return typeof v === 'string' ? v : '';
}

export function passCount(photos: readonly JsonMap[]): number {
  return photos.filter(isPass).length;
}

/** The question asked before a photo is deleted: the longer warning when it is the only one others can see. */
export function deleteQuestion(photo: JsonMap, photos: readonly JsonMap[]): string {
  return isPass(photo) && passCount(photos) <= 1 ? kDeleteLastPassText : kDeleteText;
}

/** The rows of a photo's action sheet. */
export type PhotoAction = 'preview' | 'primary' | 'delete';

export function photoActions(photo: JsonMap): PhotoAction[] {
  return isPass(photo) && !isPrimary(photo) ? ['preview', 'primary', 'delete'] : ['preview', 'delete'];
}

// ---- small views ------------------------------------------------------------------

const GalleryIcon = icon('gallery');
const CameraIcon = icon('camera');
const EyeIcon = icon('eye');
const StarIcon = icon('star');
const BinIcon = icon('bin');

function SheetRow({ icon: I, title, subtitle, onTap }: { icon: QIcon; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={styles.sheetRow}>
      <span className={styles.sheetIcon}>
        <I size={22} color={QL.ink2} />
      </span>
      <span className={styles.sheetText}>
        <span className={styles.sheetTitle}>{title}</span>
        {subtitle && <span className={styles.sheetSubtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}

function SheetBody({ children }: { children: ReactNode }) {
  return <div className={styles.sheetBody}>{children}</div>;
}

function AddSheet() {
  const route = useRoute<ImageSource>();
  return (
    <SheetBody>
      <SheetRow icon={GalleryIcon} title="从相册选择" onTap={() => route?.pop('gallery')} />
      <SheetRow icon={CameraIcon} title="拍照" onTap={() => route?.pop('camera')} />
    </SheetBody>
  );
}

function PhotoActionSheet({ photo }: { photo: JsonMap }) {
  const route = useRoute<PhotoAction>();
  const rows = photoActions(photo);
  return (
    <SheetBody>
      {rows.includes('preview') && <SheetRow icon={EyeIcon} title="预览对方看到的效果" onTap={() => route?.pop('preview')} />}
      {rows.includes('primary') && <SheetRow icon={StarIcon} title="设为主照" subtitle="别人最先看到的一张" onTap={() => route?.pop('primary')} />}
      {rows.includes('delete') && <SheetRow icon={BinIcon} title="删除照片" onTap={() => route?.pop('delete')} />}
    </SheetBody>
  );
}

/** A plain network picture covering its square (radius 12). A picture that failed is tried again under a new URL. */
function SquarePhoto({ url, children }: { url: string; children?: ReactNode }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className={styles.square}>
      {url !== '' && url !== failedUrl && <img src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} className={styles.squareImg} />}
      {children}
    </div>
  );
}

function PreviewTile({ url, caption }: { url: string; caption: string }) {
  return (
    <div className={styles.previewTile}>
      <SquarePhoto url={url} />
      <div className={styles.previewCaption}>{caption}</div>
    </div>
  );
}

function PreviewDialog({ photo }: { photo: JsonMap }) {
  const route = useRoute();
  return (
    <Dialog insetH={30} padding={16} label="对方眼中的你">
      <div className={styles.preview}>
        <div className={styles.previewTitle}>对方眼中的你</div>
        <div className={styles.previewTiles}>
          <PreviewTile url={photoUrl(photo, 'l0')} caption="初次遇见时" />
          <PreviewTile url={photoUrl(photo, 'clear')} caption="双方同意相见后" />
        </div>
        <div className={styles.previewNote}>聊得越深，照片越清晰</div>
        <GhostButton label="知道了" onTap={() => route?.pop()} />
      </div>
    </Dialog>
  );
}

// ---- the grid -----------------------------------------------------------------------

export interface PhotoGridManagerProps {
  /** Called after every successful load with the whole list (every review status). */
  onChanged?: (photos: JsonMap[]) => void;
}

export function PhotoGridManager({ onChanged }: PhotoGridManagerProps) {
  const [photos, setPhotos] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const action = useBusyAction();
  const { busy, isBusy } = action;
  // The picker's answer is drawn afresh in the page, which stays open to taps meanwhile: no other
  // change may start then, or the picked photo would find the grid busy and be dropped unsaid.
  const picking = useRef(false);
  const blocked = () => isBusy() || picking.current;
  const alive = useRef(true);
  const photosRef = useRef<JsonMap[]>([]);
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  }, [onChanged]);

  // A change can take away the control that had the focus (the deleted photo's tile, the add tile
  // once nine are listed, "重试" while the grid loads), and the browser leaves the focus nowhere.
  // The place of that control is kept; once the grid shows again, the tile now there (the last one
  // when the grid got shorter), or "重试" after another failure, takes the focus, unless the user
  // moved it elsewhere meanwhile.
  const gridRef = useRef<HTMLDivElement>(null);
  const failedRef = useRef<HTMLDivElement>(null);
  const focusAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = focusAt.current;
    if (at === null || loading) return;
    focusAt.current = null;
    const now = document.activeElement;
    // Nowhere: the body, a layer itself, or a dialog that is leaving (its focus goes back to a control that is gone).
    if (now !== null && now !== document.body && !now.classList.contains('ql-layer') && now.closest('[data-exit]') === null) return;
    const cells = gridRef.current?.querySelectorAll<HTMLElement>('[role="listitem"] > button');
    const target = cells && cells.length > 0 ? cells[Math.min(at, cells.length - 1)] : failedRef.current?.querySelector<HTMLElement>('button');
    target?.focus({ preventScroll: true });
  }, [photos, loading, error]);

  /** Loads the grid; `quiet`: a failed load leaves the grid as it was. */
  const refresh = useCallback(async ({ quiet = false }: { quiet?: boolean } = {}): Promise<void> => {
    try {
      const list = await MeApi.I.myPhotos();
      if (!alive.current) return;
      photosRef.current = list;
      setPhotos(list);
      setError(null);
      onChangedRef.current?.(list);
      // My photo, where its load at start failed (the Me tab would still ask for one).
      if (list.length > 0) void AuthState.I.ensureMyPhoto();
    } catch (e) {
      if (alive.current && !quiet) setError(apiErrorMessage(e));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void refresh();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  const retryLoad = () => {
    focusAt.current = 0;
    setLoading(true);
    setError(null);
    void refresh();
  };

  const pick = async (source: ImageSource) => {
    if (blocked()) return;
    picking.current = true;
    let picked: Blob | null;
    try {
      picked = await imagePickerPort.get().pickImage(source, { maxWidth: kPickMaxWidth, quality: kPickQuality });
    } catch {
      if (alive.current) toast(kPickFailedText);
      return;
    } finally {
      picking.current = false;
    }
    if (!picked || !alive.current) return;
    const blob = picked;
    await action.run(async (shown) => {
      let answer: JsonMap;
      try {
        answer = await MeApi.I.uploadPhoto(blob);
      } catch (e) {
        // A failure after the photo went out (an answer that could not be read, or came too late)
        // may have left it stored: the grid shows what the server has, so that the user does not
        // upload it a second time to find out.
        const before = photosRef.current.length;
        await refresh({ quiet: true });
        if (photosRef.current.length > before) {
          void AuthState.I.ensureMyPhoto({ force: true });
          void AuthState.I.reloadProfile();
        }
        throw e;
      }
      // the add tile's place after the new photo (the new photo's own when the add tile has gone)
      focusAt.current = photosRef.current.length + 1;
      await refresh();
      if (shown()) toast(answer['status'] === 'pass' ? '已上传' : '已上传，审核通过后展示');
      void AuthState.I.ensureMyPhoto({ force: true });
      void AuthState.I.reloadProfile();
    });
  };

  const remove = async (photo: JsonMap) => {
    if (blocked()) return;
    const yes = await confirmDialog('删除', deleteQuestion(photo, photosRef.current), '删除照片');
    if (!yes || !alive.current) return;
    await action.run(async (shown) => {
      await MeApi.I.deletePhoto(photoId(photo));
      focusAt.current = Math.max(0, photosRef.current.indexOf(photo));
      await refresh();
      void AuthState.I.ensureMyPhoto({ force: true });
      void AuthState.I.reloadProfile();
      if (shown()) toast('已删除');
    });
  };

  const setPrimary = async (photo: JsonMap) => {
    await action.run(async (shown) => {
      await MeApi.I.setPrimaryPhoto(photoId(photo));
      await refresh();
      void AuthState.I.ensureMyPhoto({ force: true });
      if (shown()) toast('已设为主照');
    });
  };

  const showAddSheet = async () => {
    if (blocked()) return;
    const source = await showModalBottomSheet<ImageSource>(() => <AddSheet />, { name: 'photo-add', useSafeArea: true, background: QL.card, label: '添加照片' });
    if (source && alive.current) await pick(source);
  };

  const showPhotoActions = async (photo: JsonMap) => {
    if (blocked()) return;
    const action = await showModalBottomSheet<PhotoAction>(() => <PhotoActionSheet photo={photo} />, {
      name: 'photo-actions',
      useSafeArea: true,
      background: QL.card,
      label: '照片操作',
    });
    if (!action || !alive.current) return;
    if (action === 'preview') void showDialog(() => <PreviewDialog photo={photo} />, { name: 'photo-preview', dialog: { label: '对方眼中的你' } });
    else if (action === 'primary') await setPrimary(photo);
    else await remove(photo);
  };

  if (loading) {
    return (
      <div className={styles.loading}>
        <ProgressRing size={20} />
      </div>
    );
  }
  if (error !== null && photos.length === 0) {
    return (
      <div className={styles.failed} ref={failedRef}>
        <div className={styles.failedText} role="alert">
          {error}
        </div>
        <GhostButton label="重试" onTap={retryLoad} />
      </div>
    );
  }
  return (
    <div role="list" aria-label="我的照片" className={styles.grid} ref={gridRef}>
      {photos.map((p, i) => {
        const label = reviewLabel(p);
        return (
          <div role="listitem" key={photoId(p) || i}>
            <button
              type="button"
              aria-label={`照片 ${i + 1}${isPrimary(p) ? '，主照' : ''}${label ? `，${label}` : ''}`}
              aria-disabled={busy || undefined}
              onClick={() => void showPhotoActions(p)}
              className={styles.tile}
            >
              <SquarePhoto url={photoUrl(p, 'clear')}>
                {label && (
                  <div className={styles.review}>
                    {label}
                  </div>
                )}
                {isPrimary(p) && (
                  <span className={styles.primaryMark}>
                    <QBadge label="主照" />
                  </span>
                )}
              </SquarePhoto>
            </button>
          </div>
        );
      })}
      {photos.length < kMaxPhotos && (
        <div role="listitem">
          <button
            type="button"
            aria-label="添加照片"
            aria-disabled={busy || undefined}
            aria-busy={busy || undefined}
            onClick={() => void showAddSheet()}
            className={styles.add}
          >
            {busy ? <ProgressRing size={18} /> : <span aria-hidden="true">＋</span>}
          </button>
        </div>
      )}
    </div>
  );
}
