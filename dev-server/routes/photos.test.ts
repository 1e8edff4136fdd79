/*
 * Sends requests straight to a newly created app, without a network port, and checks both the
 * answers and the stored user record. `setup` signs in one user and leaves uploads pending for
 * good unless a test sets `photoReviewMs`: 0 passes a photo within the upload, 30 is stepped
 * through with fake timers. Pictures are built by hand as bare headers, which is enough because
 * the routes read only signature and frame size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../app';
import type { ServerOptions } from '../db';
import { imageSizeOf } from './photos';

type J = Record<string, unknown>;

/** The head of a JPEG: SOI, an APP0 segment, then a baseline frame header of the given size. */
function jpegHead(width: number, height: number, extra = 0): Uint8Array {
  // The segment length 0x0010 counts its own two bytes but not the marker, so the segment takes 18
  // bytes and the frame header starts at offset 20.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width, each with the high byte first: 1200 is written as 4, 176.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The header takes 2 + 18 + 19 = 39 bytes; `extra` adds zero bytes behind it to reach a wanted
  // file size.
  const out = new Uint8Array(2 + app0.length + sof.length + extra);
  out.set([0xff, 0xd8], 0);
  out.set(app0, 2);
  out.set(sof, 2 + app0.length);
  return out;
}

function setup(opts: Partial<ServerOptions> = {}, user = 'u2') {
  // The given options are spread last, so a test can replace the endless review time.
  const { app, ctx } = createApp({ photoReviewMs: Infinity, ...opts });
  const token = ctx.db.issueTokens(user).access_token;
  const send = async (method: string, path: string, body?: BodyInit, type?: string) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (type) headers['content-type'] = type;
    const res = await app.fetch(new Request(`http://x${path}`, { method, headers, body }));
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // An answer that is not JSON, such as an SVG, is kept as plain text.
      json = text;
    }
    // The cast lets tests read the body as an object or as a list; nothing checks which one it is.
    return { status: res.status, body: json as J & J[], type: res.headers.get('content-type') };
  };
  const json = (method: string, path: string, body: unknown) => send(method, path, JSON.stringify(body), 'application/json');
  const upload = (bytes: Uint8Array | string, kind = 'life') => {
    const fd = new FormData();
    // The blob claims to be a JPEG whatever the bytes are, so a refusal of plain text shows that
    // the route goes by the signature.
    fd.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'photo.jpg');
    fd.append('kind', kind);
    // No content type is passed here: the request sets the multipart type itself, with the
    // boundary that the form needs.
    return send('POST', '/v1/me/photos', fd);
  };
  // Tests read `in_pool` from this record, beside what the answers say.
  const user_ = ctx.db.users.get(user)!;
  return { app, ctx, send, json, upload, user: user_ };
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('photo routes', () => {
  it('uploads as pending with four urls, serves the picture and its blurred levels token-free, lists in order', async () => {
    const { upload, send, app } = setup();
    const a = await upload(jpegHead(1200, 1600, 40));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ status: 'pending', is_primary: false });
    const urls = a.body['urls'] as Record<string, string>;
    expect(Object.keys(urls).sort()).toEqual(['clear', 'l0', 'l1', 'l2']);
    // Fetched without the authorization header, as an image element would do it.
    const clear = await app.fetch(new Request(urls['clear']));
    expect(clear.status).toBe(200);
    expect(new Uint8Array(await clear.arrayBuffer()).length).toBe(jpegHead(1200, 1600, 40).length);
    const l0 = await app.fetch(new Request(urls['l0']));
    expect(l0.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await l0.text();
    expect(svg).toContain('viewBox="0 0 1200 1600"');
    // The strongest level blurs by a twentieth of the width: 1200 / 20 = 60.
    expect(svg).toContain('stdDeviation="60"');
    const b = await upload(jpegHead(10, 10));
    expect((await send('GET', '/v1/me/photos')).body.map((p) => p['id'])).toEqual([a.body['id'], b.body['id']]);
    // The name fits the route's file pattern but belongs to no upload.
    expect((await app.fetch(new Request('http://x/v1/static/uploads/ph_00.jpg'))).status).toBe(404);
  });

  // The second file is 10 MB of padding plus the 39 header bytes, so it is just over the limit.
  // Its header is valid, which leaves the size as the only ground for refusal.
  it.each([
    ['not an image', () => new TextEncoder().encode('hello, not a picture'), 422, 'IMAGE_INVALID'],
    ['over 10 MB', () => jpegHead(100, 100, 10 * 1024 * 1024), 413, 'PHOTO_TOO_LARGE'],
  ])('refuses a file that is %s', async (_, bytes, status, code) => {
    const { upload } = setup();
    const r = await upload(bytes());
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ detail: code });
  });

  it('refuses the tenth photo, and a form without a file', async () => {
    const { upload, send } = setup();
    // Nine uploads fill the limit exactly.
    for (let i = 0; i < 9; i++) expect((await upload(jpegHead(10, 10))).status).toBe(200);
    expect((await upload(jpegHead(10, 10))).body).toEqual({ detail: 'PHOTO_COUNT_LIMIT' });
    const fd = new FormData();
    fd.append('kind', 'life');
    // The user is already at the limit, yet the answer is 422 and not 409, because the route looks
    // for the file before it counts the photos.
    const r = await send('POST', '/v1/me/photos', fd);
    expect(r.status).toBe(422);
    expect(Array.isArray(r.body['detail'])).toBe(true);
  });

  it('passes review after the set time; the first passed photo becomes primary; the pool follows', async () => {
    const { upload, send, json, user } = setup({ photoReviewMs: 30 });
    // Only `setTimeout` is faked, so the rest of the request handling runs on real time. It must
    // be faked before the upload, which is when the review timer is set.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const a = await upload(jpegHead(10, 10));
    expect((await send('POST', `/v1/me/photos/${a.body['id']}/primary`)).body).toEqual({ detail: 'PHOTO_NOT_APPROVED' });
    // One millisecond short of the 30, so the photo must still be pending.
    vi.advanceTimersByTime(29);
    expect((await send('GET', '/v1/me/photos')).body[0]).toMatchObject({ status: 'pending' });
    vi.advanceTimersByTime(1);
    expect((await send('GET', '/v1/me/photos')).body[0]).toMatchObject({ status: 'pass', is_primary: true });
    // A passed photo alone is not enough; the pool also needs `reg_step` 5.
    expect(user.profile['in_pool']).toBe(false);
    await json('PATCH', '/v1/me/profile', { one_liner: '你好', reg_step: 3 });
    await json('PATCH', '/v1/me/profile', { reg_step: 5 });
    expect(user.profile['in_pool']).toBe(true);
    await send('DELETE', `/v1/me/photos/${a.body['id']}`);
    // The only passed photo is gone, so the user leaves the pool although registration stays
    // finished.
    expect(user.profile['in_pool']).toBe(false);
  });

  it('sets the primary photo, moves the mark when the primary one is deleted, and knows no unknown id', async () => {
    const { upload, send } = setup({ photoReviewMs: 0 });
    // With 0 the review passes before the upload answers, so the first answer already shows `pass`
    // and the primary mark.
    const a = await upload(jpegHead(10, 10));
    const b = await upload(jpegHead(10, 10));
    expect(a.body).toMatchObject({ status: 'pass', is_primary: true });
    // The second photo passed as well but didn't take the mark, since the first one held it; it
    // moves only on this request.
    expect((await send('POST', `/v1/me/photos/${b.body['id']}/primary`)).status).toBe(200);
    const list = async () => (await send('GET', '/v1/me/photos')).body.map((p) => [p['id'], p['is_primary']]);
    expect(await list()).toEqual([
      [a.body['id'], false],
      [b.body['id'], true],
    ]);
    await send('DELETE', `/v1/me/photos/${b.body['id']}`);
    expect(await list()).toEqual([[a.body['id'], true]]);
    expect((await send('DELETE', '/v1/me/photos/nope')).body).toEqual({ detail: 'PHOTO_NOT_FOUND' });
    expect((await send('POST', '/v1/me/photos/nope/primary')).body).toEqual({ detail: 'PHOTO_NOT_FOUND' });
  });

  it('reads frame sizes of JPEG and PNG headers', () => {
    expect(imageSizeOf(jpegHead(1440, 1080), 'image/jpeg')).toEqual({ width: 1440, height: 1080 });
    // 24 bytes are the least the PNG branch accepts: width at offset 16, height at 20, both
    // big-endian, which is the default of `setUint32`.
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47], 0);
    new DataView(png.buffer).setUint32(16, 640);
    new DataView(png.buffer).setUint32(20, 480);
    expect(imageSizeOf(png, 'image/png')).toEqual({ width: 640, height: 480 });
  });
});

describe('traits and registration steps', () => {
  const trait = (k: string, v: string, sort: number, picked = true) => ({ k, v, picked, sort });

  it('stores the traits in sort order and shows them in the profile', async () => {
    const { json, send } = setup();
    // Sent with `sort` 1 before 0, so the order read back proves that the route sorts.
    expect((await json('PUT', '/v1/me/traits', [trait('我的雷点', '迟到', 1), trait('周末通常在', '爬山', 0)])).status).toBe(200);
    expect((await send('GET', '/v1/me/profile')).body['traits']).toEqual([trait('周末通常在', '爬山', 0), trait('我的雷点', '迟到', 1)]);
  });

  // Each list breaks one rule only: six picked are well under 20 in all, and the 21 have just
  // three picked.
  it.each([
    ['six picked', Array.from({ length: 6 }, (_, i) => trait(`k${i}`, 'v', i)), 'TRAITS_PICKED_LIMIT'],
    ['21 in all', Array.from({ length: 21 }, (_, i) => trait(`k${i}`, 'v', i, i < 3)), 'TRAITS_TOTAL_LIMIT'],
    ['a refused word', [trait('周末通常在', '加微信聊', 0)], 'TRAITS_TEXT_REJECTED'],
  ])('refuses %s', async (_, items, code) => {
    const { json } = setup();
    const r = await json('PUT', '/v1/me/traits', items);
    expect(r.status).toBe(422);
    expect(r.body['detail']).toBe(code);
    // A refused text also carries the moderation label next to the code.
    if (code === 'TRAITS_TEXT_REJECTED') expect(r.body['moderation']).toEqual({ label: 'ad' });
  });

  // A value of blanks counts as empty after trimming; the other two items are no object at all and
  // one with a number as key.
  it.each([[{ k: '周末通常在', v: '  ', picked: true, sort: 0 }], ['not an object'], [{ k: 1, v: 'x' }]])('refuses the malformed item %j', async (item) => {
    const { json } = setup();
    const r = await json('PUT', '/v1/me/traits', [item]);
    expect(r.status).toBe(422);
    expect(Array.isArray(r.body['detail'])).toBe(true);
  });

  it('a fresh user cannot skip the basic facts', async () => {
    const { ctx, app } = setup();
    // This test needs someone at step 1, so it adds its own user and token in place of the one
    // from `setup`.
    const fresh = ctx.db.addUser('13700000001', { reg_step: 1, in_pool: false });
    const token = ctx.db.issueTokens(fresh.user_id).access_token;
    const patch = async (body: J) => {
      const res = await app.fetch(
        new Request('http://x/v1/me/profile', {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      );
      return (await res.json()) as J;
    };
    // The expected list has a single entry, so the answer names `gender` alone as the problem.
    expect((await patch({ name: '小雨', reg_step: 2 }))['detail']).toEqual([expect.objectContaining({ loc: ['body', 'gender'] })]);
    const basics = { name: '小雨', gender: 'f', seeking: 'm', birth_year: 1998, city: '杭州', edu: '本科', job: '设计师' };
    expect(await patch({ ...basics, reg_step: 2 })).toMatchObject({ reg_step: 2, traits: [] });
  });

  it('later steps need the one-liner and a photo, and never go backwards', async () => {
    const { json, upload } = setup();
    // Without a one-liner the jump to step 5 is refused on that field first.
    const r1 = await json('PATCH', '/v1/me/profile', { reg_step: 5 });
    expect(r1.status).toBe(422);
    expect(r1.body['detail']).toEqual([expect.objectContaining({ loc: ['body', 'one_liner'] })]);
    expect((await json('PATCH', '/v1/me/profile', { one_liner: '你好', reg_step: 3 })).body['reg_step']).toBe(3);
    // Now the one-liner is there and the photo is missing, which is reported on `reg_step` itself.
    expect((await json('PATCH', '/v1/me/profile', { reg_step: 5 })).body['detail']).toEqual([expect.objectContaining({ loc: ['body', 'reg_step'] })]);
    await upload(jpegHead(10, 10));
    // A pending photo is enough to finish registration, but the pool waits for one that passed.
    expect((await json('PATCH', '/v1/me/profile', { reg_step: 5 })).body).toMatchObject({ reg_step: 5, in_pool: false });
    expect((await json('PATCH', '/v1/me/profile', { reg_step: 4 })).body).toEqual({ detail: 'REG_STEP_BACKWARD' });
  });
});
