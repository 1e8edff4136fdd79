import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../core/debug-log';
import { appInfoPort } from '../platform/app-info';
import { FakeAppInfo } from '../platform/app-info.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { BrowserUpdater, updaterPort } from '../platform/updater';
import { FakeUpdater } from '../platform/updater.fake';
import { UpdateInfo, UpdateService } from './update-service';

let updater: FakeUpdater;
let prefs: FakePreferenceStore;
let app: FakeAppInfo;
let logs: string[];

const manifest = {
  versionName: '1.2.0',
  versionCode: 57,
  apkUrl: 'https://dl.example.cn/q57.apk',
  sha256: 'AB'.repeat(32),
  sizeBytes: 12 * 1024 * 1024,
  notes: '修复若干问题',
  minSupportedCode: 50,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  updater = new FakeUpdater();
  updater.manifest = FakeUpdater.json(manifest);
  updaterPort.use(updater);
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  app = new FakeAppInfo();
  app.version = { version: '1.1.0', build: '56' };
  appInfoPort.use(app);
  logs = [];
  setDebugSink((l) => logs.push(l));
  UpdateService.resetForTest();
});
afterEach(() => vi.useRealTimers());

describe('UpdateInfo', () => {
  it('reads the manifest, lower-cases the hash and writes back the seven keys', () => {
    const info = UpdateInfo.fromJson({ ...manifest, versionCode: 57.9 });
    expect(info.versionCode).toBe(57);
    expect(info.sha256).toBe('ab'.repeat(32));
    expect(info.fileName).toBe('quenlaro_update_57.apk');
    expect(info.sizeLabel).toBe('12.0 MB');
    expect(info.toJson()).toEqual({ ...manifest, sha256: 'ab'.repeat(32) });
  });

  it.each([
    [0, ''],
    [-5, ''],
    [Math.round(1.46 * 1024 * 1024), '1.5 MB'],
  ])('sizeLabel of %d is "%s"', (size, label) => {
    expect(UpdateInfo.fromJson({ sizeBytes: size }).sizeLabel).toBe(label);
  });

  it('defaults absent keys and refuses values of the wrong kind', () => {
    const info = UpdateInfo.fromJson({});
    expect([info.versionName, info.versionCode, info.apkUrl, info.minSupportedCode]).toEqual(['', 0, '', 0]);
    expect(() => UpdateInfo.fromJson({ versionCode: '57' })).toThrow();
    expect(() => UpdateInfo.fromJson({ versionName: 1 })).toThrow();
  });

  it('available and below the minimum compare build numbers only', () => {
    const info = UpdateInfo.fromJson(manifest);
    info.currentCode = 49;
    expect([info.available, info.belowMinimum]).toEqual([true, true]);
    info.currentCode = 57;
    expect([info.available, info.belowMinimum]).toEqual([false, false]);
  });
});

describe('UpdateService', () => {
  it.each([
    { build: '56', code: 56 },
    { build: '57a', code: 0 },
    { build: '', code: 0 },
  ])('currentVersion with build "$build" gives $code', async ({ build, code }) => {
    app.version = { version: '1.1.0', build };
    expect(await UpdateService.instance.currentVersion()).toEqual(['1.1.0', code]);
  });

  it('currentVersion gives ("", 0) when the platform cannot tell', async () => {
    app.version = new Error('no');
    expect(await UpdateService.instance.currentVersion()).toEqual(['', 0]);
  });

  it.each([
    { name: 'no update channel', manifest: null, log: false },
    { name: 'status 404', manifest: FakeUpdater.json(manifest, 404), log: false },
    { name: 'not UTF-8', manifest: { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, log: true },
    { name: 'not an object', manifest: FakeUpdater.json([1]), log: true },
    { name: 'wrong kind', manifest: FakeUpdater.json({ versionCode: 'x' }), log: true },
    { name: 'network', manifest: new Error('offline'), log: true },
  ])('fetchUpdate gives nothing: $name', async ({ manifest: m, log }) => {
    updater.manifest = m;
    expect(await UpdateService.instance.fetchUpdate()).toBeNull();
    expect(logs.some((l) => l.startsWith('fetchUpdate failed: '))).toBe(log);
  });

  it('the browser has nothing to update', async () => {
    updaterPort.use(new BrowserUpdater());
    const seen: UpdateInfo[] = [];
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i));
    expect(seen).toEqual([]);
    expect(prefs.data.size).toBe(0);
  });

  it('checks at most once per local day and offers a newer build', async () => {
    const seen: number[] = [];
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    expect(seen).toEqual([56]);
    expect(updater.manifestReads).toBe(1);
    expect(prefs.data.get('quenlaro_update_last_check')).toBe('2025-03-10');
    vi.setSystemTime(new Date(2025, 2, 11, 0, 1));
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    expect(updater.manifestReads).toBe(2);
  });

  it('a failed read does not use up the day; an equal build stores the day without an offer', async () => {
    updater.manifest = new Error('offline');
    const seen: UpdateInfo[] = [];
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i));
    expect(prefs.data.size).toBe(0);
    updater.manifest = FakeUpdater.json({ ...manifest, versionCode: 56 });
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i));
    expect(seen).toEqual([]);
    expect(prefs.data.get('quenlaro_update_last_check')).toBe('2025-03-10');
  });

  it('overlapping calls read once and call the latest action', async () => {
    const seen: string[] = [];
    const a = UpdateService.instance.autoCheckDaily(() => seen.push('first'));
    const b = UpdateService.instance.autoCheckDaily(() => seen.push('second'));
    await Promise.all([a, b]);
    expect(seen).toEqual(['second']);
    expect(updater.manifestReads).toBe(1);
  });

  it('swallows a failing action and store', async () => {
    await UpdateService.instance.autoCheckDaily(() => {
      throw new Error('dialog');
    });
    expect(logs).toEqual(['autoCheckDaily failed: Error: dialog']);
    prefs.failGet = true;
    await expect(UpdateService.instance.autoCheckDaily(() => {})).resolves.toBeUndefined();
  });
});
