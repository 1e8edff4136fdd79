import { debugLog } from '../core/debug-log';
import { asMap, num, str, type JsonMap } from '../core/json';
import { appInfoPort } from '../platform/app-info';
import { preferencesPort } from '../platform/preferences';
import { updaterPort } from '../platform/updater';

const kLastCheckKey = 'quenlaro_update_last_check';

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

/** Today's local date as YYYY-MM-DD. */
function localDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Reading the update manifest and the once-a-day check. */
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
