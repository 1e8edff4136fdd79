import { debugLog } from '../core/debug-log';
import { asMap, isMap, num, str, type JsonMap } from '../core/json';
import { appInfoPort } from '../platform/app-info';
import { preferencesPort } from '../platform/preferences';
import { NetworkError, isDevelopmentBuild, manifestUrl, updaterPort, type PackageFile, type PackageResponse } from '../platform/updater';

const kLastCheckKey = 'quenlaro_update_last_check';
const kConnectTimeoutMs = 15_000;
const kStallMs = 15_000;
/** The most a package may have when the manifest gives no size. */
export const kMaxPackageBytes = 512 * 1024 * 1024;

/** The one failure of the update path: its text is shown to the user as it is. */
export class UpdateException extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'UpdateException';
  }
}

export const kUpdateTexts = {
  untrusted: '更新包来源异常，已停止下载',
  incomplete: '更新信息不完整，请稍后重试',
  connect: '网络连接失败，请检查网络后重试',
  failed: '下载失败，请稍后重试',
  oversize: '更新包异常，已停止下载',
  interrupted: '下载中断，请检查网络后重试',
  badHash: '安装包不完整，请重新下载',
  dmBadAnswer: '系统下载器返回异常',
  missing: '下载已中断，请重试',
  unexpected: '更新失败，请稍后重试',
  stale: '安装包已失效，请重新下载',
  installFailed: '安装失败，请重试',
  permission: '请允许栖岚约「安装未知应用」，返回后会自动继续安装',
} as const;

/** The download manager's failure, by its reason code. */
export function dmFailure(reason: number): UpdateException {
  switch (reason) {
    case 1001:
    case 1009:
      return new UpdateException('保存安装包失败，请重试', false);
    case 1002:
    case 1004:
    case 1005:
    case 1008:
      return new UpdateException(kUpdateTexts.interrupted, true);
    case 1006:
      return new UpdateException('存储空间不足，无法下载更新', false);
    case 1007:
      return new UpdateException('存储空间不可用，无法下载更新', false);
    default:
      return new UpdateException('下载失败，请重试', true);
  }
}

/** The caller no longer wanted the transfer; it stopped without touching the file further. */
export class DownloadDropped extends Error {
  constructor() {
    super('download no longer wanted');
    this.name = 'DownloadDropped';
  }
}

/** One answer of the download manager. */
export class SystemDownloadStatus {
  constructor(
    readonly status: string,
    readonly bytes: number,
    readonly total: number,
    readonly reason: number,
  ) {}

  get inProgress(): boolean {
    return this.status === 'pending' || this.status === 'running' || this.status === 'paused';
  }

  /** From the channel's answer: an absent (or unreadable) "status" is "unknown", an absent number 0. */
  static fromAnswer(a: unknown): SystemDownloadStatus {
    const m = isMap(a) ? a : {};
    const n = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? Math.trunc(m[k] as number) : 0);
    return new SystemDownloadStatus(typeof m['status'] === 'string' ? (m['status'] as string) : 'unknown', n('bytes'), n('total'), n('reason'));
  }
}

/** One release of the app as the update manifest names it. */
export class UpdateInfo {
  /** The installed build number, filled in after reading the manifest. */
  currentCode = 0;

  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
    readonly sha256: string,
    readonly sizeBytes: number,
    readonly notes: string,
    readonly minSupportedCode: number,
  ) {}

  /** Reads the manifest's JSON; a value of the wrong kind fails the whole reading. */
  static fromJson(m: JsonMap): UpdateInfo {
    return new UpdateInfo(
      str(m, 'versionName'),
      Math.trunc(num(m, 'versionCode')),
      str(m, 'apkUrl'),
      str(m, 'sha256').toLowerCase(),
      Math.trunc(num(m, 'sizeBytes')),
      str(m, 'notes'),
      Math.trunc(num(m, 'minSupportedCode')),
    );
  }

  toJson(): JsonMap {
    return {
      versionName: this.versionName,
      versionCode: this.versionCode,
      apkUrl: this.apkUrl,
      sha256: this.sha256,
      sizeBytes: this.sizeBytes,
      notes: this.notes,
      minSupportedCode: this.minSupportedCode,
    };
  }

  get fileName(): string {
    return `quenlaro_update_${this.versionCode}.apk`;
  }

  get sizeLabel(): string {
    if (this.sizeBytes <= 0) return '';
    return `${(this.sizeBytes / 1024 / 1024).toFixed(1)} MB`;
  }

  /** A newer build than the installed one. */
  get available(): boolean {
    return this.currentCode < this.versionCode;
  }

  /** The installed build is older than the oldest one still supported. */
  get belowMinimum(): boolean {
    return this.currentCode < this.minSupportedCode;
  }
}

/** The most bytes a package of this release may have. */
export function packageCeiling(info: UpdateInfo): number {
  return info.sizeBytes > 0 ? info.sizeBytes : kMaxPackageBytes;
}

/** Today's local calendar date as YYYY-MM-DD (not the UTC date). */
export function localDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A plain-http address of the stand-in server, which only development and test builds trust. */
function isStandinOrigin(url: URL): boolean {
  if (!isDevelopmentBuild() || url.protocol !== 'http:' || url.hostname === '') return false;
  try {
    return url.origin === new URL(manifestUrl(), globalThis.location?.href).origin;
  } catch {
    return false;
  }
}

/** The next chunk, or a network error when none comes within the limit (a stalled download). */
function readWithin(res: PackageResponse, ms: number): Promise<Uint8Array | null> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    t = setTimeout(() => reject(new NetworkError('下载停滞')), ms);
  });
  return Promise.race([res.read(), stall]).finally(() => clearTimeout(t));
}

/** Reading the update manifest, the trusted-source and hash checks, the download and the bridge to the installer. */
export class UpdateService {
  private static _instance: UpdateService | null = null;
  static get instance(): UpdateService {
    return (UpdateService._instance ??= new UpdateService());
  }
  static resetForTest(): void {
    UpdateService._instance = null;
  }

  /** The newest release, or null on any failure and where the platform has no update channel. */
  async fetchUpdate(): Promise<UpdateInfo | null> {
    try {
      const answer = await updaterPort.get().readManifest();
      if (answer === null || answer.status !== 200) return null;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
      const info = UpdateInfo.fromJson(asMap(JSON.parse(text), 'update manifest'));
      info.currentCode = (await this.currentVersion())[1];
      return info;
    } catch (e) {
      debugLog('fetchUpdate failed: ', e);
      return null;
    }
  }

  /** The installed version name and build number; ("", 0) when the platform cannot tell. */
  async currentVersion(): Promise<[string, number]> {
    try {
      const v = await appInfoPort.get().versionInfo();
      const build = /^\s*[+-]?\d+\s*$/.test(v.build) ? Number.parseInt(v.build, 10) : 0;
      return [v.version, Number.isSafeInteger(build) ? build : 0];
    } catch {
      return ['', 0];
    }
  }

  /**
   * Throws unless the package comes from an https:// URL with a host and the
   * manifest names a full SHA-256. Development and test builds also take the
   * stand-in server's own plain-http address.
   */
  assertTrustedSource(info: UpdateInfo): void {
    let url: URL | null = null;
    try {
      url = new URL(info.apkUrl);
    } catch {
      url = null;
    }
    const https = url !== null && url.protocol === 'https:' && url.hostname !== '';
    if (!https && !(url !== null && isStandinOrigin(url))) throw new UpdateException(kUpdateTexts.untrusted, false);
    if (!/^[0-9a-f]{64}$/.test(info.sha256)) throw new UpdateException(kUpdateTexts.incomplete, false);
  }

  /** The file's SHA-256, read chunk by chunk, equals the expected one; false for a missing file. */
  async verifyFile(file: PackageFile, expectedSha256: string): Promise<boolean> {
    if (!(await file.exists())) return false;
    // The hash's code loads with the first check: its set-up would cost the start a frame.
    const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]);
    const h = sha256.create();
    for await (const chunk of file.chunks()) h.update(chunk);
    return bytesToHex(h.digest()) === expectedSha256.toLowerCase();
  }

  /**
   * Downloads the package into the temporary directory, streaming it to the
   * file and checking its hash. A caller that no longer wants the transfer
   * (`wanted` answers false) has it stop at the next chunk: it then writes and
   * deletes nothing, since a newer transfer of the same file may be under way.
   */
  async downloadInProcess(
    info: UpdateInfo,
    onProgress?: (received: number, total: number) => void,
    wanted: () => boolean = () => true,
  ): Promise<PackageFile> {
    this.assertTrustedSource(info);
    const updater = updaterPort.get();
    const file = updater.tempFile(info.fileName);
    if (await this.verifyFile(file, info.sha256)) {
      onProgress?.(info.sizeBytes, info.sizeBytes);
      return file;
    }
    let res: PackageResponse | null = null;
    try {
      try {
        res = await updater.openPackage(info.apkUrl, kConnectTimeoutMs);
      } catch (e) {
        if (e instanceof NetworkError) throw new UpdateException(kUpdateTexts.connect, true);
        throw e;
      }
      if (res.status !== 200) {
        debugLog('update download http ', res.status);
        throw new UpdateException(kUpdateTexts.failed, false);
      }
      const total = info.sizeBytes > 0 ? info.sizeBytes : res.contentLength;
      const ceiling = packageCeiling(info);
      if (!wanted()) throw new DownloadDropped();
      const out = await file.create();
      try {
        let count = 0;
        for (;;) {
          let chunk: Uint8Array | null;
          try {
            chunk = await readWithin(res, kStallMs);
          } catch (e) {
            if (e instanceof NetworkError) throw new UpdateException(kUpdateTexts.interrupted, true);
            throw e;
          }
          if (!wanted()) throw new DownloadDropped();
          if (chunk === null) break;
          count += chunk.length;
          // Checked before the chunk is written: nothing beyond the ceiling reaches the device.
          if (count > ceiling) throw new UpdateException(kUpdateTexts.oversize, false);
          await out.write(chunk);
          onProgress?.(count, total);
        }
      } finally {
        await out.close();
      }
    } catch (e) {
      res?.cancel();
      if (e instanceof DownloadDropped) throw e;
      // No longer wanted: the file may be a newer transfer's by now.
      if (!wanted()) throw new DownloadDropped();
      await file.delete().catch(() => {});
      if (e instanceof UpdateException) throw e;
      debugLog('in-process download failed: ', e);
      throw new UpdateException(kUpdateTexts.failed, true);
    }
    res.cancel();
    if (!wanted()) throw new DownloadDropped();
    if (!(await this.verifyFile(file, info.sha256))) {
      if (!wanted()) throw new DownloadDropped();
      await file.delete().catch(() => {});
      throw new UpdateException(kUpdateTexts.badHash, false);
    }
    return file;
  }

  /** Hands the download to the system download manager; answers its id and the file it writes. */
  async systemDownloadEnqueue(info: UpdateInfo): Promise<[number, string]> {
    this.assertTrustedSource(info);
    let answer: unknown;
    try {
      answer = await updaterPort.get().dmEnqueue({ url: info.apkUrl, fileName: info.fileName, title: `栖岚约 v${info.versionName} 更新` });
    } catch (e) {
      throw new UpdateException(`系统下载器不可用（${e instanceof Error ? e.message : String(e)}）`, false);
    }
    const m = isMap(answer) ? answer : null;
    const id = m?.['id'];
    const path = m?.['path'];
    if (typeof id !== 'number' || !Number.isFinite(id) || typeof path !== 'string' || path === '') {
      throw new UpdateException(kUpdateTexts.dmBadAnswer, false);
    }
    return [Math.trunc(id), path];
  }

  async systemDownloadStatus(id: number): Promise<SystemDownloadStatus> {
    return SystemDownloadStatus.fromAnswer(await updaterPort.get().dmStatus(id));
  }

  async systemDownloadRemove(id: number): Promise<void> {
    try {
      await updaterPort.get().dmRemove(id);
    } catch {
      // already gone, or no download manager
    }
  }

  /** Opens the system installer for the file: "ok", "permission_required", "file_not_found", or another answer. */
  async installApk(path: string): Promise<string> {
    const a = await updaterPort.get().installApk(path);
    return typeof a === 'string' ? a : 'unknown';
  }

  private _checking: Promise<void> | null = null;
  private _onUpdate: ((info: UpdateInfo) => void) | null = null;

  /**
   * At most once per local calendar day: reads the manifest and calls `onUpdate`
   * for a newer build. A call while a check runs joins it, and the latest
   * caller's action is the one called. Never fails.
   */
  autoCheckDaily(onUpdate: (info: UpdateInfo) => void): Promise<void> {
    this._onUpdate = onUpdate;
    this._checking ??= this._checkDaily().finally(() => {
      this._checking = null;
      this._onUpdate = null;
    });
    return this._checking;
  }

  private async _checkDaily(): Promise<void> {
    try {
      const prefs = preferencesPort.get();
      const today = localDay();
      if ((await prefs.getString(kLastCheckKey)) === today) return;
      const info = await this.fetchUpdate();
      if (!info) return;
      await prefs.setString(kLastCheckKey, today);
      if (info.available) this._onUpdate?.(info);
    } catch (e) {
      debugLog('autoCheckDaily failed: ', e);
    }
  }
}
