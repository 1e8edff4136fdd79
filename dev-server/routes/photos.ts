/*
 * Handles a user's photos and traits. An upload is checked, its bytes go into a map in the db
 * state and its description into `user.photos` under the same id, and then the review is
 * scheduled. Passing review or deleting a photo first settles the primary mark and then recomputes
 * `in_pool`. The static route finds pictures by id alone and renders the blurred levels anew for
 * each request.
 */
import type { Context, Hono } from 'hono';
import type { AppCtx, Env } from '../context';
import { newId, type Db, type Json, type Photo, type User } from '../db';
import { fail, invalid, refuseIfModerated } from '../errors';

export const kPhotoCountLimit = 9;
export const kPhotoMaxBytes = 10 * 1024 * 1024;
export const kTraitsPickedLimit = 5;
export const kTraitsTotalLimit = 20;
/**
 * Both text limits apply after trimming and count UTF-16 units, so an emoji outside the basic
 * plane uses up two or more.
 */
const kTraitKeyMax = 20;
const kTraitValueMax = 20;

/** The bytes of one uploaded photo, kept in memory. */
interface Upload {
  bytes: Uint8Array;
  /**
   * Taken from the bytes' signature, not from what the client declared.
   */
  type: string;
  /**
   * Falls back to 1000, like the height, when the header gives no size.
   */
  width: number;
  height: number;
}

/**
 * One map for all users, so the static route can find a picture without knowing its owner.
 */
function uploadsOf(db: Db): Map<string, Upload> {
  return db.state('photos', 'uploads', () => new Map<string, Upload>());
}

/** The picture kind of the bytes by their signature, or null when they are not an image we take. */
export function imageTypeOf(b: Uint8Array): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  // Bytes 4 to 7 between the two marks hold the file size and are not compared.
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** Width and height of a JPEG, PNG or GIF; null when the header does not say. */
export function imageSizeOf(b: Uint8Array, type: string): { width: number; height: number } | null {
  const u16 = (i: number) => (b[i] << 8) | b[i + 1];
  if (type === 'image/png' && b.length >= 24) {
    // The offset is passed on so that a view into a larger buffer is read at the right place.
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: dv.getUint32(16), height: dv.getUint32(20) };
  }
  // GIF stores the low byte first, unlike the other two formats.
  if (type === 'image/gif' && b.length >= 10) return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  if (type === 'image/jpeg') {
    let i = 2;
    // A frame header is read up to `i + 8`, so this bound keeps every read inside the array.
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      // Extra 0xff bytes may pad the space before a marker; step over them one at a time.
      if (marker === 0xff) {
        i++;
        continue;
      }
      // Frame headers use 0xc0 to 0xcf except these three, which mark Huffman tables, a reserved
      // extension and arithmetic coding. Reading one of those as a frame would give a wrong size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: u16(i + 7), height: u16(i + 5) };
      // The length counts itself but not the two marker bytes: a length of 16 at offset 2 leads to
      // offset 20. Even a length of 0 moves on, so the loop ends.
      i += 2 + u16(i + 2);
    }
  }
  return null;
}

/** The blur of each level, as a share of the picture's width. */
const kBlur: Record<'l0' | 'l1' | 'l2', number> = { l0: 1 / 20, l1: 1 / 45, l2: 1 / 110 };

/** A blurred rendering of the photo: an SVG holding the picture under a Gaussian blur. */
function blurredSvg(u: Upload, level: 'l0' | 'l1' | 'l2'): string {
  const { width: w, height: h } = u;
  // A width of 1200 gives 60, 27 and 11 for the three levels. The minimum of 1 keeps a tiny
  // picture from being shown without blur.
  const sd = Math.max(1, Math.round(w * kBlur[level]));
  // The picture is drawn a little larger than the frame, so the blur's soft edges stay outside.
  const m = sd * 2;
  // The picture is embedded, so the SVG needs no second request. At a deviation of 60 it is drawn
  // from -120 and 1440 wide inside a 1200 frame.
  const data = `data:${u.type};base64,${Buffer.from(u.bytes).toString('base64')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><filter id="b" x="0" y="0" width="100%" height="100%"><feGaussianBlur stdDeviation="${sd}"/></filter></defs>` +
    `<image href="${data}" x="${-m}" y="${-m}" width="${w + 2 * m}" height="${h + 2 * m}" preserveAspectRatio="xMidYMid slice" filter="url(#b)"/>` +
    `</svg>`
  );
}

function photoView(p: Photo): Json {
  return { id: p.id, status: p.status, is_primary: p.is_primary, urls: { ...p.urls } };
}

/**
 * Puts the user into other people's decks when registration is finished and a
 * photo passed review, and takes them out when none is left.
 */
export function syncPool(user: User): void {
  // A user without a `reg_step` counts as step 0 and stays out.
  const done = Number(user.profile['reg_step'] ?? 0) >= 5;
  user.profile['in_pool'] = done && user.photos.some((p) => p.status === 'pass');
}

/** Gives the primary mark to the first passed photo when no passed photo holds it. */
function ensurePrimary(user: User): void {
  if (user.photos.some((p) => p.is_primary && p.status === 'pass')) return;
  // Clears a mark left on a photo that has not passed, so at most one photo holds it afterwards.
  for (const p of user.photos) p.is_primary = false;
  const first = user.photos.find((p) => p.status === 'pass');
  if (first) first.is_primary = true;
}

/** The photo passes review now. */
export function passReview(user: User, photoId: string): void {
  const p = user.photos.find((x) => x.id === photoId);
  // The photo is looked up again by id because it may have been deleted while the timer ran; a
  // photo already reviewed is left alone too.
  if (!p || p.status !== 'pending') return;
  p.status = 'pass';
  ensurePrimary(user);
  syncPool(user);
}

/**
 * An infinite time leaves the photo pending, zero or less passes it before returning, and anything
 * else sets a timer.
 */
function scheduleReview(db: Db, user: User, photoId: string): void {
  const ms = db.opts.photoReviewMs;
  if (!Number.isFinite(ms)) return;
  if (ms <= 0) {
    passReview(user, photoId);
    return;
  }
  const t = setTimeout(() => passReview(user, photoId), ms);
  // In Node this keeps a waiting review from holding the process open; where timers are plain
  // numbers the call is skipped.
  (t as { unref?: () => void }).unref?.();
}

function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * Searches the user's own photos only, so another user's photo id gives the same 404 as an unknown
 * one.
 */
function photoOf(user: User, id: string): Photo {
  const p = user.photos.find((x) => x.id === id);
  if (!p) fail(404, 'PHOTO_NOT_FOUND');
  return p;
}

function readTrait(v: unknown, i: number): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) invalid(String(i));
  const t = v as Json;
  const { k, v: val, picked, sort } = t;
  if (typeof k !== 'string' || k.trim() === '' || k.trim().length > kTraitKeyMax) invalid(`${i}.k`);
  if (typeof val !== 'string' || val.trim() === '' || val.trim().length > kTraitValueMax) invalid(`${i}.v`);
  if (picked !== undefined && typeof picked !== 'boolean') invalid(`${i}.picked`);
  if (sort !== undefined && (typeof sort !== 'number' || !Number.isInteger(sort) || sort < 0)) invalid(`${i}.sort`);
  // A missing `sort` takes the item's place in the list, and a missing `picked` means false.
  return { k: k.trim(), v: val.trim(), picked: picked === true, sort: typeof sort === 'number' ? sort : i };
}

export function registerPhotos(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/me/photos', (c) => c.json(c.get('user').photos.map(photoView)));

  app.post('/v1/me/photos', async (c) => {
    const user = c.get('user');
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      invalid('file', 'body is not a multipart form');
    }
    const kind = form['kind'];
    if (kind !== undefined && kind !== 'life') invalid('kind');
    const file = form['file'];
    if (!(file instanceof File)) invalid('file', 'a file is required');
    if (user.photos.length >= kPhotoCountLimit) fail(409, 'PHOTO_COUNT_LIMIT');
    // Checked before the file's bytes are copied into an array.
    if (file.size > kPhotoMaxBytes) fail(413, 'PHOTO_TOO_LARGE');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = imageTypeOf(bytes);
    if (!type) fail(422, 'IMAGE_INVALID');
    const size = imageSizeOf(bytes, type);
    // An unknown size is accepted, as for WebP, which `imageSizeOf` doesn't read; only a stated
    // zero is refused.
    if (size && (size.width === 0 || size.height === 0)) fail(422, 'IMAGE_INVALID');
    const id = newId('ph');
    uploadsOf(db).set(id, { bytes, type, width: size?.width ?? 1000, height: size?.height ?? 1000 });
    const base = `${originOf(c)}/v1/static/uploads/${id}`;
    const photo: Photo = {
      id,
      status: 'pending',
      is_primary: false,
      urls: { clear: `${base}.jpg`, l0: `${base}-l0.svg`, l1: `${base}-l1.svg`, l2: `${base}-l2.svg` },
      created_at: Date.now(),
    };
    // Must come before the scheduling: a review time of 0 looks the photo up in this list at once.
    // The view is built last so that it shows the outcome.
    user.photos.push(photo);
    scheduleReview(db, user, id);
    return c.json(photoView(photo));
  });

  app.delete('/v1/me/photos/:id', (c) => {
    const user = c.get('user');
    const p = photoOf(user, c.req.param('id'));
    user.photos = user.photos.filter((x) => x !== p);
    uploadsOf(db).delete(p.id);
    // Runs after the photo has left the list, otherwise the deleted one could keep the mark.
    ensurePrimary(user);
    syncPool(user);
    return c.json({ ok: true });
  });

  app.post('/v1/me/photos/:id/primary', (c) => {
    const user = c.get('user');
    const p = photoOf(user, c.req.param('id'));
    if (p.status !== 'pass') fail(409, 'PHOTO_NOT_APPROVED');
    for (const x of user.photos) x.is_primary = x === p;
    return c.json({ ok: true });
  });

  app.put('/v1/me/traits', async (c) => {
    const user = c.get('user');
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      invalid('body', 'body is not JSON');
    }
    if (!Array.isArray(body)) invalid('body', 'a list of traits is required');
    const items = body.map(readTrait);
    if (items.length > kTraitsTotalLimit) fail(422, 'TRAITS_TOTAL_LIMIT');
    if (items.filter((t) => t['picked'] === true).length > kTraitsPickedLimit) fail(422, 'TRAITS_PICKED_LIMIT');
    // The stored traits are replaced only after the whole list has been checked, so a refusal
    // leaves the old ones in place.
    for (const t of items) {
      refuseIfModerated(t['k'] as string, 'TRAITS_TEXT_REJECTED');
      refuseIfModerated(t['v'] as string, 'TRAITS_TEXT_REJECTED');
    }
    // The sort is stable: traits with equal `sort` keep the order in which they were sent.
    user.traits = [...items].sort((a, b) => (a['sort'] as number) - (b['sort'] as number));
    return c.json({ ok: true });
  });

  // Uploaded photos: <id>.jpg is the picture itself, <id>-l0/l1/l2.svg its blurred levels (l0 the most blurred).
  app.get('/v1/static/uploads/:file', (c) => {
    const m = /^(ph_[0-9a-f]+)(?:-(l0|l1|l2))?\.(jpg|svg)$/.exec(c.req.param('file'));
    const u = m ? uploadsOf(db).get(m[1]) : undefined;
    // The bare id goes only with .jpg and a level only with .svg. The .jpg name is used for every
    // format; the content type tells the real one.
    if (!m || !u || (m[2] === undefined) !== (m[3] === 'jpg')) return c.json({ detail: 'NOT_FOUND' }, 404);
    const headers = { 'cache-control': 'private, max-age=3600' };
    if (m[2] === undefined) return c.body(u.bytes as Uint8Array<ArrayBuffer>, 200, { ...headers, 'content-type': u.type });
    return c.body(blurredSvg(u, m[2] as 'l0' | 'l1' | 'l2'), 200, { ...headers, 'content-type': 'image/svg+xml' });
  });
}
