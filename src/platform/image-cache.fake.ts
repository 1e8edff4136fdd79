/** The in-memory stand-in of the port, for tests. */
import { type ImageCache } from './image-cache';

/** In memory, for tests: records every prefetch. */
export class FakeImageCache implements ImageCache {
  readonly entries = new Map<string, string>();
  readonly prefetched: Array<{ url: string; key: string }> = [];
  fail = false;

  async prefetch(url: string, key: string): Promise<void> {
    this.prefetched.push({ url, key });
    if (this.fail) throw new Error('photo download failed');
    if (!this.entries.has(key)) this.entries.set(key, url);
  }

  async read(key: string): Promise<Blob | null> {
    const url = this.entries.get(key);
    return url === undefined ? null : new Blob([url]);
  }
}
