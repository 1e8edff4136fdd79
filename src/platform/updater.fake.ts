/** The in-memory stand-in of the port, for tests. */
import { MemoryFiles, NetworkError, type ManifestAnswer, type PackageFile, type PackageResponse, type UpdaterPort } from './updater';

/** One scripted answer to the package request. */
export interface FakePackage {
  status?: number;
  /** The announced length; -1 (the default) for none. */
  contentLength?: number;
  chunks?: Uint8Array[];
  /** Throws at the connection: a `NetworkError` (or any error) instead of an answer. */
  connectError?: Error;
  /** After this many chunks the connection breaks (a `NetworkError`). */
  breakAfter?: number;
  /** Holds each chunk until the test releases it. */
  gate?: () => Promise<void>;
}

/** In-memory updater for tests: scripted manifest, package answers and download manager; files in memory. */
export class FakeUpdater implements UpdaterPort {
  manifest: ManifestAnswer | null | Error = null;
  manifestReads = 0;
  /** The download manager's answer to enqueue: an error (the default: none there) or {id, path}. */
  enqueue: unknown = new Error('no download manager');
  /** Status answers by download id: one value, or a list taken one per query (the last one stays). */
  statuses = new Map<number, unknown>();
  /** What the installer answers (or throws). */
  installAnswer: unknown = 'ok';
  /** The next package answers, one per request; the last one stays. */
  packages: FakePackage[] = [];
  packageRequests: string[] = [];
  removed: number[] = [];
  calls: string[] = [];
  readonly files = new MemoryFiles();

  /** A manifest answer of status 200 with the given JSON value. */
  static json(value: unknown, status = 200): ManifestAnswer {
    return { status, body: new TextEncoder().encode(JSON.stringify(value)) };
  }

  async readManifest(): Promise<ManifestAnswer | null> {
    this.manifestReads++;
    if (this.manifest instanceof Error) throw this.manifest;
    return this.manifest;
  }

  async openPackage(url: string): Promise<PackageResponse> {
    this.packageRequests.push(url);
    const p = (this.packages.length > 1 ? this.packages.shift() : this.packages[0]) ?? { status: 404 };
    if (p.connectError) throw p.connectError;
    const chunks = [...(p.chunks ?? [])];
    let sent = 0;
    let cancelled = false;
    return {
      status: p.status ?? 200,
      contentLength: p.contentLength ?? -1,
      async read() {
        if (p.gate) await p.gate();
        if (cancelled) throw new NetworkError('cancelled');
        if (p.breakAfter !== undefined && sent >= p.breakAfter) throw new NetworkError('connection reset');
        sent++;
        return chunks.shift() ?? null;
      },
      cancel() {
        cancelled = true;
      },
    };
  }

  tempFile(name: string): PackageFile {
    return this.files.file(`tmp/${name}`);
  }
  fileAt(path: string): PackageFile {
    return this.files.file(path);
  }
  /** Puts a file with these bytes at the path. */
  async putFile(path: string, bytes: Uint8Array): Promise<void> {
    const w = await this.files.file(path).create();
    await w.write(bytes);
    await w.close();
  }

  async dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown> {
    this.calls.push(`enqueue:${args.fileName}:${args.title}`);
    if (this.enqueue instanceof Error) throw this.enqueue;
    return this.enqueue;
  }
  async dmStatus(id: number): Promise<unknown> {
    this.calls.push(`status:${id}`);
    let s = this.statuses.get(id);
    if (Array.isArray(s)) s = s.length > 1 ? s.shift() : s[0];
    if (s instanceof Error) throw s;
    return s ?? { status: 'missing' };
  }
  async dmRemove(id: number): Promise<void> {
    this.calls.push(`remove:${id}`);
    this.removed.push(id);
  }
  async installApk(path: string): Promise<unknown> {
    this.calls.push(`install:${path}`);
    if (this.installAnswer instanceof Error) throw this.installAnswer;
    return this.installAnswer;
  }
}
