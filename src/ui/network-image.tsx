/**
 * A network photo with the disk cache: the cached copy under `imageCacheKey(url)`
 * when there is one; otherwise the photo straight from the network while a copy
 * is put in the cache for the next time.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { imageCacheKey, imageCachePort } from '../platform/image-cache';
import { frameClock } from './frame-clock';

export interface NetworkImageProps {
  url: string;
  /** Cache key; `imageCacheKey(url)` by default. */
  cacheKey?: string;
  fit?: CSSProperties['objectFit'];
  /** Fade the picture in once it has loaded (ms; 0 shows it at once). */
  fadeInMs?: number;
  /** Shown until the picture has loaded. */
  placeholder?: ReactNode;
  /** Shown instead when the picture cannot be loaded. */
  fallback?: ReactNode;
  /** Text alternative; empty marks the picture as decorative. */
  alt?: string;
  style?: CSSProperties;
}

type Phase = 'loading' | 'loaded' | 'error';

export function NetworkImage({ url, cacheKey, fit = 'cover', fadeInMs = 0, placeholder, fallback, alt = '', style }: NetworkImageProps) {
  const key = cacheKey ?? imageCacheKey(url);
  const [src, setSrc] = useState<{ for: string; src: string } | null>(null);
  const [phase, setPhase] = useState<{ for: string; phase: Phase }>({ for: '', phase: 'loading' });
  const id = `${key}\n${url}`;

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    const cache = imageCachePort.get();
    const fromNetwork = () => {
      if (!alive) return;
      setSrc({ for: id, src: url });
      cache.prefetch(url, key).catch(() => {
        // Not cached this time; the picture still shows.
      });
    };
    cache
      .read(key)
      .then((blob) => {
        if (!alive) return;
        if (blob && blob.size > 0 && typeof URL.createObjectURL === 'function') {
          objectUrl = URL.createObjectURL(blob);
          setSrc({ for: id, src: objectUrl });
        } else fromNetwork();
      })
      .catch(fromNetwork);
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [id, key, url]);

  const current = src?.for === id ? src.src : null;
  const p: Phase = phase.for === id ? phase.phase : 'loading';
  if (p === 'error' && fallback !== undefined) return <>{fallback}</>;
  return (
    <>
      {p !== 'loaded' && placeholder}
      {current && (
        <img
          src={current}
          alt={alt}
          aria-hidden={alt === '' ? true : undefined}
          draggable={false}
          decoding="async"
          onLoad={() => setPhase({ for: id, phase: 'loaded' })}
          onError={() => {
            if (current !== url) {
              // A damaged cached copy: try the network.
              setSrc({ for: id, src: url });
              return;
            }
            setPhase({ for: id, phase: 'error' });
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: p === 'loaded' ? 1 : 0,
            transition: fadeInMs > 0 && !frameClock.reducedMotion() ? `opacity ${fadeInMs}ms ease-out` : undefined,
            ...style,
          }}
        />
      )}
    </>
  );
}
