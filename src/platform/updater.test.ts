/*
 * Runs BrowserUpdater with real requests against a local development server, started anew for each
 * test. Tests set the server's switches first, then download and compare the result with the
 * package the server says it offers. Downloads run in the background after `dmEnqueue`, so the
 * tests poll their status before looking at the file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../dev-server/server';
import { updatePackage, updateSwitches } from '../../dev-server/routes/update';
import { BrowserUpdater, NetworkError } from './updater';

let server: RunningServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Polls until the download can change no more. It has no limit of its own, so a download that
 * never ends runs into the test's timeout.
 */
async function statusUntilDone(u: BrowserUpdater, id: number): Promise<Record<string, unknown>> {
  for (;;) {
    const st = (await u.dmStatus(id)) as Record<string, unknown>;
    if (st['status'] === 'successful' || st['status'] === 'failed' || st['status'] === 'missing') return st;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Hashes chunk by chunk; a path without a file gives the hash of no bytes, not an error.
 */
async function shaOf(u: BrowserUpdater, path: string): Promise<string> {
  const h = sha256.create();
  for await (const c of u.fileAt(path).chunks()) h.update(c);
  return bytesToHex(h.digest());
}

describe('the browser updater', () => {
  it('reads the stand-in manifest, which by default offers the build 1', async () => {
    const u = new BrowserUpdater(`${server.url}/dl/version.json`);
    const m = await u.readManifest();
    expect(m?.status).toBe(200);
    const json = JSON.parse(new TextDecoder().decode(m!.body));
    expect(json).toMatchObject({ versionCode: 1, sha256: updatePackage().sha256, sizeBytes: updatePackage().bytes.length });
  });

  it('outside development it refuses a manifest that does not come over https, before any request', async () => {
    // Both are needed: a true DEV or the mode 'test' would each be enough to let plain http
    // through.
    vi.stubEnv('DEV', false);
    vi.stubEnv('MODE', 'production');
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await expect(new BrowserUpdater(`${server.url}/dl/version.json`).readManifest()).rejects.toThrow(/https/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('its download manager asks for the rest after a dropped connection and ends with the whole package', async () => {
    const s = updateSwitches(server.ctx);
    // The break comes after some bytes are stored, so the download turns 'paused', waits a second
    // and asks again from `bytes` on.
    Object.assign(s, { versionCode: 2, dropAfterBytes: 300_000 });
    const u = new BrowserUpdater(`${server.url}/dl/version.json`);
    const { id, path } = (await u.dmEnqueue({ url: `${server.url}/dl/quenlaro_update_2.apk`, fileName: 'q.apk', title: 't' })) as { id: number; path: string };
    const st = await statusUntilDone(u, id);
    expect(st).toMatchObject({ status: 'successful', bytes: updatePackage().bytes.length, total: updatePackage().bytes.length });
    expect(s.requests[0]).toBe('');
    // The start is where the stored bytes end, which depends on the chunks that got through, so it
    // only has to be above zero.
    expect(s.requests[1]).toMatch(/^bytes=[1-9]\d*-$/);
    // Equal hashes show that the two parts join without a gap or an overlap, which the byte count
    // alone would not.
    expect(await shaOf(u, path)).toBe(updatePackage().sha256);
    expect(await u.installApk(path)).toBe('ok');
    // Removing drops both the record and the file, hence the two different answers below.
    await u.dmRemove(id);
    expect(await u.dmStatus(id)).toEqual({ status: 'missing' });
    expect(await u.installApk(path)).toBe('file_not_found');
  });

  it('a package that is not there fails with the HTTP status as the reason', async () => {
    const u = new BrowserUpdater(`${server.url}/dl/version.json`);
    const { id } = (await u.dmEnqueue({ url: `${server.url}/dl/quenlaro_update_9.apk`, fileName: 'q.apk', title: 't' })) as { id: number };
    // An HTTP error ends the download at once; only thrown errors are retried.
    expect(await statusUntilDone(u, id)).toMatchObject({ status: 'failed', reason: 404 });
  });

  it('a dropped connection of a plain request is a network error while reading', async () => {
    Object.assign(updateSwitches(server.ctx), { versionCode: 2, dropAfterBytes: 100_000 });
    // `openPackage` does not resume: the head arrives with 200, and the break then surfaces from
    // `read`.
    const res = await new BrowserUpdater().openPackage(`${server.url}/dl/quenlaro_update_2.apk`, 5000);
    expect(res.status).toBe(200);
    let got = 0;
    const read = async () => {
      for (;;) {
        const c = await res.read();
        if (c === null) return;
        got += c.length;
      }
    };
    await expect(read()).rejects.toBeInstanceOf(NetworkError);
    expect(got).toBeLessThanOrEqual(100_000);
  });

  it('no server there is a network error at the connection', async () => {
    // The rejection has to come before the 5 s limit, since a timeout throws a plain Error
    // instead.
    await expect(new BrowserUpdater().openPackage('http://127.0.0.1:9/q.apk', 5000)).rejects.toBeInstanceOf(NetworkError);
  });
});
