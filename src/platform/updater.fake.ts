/** The in-memory stand-in of the port, for tests. */
import { type ManifestAnswer, type UpdaterPort } from './updater';

/** In-memory updater for tests. */
export class FakeUpdater implements UpdaterPort {
  manifest: ManifestAnswer | null | Error = null;
  manifestReads = 0;
  statuses = new Map<number, unknown>();
  removed: number[] = [];
  calls: string[] = [];

  /** A manifest answer of status 200 with the given JSON value. */
  static json(value: unknown, status = 200): ManifestAnswer {
    return { status, body: new TextEncoder().encode(JSON.stringify(value)) };
  }

  async readManifest(): Promise<ManifestAnswer | null> {
    this.manifestReads++;
    if (this.manifest instanceof Error) throw this.manifest;
    return this.manifest;
  }
  async dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<unknown> {
    this.calls.push(`enqueue:${args.fileName}`);
    throw new Error('no download manager');
  }
  async dmStatus(id: number): Promise<unknown> {
    this.calls.push(`status:${id}`);
    const s = this.statuses.get(id);
    if (s instanceof Error) throw s;
    return s ?? { status: 'missing' };
  }
  async dmRemove(id: number): Promise<void> {
    this.calls.push(`remove:${id}`);
    this.removed.push(id);
  }
  async installApk(path: string): Promise<unknown> {
    this.calls.push(`install:${path}`);
    return 'ok';
  }
}
