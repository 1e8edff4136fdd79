import { port } from './port';

/** The cache key of a network photo: the URL without its query, so a freshly signed URL still finds it. */
export function imageCacheKey(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The file download cache of network photos, under a caller-chosen key. */
export interface ImageCache {
  /** Downloads the photo into the cache under the key, unless it is there already. */
  prefetch(url: string, key: string): Promise<void>;
  /** The cached photo under the key, or null. */
  read(key: string): Promise<Blob | null>;
}

const kCacheName = 'ql_images_v1';

/** The browser's Cache Storage; where it is missing (an insecure page), nothing is cached. */
export class CacheStorageImageCache implements ImageCache {
  private async open(): Promise<Cache | null> {
    const cs = globalThis.caches as CacheStorage | undefined;
    return cs ? cs.open(kCacheName) : null;
  }

  private static request(key: string): Request {
    return new Request(new URL(key, globalThis.location?.href ?? 'http://localhost/').href);
  }

  async prefetch(url: string, key: string): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    const req = CacheStorageImageCache.request(key);
    if (await cache.match(req)) return;
    let res: Response;
    try {
      res = await fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      // A photo host without CORS still lets the response be kept, unreadable but served to images.
      res = await fetch(url, { mode: 'no-cors', credentials: 'omit' });
    }
    if (res.ok || res.type === 'opaque') await cache.put(req, res);
  }

  async read(key: string): Promise<Blob | null> {
    const cache = await this.open();
    if (!cache) return null;
    const res = await cache.match(CacheStorageImageCache.request(key));
    if (!res || res.type === 'opaque') return null;
    return res.blob();
  }
}

export const imageCachePort = port<ImageCache>(() => new CacheStorageImageCache());
