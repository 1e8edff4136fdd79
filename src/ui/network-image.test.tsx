/*
 * Checks which image source NetworkImage puts in its img element and how it reacts to cache hits,
 * motion settings and load errors. Each test installs a FakeImageCache through imageCachePort
 * before rendering, since the component reaches the cache through that shared port. Assertions on
 * the img wait for it with waitFor, because it need not be there right after render.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imageCachePort } from '../platform/image-cache';
import { FakeImageCache } from '../platform/image-cache.fake';
import { frameClock } from './frame-clock';
import { NetworkImage } from './network-image';

// The port is module-wide state, so a fake left installed would carry its entries into the next
// test.
afterEach(() => imageCachePort.reset());

describe('NetworkImage', () => {
  it('without a cached copy shows the network photo and caches it under imageCacheKey', async () => {
    const cache = new FakeImageCache();
    imageCachePort.use(cache);
    const { container } = render(<NetworkImage url="https://img.example/p/1.jpg?sig=abc" />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/p/1.jpg?sig=abc'));
    // The signed query is dropped from the key: `1.jpg?sig=abc` is fetched, but `1.jpg` is the
    // key, so a later signature finds the same entry.
    expect(cache.prefetched).toEqual([{ url: 'https://img.example/p/1.jpg?sig=abc', key: 'https://img.example/p/1.jpg' }]);
  });

  it('with a cached copy shows it, and does not download again', async () => {
    const cache = new FakeImageCache();
    cache.entries.set('https://img.example/p/2.jpg', 'bytes');
    imageCachePort.use(cache);
    const created = vi.fn(() => 'blob:cached');
    URL.createObjectURL = created;
    URL.revokeObjectURL = vi.fn();
    const { container, unmount } = render(<NetworkImage url="https://img.example/p/2.jpg?sig=new" />);
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:cached'));
    expect(cache.prefetched).toEqual([]);
    unmount();
    // A blob URL keeps its data alive until it is revoked, so unmounting has to release it.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:cached');
  });

  it('fades the photo in over fadeInMs, at once under reduced motion', async () => {
    imageCachePort.use(new FakeImageCache());
    const real = frameClock.reducedMotion;
    try {
      for (const [reduced, transition] of [
        [false, 'opacity 120ms ease-out'],
        [true, ''],
      ] as const) {
        frameClock.reducedMotion = () => reduced;
        const { container, unmount } = render(<NetworkImage url="https://img.example/f.jpg" fadeInMs={120} />);
        await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
        expect(container.querySelector('img')!.style.transition).toBe(transition);
        unmount();
      }
    } finally {
      // Restored even when an expectation throws, as frameClock is shared with later tests.
      frameClock.reducedMotion = real;
    }
  });

  it('shows the fallback when the photo cannot load', async () => {
    imageCachePort.use(new FakeImageCache());
    const { container, findByText } = render(<NetworkImage url="https://img.example/x.jpg" fallback={<span>画像</span>} />);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // The error is dispatched by hand, so the img must already exist.
    container.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(await findByText('画像')).toBeTruthy();
  });
});
