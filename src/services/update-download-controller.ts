import { ChangeNotifier } from '../core/change-notifier';
import { debugLog } from '../core/debug-log';
import { asMap, isMap } from '../core/json';
import { lifecyclePort, type AppLifecycleState } from '../platform/lifecycle';
import { preferencesPort } from '../platform/preferences';
import { updaterPort, type PackageFile } from '../platform/updater';
import { rootNavigator, type Navigator } from '../ui/navigator';
import { showSnack } from '../ui/toast';
import { UpdateException, UpdateInfo, UpdateService, dmFailure, kUpdateTexts, packageCeiling } from './update-service';

export type UpdateDownloadPhase = 'idle' | 'downloading' | 'ready' | 'installing' | 'failed';

export const UpdateDownloadPhase = {
  idle: 'idle',
  downloading: 'downloading',
  ready: 'ready',
  installing: 'installing',
  failed: 'failed',
} as const satisfies Record<UpdateDownloadPhase, UpdateDownloadPhase>;

export const kUpdateTaskKey = 'ql_update_task_v1';
const kPollMs = 800;
const kSnackMs = 8000;
/** The longest a timer can wait: a notice with an action stays until it is used. */
const kStaysMs = 2_147_483_647;

type Downloader = (info: UpdateInfo, onProgress: (received: number, total: number) => void, wanted: () => boolean) => Promise<PackageFile>;
type Installer = (file: PackageFile) => Promise<string>;
type Verifier = (file: PackageFile, sha256: string) => Promise<boolean>;

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The one state machine of an update: downloads the package (through the
 * system download manager when there is one, else in-process), checks it and
 * hands it to the installer; keeps a system download's task on the device so
 * that it survives a restart.
 *
 * Each start of a download is a run with its own number: whatever is still
 * going of an earlier run (a transfer that cannot be stopped, a poll that is
 * waiting) sees that its run is over and changes nothing, also when a cancel
 * and a new start are for the same version.
 */
export class UpdateDownloadController extends ChangeNotifier {
  private static _instance: UpdateDownloadController | null = null;
  static get instance(): UpdateDownloadController {
    return (UpdateDownloadController._instance ??= new UpdateDownloadController());
  }
  static resetForTest(): void {
    UpdateDownloadController._instance?.dispose();
    UpdateDownloadController._instance = null;
  }

  /** The app's root navigator; the notices of background downloads show while it is there. */
  navigatorKey: Navigator | null = rootNavigator();
  phase: UpdateDownloadPhase = 'idle';
  /** The task's release, or null. */
  info: UpdateInfo | null = null;
  progress = 0;
  message: string | null = null;
  file: PackageFile | null = null;
  background = false;
  installerOpened = false;
  retryable = false;
  usingSystemDownloader = false;
  installPending = false;
  foreground = true;
  dmId: number | null = null;
  dmPath: string | null = null;

  private readonly _downloader: Downloader;
  private readonly _installer: Installer;
  private readonly _verifier: Verifier;
  private _installBusy = false;
  private _restored = false;
  /** Counts the runs: a start, a cancel and a restore each begin a new one. */
  private _run = 0;
  private _stopLifecycle: (() => void) | null = null;

  constructor() {
    super();
    const svc = UpdateService.instance;
    this._downloader = (info, onProgress, wanted) => svc.downloadInProcess(info, onProgress, wanted);
    this._installer = (file) => svc.installApk(file.path);
    this._verifier = (file, sha) => svc.verifyFile(file, sha);
    this._attachLifecycle();
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  private _attachLifecycle(): void {
    try {
      this._stopLifecycle = lifecyclePort.get().subscribe((s) => this.onLifecycle(s));
    } catch {
      // without lifecycle events the app counts as in the foreground
    }
  }

  /** The app's lifecycle changed. */
  onLifecycle(state: AppLifecycleState): void {
    const was = this.foreground;
    this.foreground = state === 'resumed';
    if (this.foreground && !was) this.onResumed();
  }

  onResumed(): void {
    this.foreground = true;
    if (this.installPending && this.phase === 'ready') void this.install(true);
    else if (this.phase === 'failed' && this.retryable && this.background && this.info) void this._start(this.info, true);
  }

  /**
   * Downloads (or goes on with) the package of the release, then installs it.
   * While the recorded task is being restored it waits for that first, so that
   * a running system download is adopted rather than started a second time.
   * Never fails.
   */
  async start(info: UpdateInfo, keepBackgrounded = false): Promise<void> {
    if (this._restoring && !this._restoreDone) await this._restoring;
    return this._start(info, keepBackgrounded);
  }

  private async _start(info: UpdateInfo, keepBackgrounded: boolean): Promise<void> {
    const same = this.info !== null && this.info.versionCode === info.versionCode;
    if (same && (this.phase === 'downloading' || this.phase === 'installing')) return;
    if (same && this.phase === 'ready' && this.file) return;
    if (!same) this._dropSystemTask();
    const run = ++this._run;
    const current = () => run === this._run;
    this.info = info;
    if (!keepBackgrounded) this.background = false;
    this.progress = 0;
    this.message = null;
    this.file = null;
    this.installerOpened = false;
    this.retryable = false;
    this.phase = 'downloading';
    this.notify();
    try {
      let file = await this._downloadViaSystem(info, run);
      if (!current()) return;
      if (!file) {
        file = await this._downloader(info, this._onProgress(info, run), current);
        if (!current()) return;
      }
      this.file = file;
      this.progress = 1;
      this.phase = 'ready';
      this.notify();
      await this._persistTask();
      this._autoInstall();
    } catch (e) {
      if (!current()) return;
      if (e instanceof UpdateException) this._fail(e.message, e.retryable);
      else {
        debugLog('update download failed: ', e);
        this._fail(kUpdateTexts.unexpected, true);
      }
    }
  }

  /** The verified file of a system download, or null when the in-process download is to be used (or the run is over). */
  private async _downloadViaSystem(info: UpdateInfo, run: number): Promise<PackageFile | null> {
    const svc = UpdateService.instance;
    const current = () => run === this._run;
    if (this.dmId !== null && this.dmPath !== null) {
      const st = await svc.systemDownloadStatus(this.dmId);
      if (!current()) return null;
      if (!(st.inProgress || st.status === 'successful')) {
        await svc.systemDownloadRemove(this.dmId);
        if (!current()) return null;
        this._dropSystemTask();
      }
    }
    if (this.dmId === null || this.dmPath === null) {
      let id: number;
      let path: string;
      try {
        [id, path] = await svc.systemDownloadEnqueue(info);
      } catch (e) {
        if (!(e instanceof UpdateException)) throw e;
        debugLog('系统下载器不可用，回退进程内下载：', e.message);
        this.usingSystemDownloader = false;
        return null;
      }
      if (!current()) {
        // Taken on after this run ended: nobody polls, records or cancels it.
        await svc.systemDownloadRemove(id);
        return null;
      }
      this.dmId = id;
      this.dmPath = path;
      this.usingSystemDownloader = true;
      await this._persistTask();
    }
    const id = this.dmId;
    const path = this.dmPath!;
    const ceiling = packageCeiling(info);
    const onProgress = this._onProgress(info, run);
    for (;;) {
      if (!current()) return null;
      const st = await svc.systemDownloadStatus(id);
      if (!current()) return null;
      if (st.status === 'successful') break;
      if (st.status === 'failed') {
        await svc.systemDownloadRemove(id);
        if (!current()) return null;
        this._dropSystemTask();
        await this._clearTask();
        throw dmFailure(st.reason);
      }
      if (st.status === 'missing') {
        this._dropSystemTask();
        await this._clearTask();
        throw new UpdateException(kUpdateTexts.missing, true);
      }
      if (st.bytes > ceiling) {
        await svc.systemDownloadRemove(id);
        if (!current()) return null;
        this._dropSystemTask();
        await this._clearTask();
        throw new UpdateException(kUpdateTexts.oversize, false);
      }
      onProgress(st.bytes, st.total > 0 ? st.total : info.sizeBytes);
      await delay(kPollMs);
    }
    const file = updaterPort.get().fileAt(path);
    if (await this._verifier(file, info.sha256)) return file;
    if (!current()) return null;
    await file.delete().catch(() => {});
    await svc.systemDownloadRemove(id);
    if (!current()) return null;
    this._dropSystemTask();
    await this._clearTask();
    throw new UpdateException(kUpdateTexts.badHash, false);
  }

  private _onProgress(info: UpdateInfo, run: number): (received: number, total: number) => void {
    return (received, total) => {
      if (this.phase !== 'downloading' || run !== this._run || this.info?.versionCode !== info.versionCode || total <= 0) return;
      this.progress = Math.min(1, Math.max(0, received / total));
      this.notify();
    };
  }

  private _dropSystemTask(): void {
    this.dmId = null;
    this.dmPath = null;
  }

  /**
   * The package of the system download is gone or changed: that download is removed and
   * forgotten, so that a retry downloads the package again rather than take it once more.
   */
  private _dropStaleSystemDownload(): void {
    const id = this.dmId;
    this._dropSystemTask();
    if (id !== null) void UpdateService.instance.systemDownloadRemove(id);
  }

  private _autoInstall(): void {
    if (this.foreground) void this.install(this.background);
    else this.installPending = true;
  }

  /** Checks the file again and opens the system installer. */
  async install(fromBackground = false): Promise<void> {
    const file = this.file;
    const info = this.info;
    if (!file || !info || this._installBusy || this.phase === 'installing') return;
    this._installBusy = true;
    this.phase = 'installing';
    this.message = null;
    this.notify();
    try {
      if (!(await this._verifier(file, info.sha256))) {
        this.file = null;
        this.installPending = false;
        this._dropStaleSystemDownload();
        await this._clearTask();
        this._fail(kUpdateTexts.stale, false);
        return;
      }
      if (!this.foreground) {
        this.installPending = true;
        this.phase = 'ready';
        this.notify();
        return;
      }
      const answer = await this._installer(file);
      if (answer === 'ok') {
        this.installerOpened = true;
        this.installPending = false;
        this.phase = 'ready';
        this.notify();
      } else if (answer === 'permission_required') {
        this.installPending = true;
        this.phase = 'ready';
        this.message = kUpdateTexts.permission;
        this.notify();
        if (fromBackground) this._toast(kUpdateTexts.permission);
      } else if (answer === 'file_not_found') {
        this.file = null;
        this.installPending = false;
        this._dropStaleSystemDownload();
        await this._clearTask();
        this._fail(kUpdateTexts.stale, false);
      } else {
        this._fail(kUpdateTexts.installFailed, false);
      }
    } catch (e) {
      if (e instanceof UpdateException) this._fail(e.message, e.retryable);
      else {
        debugLog('install update failed: ', e);
        this._fail(kUpdateTexts.installFailed, false);
      }
    } finally {
      this._installBusy = false;
    }
  }

  /** The retry action of the dialog and of the notice. */
  retry(): void {
    const info = this.info;
    if (!info) return;
    if (this.file && (this.phase === 'ready' || this.phase === 'failed')) void this.install();
    else void this.start(info, this.background);
  }

  moveToBackground(): void {
    this.background = true;
    this.notify();
  }

  /** Drops the task: a system download is removed; what still runs of it changes nothing. */
  async cancel(): Promise<void> {
    const id = this.dmId;
    const run = ++this._run;
    this._dropSystemTask();
    this.info = null;
    this.file = null;
    this.progress = 0;
    this.message = null;
    this.background = false;
    this.installPending = false;
    this.phase = 'idle';
    this.notify();
    if (id !== null) await UpdateService.instance.systemDownloadRemove(id);
    // A start while the download was being removed keeps the record it wrote.
    if (run === this._run) await this._clearTask();
  }

  private _restoring: Promise<void> | null = null;
  private _restoreDone = false;

  /** Once per process: adopts a system download recorded on the device. Later calls share its outcome. */
  restore(): Promise<void> {
    this._restoring ??= this._restore()
      .catch((e: unknown) => {
        debugLog('restore update task failed: ', e);
      })
      .finally(() => {
        this._restoreDone = true;
      });
    return this._restoring;
  }

  private async _restore(): Promise<void> {
    if (this._restored) return;
    this._restored = true;
    let task: unknown;
    try {
      const text = await preferencesPort.get().getString(kUpdateTaskKey);
      if (!text) return;
      task = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(task)) return;
    let info: UpdateInfo;
    try {
      info = UpdateInfo.fromJson(asMap(task['info']));
    } catch {
      await this._clearTask();
      return;
    }
    const svc = UpdateService.instance;
    info.currentCode = (await svc.currentVersion())[1];
    const dmId = task['dmId'];
    const dmPath = task['dmPath'];
    if (info.currentCode >= info.versionCode || typeof dmId !== 'number' || !Number.isFinite(dmId) || typeof dmPath !== 'string') {
      await this._clearTask();
      return;
    }
    const id = Math.trunc(dmId);
    this.info = info;
    this.dmId = id;
    this.dmPath = dmPath;
    this.usingSystemDownloader = true;
    this.background = true;
    const run = this._run;
    let st;
    try {
      st = await svc.systemDownloadStatus(id);
    } catch {
      await this._clearTask();
      this._dropSystemTask();
      return;
    }
    if (run !== this._run) return;
    if (st.status === 'successful') {
      const file = updaterPort.get().fileAt(dmPath);
      if (await this._verifier(file, info.sha256)) {
        if (run !== this._run) return;
        this.file = file;
        this.phase = 'ready';
        this.notify();
        return;
      }
      await file.delete().catch(() => {});
    } else if (st.inProgress) {
      // The running download is adopted before anything new starts: its first poll reuses the id.
      void this._start(info, true);
      return;
    }
    await svc.systemDownloadRemove(id);
    this._dropSystemTask();
    await this._clearTask();
  }

  private _fail(message: string, retryable: boolean): void {
    this.phase = 'failed';
    this.message = message;
    this.retryable = retryable;
    this.notify();
    if (this.background) this._toast(message, true);
  }

  private _toast(message: string, retry = false): void {
    if (!this.navigatorKey) return;
    showSnack({
      text: message,
      centered: true,
      margin: { left: 24, right: 24, bottom: 90 },
      // with its action it stays until the action is used or it is dismissed
      durationMs: retry ? kStaysMs : kSnackMs,
      action: retry ? { label: '重试', onPressed: () => this.retry() } : undefined,
    });
  }

  private async _persistTask(): Promise<void> {
    const info = this.info;
    if (!info) return;
    try {
      const prefs = preferencesPort.get();
      if (this.info !== info) return;
      await prefs.setString(
        kUpdateTaskKey,
        JSON.stringify({ info: info.toJson(), dmId: this.dmId, dmPath: this.dmPath, package: this.file?.path ?? null }),
      );
    } catch {
      // the task is only in memory
    }
  }

  private async _clearTask(): Promise<void> {
    try {
      await preferencesPort.get().remove(kUpdateTaskKey);
    } catch {
      // an unreadable task is looked at again next time
    }
  }
}
