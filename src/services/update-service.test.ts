/*
 * Runs the update service against fake platform ports: reading and checking the release manifest,
 * the once-a-day check, the in-process download and the bridge to the system download manager.
 * Before each test the ports are replaced, the clock is fixed and the service singleton is reset,
 * so a test only sets what differs and then reads back what the fakes recorded. The texts, retry
 * flags and error classes pinned here are what the download controller builds its fallbacks and
 * retries on.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../core/debug-log';
import { appInfoPort } from '../platform/app-info';
import { FakeAppInfo } from '../platform/app-info.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { NetworkError, updaterPort } from '../platform/updater';
import { FakeUpdater } from '../platform/updater.fake';
import { DownloadDropped, SystemDownloadStatus, UpdateException, UpdateInfo, UpdateService, kMaxPackageBytes, localDay } from './update-service';

let updater: FakeUpdater;
let prefs: FakePreferenceStore;
let app: FakeAppInfo;
let logs: string[];

/**
 * The installed build is set to 56 in the setup, so versionCode 57 is one step newer and counts as
 * an offer. The hash is upper-case on purpose: tests that expect 'ab' repeated prove that reading
 * the manifest lower-cases it.
 */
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
  // Months count from 0, so this is 10 March, 09:00 local time. The stored day is also a local
  // date, so '2025-03-10' holds in whatever time zone the tests run.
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
  // The list has to start empty for each test, since one of them compares the whole log and not
  // just a line of it.
  setDebugSink((l) => logs.push(l));
  UpdateService.resetForTest();
});
afterEach(() => vi.useRealTimers());

describe('UpdateInfo', () => {
  it('reads the manifest, lower-cases the hash and writes back the seven keys', () => {
    // The fraction is dropped, not rounded: 57.9 gives 57 where rounding would give 58.
    const info = UpdateInfo.fromJson({ ...manifest, versionCode: 57.9 });
    expect(info.versionCode).toBe(57);
    expect(info.sha256).toBe('ab'.repeat(32));
    expect(info.fileName).toBe('quenlaro_update_57.apk');
    expect(info.sizeLabel).toBe('12.0 MB');
    expect(info.toJson()).toEqual({ ...manifest, sha256: 'ab'.repeat(32) });
  });

  // Sizes of zero or below give an empty label. The last row is 1530921 bytes, which is 1.46 MB,
  // and shows as 1.5: one decimal, rounded up rather than cut to 1.4.
  it.each([
    [0, ''],
    [-5, ''],
    [Math.round(1.46 * 1024 * 1024), '1.5 MB'],
  ])('sizeLabel of %d is "%s"', (size, label) => {
    expect(UpdateInfo.fromJson({ sizeBytes: size }).sizeLabel).toBe(label);
  });

  // An absent key takes a default, but a present one of the wrong type throws, even a numeric
  // string such as '57'. Callers rely on the throw: fetchUpdate turns it into null, and the
  // controller's restore clears the recorded task.
  it('defaults absent keys and refuses values of the wrong kind', () => {
    const info = UpdateInfo.fromJson({});
    expect([info.versionName, info.versionCode, info.apkUrl, info.minSupportedCode]).toEqual(['', 0, '', 0]);
    expect(() => UpdateInfo.fromJson({ versionCode: '57' })).toThrow();
    expect(() => UpdateInfo.fromJson({ versionName: 1 })).toThrow();
  });

  it('available and below the minimum compare build numbers only', () => {
    const info = UpdateInfo.fromJson(manifest);
    // With 49 installed, 57 is newer and the minimum of 50 is not met, so both are true. At 57 the
    // builds are equal, and equal does not count as available.
    info.currentCode = 49;
    expect([info.available, info.belowMinimum]).toEqual([true, true]);
    info.currentCode = 57;
    expect([info.available, info.belowMinimum]).toEqual([false, false]);
  });
});

describe('UpdateService', () => {
  // The whole build text must be numeric. '57a' gives 0, where parseInt would have given 57.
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

  // The log column splits the outcomes: no channel and a status of 404 are quiet, while a body
  // that cannot be read or a failed request is logged. The comparison at the end works both ways,
  // so a quiet case that starts to log fails too.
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

  it('"checked today" is the local calendar date, not the UTC one', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 01:30 on the 10th in Shanghai is still the 9th in UTC
      vi.setSystemTime(Date.parse('2025-03-10T01:30:00+08:00'));
      expect(localDay()).toBe('2025-03-10');
      await UpdateService.instance.autoCheckDaily(() => {});
      expect(prefs.data.get('quenlaro_update_last_check')).toBe('2025-03-10');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('checks at most once per local day and offers a newer build', async () => {
    const seen: number[] = [];
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    expect(seen).toEqual([56]);
    expect(updater.manifestReads).toBe(1);
    expect(prefs.data.get('quenlaro_update_last_check')).toBe('2025-03-10');
    // Only about 15 hours after the first check, but past local midnight: the calendar day
    // decides, not 24 elapsed hours.
    vi.setSystemTime(new Date(2025, 2, 11, 0, 1));
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i.currentCode));
    expect(updater.manifestReads).toBe(2);
  });

  it('a failed read does not use up the day; an equal build stores the day without an offer', async () => {
    updater.manifest = new Error('offline');
    const seen: UpdateInfo[] = [];
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i));
    // The day is stored only once the manifest has been read, so after an offline attempt a later
    // call on the same day reads again.
    expect(prefs.data.size).toBe(0);
    updater.manifest = FakeUpdater.json({ ...manifest, versionCode: 56 });
    await UpdateService.instance.autoCheckDaily((i) => seen.push(i));
    expect(seen).toEqual([]);
    expect(prefs.data.get('quenlaro_update_last_check')).toBe('2025-03-10');
  });

  // Both calls begin before either is awaited. The second joins the read under way and its action
  // replaces the first one, so one dialog at most comes out of the pair.
  it('overlapping calls read once and call the latest action', async () => {
    const seen: string[] = [];
    const a = UpdateService.instance.autoCheckDaily(() => seen.push('first'));
    const b = UpdateService.instance.autoCheckDaily(() => seen.push('second'));
    await Promise.all([a, b]);
    expect(seen).toEqual(['second']);
    expect(updater.manifestReads).toBe(1);
  });

  // A throwing action and a failing preference read both end in a resolved promise, so a caller
  // can leave the check unawaited without an unhandled rejection.
  it('swallows a failing action and store', async () => {
    await UpdateService.instance.autoCheckDaily(() => {
      throw new Error('dialog');
    });
    expect(logs).toEqual(['autoCheckDaily failed: Error: dialog']);
    prefs.failGet = true;
    await expect(UpdateService.instance.autoCheckDaily(() => {})).resolves.toBeUndefined();
  });
});

describe('the trusted-source check', () => {
  // Only an https address passes; plain http, file, ftp and a relative address share one text. The
  // hash must be 64 hex digits, so 63 digits or 64 letters 'g' are refused with another text.
  it.each([
    { apkUrl: 'https://dl.example.cn/q.apk', sha256: 'AB'.repeat(32), ok: true },
    { apkUrl: 'http://dl.example.cn/q.apk', sha256: 'ab'.repeat(32), text: '更新包来源异常，已停止下载' },
    { apkUrl: 'file:///sdcard/q.apk', sha256: 'ab'.repeat(32), text: '更新包来源异常，已停止下载' },
    { apkUrl: 'q.apk', sha256: 'ab'.repeat(32), text: '更新包来源异常，已停止下载' },
    { apkUrl: 'ftp://dl.example.cn/q.apk', sha256: 'ab'.repeat(32), text: '更新包来源异常，已停止下载' },
    { apkUrl: 'https://dl.example.cn/q.apk', sha256: 'a'.repeat(63), text: '更新信息不完整，请稍后重试' },
    { apkUrl: 'https://dl.example.cn/q.apk', sha256: 'g'.repeat(64), text: '更新信息不完整，请稍后重试' },
  ])('$apkUrl with a hash of $sha256', ({ apkUrl, sha256, ok, text }) => {
    const info = UpdateInfo.fromJson({ ...manifest, apkUrl, sha256 });
    const run = () => UpdateService.instance.assertTrustedSource(info);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(new UpdateException(text!, false));
  });
});

describe('the in-process download', () => {
  // The pattern repeats every 251 bytes, which does not divide 1000, so the 1000-byte chunks
  // differ from each other and a lost or swapped chunk changes the hash.
  const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 251);
  const sha = bytesToHex(sha256(bytes));
  const info = (over: Record<string, unknown> = {}) => UpdateInfo.fromJson({ ...manifest, sha256: sha, sizeBytes: bytes.length, ...over });

  // Turns the expected exception into its text and retry flag so that both can be compared at
  // once. Other errors pass through, and a download that succeeds throws here, outside the try, so
  // it cannot pass for a failure.
  async function failure(p: Promise<unknown>): Promise<[string, boolean]> {
    try {
      await p;
    } catch (e) {
      if (e instanceof UpdateException) return [e.message, e.retryable];
      throw e;
    }
    throw new Error('no failure');
  }

  it('streams the body to the file with progress and checks its hash chunk by chunk', async () => {
    updater.packages = [{ status: 200, chunks: [bytes.slice(0, 1000), bytes.slice(1000, 2000), bytes.slice(2000)] }];
    const seen: Array<[number, number]> = [];
    const file = await UpdateService.instance.downloadInProcess(info(), (r, t) => seen.push([r, t]));
    expect(file.path).toBe('tmp/quenlaro_update_57.apk');
    // Each report is the running sum after a chunk, not the size of that chunk.
    expect(seen).toEqual([[1000, 3000], [2000, 3000], [3000, 3000]]);
    expect(await UpdateService.instance.verifyFile(file, sha.toUpperCase())).toBe(true);
    // a file that is there with the right hash is taken without a request
    const again: Array<[number, number]> = [];
    await UpdateService.instance.downloadInProcess(info(), (r, t) => again.push([r, t]));
    expect(updater.packageRequests).toHaveLength(1);
    expect(again).toEqual([[3000, 3000]]);
  });

  it('without a size in the manifest the total is the content length', async () => {
    updater.packages = [{ status: 200, contentLength: 3000, chunks: [bytes] }];
    const seen: number[] = [];
    await UpdateService.instance.downloadInProcess(info({ sizeBytes: undefined }), (_, t) => seen.push(t));
    expect(seen).toEqual([3000]);
  });

  // The flag beside each text says whether a retry is offered as useful: connection trouble is
  // retryable, while a 404, too many bytes or a wrong hash is not. The oversize row sends 3001
  // bytes against 3000. The wrong-hash row sends 2999, which stays under the limit, so only the
  // hash can catch it.
  it.each([
    { name: 'no connection', pkg: { connectError: new NetworkError('refused') }, want: ['网络连接失败，请检查网络后重试', true] },
    { name: 'a time-out while connecting', pkg: { connectError: new Error('connect timed out') }, want: ['下载失败，请稍后重试', true] },
    { name: 'status 404', pkg: { status: 404 }, want: ['下载失败，请稍后重试', false] },
    { name: 'a broken connection', pkg: { status: 200, chunks: [bytes.slice(0, 10), bytes.slice(10)], breakAfter: 1 }, want: ['下载中断，请检查网络后重试', true] },
    { name: 'more bytes than the manifest says', pkg: { status: 200, chunks: [bytes, bytes.slice(0, 1)] }, want: ['更新包异常，已停止下载', false] },
    { name: 'a wrong hash', pkg: { status: 200, chunks: [bytes.slice(1)] }, want: ['安装包不完整，请重新下载', false] },
  ])('$name: "$want" and no file', async ({ pkg, want }) => {
    updater.packages = [pkg];
    expect(await failure(UpdateService.instance.downloadInProcess(info()))).toEqual(want);
    expect(updater.files.files.size).toBe(0);
  });

  it('a download without a size stops at 512 MB, before the chunk over it is written', async () => {
    const big = new Uint8Array(8);
    // Claims a length of 256 MB on an 8-byte array, so the limit is reached without using that
    // memory. Two such chunks come to exactly 512 MB and are still accepted; the single byte after
    // them goes over, which is why progress is reported twice and not three times.
    Object.defineProperty(big, 'length', { value: kMaxPackageBytes / 2 });
    const written: number[] = [];
    updater.packages = [{ status: 200, chunks: [big, big, new Uint8Array(1)] }];
    const p = UpdateService.instance.downloadInProcess(info({ sizeBytes: 0 }), (r) => written.push(r));
    expect(await failure(p)).toEqual(['更新包异常，已停止下载', false]);
    expect(written).toEqual([kMaxPackageBytes / 2, kMaxPackageBytes]);
    expect(updater.files.files.size).toBe(0);
  });

  // The file name comes from the version code, so two runs for the same release write to the same
  // path. The controller passes a check of its run number as the last argument; once that turns
  // false, cleaning up would delete the file of the run that replaced it.
  it('a transfer no longer wanted deletes nothing when it then breaks off or fails its check: the file is a newer transfer\'s', async () => {
    const path = 'tmp/quenlaro_update_57.apk';
    const svc = UpdateService.instance;
    let want = true;
    let go!: () => void;
    const held = new Promise<void>((r) => (go = r));
    updater.packages = [{ status: 200, chunks: [bytes], breakAfter: 0, gate: () => held }];
    const broken = svc.downloadInProcess(info(), undefined, () => want);
    // Lets the transfer get as far as the gate while it is still wanted. Only then is it dropped
    // and a newer file put at its path.
    await vi.advanceTimersByTimeAsync(0);
    want = false;
    await updater.putFile(path, bytes.slice(0, 5));
    go();
    await expect(broken).rejects.toBeInstanceOf(DownloadDropped);
    expect(updater.files.files.has(path)).toBe(true);

    want = true;
    updater.files.files.clear();
    updater.packages = [{ status: 200, chunks: [bytes.slice(1)] }];
    const check = vi.spyOn(svc, 'verifyFile');
    // The first answer is for the look at a file already there and leads to a download. The second
    // is for the downloaded bytes, and the transfer stops being wanted during that check, so the
    // service has to ask again after awaiting it, before it deletes.
    check.mockImplementationOnce(async () => false).mockImplementationOnce(async () => {
      want = false;
      return false;
    });
    await expect(svc.downloadInProcess(info(), undefined, () => want)).rejects.toBeInstanceOf(DownloadDropped);
    expect(updater.files.files.has(path)).toBe(true);
  });

  it('a stall of 15 s is a broken connection', async () => {
    updater.packages = [{ status: 200, chunks: [bytes], gate: () => new Promise(() => {}) }];
    // The failure handler is attached before the clock moves; otherwise the rejection would come
    // up unhandled while the timers run.
    const p = failure(UpdateService.instance.downloadInProcess(info()));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await p).toEqual(['下载中断，请检查网络后重试', true]);
  });
});

describe('the download-manager bridge', () => {
  const info = () => UpdateInfo.fromJson({ ...manifest, sha256: 'ab'.repeat(32) });

  // Each unusable answer has to surface as an UpdateException: the controller falls back to the
  // in-process download for that class only and rethrows anything else. An id given as text is
  // refused, not converted.
  it.each([
    { answer: { id: 7.0, path: '/d/q.apk' }, want: [7, '/d/q.apk'] },
    { answer: { id: 7 }, text: '系统下载器返回异常' },
    { answer: null, text: '系统下载器返回异常' },
    { answer: { id: '7', path: '/d' }, text: '系统下载器返回异常' },
    { answer: new Error('not implemented'), text: '系统下载器不可用（not implemented）' },
  ])('enqueue answering $answer', async ({ answer, want, text }) => {
    updater.enqueue = answer;
    const p = UpdateService.instance.systemDownloadEnqueue(info());
    if (want) expect(await p).toEqual(want);
    else await expect(p).rejects.toThrow(new UpdateException(text!, false));
  });

  // Absent numbers become 0. For a recorded task the controller treats a status that is neither in
  // progress nor successful as dead: it removes that download and enqueues a new one.
  it('a status without "status" is unknown, which is not in progress', async () => {
    updater.statuses.set(1, { bytes: 3 });
    const st = await UpdateService.instance.systemDownloadStatus(1);
    expect(st).toEqual(new SystemDownloadStatus('unknown', 3, 0, 0));
    expect(st.inProgress).toBe(false);
  });

  // The controller has no branch for 'unknown', so it ends as a failed install. Removal must not
  // reject, because cancel awaits it before clearing the stored task and would otherwise leave
  // that record behind.
  it('install answers its text, "unknown" without one; remove swallows errors', async () => {
    updater.installAnswer = undefined;
    expect(await UpdateService.instance.installApk('/p')).toBe('unknown');
    updater.installAnswer = 'permission_required';
    expect(await UpdateService.instance.installApk('/p')).toBe('permission_required');
    updater.dmRemove = async () => {
      throw new Error('gone');
    };
    await expect(UpdateService.instance.systemDownloadRemove(1)).resolves.toBeUndefined();
  });
});
