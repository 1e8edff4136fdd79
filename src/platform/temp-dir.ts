import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { port } from './port';

/**
 * The app's temporary directory: files that only live long enough to be
 * handed to another app (a poster to share). The system may empty it any time.
 */
export interface TempDirPort {
  /** Writes `data` as the file `name` (a plain file name); answers the file's URI. */
  write(name: string, data: Blob): Promise<string>;
  /** Removes the file; a file that is not there is no error. */
  remove(name: string): Promise<void>;
}

/** A plain file name: letters, digits, "-", "_" and ".", not "." or "..", at most 120 long. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,120}$/.test(name) && name !== '.' && name !== '..';
}

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error('not a plain file name');
}

/** The bytes of a blob as base64 (what the filesystem plugin writes). */
export async function blobToBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/** On the phone: the cache directory through the filesystem plugin. */
export class CapacitorTempDir implements TempDirPort {
  async write(name: string, data: Blob): Promise<string> {
    checkName(name);
    const r = await Filesystem.writeFile({ path: name, data: await blobToBase64(data), directory: Directory.Cache });
    return r.uri;
  }
  async remove(name: string): Promise<void> {
    checkName(name);
    await Filesystem.deleteFile({ path: name, directory: Directory.Cache }).catch(() => {});
  }
}

/** In a browser: object URLs of the blobs, released on remove. */
export class BrowserTempDir implements TempDirPort {
  private readonly _urls = new Map<string, string>();
  async write(name: string, data: Blob): Promise<string> {
    checkName(name);
    await this.remove(name);
    const url = URL.createObjectURL(data);
    this._urls.set(name, url);
    return url;
  }
  async remove(name: string): Promise<void> {
    checkName(name);
    const url = this._urls.get(name);
    if (url === undefined) return;
    this._urls.delete(name);
    URL.revokeObjectURL(url);
  }
}

export const tempDirPort = port<TempDirPort>(() => (Capacitor.isNativePlatform() ? new CapacitorTempDir() : new BrowserTempDir()));
