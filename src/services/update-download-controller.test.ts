import { beforeEach, describe, expect, it } from 'vitest';
import { appInfoPort } from '../platform/app-info';
import { FakeAppInfo } from '../platform/app-info.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { BrowserUpdater, updaterPort } from '../platform/updater';
import { FakeUpdater } from '../platform/updater.fake';
import { UpdateDownloadController, UpdateDownloadPhase } from './update-download-controller';

let updater: FakeUpdater;
let prefs: FakePreferenceStore;
const kKey = 'ql_update_task_v1';
const info = { versionName: '1.2.0', versionCode: 57, apkUrl: 'https://x/a.apk', sha256: 'a'.repeat(64), sizeBytes: 1, notes: '', minSupportedCode: 0 };

function task(extra: Record<string, unknown> = {}) {
  prefs.data.set(kKey, JSON.stringify({ info, dmId: 7, dmPath: '/dl/q57.apk', package: null, ...extra }));
}

beforeEach(() => {
  UpdateDownloadController.resetForTest();
  updater = new FakeUpdater();
  updaterPort.use(updater);
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  const app = new FakeAppInfo();
  app.version = { version: '1.1.0', build: '56' };
  appInfoPort.use(app);
});

describe('UpdateDownloadController.restore', () => {
  it('without a task there is nothing pending', async () => {
    const c = UpdateDownloadController.instance;
    await c.restore();
    expect([c.info, c.phase]).toEqual([null, UpdateDownloadPhase.idle]);
  });

  it.each(['not json', '[1]'])('an unreadable task (%s) is left alone', async (text) => {
    prefs.data.set(kKey, text);
    await UpdateDownloadController.instance.restore();
    expect(prefs.data.get(kKey)).toBe(text);
  });

  it.each([
    { name: 'installed already', extra: { info: { ...info, versionCode: 56 } } },
    { name: 'no dmId', extra: { dmId: null } },
    { name: 'no dmPath', extra: { dmPath: null } },
    { name: 'bad info', extra: { info: { versionCode: 'x' } } },
  ])('a stale or incomplete task is cleared: $name', async ({ extra }) => {
    task(extra);
    await UpdateDownloadController.instance.restore();
    expect(prefs.data.has(kKey)).toBe(false);
    expect(updater.removed).toEqual([]);
  });

  it.each([
    { status: { status: 'failed', reason: 1006 }, cleared: true, removed: [7] },
    { status: { status: 'missing' }, cleared: true, removed: [7] },
    { status: {}, cleared: true, removed: [7] },
    { status: { status: 'running' }, cleared: false, removed: [] },
    { status: { status: 'successful' }, cleared: false, removed: [] },
  ])('a system download answering $status', async ({ status, cleared, removed }) => {
    task();
    updater.statuses.set(7, status);
    await UpdateDownloadController.instance.restore();
    expect(prefs.data.has(kKey)).toBe(!cleared);
    expect(updater.removed).toEqual(removed);
    expect(UpdateDownloadController.instance.info).toBeNull();
  });

  it('in a browser a recorded task is cleared', async () => {
    updaterPort.use(new BrowserUpdater());
    task();
    await UpdateDownloadController.instance.restore();
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('acts once per process; later calls share the outcome', async () => {
    task();
    updater.statuses.set(7, { status: 'missing' });
    const c = UpdateDownloadController.instance;
    const a = c.restore();
    const b = c.restore();
    expect(b).toBe(a);
    await a;
    task();
    await c.restore();
    expect(updater.calls).toEqual(['status:7', 'remove:7']);
    expect(prefs.data.has(kKey)).toBe(true);
  });

  it('never fails', async () => {
    prefs.failGet = true;
    await expect(UpdateDownloadController.instance.restore()).resolves.toBeUndefined();
  });
});
