import { ChangeNotifier } from '../core/change-notifier';
import { debugLog } from '../core/debug-log';
import { asMap, isMap } from '../core/json';
import { preferencesPort } from '../platform/preferences';
import { updaterPort } from '../platform/updater';
import type { Navigator } from '../ui/navigator';
import { UpdateInfo, UpdateService } from './update-service';

export type UpdateDownloadPhase = 'idle' | 'downloading' | 'ready' | 'installing' | 'failed';

export const UpdateDownloadPhase = {
  idle: 'idle',
  downloading: 'downloading',
  ready: 'ready',
  installing: 'installing',
  failed: 'failed',
} as const satisfies Record<UpdateDownloadPhase, UpdateDownloadPhase>;

const kTaskKey = 'ql_update_task_v1';
const kInProgress = new Set(['pending', 'running', 'paused']);

/**
 * The one state machine of an update download. This build adopts no download
 * yet: `restore` only tidies up a task recorded on the device that can no
 * longer be followed, and leaves one that is still running or finished in the
 * system download manager where it is.
 */
export class UpdateDownloadController extends ChangeNotifier {
  private static _instance: UpdateDownloadController | null = null;
  static get instance(): UpdateDownloadController {
    return (UpdateDownloadController._instance ??= new UpdateDownloadController());
  }
  static resetForTest(): void {
    UpdateDownloadController._instance = null;
  }

  /** The root navigator, set once by start-up; its top page shows the controller's notices. */
  navigatorKey: Navigator | null = null;
  phase: UpdateDownloadPhase = 'idle';
  /** The pending update, or null. */
  info: UpdateInfo | null = null;
  progress = 0;
  message: string | null = null;
  background = false;
  private _restoring: Promise<void> | null = null;

  /** Looks at the update task recorded on the device; acts once per process, later calls share its outcome. */
  restore(): Promise<void> {
    this._restoring ??= this._restore().catch((e: unknown) => {
      debugLog('restore update task failed: ', e);
    });
    return this._restoring;
  }

  private async _restore(): Promise<void> {
    const prefs = preferencesPort.get();
    let task: unknown;
    try {
      const text = await prefs.getString(kTaskKey);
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
    info.currentCode = (await UpdateService.instance.currentVersion())[1];
    const dmId = task['dmId'];
    const dmPath = task['dmPath'];
    if (info.currentCode >= info.versionCode || typeof dmId !== 'number' || typeof dmPath !== 'string') {
      await this._clearTask();
      return;
    }
    const updater = updaterPort.get();
    let status: unknown;
    try {
      status = await updater.dmStatus(Math.trunc(dmId));
    } catch {
      await this._clearTask();
      return;
    }
    const s = isMap(status) && typeof status['status'] === 'string' ? status['status'] : 'unknown';
    // A running or finished system download is left for the build that can follow it.
    if (s === 'successful' || kInProgress.has(s)) return;
    try {
      await updater.dmRemove(Math.trunc(dmId));
    } catch {
      // already gone
    }
    await this._clearTask();
  }

  private async _clearTask(): Promise<void> {
    try {
      await preferencesPort.get().remove(kTaskKey);
    } catch {
      // an unreadable task is looked at again next time
    }
  }
}
