import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { port } from './port';

/** The update manifest as the server answered it. */
export interface ManifestAnswer {
  status: number;
  body: Uint8Array;
}

/** The connection to the server could not be made, or broke off. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** An answer to the package request: its status, its announced length (-1 without one) and its body in chunks. */
export interface PackageResponse {
  status: number;
  contentLength: number;
  /** The next chunk, or null at the end; a broken connection throws `NetworkError`. */
  read(): Promise<Uint8Array | null>;
  /** Drops the connection. */
  cancel(): void;
}

/** A package file on the device. */
export interface PackageFile {
  readonly path: string;
  exists(): Promise<boolean>;
  /** Empties the file and answers a writer that appends to it. */
  create(): Promise<PackageWriter>;
  /** The contents, chunk by chunk (never the whole file at once). */
  chunks(): AsyncIterable<Uint8Array>;
  delete(): Promise<void>;
}

export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The self-update's way to the device: reading the update manifest, the
 * package request and its file in the temporary directory, and the app's own
 * native host code (the "quenlaro/updater" channel: the system download
 * manager and the package installer).
 */
export interface UpdaterPort {
  /** The manifest, or null where this platform has no update channel. */
  readManifest(): Promise<ManifestAnswer | null>;
  /** GET of the package. A connection that cannot be made throws `NetworkError`; the time limit aborts with another error. */
  openPackage(url: string, connectTimeoutMs: number): Promise<PackageResponse>;
  /** The file of that name in the temporary directory. */
  tempFile(name: string): PackageFile;
  /** The file at a path the download manager answered. */
  fileAt(path: string): PackageFile;
  dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown>;
  dmStatus(id: number): Promise<unknown>;
  dmRemove(id: number): Promise<void>;
  installApk(path: string): Promise<unknown>;
}

const kManifestTimeoutMs = 10_000;

/** The manifest's address: "/dl/version.json" on the service's server (the API's host). */
export function manifestUrl(): string {
  const base = ((import.meta.env?.VITE_API_BASE as string | undefined) ?? '').replace(/\/+$/, '');
  return `${base}/dl/version.json`;
}

/** Development and test builds talk to the stand-in server on plain http; every other build only to https. */
export function isDevelopmentBuild(): boolean {
  const env = import.meta.env;
  return env?.DEV === true || env?.MODE === 'e2e' || env?.MODE === 'test';
}

/** The manifest over the platform's HTTP client: one read with a 10 s limit, no token, nothing stored. */
async function fetchManifest(url: string): Promise<ManifestAnswer> {
  const absolute = new URL(url, globalThis.location?.href);
  if (absolute.protocol !== 'https:' && !isDevelopmentBuild()) throw new Error('the update manifest must come over https');
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), kManifestTimeoutMs);
  try {
    const res = await fetch(absolute.href, { signal: ctl.signal, cache: 'no-store', credentials: 'omit' });
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      return { status: res.status, body: new Uint8Array() };
    }
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  } finally {
    clearTimeout(t);
    ctl.abort();
  }
}

/** GET of the package through fetch, with a time limit until the answer's head is there. */
async function fetchPackage(url: string, connectTimeoutMs: number, headers: Record<string, string> = {}): Promise<PackageResponse> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), connectTimeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { signal: ctl.signal, cache: 'no-store', credentials: 'omit', headers });
  } catch (e) {
    if (ctl.signal.aborted) throw new Error('connect timed out');
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(t);
  }
  const reader = res.body?.getReader() ?? null;
  const length = Number(res.headers.get('content-length') ?? '');
  return {
    status: res.status,
    contentLength: Number.isSafeInteger(length) && length >= 0 && res.headers.has('content-length') ? length : -1,
    async read() {
      if (!reader) return null;
      try {
        const r = await reader.read();
        return r.done ? null : r.value;
      } catch (e) {
        throw new NetworkError(e instanceof Error ? e.message : String(e));
      }
    },
    cancel() {
      ctl.abort();
      void reader?.cancel().catch(() => {});
    },
  };
}

// ---- files ------------------------------------------------------------------------------

/** Files kept in memory: a browser page has no temporary directory to leave a package in. */
export class MemoryFiles {
  readonly files = new Map<string, Uint8Array[]>();

  file(path: string): PackageFile {
    const files = this.files;
    return {
      path,
      async exists() {
        return files.has(path);
      },
      async create() {
        const parts: Uint8Array[] = [];
        files.set(path, parts);
        return {
          async write(chunk: Uint8Array) {
            if (files.get(path) === parts) parts.push(chunk.slice());
          },
          async close() {},
        };
      },
      async *chunks() {
        for (const c of files.get(path) ?? []) yield c;
      },
      async delete() {
        files.delete(path);
      },
    };
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A file through the filesystem plugin: in the cache directory by name, or at an absolute path. */
function deviceFile(path: string, directory?: Directory): PackageFile {
  const at = directory ? { path, directory } : { path };
  return {
    path,
    async exists() {
      try {
        await Filesystem.stat(at);
        return true;
      } catch {
        return false;
      }
    },
    async create() {
      await Filesystem.writeFile({ ...at, data: '' });
      return {
        async write(chunk: Uint8Array) {
          await Filesystem.appendFile({ ...at, data: toBase64(chunk) });
        },
        async close() {},
      };
    },
    async *chunks() {
      const parts: Uint8Array[] = [];
      let done = false;
      let failed: unknown = null;
      let wake: (() => void) | null = null;
      await Filesystem.readFileInChunks({ ...at, chunkSize: 256 * 1024 }, (result, err) => {
        if (err) failed = err;
        else if (!result || result.data === '' || result.data === undefined) done = true;
        else parts.push(typeof result.data === 'string' ? fromBase64(result.data) : new Uint8Array());
        wake?.();
      });
      for (;;) {
        if (parts.length > 0) {
          yield parts.shift()!;
          continue;
        }
        if (failed) throw failed;
        if (done) return;
        await new Promise<void>((r) => (wake = r));
        wake = null;
      }
    },
    async delete() {
      try {
        await Filesystem.deleteFile(at);
      } catch {
        // not there
      }
    },
  };
}

// ---- native -----------------------------------------------------------------------------

interface UpdaterPlugin {
  dmEnqueue(o: { url: string; fileName: string; title: string }): Promise<unknown>;
  dmStatus(o: { id: number }): Promise<unknown>;
  dmRemove(o: { id: number }): Promise<void>;
  installApk(o: { path: string }): Promise<{ value?: unknown } | undefined>;
}

/** On the phone: the manifest from the service's server, files in the cache directory, and the native updater plugin. */
export class NativeUpdater implements UpdaterPort {
  private readonly _plugin = registerPlugin<UpdaterPlugin>('QuenlaroUpdater');

  constructor(private readonly manifest: string) {}

  readManifest(): Promise<ManifestAnswer | null> {
    return fetchManifest(this.manifest);
  }
  openPackage(url: string, connectTimeoutMs: number): Promise<PackageResponse> {
    return fetchPackage(url, connectTimeoutMs);
  }
  tempFile(name: string): PackageFile {
    return deviceFile(name, Directory.Cache);
  }
  fileAt(path: string): PackageFile {
    return deviceFile(path);
  }
  dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown> {
    return this._plugin.dmEnqueue(args);
  }
  dmStatus(id: number): Promise<unknown> {
    return this._plugin.dmStatus({ id });
  }
  async dmRemove(id: number): Promise<void> {
    await this._plugin.dmRemove({ id });
  }
  async installApk(path: string): Promise<unknown> {
    // A package of the in-process download is named within the cache directory: the installer gets its full path.
    const full = path.includes('/') ? path : (await Filesystem.getUri({ path, directory: Directory.Cache })).uri.replace(/^file:\/\//, '');
    return (await this._plugin.installApk({ path: full }))?.value;
  }
}

// ---- browser ----------------------------------------------------------------------------

interface BrowserDownload {
  status: 'pending' | 'running' | 'paused' | 'successful' | 'failed';
  bytes: number;
  total: number;
  reason: number;
  removed: boolean;
  path: string;
}

const kRetryMs = 1000;
const kMaxRetries = 5;
const kDmConnectMs = 15_000;
/** The download manager's reasons (Android's numbers). */
const kReasonCannotResume = 1008;
const kReasonHttpData = 1004;

/**
 * In a browser: the manifest from the page's server, and a stand-in of the
 * phone's download manager and installer. The download manager keeps going
 * when the connection drops, asking for the rest of the file (a range) when it
 * comes back; the installer only checks that the file is there (a page cannot
 * install anything) and answers "ok".
 */
export class BrowserUpdater implements UpdaterPort {
  private readonly _files = new MemoryFiles();
  private readonly _downloads = new Map<number, BrowserDownload>();
  private _nextId = 1;
  /** The paths handed to the installer, in order (tests look at it). */
  readonly installed: string[] = [];

  constructor(private readonly manifest: string = manifestUrl()) {}

  readManifest(): Promise<ManifestAnswer | null> {
    return fetchManifest(this.manifest);
  }
  openPackage(url: string, connectTimeoutMs: number): Promise<PackageResponse> {
    return fetchPackage(url, connectTimeoutMs);
  }
  tempFile(name: string): PackageFile {
    return this._files.file(`tmp/${name}`);
  }
  fileAt(path: string): PackageFile {
    return this._files.file(path);
  }

  async dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown> {
    const id = this._nextId++;
    const path = `downloads/${id}/${args.fileName}`;
    const d: BrowserDownload = { status: 'pending', bytes: 0, total: -1, reason: 0, removed: false, path };
    this._downloads.set(id, d);
    void this._run(d, args.url, this._files.file(path));
    return { id, path };
  }

  private async _run(d: BrowserDownload, url: string, file: PackageFile): Promise<void> {
    const out = await file.create();
    let failures = 0;
    while (!d.removed) {
      let res: PackageResponse | null = null;
      try {
        res = await fetchPackage(url, kDmConnectMs, d.bytes > 0 ? { range: `bytes=${d.bytes}-` } : {});
        if (d.bytes > 0 && res.status !== 206) {
          res.cancel();
          d.status = 'failed';
          d.reason = kReasonCannotResume;
          break;
        }
        if (res.status !== 200 && res.status !== 206) {
          res.cancel();
          d.status = 'failed';
          d.reason = res.status;
          break;
        }
        if (d.total <= 0 && res.contentLength >= 0) d.total = d.bytes + res.contentLength;
        d.status = 'running';
        for (;;) {
          const chunk = await res.read();
          if (d.removed) {
            res.cancel();
            break;
          }
          if (chunk === null) break;
          await out.write(chunk);
          d.bytes += chunk.length;
          failures = 0;
        }
        if (!d.removed) d.status = 'successful';
        break;
      } catch {
        res?.cancel();
        // Like the phone's download manager: wait for the network, then ask for the rest.
        if (++failures > kMaxRetries) {
          d.status = 'failed';
          d.reason = kReasonHttpData;
          break;
        }
        d.status = 'paused';
        await new Promise((r) => setTimeout(r, kRetryMs));
      }
    }
    await out.close();
  }

  async dmStatus(id: number): Promise<unknown> {
    const d = this._downloads.get(id);
    if (!d || d.removed) return { status: 'missing' };
    return { status: d.status, bytes: d.bytes, total: d.total, reason: d.reason };
  }
  async dmRemove(id: number): Promise<void> {
    const d = this._downloads.get(id);
    if (d) {
      d.removed = true;
      this._files.files.delete(d.path);
    }
    this._downloads.delete(id);
  }
  async installApk(path: string): Promise<unknown> {
    if (!(await this._files.file(path).exists())) return 'file_not_found';
    this.installed.push(path);
    return 'ok';
  }
}

export const updaterPort = port<UpdaterPort>(() => (Capacitor.isNativePlatform() ? new NativeUpdater(manifestUrl()) : new BrowserUpdater()));
