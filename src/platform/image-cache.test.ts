/*
 * Tests the photo cache over a small Cache Storage double and a stubbed `fetch`, then the
 * in-memory fake. The double exposes its map, so a test can see which keys were stored as well as
 * what `read` returns. Globals are stubbed per test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheStorageImageCache, imageCacheKey } from './image-cache';
import { FakeImageCache } from './image-cache.fake';

/** Just enough of Cache Storage: one named cache of responses by URL. */
function fakeCaches() {
  const store = new Map<string, Response>();
  const cache = {
    // A response body can be read only once, so a clone is handed out and the stored one stays
    // readable for later matches.
    match: async (r: Request) => store.get(r.url)?.clone(),
    put: async (r: Request, res: Response) => void store.set(r.url, res),
  };
  return { store, caches: { open: async () => cache } };
}

afterEach(() => {
  // Without this, a stubbed `caches` or `fetch` would leak into the next test.
  vi.unstubAllGlobals();
});

describe('CacheStorageImageCache', () => {
  it('keeps a photo under its query-less key and fetches it once', async () => {
    const { store, caches } = fakeCaches();
    vi.stubGlobal('caches', caches);
    const fetch = vi.fn(async () => new Response('JPEG', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const c = new CacheStorageImageCache();
    const url = 'https://img.example/p/1.jpg?sig=abc';
    await c.prefetch(url, imageCacheKey(url));
    // Only the signature differs. Both URLs give the key ending in '/p/1.jpg', so the entry is
    // found and `fetch` stays at one call.
    await c.prefetch('https://img.example/p/1.jpg?sig=new', imageCacheKey('https://img.example/p/1.jpg?sig=new'));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([...store.keys()]).toEqual(['https://img.example/p/1.jpg']);
    expect(await (await c.read('https://img.example/p/1.jpg'))?.text()).toBe('JPEG');
    expect(await c.read('https://img.example/p/2.jpg')).toBeNull();
  });

  it('keeps nothing for a failed download', async () => {
    const { store, caches } = fakeCaches();
    vi.stubGlobal('caches', caches);
    // A 404 is neither `ok` nor opaque, the two cases in which a response is stored.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await new CacheStorageImageCache().prefetch('https://img.example/x.jpg', 'https://img.example/x.jpg');
    expect(store.size).toBe(0);
  });

  it('does nothing without Cache Storage', async () => {
    // With no Cache Storage `prefetch` returns before it downloads, which is why `fetch` must stay
    // uncalled.
    vi.stubGlobal('caches', undefined);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const c = new CacheStorageImageCache();
    await c.prefetch('https://img.example/x.jpg', 'k');
    expect(await c.read('k')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('FakeImageCache', () => {
  it('records prefetches and can fail', async () => {
    const c = new FakeImageCache();
    await c.prefetch('u?x', 'u');
    c.fail = true;
    // The fake records the call before it throws, so 'v' is still in the list below.
    await expect(c.prefetch('v', 'v')).rejects.toThrow();
    expect(c.prefetched).toEqual([
      { url: 'u?x', key: 'u' },
      { url: 'v', key: 'v' },
    ]);
    expect(await c.read('u')).not.toBeNull();
  });
});
