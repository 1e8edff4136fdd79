/**
 * The self-update's download host on the stand-in server: the manifest
 * "/dl/version.json" and the package it names, which honours a range request
 * (a download manager asks for the rest after a dropped connection).
 * By default the manifest offers the app's own build, so there is no update;
 * tests switch a newer one on, and a wrong hash, a dropped connection or an
 * untrusted package address, through `updateSwitches`.
 */
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import type { AppCtx, Env } from '../context';

export interface UpdateSwitches {
  versionName: string;
  versionCode: number;
  notes: string;
  minSupportedCode: number;
  /** Leave "sizeBytes" out of the manifest. */
  noSize: boolean;
  /** The manifest names a hash that the package does not have. */
  wrongHash: boolean;
  /** The manifest names a package address the app must not trust. */
  untrustedUrl: boolean;
  /** The next package answer breaks the connection after this many bytes (then it is reset). */
  dropAfterBytes: number | null;
  /** A pause before each chunk, so that a download takes a while. */
  chunkDelayMs: number;
  /** The range header of every package request, "" for none. */
  requests: string[];
}

const kChunk = 64 * 1024;

/** The package: 1.5 MB of bytes that are the same on every run. */
function packageBytes(): Uint8Array {
  const out = new Uint8Array(1536 * 1024);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

let _bytes: Uint8Array | null = null;
let _sha: string | null = null;

export function updatePackage(): { bytes: Uint8Array; sha256: string } {
  _bytes ??= packageBytes();
  _sha ??= createHash('sha256').update(_bytes).digest('hex');
  return { bytes: _bytes, sha256: _sha };
}

export function updateSwitches(ctx: AppCtx): UpdateSwitches {
  return ctx.db.state<UpdateSwitches>('update', 'all', () => ({
    versionName: '1.0.0',
    versionCode: 1,
    notes: '',
    minSupportedCode: 0,
    noSize: false,
    wrongHash: false,
    untrustedUrl: false,
    dropAfterBytes: null,
    chunkDelayMs: 0,
    requests: [],
  }));
}

export function registerUpdate(app: Hono<Env>, ctx: AppCtx): void {
  app.get('/dl/version.json', (c) => {
    const s = updateSwitches(ctx);
    const { bytes, sha256 } = updatePackage();
    const origin = new URL(c.req.url).origin;
    const file = `quenlaro_update_${s.versionCode}.apk`;
    const manifest: Record<string, unknown> = {
      versionName: s.versionName,
      versionCode: s.versionCode,
      apkUrl: s.untrustedUrl ? `http://dl.example.invalid/${file}` : `${origin}/dl/${file}`,
      sha256: s.wrongHash ? createHash('sha256').update('another package').digest('hex') : sha256,
      notes: s.notes,
      minSupportedCode: s.minSupportedCode,
    };
    if (!s.noSize) manifest['sizeBytes'] = bytes.length;
    c.header('cache-control', 'no-store');
    return c.json(manifest);
  });

  app.get('/dl/:file', (c) => {
    const s = updateSwitches(ctx);
    if (c.req.param('file') !== `quenlaro_update_${s.versionCode}.apk`) return c.text('not found', 404);
    const { bytes } = updatePackage();
    const range = c.req.header('range') ?? '';
    s.requests.push(range);
    let start = 0;
    if (range !== '') {
      const m = /^bytes=(\d+)-$/.exec(range);
      if (!m || Number(m[1]) >= bytes.length) return c.body(null, 416, { 'content-range': `bytes */${bytes.length}` });
      start = Number(m[1]);
    }
    const dropAt = s.dropAfterBytes;
    s.dropAfterBytes = null;
    const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;
    let at = start;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(ctl) {
        if (s.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, s.chunkDelayMs));
        if (dropAt !== null && sent >= dropAt) {
          // the connection goes; the body ends short of its announced length
          socket?.destroy();
          ctl.close();
          return;
        }
        if (at >= bytes.length) {
          ctl.close();
          return;
        }
        const end = Math.min(bytes.length, at + kChunk, dropAt !== null ? start + dropAt : Number.POSITIVE_INFINITY);
        ctl.enqueue(bytes.slice(at, end));
        sent += end - at;
        at = end;
      },
    });
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.length - start),
      'accept-ranges': 'bytes',
    };
    if (range !== '') headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    return c.body(body, range !== '' ? 206 : 200, headers);
  });
}
