import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { port } from './port';

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  /** The picture is scaled down to at most this many pixels wide. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * The image picker: one picture from the gallery or the camera, always drawn
 * afresh and encoded as a JPEG, so no location or other metadata of the
 * original file leaves the phone.
 */
export interface ImagePicker {
  /** The encoded picture, or null when the user backed out. Fails when the picker or the encoding fails. */
  pickImage(source: ImageSource, opts: PickOptions): Promise<Blob | null>;
}

/** The size a picture is drawn at: its own, or scaled down to the width limit, never below 1 px. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

const kCancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
]);

/** Whether a camera plugin failure only means that the user backed out. */
export function isPickerCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (typeof err?.code === 'string' && kCancelCodes.has(err.code)) return true;
  return typeof err?.message === 'string' && /cancel/i.test(err.message);
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { image: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/**
 * Draws the picture (upright, as the camera held it) onto a canvas at most
 * `maxWidth` wide, on white, and encodes the canvas as a JPEG. Only the pixels
 * survive: whatever the original file carried besides them is gone.
 */
export async function reencodeJpeg(blob: Blob, { maxWidth, quality }: PickOptions): Promise<Blob> {
  const d = await decode(blob);
  try {
    if (d.width < 1 || d.height < 1) throw new Error('the picture has no pixels');
    const size = scaledSize(d.width, d.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw the picture on');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(d.image, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    canvas.width = 0;
    canvas.height = 0;
    if (!out || out.size === 0) throw new Error('the picture could not be encoded');
    return out;
  } finally {
    d.release();
  }
}

/** The file input of a pick still waiting in the page, with its way to answer. */
let _pendingInput: { input: HTMLInputElement; done: (f: File | null) => void } | null = null;

/** A browser's file chooser for one picture; null when the user closes it. A new pick ends a waiting one. */
function chooseFileInBrowser(source: ImageSource): Promise<File | null> {
  _pendingInput?.done(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute('data-image-picker', source);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    Object.assign(input.style, { position: 'fixed', left: '-9999px', top: '0', width: '1px', height: '1px', opacity: '0' });
    const entry = {
      input,
      done: (f: File | null) => {
        if (_pendingInput === entry) _pendingInput = null;
        input.remove();
        resolve(f);
      },
    };
    _pendingInput = entry;
    input.addEventListener('change', () => entry.done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => entry.done(null));
    document.body.append(input);
    input.click();
  });
}

/** The Capacitor camera on the phone; a file input in a browser. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource, opts: PickOptions): Promise<Blob | null> {
    const original = Capacitor.isNativePlatform() ? await this._native(source) : await chooseFileInBrowser(source);
    if (!original) return null;
    return reencodeJpeg(original, opts);
  }

  private async _native(source: ImageSource): Promise<Blob | null> {
    let path: string | undefined;
    try {
      if (source === 'camera') {
        const r = await Camera.takePhoto({ quality: 100, correctOrientation: true, saveToGallery: false, editable: 'no', includeMetadata: false });
        path = r.webPath ?? (r.uri ? Capacitor.convertFileSrc(r.uri) : undefined);
      } else {
        const r = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: 100,
          correctOrientation: true,
          includeMetadata: false,
        });
        const first = r.results[0];
        if (!first) return null;
        path = first.webPath ?? (first.uri ? Capacitor.convertFileSrc(first.uri) : undefined);
      }
    } catch (e) {
      if (isPickerCancel(e)) return null;
      throw e;
    }
    if (!path) throw new Error('the camera gave no picture');
    const res = await fetch(path);
    if (!res.ok) throw new Error(`the picture could not be read (${res.status})`);
    return res.blob();
  }
}

export type Answer = Blob | null | Error | (() => Promise<Blob | null>);

export const imagePickerPort = port<ImagePicker>(() => new CapacitorImagePicker());
