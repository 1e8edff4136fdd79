/*
 * Drives the update download controller through its public calls and checks the state, the saved
 * record and the calls that reach the platform. Fakes stand in for the updater, preferences,
 * lifecycle and app info; a test scripts the fake's answers first, then calls the controller, then
 * moves a fake clock, since the 800 ms polls advance in no other way. A package comes either in
 * process or through a download manager, depending on whether the fake has an enqueue answer.
 * Races between an old run and a new one are staged with promises that hold one step open until
 * the test releases it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../core/debug-log';
import { appInfoPort } from '../platform/app-info';
import { FakeAppInfo } from '../platform/app-info.fake';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { BrowserUpdater, updaterPort } from '../platform/updater';
import { FakeUpdater } from '../platform/updater.fake';
import { Navigator, resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { ToastCenter } from '../ui/toast';
import { UpdateDownloadController, UpdateDownloadPhase } from './update-download-controller';
import { UpdateInfo, UpdateService } from './update-service';

let updater: FakeUpdater;
let prefs: FakePreferenceStore;
let life: FakeLifecycle;
/**
 * The preference key of the saved task. The tests write and read it directly, so it has to match
 * the key the controller uses.
 */
const kKey = 'ql_update_task_v1';
/**
 * 23 bytes long, which the release declares as its size. A count of `bytes.length + 1`, 24, is
 * therefore already too many, and two copies make 46.
 */
const bytes = new TextEncoder().encode('the package of build 57');
const hash = bytesToHex(sha256(bytes));
const info = { versionName: '1.2.0', versionCode: 57, apkUrl: 'https://dl.example.cn/a.apk', sha256: hash, sizeBytes: bytes.length, notes: '', minSupportedCode: 0 };
/**
 * Builds the release through `fromJson`, as from a manifest; fields in `over` replace the
 * defaults, for example `apkUrl` for the refused source.
 */
const release = (over: Record<string, unknown> = {}) => UpdateInfo.fromJson({ ...info, ...over });

/**
 * Saves a record as an earlier process would have left it, with system download 7 and no
 * in-process package. `extra` is spread last, so `{ dmId: null }` overwrites the 7. It must run
 * before `restore` is called.
 */
function task(extra: Record<string, unknown> = {}) {
  prefs.data.set(kKey, JSON.stringify({ info, dmId: 7, dmPath: '/dl/q57.apk', package: null, ...extra }));
}

/** The package answer in two chunks. */
function packageOk() {
  // Split after 10 of the 23 bytes, so that a state between start and end can be seen: progress
  // 10/23 after the first chunk.
  return { status: 200, contentLength: bytes.length, chunks: [bytes.slice(0, 10), bytes.slice(10)] };
}

/**
 * Fetched anew for each test, after the reset and after the fakes are in place.
 */
let c: UpdateDownloadController;

/** Lets the controller's steps (and its 800 ms polls) run. */
/** Holds the first removal from the download manager until released (an earlier run waiting for its removal). */
function holdFirstRemove(): { release: () => void; reached: () => boolean } {
  // The promise's executor runs at once, so `release` is set before the function returns, although
  // the compiler can't see that.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Keeps the fake's own method, bound to the fake, so that the replacement below can still record
  // the removal and doesn't call itself.
  const remove = updater.dmRemove.bind(updater);
  let first = true;
  updater.dmRemove = async (id) => {
    if (first) {
      // Cleared before the wait: a second removal that comes while the first is held passes
      // straight through, and `reached` can tell that the first has arrived. Tests rely on this
      // when they await a `cancel` with an older removal still open.
      first = false;
      await held;
    }
    return remove(id);
  };
  return { release, reached: () => !first };
}

/**
 * With 0 it fires the timers that are already due and lets pending promise steps run, without
 * moving the clock; with 800 it reaches the next poll.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // The fake clock comes first, so that timers set from here on are under the test's control.
  vi.useFakeTimers();
  UpdateService.resetForTest();
  UpdateDownloadController.resetForTest();
  ToastCenter.resetForTest();
  resetRootNavigatorForTest();
  updater = new FakeUpdater();
  updaterPort.use(updater);
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  life = new FakeLifecycle();
  lifecyclePort.use(life);
  const app = new FakeAppInfo();
  // Build 56 is one below the release's 57, which makes the release newer; a record for 56 counts
  // as already installed.
  app.version = { version: '1.1.0', build: '56' };
  appInfoPort.use(app);
  c = UpdateDownloadController.instance;
  setDebugSink(() => {});
});
afterEach(() => {
  // Reset while the clock is still fake, so that a run a test left open is dropped before real
  // timers return.
  UpdateDownloadController.resetForTest();
  vi.useRealTimers();
});

describe('start, in-process (no download manager)', () => {
  it('downloads with progress, checks, becomes ready and opens the installer', async () => {
    updater.packages = [packageOk()];
    // The state after the first chunk is gone by the time `start` resolves, so a listener collects
    // each notified state for the check afterwards.
    const seen: Array<[string, number]> = [];
    c.addListener(() => seen.push([c.phase, c.progress]));
    await c.start(release());
    await settle();
    expect(seen).toContainEqual(['downloading', 10 / bytes.length]);
    expect([c.phase, c.progress, c.installerOpened, c.usingSystemDownloader]).toEqual(['ready', 1, true, false]);
    // The download manager is asked first; since it takes nothing on here, the transfer runs in
    // process and the installer gets the temporary file.
    expect(updater.calls).toEqual([`enqueue:quenlaro_update_57.apk:栖岚约 v1.2.0 更新`, 'install:tmp/quenlaro_update_57.apk']);
    // an in-process package is recorded only when ready, without a system download
    expect(JSON.parse(prefs.data.get(kKey)!)).toEqual({ info, dmId: null, dmPath: null, package: 'tmp/quenlaro_update_57.apk' });
  });

  it('a second start of the same release while it runs starts nothing', async () => {
    let open!: () => void;
    // Keeps the first transfer open, so that the second `start` surely meets a running one.
    const gate = new Promise<void>((r) => (open = r));
    updater.packages = [{ ...packageOk(), gate: () => gate }];
    const first = c.start(release());
    await settle();
    // Awaited while the gate is still shut: a second start that waited for the first run would
    // hang here, because `open` comes afterwards.
    await c.start(release());
    open();
    await first;
    await settle();
    expect(updater.packageRequests).toHaveLength(1);
    expect(c.phase).toBe('ready');
  });

  // The wrong package is 8 bytes, below the declared 23, so it fails on its hash and not on its
  // size; the doubled one has 46 bytes and is stopped for its size. Of the four failures the
  // broken connection alone is marked retryable.
  it.each([
    { name: 'a wrong hash', pkg: { status: 200, chunks: [new TextEncoder().encode('tampered')] }, text: '安装包不完整，请重新下载', retryable: false },
    { name: 'a broken connection', pkg: { ...packageOk(), breakAfter: 1 }, text: '下载中断，请检查网络后重试', retryable: true },
    { name: 'status 500', pkg: { status: 500 }, text: '下载失败，请稍后重试', retryable: false },
    { name: 'too many bytes', pkg: { status: 200, chunks: [bytes, bytes] }, text: '更新包异常，已停止下载', retryable: false },
  ])('$name fails with its text and leaves no file', async ({ pkg, text, retryable }) => {
    updater.packages = [pkg];
    await c.start(release());
    expect([c.phase, c.message, c.retryable]).toEqual(['failed', text, retryable]);
    expect(updater.files.files.size).toBe(0);
    expect(updater.calls.filter((x) => x.startsWith('install'))).toEqual([]);
  });

  it('an untrusted source is refused before any request', async () => {
    // The default address with `http` in place of `https` is enough for the refusal.
    await c.start(release({ apkUrl: 'http://dl.example.cn/a.apk' }));
    expect([c.phase, c.message]).toEqual(['failed', '更新包来源异常，已停止下载']);
    expect(updater.packageRequests).toEqual([]);
  });
});

describe('start, through the download manager', () => {
  beforeEach(() => {
    // Runs after the outer set-up, which creates the updater. An enqueue answer is what sends
    // these tests down the download manager's path.
    updater.enqueue = { id: 7, path: '/dl/q57.apk' };
  });

  it('enqueues once, polls every 800 ms with progress, checks the file and installs', async () => {
    // One answer for each poll: pending at once, running after 800 ms, successful after 1600 ms.
    // Progress comes from the manager's own numbers, 5 of 20, hence 0.25, and not from the 23
    // bytes the release declares.
    updater.statuses.set(7, [{ status: 'pending' }, { status: 'running', bytes: 5, total: 20 }, { status: 'successful' }]);
    // The scripted statuses create no file, so the finished package is put where the manager would
    // have left it.
    await updater.putFile('/dl/q57.apk', bytes);
    // Not awaited yet: the run waits for polls that the clock steps below have to trigger, so
    // awaiting it here would never end.
    const p = c.start(release());
    await settle();
    expect([c.phase, c.usingSystemDownloader, c.dmId]).toEqual(['downloading', true, 7]);
    // A system download is recorded as soon as it is enqueued, unlike an in-process one, because
    // it can outlive the app and `restore` needs its id and path to find it.
    expect(JSON.parse(prefs.data.get(kKey)!)).toEqual({ info, dmId: 7, dmPath: '/dl/q57.apk', package: null });
    await settle(800);
    expect(c.progress).toBe(0.25);
    await settle(800);
    await p;
    expect([c.phase, c.installerOpened]).toEqual(['ready', true]);
    expect(updater.calls).toEqual([expect.stringMatching(/^enqueue:/), 'status:7', 'status:7', 'status:7', 'install:/dl/q57.apk']);
  });

  it.each([
    { reason: 1006, text: '存储空间不足，无法下载更新', retryable: false },
    { reason: 1008, text: '下载中断，请检查网络后重试', retryable: true },
    { reason: 404, text: '下载失败，请重试', retryable: true },
  ])('a failure of reason $reason: "$text"', async ({ reason, text, retryable }) => {
    // The first query is made without a delay, so `start` resolves with the failure although the
    // clock isn't moved.
    updater.statuses.set(7, { status: 'failed', reason });
    await c.start(release());
    expect([c.phase, c.message, c.retryable]).toEqual(['failed', text, retryable]);
    expect(updater.removed).toEqual([7]);
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('a finished file with the wrong hash is deleted, the download removed, the task cleared', async () => {
    updater.statuses.set(7, { status: 'successful' });
    await updater.putFile('/dl/q57.apk', new TextEncoder().encode('tampered'));
    await c.start(release());
    expect([c.phase, c.message]).toEqual(['failed', '安装包不完整，请重新下载']);
    // Three traces have to go together: the file, the manager's entry and the record. A record
    // left behind would lead the next `restore` back to a bad package.
    expect(updater.files.files.has('/dl/q57.apk')).toBe(false);
    expect(updater.removed).toEqual([7]);
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('a download that grows past the size ceiling is removed', async () => {
    // The total of 0 gives nothing to compare with, so 24 bytes received must be measured against
    // the release's 23.
    updater.statuses.set(7, { status: 'running', bytes: bytes.length + 1, total: 0 });
    await c.start(release());
    expect([c.phase, c.message]).toEqual(['failed', '更新包异常，已停止下载']);
    expect(updater.removed).toEqual([7]);
  });

  it('"unknown" keeps polling until the task is cancelled; the cancel removes the download', async () => {
    updater.statuses.set(7, { status: 'unknown' });
    // Not awaited, since with this answer the run has no end of its own.
    void c.start(release());
    await settle(800 * 3);
    await c.cancel();
    // Counted after the cancel and compared with the count three poll intervals later; equal
    // numbers show that the loop has stopped.
    const polls = updater.calls.filter((x) => x === 'status:7').length;
    await settle(800 * 3);
    expect(updater.calls.filter((x) => x === 'status:7').length).toBe(polls);
    expect([c.phase, c.info]).toEqual(['idle', null]);
    expect(updater.removed).toEqual([7]);
    expect(prefs.data.has(kKey)).toBe(false);
  });
});

describe('cancel and a new start of the same release', () => {
  it('the earlier in-process transfer, finishing later, changes nothing of the new run', async () => {
    let openFirst!: () => void;
    const firstGate = new Promise<void>((r) => (openFirst = r));
    let openSecond!: () => void;
    const secondGate = new Promise<void>((r) => (openSecond = r));
    updater.packages = [
      { ...packageOk(), gate: () => firstGate },
      { ...packageOk(), gate: () => secondGate },
    ];
    // Each run has its own gate, so the first can be let through while the second is still waiting
    // for its package.
    const first = c.start(release());
    await settle();
    await c.cancel();
    const second = c.start(release());
    await settle();
    expect(c.phase).toBe('downloading');
    // the first run ends now: its result and progress are dropped
    openFirst();
    await first;
    // Progress is still 0: a chunk counted from the old run would show 10/23, and its completion
    // 1.
    expect([c.phase, c.progress]).toEqual(['downloading', 0]);
    expect(updater.calls.filter((x) => x.startsWith('install'))).toEqual([]);
    openSecond();
    await second;
    await settle();
    expect(c.phase).toBe('ready');
    expect(updater.calls.filter((x) => x.startsWith('install'))).toHaveLength(1);
  });

  it('the earlier poll stops before its next query; the new run enqueues its own download', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'running', bytes: 1, total: 4 });
    void c.start(release());
    // The cancel comes 100 ms into the 800 ms wait, so the old poll's next query is still ahead
    // and would fall within the time stepped through below.
    await settle(100);
    await c.cancel();
    updater.enqueue = { id: 8, path: '/dl/b.apk' };
    updater.statuses.set(8, { status: 'running', bytes: 3, total: 4 });
    void c.start(release());
    await settle(800 * 2);
    // Looks at the calls from the removal on, as the first query of download 7 was made before it
    // and is in order.
    const after = updater.calls.slice(updater.calls.indexOf('remove:7'));
    expect(after.filter((x) => x === 'status:7')).toEqual([]);
    // The two downloads report different shares, 1/4 and 3/4, so 0.75 can only come from download
    // 8.
    expect([c.phase, c.dmId, c.progress]).toEqual(['downloading', 8, 0.75]);
    await c.cancel();
  });
  it('an earlier run that was dropping its dead download leaves the new run\'s download alone', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    // The second query throws, which fails the run but leaves download 7 behind for the retry to
    // look at.
    updater.statuses.set(7, [{ status: 'running', bytes: 1, total: 4 }, new Error('channel')]);
    void c.start(release());
    await settle(800);
    expect(c.phase).toBe('failed');
    updater.statuses.set(7, { status: 'failed', reason: 1001 });
    // Placed between the failure and the retry, so that the removal held is the one the retried
    // run makes on finding download 7 dead.
    const hold = holdFirstRemove();
    c.retry();
    await settle();
    await c.cancel();
    updater.enqueue = { id: 8, path: '/dl/b.apk' };
    updater.statuses.set(8, { status: 'running', bytes: 3, total: 4 });
    void c.start(release());
    await settle();
    expect(c.dmId).toBe(8);
    // An id nobody should receive: if the old run went on to enqueue after its removal, it would
    // get 9, and the count of enqueues would be three.
    updater.enqueue = { id: 9, path: '/dl/c.apk' };
    hold.release();
    await settle(800 * 2);
    expect([c.phase, c.dmId, c.progress]).toEqual(['downloading', 8, 0.75]);
    expect(updater.calls.filter((x) => x.startsWith('enqueue'))).toHaveLength(2);
    await c.cancel();
    expect(updater.removed).toContain(8);
  });

  // Three ways for a run to end in a removal. Each is held there while a new run starts, because
  // the old run's clean-up after the removal could otherwise wipe the new run's id or record.
  it.each([
    { name: 'failed', status: { status: 'failed', reason: 1006 }, file: null },
    { name: 'grown past the ceiling', status: { status: 'running', bytes: bytes.length + 1, total: 0 }, file: null },
    { name: 'finished with the wrong hash', status: { status: 'successful' }, file: 'tampered' },
  ])("an earlier run removing its download ($name) forgets nothing of the new run's download", async ({ status, file }) => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, status);
    if (file) await updater.putFile('/dl/a.apk', new TextEncoder().encode(file));
    const hold = holdFirstRemove();
    void c.start(release());
    await settle();
    // the first run waits for its removal
    expect([!hold.reached(), c.phase]).toEqual([false, 'downloading']);
    // Returns although the first removal is still held, because the hold lets later removals
    // through.
    await c.cancel();
    updater.enqueue = { id: 8, path: '/dl/b.apk' };
    updater.statuses.set(8, { status: 'running', bytes: 3, total: 4 });
    void c.start(release());
    await settle();
    expect(c.dmId).toBe(8);
    hold.release();
    await settle(800 * 2);
    expect([c.phase, c.dmId, c.progress]).toEqual(['downloading', 8, 0.75]);
    // The saved record is checked as well as the memory: without it, download 8 would not be found
    // after a restart.
    expect(JSON.parse(prefs.data.get(kKey)!).dmId).toBe(8);
    await c.cancel();
    expect(updater.removed).toContain(8);
  });

  it('a cancel whose removal returns after a new start leaves the record of the new download', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'running', bytes: 1, total: 4 });
    void c.start(release());
    await settle();
    // Set after the first start, so the held removal is the cancel's own. The cancel is then left
    // unfinished while download 8 is enqueued and recorded.
    const hold = holdFirstRemove();
    const cancelled = c.cancel();
    updater.enqueue = { id: 8, path: '/dl/b.apk' };
    updater.statuses.set(8, { status: 'running', bytes: 3, total: 4 });
    void c.start(release());
    await settle();
    expect(JSON.parse(prefs.data.get(kKey)!).dmId).toBe(8);
    hold.release();
    await cancelled;
    // A cancel that cleared the record after its removal without looking again would have deleted
    // the entry of download 8 here.
    expect(JSON.parse(prefs.data.get(kKey)!).dmId).toBe(8);
    expect(updater.removed).toEqual([7]);
    await c.cancel();
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('a download the manager took on after a cancel is removed, not left running for nobody', async () => {
    updater.enqueue = { id: 7, path: '/dl/a.apk' };
    updater.statuses.set(7, { status: 'running', bytes: 1, total: 4 });
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const enqueue = updater.dmEnqueue.bind(updater);
    // Holds the manager's answer back, so that the cancel comes while there is no id yet to
    // remove.
    updater.dmEnqueue = async (args) => {
      await held;
      return enqueue(args);
    };
    const first = c.start(release());
    await settle();
    await c.cancel();
    answer();
    await first;
    await settle(800 * 2);
    // The id arrives in a run that is already cancelled; that run has to remove the download
    // itself, since the cancel could not.
    expect(updater.removed).toEqual([7]);
    expect(updater.calls.filter((x) => x === 'status:7')).toEqual([]);
    expect([c.phase, c.dmId]).toEqual(['idle', null]);
    expect(prefs.data.has(kKey)).toBe(false);
  });
});

describe('install', () => {
  beforeEach(() => {
    updater.packages = [packageOk()];
  });

  it('"permission_required" shows the hint and installs again on the return to the foreground', async () => {
    updater.installAnswer = 'permission_required';
    await c.start(release());
    await settle();
    expect([c.phase, c.installPending, c.message]).toEqual(['ready', true, '请允许栖岚约「安装未知应用」，返回后会自动继续安装']);
    updater.installAnswer = 'ok';
    // The retry hangs on the change from paused to resumed while `installPending` is set; nothing
    // calls `install` from the test.
    life.emit('paused');
    life.emit('resumed');
    await settle();
    expect([c.phase, c.installerOpened, c.installPending]).toEqual(['ready', true, false]);
  });

  it('finished in the background: the installer waits for the foreground', async () => {
    // Paused before the start, so the download completes with the app out of sight.
    life.emit('paused');
    await c.start(release());
    await settle();
    expect([c.phase, c.installPending]).toEqual(['ready', true]);
    expect(updater.calls.filter((x) => x.startsWith('install'))).toEqual([]);
    life.emit('resumed');
    await settle();
    expect(c.installerOpened).toBe(true);
  });

  // The last column tells whether the package is kept. It is dropped when the installer can't find
  // it and kept for an unknown answer or a failed platform call.
  it.each([
    { answer: 'file_not_found', text: '安装包已失效，请重新下载', file: false },
    { answer: 'what', text: '安装失败，请重试', file: true },
    { answer: new Error('channel'), text: '安装失败，请重试', file: true },
  ])('installer answer $answer: "$text"', async ({ answer, text, file }) => {
    updater.installAnswer = answer;
    await c.start(release());
    await settle();
    expect([c.phase, c.message, c.file !== null]).toEqual(['failed', text, file]);
  });

  it.each([
    { name: 'the installer does not find', spoil: async () => {} },
    { name: 'was changed', spoil: () => updater.putFile('/dl/q57.apk', new TextEncoder().encode('changed')) },
  ])("a system download's package that $name at install is downloaded again by 重试", async ({ spoil }) => {
    updater.enqueue = { id: 7, path: '/dl/q57.apk' };
    updater.statuses.set(7, { status: 'successful' });
    await updater.putFile('/dl/q57.apk', bytes);
    // Stops the first installation at the permission, which leaves a ready package that can be
    // spoiled before `install` is called again.
    updater.installAnswer = 'permission_required';
    await c.start(release());
    await settle();
    await spoil();
    updater.installAnswer = 'file_not_found';
    await c.install();
    expect([c.phase, c.message]).toEqual(['failed', '安装包已失效，请重新下载']);
    // Download 7 must leave the manager too, or the retry could adopt the same finished but
    // useless package instead of enqueuing download 8.
    expect(updater.removed).toEqual([7]);
    // the download manager takes the package on again
    updater.enqueue = { id: 8, path: '/dl/q57b.apk' };
    updater.statuses.set(8, { status: 'successful' });
    await updater.putFile('/dl/q57b.apk', bytes);
    updater.installAnswer = 'ok';
    c.retry();
    await settle();
    expect([c.phase, c.installerOpened, c.dmId]).toEqual(['ready', true, 8]);
    expect(updater.calls.filter((x) => x.startsWith('enqueue'))).toHaveLength(2);
  });

  it('a package changed after the download is refused at install', async () => {
    updater.installAnswer = 'permission_required';
    await c.start(release());
    await settle();
    // The installer's answer is still `permission_required`, so the failure below comes from
    // checking the bytes again at install and not from the installer.
    await updater.putFile('tmp/quenlaro_update_57.apk', new TextEncoder().encode('changed'));
    await c.install();
    expect([c.phase, c.message, c.file]).toEqual(['failed', '安装包已失效，请重新下载', null]);
  });
});

describe('background mode', () => {
  it('a failure shows a notice with "重试"; a retryable one starts again on the return to the foreground', async () => {
    // The app's root navigator, without start-up having to hand it over.
    const nav = rootNavigator();
    expect(c.navigatorKey).toBe(nav);
    expect(nav).toBeInstanceOf(Navigator);
    // The first transfer breaks off, the second is whole; the return to the foreground must ask
    // for the second without a tap on the notice.
    updater.packages = [{ ...packageOk(), breakAfter: 1 }, packageOk()];
    c.moveToBackground();
    await c.start(release(), true);
    expect(c.phase).toBe('failed');
    const snack = ToastCenter.I.current!;
    expect([snack.text, snack.action?.label]).toEqual(['下载中断，请检查网络后重试', '重试']);
    life.emit('paused');
    life.emit('resumed');
    await settle();
    expect(c.phase).toBe('ready');
    expect(updater.packageRequests).toHaveLength(2);
  });
});

describe('restore', () => {
  it('without a task there is nothing pending', async () => {
    await c.restore();
    expect([c.info, c.phase]).toEqual([null, UpdateDownloadPhase.idle]);
  });

  // `[1]` is valid JSON but no task object. Both texts stay as they are, while a readable task
  // with bad fields is cleared in the next test.
  it.each(['not json', '[1]'])('an unreadable task (%s) is left alone', async (text) => {
    prefs.data.set(kKey, text);
    await c.restore();
    expect(prefs.data.get(kKey)).toBe(text);
  });

  it.each([
    { name: 'installed already', extra: { info: { ...info, versionCode: 56 } } },
    { name: 'no dmId', extra: { dmId: null } },
    { name: 'no dmPath', extra: { dmPath: null } },
    { name: 'bad info', extra: { info: { versionCode: 'x' } } },
  ])('a stale or incomplete task is cleared: $name', async ({ extra }) => {
    task(extra);
    await c.restore();
    expect(prefs.data.has(kKey)).toBe(false);
    // The record goes without a call to the manager, even in the cases where it still names
    // download 7.
    expect(updater.removed).toEqual([]);
  });

  // The empty answer has no status at all and is treated like a failed or missing download, not
  // like `unknown`, which keeps a run polling.
  it.each([{ status: { status: 'failed', reason: 1006 } }, { status: { status: 'missing' } }, { status: {} }])(
    'a system download answering $status is removed and the task cleared',
    async ({ status }) => {
      task();
      updater.statuses.set(7, status);
      await c.restore();
      expect(prefs.data.has(kKey)).toBe(false);
      expect(updater.removed).toEqual([7]);
      // The phase is idle and not failed: a dead download from an earlier process is tidied up
      // without showing an error.
      expect(c.phase).toBe('idle');
    },
  );

  it('a running system download is adopted in background mode and polled, not enqueued again', async () => {
    task();
    // Two answers are used before the clock moves, one by the restore and one by the adopted run's
    // first poll. The third, after 800 ms, gives 2/4, hence 0.5.
    updater.statuses.set(7, [{ status: 'running', bytes: 1, total: 4 }, { status: 'running', bytes: 1, total: 4 }, { status: 'running', bytes: 2, total: 4 }]);
    await c.restore();
    await settle();
    expect([c.phase, c.background, c.usingSystemDownloader, c.dmId]).toEqual(['downloading', true, true, 7]);
    await settle(800);
    expect(c.progress).toBe(0.5);
    expect(updater.calls.some((x) => x.startsWith('enqueue'))).toBe(false);
    await c.cancel();
  });

  it('a start while the task is being restored waits for it and adopts the running download', async () => {
    task();
    // Id 9 would show up if the start didn't wait for the restore and enqueued a download of its
    // own.
    updater.enqueue = { id: 9, path: '/dl/other.apk' };
    updater.statuses.set(7, { status: 'running', bytes: 1, total: 4 });
    const restoring = c.restore();
    const started = c.start(release());
    await restoring;
    // the root's check right after the restore sees the adopted download
    expect([c.phase, c.dmId]).toEqual(['downloading', 7]);
    await settle(800);
    // Resolves although download 7 never finishes: this start doesn't wait for the end of the run
    // the restore adopted.
    await started;
    expect(updater.calls.some((x) => x.startsWith('enqueue'))).toBe(false);
    await c.cancel();
  });

  it('a finished, verified download is ready (and not installed by restore); a changed one is deleted and cleared', async () => {
    task();
    updater.statuses.set(7, { status: 'successful' });
    await updater.putFile('/dl/q57.apk', bytes);
    await c.restore();
    expect([c.phase, c.file?.path, c.installerOpened]).toEqual(['ready', '/dl/q57.apk', false]);
    expect(updater.calls.filter((x) => x.startsWith('install'))).toEqual([]);

    // A controller restores once, so a new one stands for the next process. The record and the
    // manager's `successful` answer are still in place; just the file differs.
    UpdateDownloadController.resetForTest();
    const d = UpdateDownloadController.instance;
    // Emptied so that the check below counts the second restore's removal alone.
    updater.removed = [];
    await updater.putFile('/dl/q57.apk', new TextEncoder().encode('changed'));
    await d.restore();
    expect(d.phase).toBe('idle');
    expect(updater.files.files.has('/dl/q57.apk')).toBe(false);
    expect(updater.removed).toEqual([7]);
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('in a browser a recorded task of a download manager that is gone is cleared', async () => {
    updaterPort.use(new BrowserUpdater('/dl/version.json'));
    task();
    await c.restore();
    expect(prefs.data.has(kKey)).toBe(false);
  });

  it('acts once per process; later calls share the outcome', async () => {
    task();
    updater.statuses.set(7, { status: 'missing' });
    const a = c.restore();
    const b = c.restore();
    // The very same promise, so callers that come together can't start two restores.
    expect(b).toBe(a);
    await a;
    // Written after the restore is over: the third call leaves it in place, and the updater's
    // calls stay at one query and one removal.
    task();
    await c.restore();
    expect(updater.calls).toEqual(['status:7', 'remove:7']);
    expect(prefs.data.has(kKey)).toBe(true);
  });

  it('never fails', async () => {
    // Makes reading the preferences fail. The promise must still resolve, because `start` waits
    // for a restore under way and would otherwise fail with it.
    prefs.failGet = true;
    await expect(c.restore()).resolves.toBeUndefined();
  });
});
