import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../core/debug-log';
import { appInfoPort } from '../platform/app-info';
import { FakeAppInfo } from '../platform/app-info.fake';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { NetworkError, updaterPort } from '../platform/updater';
import { FakeUpdater } from '../platform/updater.fake';
import { dispatchBack } from '../ui/back';
import { frameClock } from '../ui/frame-clock';
import { resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';
import { ToastCenter } from '../ui/toast';
import { UpdateDownloadController } from './update-download-controller';
import { checkUpdateInteractively, showUpdateDialog } from './update-dialog';
import { UpdateInfo, UpdateService } from './update-service';

let updater: FakeUpdater;
const manifest = { versionName: '1.2.0', versionCode: 57, apkUrl: 'https://dl.example.cn/a.apk', sha256: 'a'.repeat(64), sizeBytes: 12 * 1024 * 1024, notes: '修复若干问题', minSupportedCode: 0 };

function release(over: Record<string, unknown> = {}, current = 56): UpdateInfo {
  const i = UpdateInfo.fromJson({ ...manifest, ...over });
  i.currentCode = current;
  return i;
}

const barrier = () => document.querySelector('[data-kind="dialog"]:not([data-exit]) [data-testid="ql-barrier"]')!;
const dialog = () => screen.queryByRole('dialog', { name: /^发现新版本/ });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  UpdateService.resetForTest();
  UpdateDownloadController.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
  lifecyclePort.use(new FakeLifecycle());
  updater = new FakeUpdater();
  updaterPort.use(updater);
  const app = new FakeAppInfo();
  app.version = { version: '1.1.0', build: '56' };
  appInfoPort.use(app);
  setDebugSink(() => {});
  render(<NavigatorHost home={() => <p>home</p>} />);
});
afterEach(() => UpdateDownloadController.resetForTest());

describe('showUpdateDialog', () => {
  it('shows the title, the size and the notes; a tap outside closes it', async () => {
    let done!: Promise<void>;
    act(() => {
      done = showUpdateDialog(rootNavigator(), release());
    });
    const d = dialog()!;
    expect(d.textContent).toContain('发现新版本 v1.2.0');
    expect(d.textContent).toContain('安装包大小 12.0 MB');
    expect(d.textContent).toContain('修复若干问题');
    expect(d.textContent).not.toContain('当前版本较旧');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后', '立即更新']);
    act(() => fireEvent.click(barrier()));
    await done;
    expect(dialog()).toBeNull();
  });

  it('its notes, cut off at 200 px, can be scrolled from the keyboard: the area takes the focus and has a name', async () => {
    act(() => {
      void showUpdateDialog(rootNavigator(), release({ notes: '修复若干问题\n'.repeat(40) }));
    });
    const notes = screen.getByRole('region', { name: '更新说明' });
    expect(notes.textContent).toContain('修复若干问题');
    expect(notes.tabIndex).toBe(0);
  });

  it('below the minimum: the warning shows, a tap outside does nothing, "稍后" closes; no size or notes: no lines', async () => {
    act(() => void showUpdateDialog(rootNavigator(), release({ minSupportedCode: 57, sizeBytes: 0, notes: '' })));
    const d = dialog()!;
    expect(d.textContent).toContain('当前版本较旧，建议尽快更新');
    expect(d.textContent).not.toContain('安装包大小');
    expect(d.textContent).not.toContain('修复若干问题');
    act(() => fireEvent.click(barrier()));
    expect(dialog()).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '稍后' })));
    expect(dialog()).toBeNull();
  });

  it('while it downloads: the bar runs without a value at 0 %, back and a tap outside keep it; "后台下载" closes it with its message', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'pending' });
    act(() => void showUpdateDialog(rootNavigator(), release()));
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
    await flush();
    const d = dialog()!;
    expect(d.textContent).toContain('正在下载 0%');
    expect(d.textContent).toContain('可以离开应用，下载会在后台继续');
    expect(screen.getByRole('progressbar', { name: '下载进度' }).hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消下载', '后台下载']);
    act(() => fireEvent.click(barrier()));
    await act(async () => void (await dispatchBack()));
    expect(dialog()).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '后台下载' })));
    expect(dialog()).toBeNull();
    expect(ToastCenter.I.current?.text).toBe('已转到后台下载，完成后会提醒你安装');
    expect(UpdateDownloadController.instance.background).toBe(true);
    await UpdateDownloadController.instance.cancel();
  });

  it.each([
    [false, 'width 240ms ease-out'],
    [true, ''],
  ])('a download with a known size fills the bar (reduced motion %s: transition %j)', async (reduced, transition) => {
    const real = frameClock.reducedMotion;
    frameClock.reducedMotion = () => reduced;
    try {
      updater.enqueue = { id: 7, path: '/dl/a.apk' };
      updater.statuses.set(7, { status: 'running', bytes: 50, total: 100 });
      act(() => void showUpdateDialog(rootNavigator(), release()));
      act(() => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
      const bar = await screen.findByRole('progressbar', { name: '下载进度' });
      await vi.waitFor(() => expect(bar.getAttribute('aria-valuenow')).toBe('50'), { timeout: 3000 });
      const band = bar.firstElementChild as HTMLElement;
      expect(band.style.width).toBe('50%');
      expect(band.style.transition).toBe(transition);
      await UpdateDownloadController.instance.cancel();
    } finally {
      frameClock.reducedMotion = real;
    }
  });

  /** A download started, cancelled, and started again while the removals (held until released) run. */
  async function startCancelStart(): Promise<Array<() => void>> {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'pending' });
    const removals: Array<() => void> = [];
    updater.dmRemove = () => new Promise<void>((r) => removals.push(r));
    act(() => void showUpdateDialog(rootNavigator(), release()));
    for (const name of ['立即更新', '取消下载', '立即更新']) {
      act(() => fireEvent.click(screen.getByRole('button', { name })));
      await flush();
    }
    return removals;
  }

  it('"取消下载" closes it once the download is removed, but not when "立即更新" started it again meanwhile', async () => {
    const removals = await startCancelStart();
    const removed = () => removals.shift()?.();
    await act(async () => removed());
    await flush();
    expect(dialog()?.textContent).toContain('正在下载');
    expect(UpdateDownloadController.instance.background).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消下载' })));
    await act(async () => removed());
    await flush();
    expect(dialog()).toBeNull();
  });

  it('after "取消下载", a download started again keeps the dialog when it has failed already, and its own "取消下载" acts at once', async () => {
    // started again, and cancelled again while the first removal still runs
    const removals = await startCancelStart();
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消下载' })));
    await flush();
    expect(UpdateDownloadController.instance.phase).toBe('idle');
    // started once more: without a download manager now, it fails at the connection
    updater.enqueue = new Error('no download manager');
    updater.packages = [{ connectError: new NetworkError('offline') }];
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
    await flush();
    expect(dialog()?.textContent).toContain('网络连接失败，请检查网络后重试');
    await act(async () => {
      for (const r of removals) r();
    });
    await flush();
    expect(dialog()?.textContent).toContain('网络连接失败，请检查网络后重试');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('for a newer release than the running task it offers a fresh start', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'pending' });
    void UpdateDownloadController.instance.start(release());
    await flush();
    act(() => void showUpdateDialog(rootNavigator(), release({ versionCode: 58, versionName: '1.3.0' })));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后', '立即更新']);
    await UpdateDownloadController.instance.cancel();
  });


  it('opened on a finished download whose installer never opened, it starts the installation by itself', async () => {
    const bytes = new TextEncoder().encode('package');
    const sha = bytesToHex(sha256(bytes));
    await updater.putFile('/dl/a.apk', bytes);
    preferencesPort.get().setString('ql_update_task_v1', JSON.stringify({ info: { ...manifest, sha256: sha }, dmId: 7, dmPath: '/dl/a.apk', package: null }));
    updater.statuses.set(7, { status: 'successful' });
    const c = UpdateDownloadController.instance;
    await c.restore();
    expect([c.phase, c.installerOpened]).toEqual(['ready', false]);
    act(() => void showUpdateDialog(rootNavigator(), c.info!));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(updater.calls).toContain('install:/dl/a.apk');
    expect(dialog()!.textContent).toContain('下载完成。如果没有看到安装界面，请点「重新安装」。');
    expect(screen.getByRole('button', { name: '重新安装' })).toBeTruthy();
  });
});

describe('the focus', () => {
  it('stays in the dialog when the buttons change with the phase: 后台下载, the status line while installing, then 重新安装', async () => {
    const bytes = new TextEncoder().encode('package');
    let arrive!: () => void;
    const held = new Promise<void>((r) => (arrive = r));
    updater.packages = [{ status: 200, chunks: [bytes], gate: () => held }];
    let opened!: (answer: string) => void;
    updater.installApk = () => new Promise((r) => (opened = r));
    act(() => void showUpdateDialog(rootNavigator(), release({ sha256: bytesToHex(sha256(bytes)), sizeBytes: bytes.length })));
    const update = screen.getByRole('button', { name: '立即更新' });
    update.focus();
    act(() => fireEvent.click(update));
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '后台下载' }));
    await act(async () => {
      arrive();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(dialog()!.textContent).toContain('正在打开安装界面…');
    expect(document.activeElement?.textContent).toContain('正在打开安装界面…');
    await act(async () => opened('ok'));
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '重新安装' }));
  });
});

describe('checkUpdateInteractively', () => {
  it.each([
    { name: 'no manifest', manifest: null, toast: '检查更新失败，请稍后重试', dialog: false },
    { name: 'the installed build', manifest: FakeUpdater.json({ ...manifest, versionCode: 56 }), toast: '已是最新版本', dialog: false },
    { name: 'a newer build', manifest: FakeUpdater.json(manifest), toast: '正在检查更新…', dialog: true },
  ])('$name', async ({ manifest: m, toast, dialog: shown }) => {
    updater.manifest = m;
    void checkUpdateInteractively();
    await flush();
    expect(ToastCenter.I.current?.text).toBe(toast);
    expect(dialog() !== null).toBe(shown);
  });

  it('a page that is gone when the answer comes gets no toast and no dialog', async () => {
    updater.manifest = FakeUpdater.json(manifest);
    let shown = true;
    const p = checkUpdateInteractively(() => shown);
    shown = false;
    await act(async () => void (await p));
    expect(ToastCenter.I.current?.text).toBe('正在检查更新…');
    expect(dialog()).toBeNull();
  });

  it('while a download runs it opens that dialog without reading the manifest or a toast', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'pending' });
    void UpdateDownloadController.instance.start(release());
    await flush();
    void checkUpdateInteractively();
    await flush();
    expect(dialog()?.textContent).toContain('正在下载');
    expect(updater.manifestReads).toBe(0);
    expect(ToastCenter.I.current).toBeNull();
    await UpdateDownloadController.instance.cancel();
  });
});
