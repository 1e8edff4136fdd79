/**
 * The update dialog, which follows the download controller through
 * downloading, installing and failure, and the manual check for updates.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { PrimaryButton } from '../kit/common';
import { frameClock } from '../ui/frame-clock';
import { Dialog, TextButton } from '../ui/dialog';
import { rootNavigator, type Navigator, type RouteOptions } from '../ui/navigator';
import { useBackInterceptor, useRoute } from '../ui/route-context';
import { SkinState } from '../ui/skin';
import { toast } from '../ui/toast';
import { useStore } from '../ui/use-store';
import { UpdateDownloadController, type UpdateDownloadPhase } from './update-download-controller';
import { UpdateService, type UpdateInfo } from './update-service';
import styles from './update-dialog.module.css';

/** What the dialog shows of the controller: its state for the same release, else a fresh start. */
function viewOf(c: UpdateDownloadController, info: UpdateInfo): { phase: UpdateDownloadPhase; progress: number; message: string | null } {
  const same = c.info !== null && c.info.versionCode === info.versionCode;
  return same ? { phase: c.phase, progress: c.progress, message: c.message } : { phase: 'idle', progress: 0, message: null };
}

function isBusy(phase: UpdateDownloadPhase): boolean {
  return phase === 'downloading' || phase === 'installing';
}

function RunningBar({ value, label }: { value: number | null; label: string }) {
  if (value === null) {
    return (
      <div className={styles.track} role="progressbar" aria-label={label}>
        <div className={styles.band} />
      </div>
    );
  }
  const percent = Math.round(value * 100);
  return (
    <div className={styles.track} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className={styles.band} style={{ animation: 'none', left: 0, width: `${value * 100}%`, transition: frameClock.reducedMotion() ? undefined : 'width 240ms ease-out' }} />
    </div>
  );
}

function UpdateDialogView({ info, options }: { info: UpdateInfo; options: RouteOptions }) {
  const route = useRoute();
  const controllerRef = useRef<UpdateDownloadController | null>(null);
  controllerRef.current ??= UpdateDownloadController.instance;
  const c = useStore(controllerRef.current);
  const skin = useStore(SkinState.I).skin;
  const { phase, progress, message } = viewOf(c, info);
  const busy = isBusy(phase);
  const belowMinimum = info.belowMinimum;
  const boxRef = useRef<HTMLDivElement>(null);

  // A change of phase replaces the dialog's buttons, and a focused one that goes
  // takes the focus with it to the page's body. Seen before the change is committed:
  // whether the focus was inside the dialog, where it then goes again.
  const shownPhase = useRef(phase);
  const refocus = useRef(false);
  if (shownPhase.current !== phase) {
    shownPhase.current = phase;
    refocus.current = boxRef.current?.contains(document.activeElement) === true;
  }
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const now = document.activeElement;
    if (now !== null && now !== document.body) return;
    // The button at the end of the row, where the one tapped stood; without buttons, the status line.
    const box = boxRef.current;
    const buttons = box?.querySelectorAll<HTMLElement>('[data-actions] button');
    const target = buttons?.[buttons.length - 1] ?? box?.querySelector<HTMLElement>('[data-status]');
    target?.focus({ preventScroll: true });
  }, [phase]);

  // A tap outside closes the dialog only while nothing runs and the installed build is still supported.
  options.barrierDismissible = !busy && !belowMinimum;
  useBackInterceptor(() => busy);

  // Opened on a finished download whose installer never opened: the installation starts by itself.
  useEffect(() => {
    const ctl = controllerRef.current!;
    const t = requestAnimationFrame(() => {
      if (!route?.isActive) return;
      if (ctl.info?.versionCode === info.versionCode && ctl.phase === 'ready' && !ctl.installerOpened) void ctl.install();
    });
    return () => cancelAnimationFrame(t);
  }, [route, info]);

  const close = () => {
    if (route?.isActive) route.pop();
  };

  const toBackground = () => {
    controllerRef.current!.moveToBackground();
    close();
    toast('已转到后台下载，完成后会提醒你安装');
  };

  // Each tap cancels what runs then: a download started again while an earlier one was
  // being removed has its own 取消下载.
  const cancel = () => {
    const ctl = controllerRef.current!;
    void ctl.cancel().then(() => {
      // Started again while the download was being removed: the dialog stays with the new
      // download, also when that has failed or finished meanwhile.
      if (viewOf(ctl, info).phase !== 'idle') return;
      close();
    });
  };

  const percent = Math.round(progress * 100);
  return (
    <Dialog insetH={32} label={`发现新版本 v${info.versionName}`} padding={0}>
      <div ref={boxRef} className={`${styles.box} ${skin.brightness === 'dark' ? styles.dark : ''}`}>
        <h2 className={styles.title}>发现新版本 v{info.versionName}</h2>
        {info.sizeLabel !== '' && <p className={styles.size}>安装包大小 {info.sizeLabel}</p>}
        {belowMinimum && <p className={styles.warn}>当前版本较旧，建议尽快更新</p>}
        {info.notes !== '' && (
          // Cut off at 200 px: it takes the focus, so that the arrow keys scroll it too.
          <div className={styles.notes} role="region" aria-label="更新说明" tabIndex={0}>
            {info.notes}
          </div>
        )}
        {phase === 'downloading' && (
          <div className={styles.status}>
            <RunningBar value={progress > 0 ? progress : null} label="下载进度" />
            <p className={styles.line}>正在下载 {percent}%</p>
            <p className={styles.hint}>{c.usingSystemDownloader ? '可以离开应用，下载会在后台继续' : '点「后台下载」可以先去做别的'}</p>
          </div>
        )}
        {phase === 'ready' && (
          <div className={styles.status}>
            <p className={styles.line}>{c.installerOpened ? '下载完成。如果没有看到安装界面，请点「重新安装」。' : '下载完成，点「安装」开始更新。'}</p>
          </div>
        )}
        {phase === 'installing' && (
          <div className={styles.status} data-status="" tabIndex={-1}>
            <RunningBar value={null} label="安装进度" />
            <p className={styles.line}>正在打开安装界面…</p>
          </div>
        )}
        {message !== null && (
          <p className={`${styles.message} ${phase === 'failed' ? styles.messageError : ''}`} role={phase === 'failed' ? 'alert' : undefined}>
            {message}
          </p>
        )}
        {phase !== 'installing' && (
          <div className={styles.actions} data-actions="">
            {phase === 'downloading' && (
              <>
                <TextButton onClick={cancel}>取消下载</TextButton>
                <TextButton onClick={toBackground}>后台下载</TextButton>
              </>
            )}
            {!busy && (
              <TextButton onClick={close} style={{ color: 'var(--ql-ink-3)' }}>
                稍后
              </TextButton>
            )}
            {phase === 'idle' && <PrimaryButton label="立即更新" onTap={() => void controllerRef.current!.start(info)} />}
            {phase === 'failed' && <PrimaryButton label="重试" onTap={() => controllerRef.current!.retry()} />}
            {phase === 'ready' && <PrimaryButton label={c.installerOpened ? '重新安装' : '安装'} onTap={() => void controllerRef.current!.install()} />}
          </div>
        )}
      </div>
    </Dialog>
  );
}

/** Shows the update dialog for the release over the whole app; completes when it closes. */
export async function showUpdateDialog(_context: Navigator | null, info: UpdateInfo): Promise<void> {
  // Changed by the dialog while it is shown: a tap outside closes it only while nothing runs.
  const options: RouteOptions = { kind: 'dialog', name: 'update', barrierDismissible: !info.belowMinimum, dialog: { label: `发现新版本 v${info.versionName}` } };
  await rootNavigator().push(() => <UpdateDialogView info={info} options={options} />, options);
}

/**
 * The manual check (the update row): a running task shows its dialog;
 * otherwise the manifest is read and the answer shown. A page that is no
 * longer shown when the answer comes gets nothing.
 */
export async function checkUpdateInteractively(stillShown: () => boolean = () => true): Promise<void> {
  const c = UpdateDownloadController.instance;
  if (c.info && (c.phase === 'downloading' || c.phase === 'installing' || c.phase === 'ready')) {
    await showUpdateDialog(rootNavigator(), c.info);
    return;
  }
  toast('正在检查更新…');
  const info = await UpdateService.instance.fetchUpdate();
  if (!stillShown()) return;
  if (!info) toast('检查更新失败，请稍后重试');
  else if (info.currentCode < info.versionCode) await showUpdateDialog(rootNavigator(), info);
  else toast('已是最新版本');
}
