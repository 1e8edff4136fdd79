import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { clipboardPort } from './clipboard';
import { port } from './port';
import { tempDirPort } from './temp-dir';

/** A file to share: a plain file name and its bytes (with their type). */
export interface ShareFile {
  name: string;
  data: Blob;
}

/**
 * How a share ended: handed to the system's share sheet, saved as a download,
 * copied to the clipboard (text in a browser without a share sheet), or
 * cancelled by the user.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled';

/** The system share sheet: text alone, or files with a text. */
export interface SharePort {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
  shareFiles(files: readonly ShareFile[], text?: string, title?: string): Promise<ShareOutcome>;
}

/** Did the user close the share sheet without choosing (the plugin and Web Share say so differently)? */
export function isShareCancel(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

async function settle(run: () => Promise<unknown>): Promise<ShareOutcome> {
  try {
    await run();
    return 'shared';
  } catch (e) {
    if (isShareCancel(e)) return 'cancelled';
    throw e;
  }
}

/** On the phone: the share plugin; files go through the temporary directory first. */
export class CapacitorShare implements SharePort {
  shareText(text: string, title?: string): Promise<ShareOutcome> {
    return settle(() => Share.share({ text, title, dialogTitle: title }));
  }
  async shareFiles(files: readonly ShareFile[], text?: string, title?: string): Promise<ShareOutcome> {
    const dir = tempDirPort.get();
    const uris: string[] = [];
    for (const f of files) uris.push(await dir.write(f.name, f.data));
    return settle(() => Share.share({ files: uris, text, title, dialogTitle: title }));
  }
}

/** Saves a blob as a download of the page. */
export function downloadBlob(name: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * In a browser: the Web Share API where the browser has it (with files where it
 * can share them); otherwise files are downloaded and a text alone is copied.
 */
export class BrowserShare implements SharePort {
  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') return settle(() => navigator.share({ text, title }));
    try {
      await clipboardPort.get().writeText(text);
      return 'copied';
    } catch {
      downloadBlob('share.txt', new Blob([text], { type: 'text/plain;charset=utf-8' }));
      return 'downloaded';
    }
  }
  async shareFiles(files: readonly ShareFile[], text?: string, title?: string): Promise<ShareOutcome> {
    const list = files.map((f) => new File([f.data], f.name, { type: f.data.type }));
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: list })) {
      return settle(() => navigator.share({ files: list, text, title }));
    }
    for (const f of files) downloadBlob(f.name, f.data);
    return 'downloaded';
  }
}

export const sharePort = port<SharePort>(() => (Capacitor.isNativePlatform() ? new CapacitorShare() : new BrowserShare()));
