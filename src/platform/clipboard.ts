import { Clipboard } from '@capacitor/clipboard';
import { port } from './port';

/** The system clipboard, plain text only. */
export interface ClipboardPort {
  /** The clipboard's text; null when it holds no text. Fails when the clipboard cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** The clipboard plugin; in a browser it is the page's clipboard (which may ask for permission). */
export class CapacitorClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    const r = await Clipboard.read();
    if (r.type && !r.type.startsWith('text/')) return null;
    return typeof r.value === 'string' ? r.value : null;
  }
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const clipboardPort = port<ClipboardPort>(() => new CapacitorClipboard());
