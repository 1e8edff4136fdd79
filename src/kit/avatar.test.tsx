/*
 * Exercises the portrait end to end in the DOM: the choice between photo and painted figure, the
 * swap to the figure when the photo fails, and the blur, hair and canvas of the figure itself. A
 * fake image cache stands behind the port for each test, and `person` supplies a photoless profile
 * that a test overrides where it needs to. The last table covers the cache key.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Profile, type HairStyle } from '../core/models';
import { imageCacheKey, imageCachePort } from '../platform/image-cache';
import { FakeImageCache } from '../platform/image-cache.fake';
import { avatarContent, FlatAvatar } from './avatar';

/**
 * `over` is spread last, so it wins over the defaults; with `photo_l0` null, a test that passes no
 * photo gets the painted figure.
 */
function person(over: Partial<ConstructorParameters<typeof Profile>[0]> = {}): Profile {
  return new Profile({
    user_id: 'u1',
    name: '林夏',
    age: 27,
    city: '杭州',
    edu: '本科',
    job: '设计师',
    bgStart: 0xffffcdb2,
    bgEnd: 0xffe5989b,
    shirtColor: 0xfffffdf8,
    hairStyle: 'long',
    hairColor: 0xff3b2e2a,
    one_liner: '',
    traits: [],
    photo_l0: null,
    photos_l0: [],
    distance_km: null,
    realname_verified: false,
    edu_verified: false,
    job_verified: false,
    mbti: null,
    ...over,
  });
}

beforeEach(() => imageCachePort.use(new FakeImageCache()));
afterEach(() => imageCachePort.reset());

describe('FlatAvatar', () => {
  // The choice rests on truthiness, so an empty URL counts as no photo, just like null.
  it.each([
    [null, 'painted'],
    ['', 'painted'],
    ['https://img.example/p/1.jpg?sig=abc', 'photo'],
  ] as const)('photo_l0 %j shows the %s', (url, want) => {
    expect(avatarContent({ photo_l0: url })).toBe(want);
  });

  it('shows the photo sharp over a bgStart box, and the painted figure when it fails', async () => {
    const url = 'https://img.example/p/1.jpg?sig=abc';
    const { container } = render(<FlatAvatar profile={person({ photo_l0: url })} blur={12} radius={16} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.borderRadius).toBe('16px');
    expect(box.style.overflow).toBe('hidden');
    const placeholder = box.firstElementChild as HTMLElement;
    // The placeholder takes `bgStart` 0xffffcdb2: ff is the alpha, then ff, cd, b2 give 255, 205,
    // 178.
    expect(placeholder.style.background).toBe('rgb(255, 205, 178)');
    const img = await waitFor(() => {
      const el = container.querySelector('img');
      expect(el).not.toBeNull();
      return el!;
    });
    expect(img.getAttribute('src')).toBe(url);
    expect(img.style.objectFit).toBe('cover');
    // `blur={12}` was passed above, yet it must not reach the photo; only the fallback receives
    // it.
    expect(img.style.filter).toBe('');
    expect(container.querySelector('[data-avatar="painted"]')).toBeNull();
    // The error is fired by hand to bring up the fallback, which then carries the blur of 12.
    fireEvent.error(img);
    const svg = container.querySelector('[data-avatar="painted"]')!;
    expect(svg).not.toBeNull();
    expect(svg.querySelector('feGaussianBlur')).not.toBeNull();
  });

  // Only a blur above 0 creates the filter, so a negative value is sharp too.
  it.each([
    [0, false],
    [-3, false],
    [8, true],
  ])('blur %d on the painted figure: blurred %s', (blur, want) => {
    const { container } = render(<FlatAvatar profile={person()} blur={blur} />);
    expect(container.querySelector('feGaussianBlur') !== null).toBe(want);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toMatch(/^0(px)?$/);
  });

  it.each(['long', 'bob', 'tied', 'fringe'] as HairStyle[])('%s hair: the bun only for tied', (hairStyle) => {
    const { container } = render(<FlatAvatar profile={person({ hairStyle })} />);
    expect(container.querySelector('[data-part="hair"]')).not.toBeNull();
    expect(container.querySelector('[data-part="bun"]') !== null).toBe(hairStyle === 'tied');
  });

  it('stretches the design canvas to the box', () => {
    const { container } = render(<FlatAvatar profile={person()} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 200 240');
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
  });

  // The first two rows share a path but differ in their query, and must yield one key, so a
  // re-signed URL still finds the same entry.
  it.each([
    ['https://a/x.jpg?s=1', 'https://a/x.jpg'],
    ['https://a/x.jpg?s=2&t=3', 'https://a/x.jpg'],
    ['https://a/x.jpg', 'https://a/x.jpg'],
    ['', ''],
  ])('cache key of %j is %j', (url, key) => {
    expect(imageCacheKey(url)).toBe(key);
  });
});
