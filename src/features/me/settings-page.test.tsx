/*
 * Runs the settings page over fake platform ports and follows its rows: skin, notification
 * summary, chat-suggestion switch, update check and invitation. Tests find a row by its title, tap
 * it and read the result from the page, the toast center, the navigator's routes or the fake
 * preference store. Several hold a promise open to look at what happens between a tap and its
 * answer. The ports are put in place and the singletons reset before the page is opened, because
 * the page starts reading them as it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import { LocalCache } from '../../core/local-cache';
import { ChatPrefs } from '../../services/chat-prefs';
import { appInfoPort } from '../../platform/app-info';
import { FakeAppInfo } from '../../platform/app-info.fake';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import type { ManifestAnswer } from '../../platform/updater';
import { updaterPort } from '../../platform/updater';
import { FakeUpdater } from '../../platform/updater.fake';
import { UpdateDownloadController } from '../../services/update-download-controller';
import { UpdateService } from '../../services/update-service';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { notifySummary } from './notify-keys';
import { SettingsPage } from './settings-page';

/**
 * Kept outside the setup so that a test can change a fake's behaviour, such as a held version
 * answer or a failing write.
 */
let app: FakeAppInfo;
let prefs: FakePreferenceStore;

beforeEach(() => {
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  app = new FakeAppInfo();
  app.version = { version: '1.4.2', build: '42' };
  appInfoPort.use(app);
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  AuthState.resetForTest();
  ToastCenter.resetForTest();
});
afterEach(() => {
  // Drops the profile a test may have set.
  AuthState.resetForTest();
  vi.restoreAllMocks();
});

/** The settings page pushed over a home page, as the Me tab pushes it. */
async function openSettings(): Promise<void> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  act(() => void rootNavigator().push(() => <SettingsPage />, { name: 'settings' }));
  // The page is ready for use once its heading is there; values that are read asynchronously may
  // still be on their way.
  await screen.findByRole('heading', { name: '设置' });
}

/**
 * Climbs from the title to the tappable row around it. The cast hides the null that comes back
 * when the title has no such ancestor.
 */
const row = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;
/**
 * Null when the row shows no trailing text, which is how an empty summary or an unknown version
 * appears.
 */
const trailing = (title: string) => within(row(title)).queryByTestId('menu-trailing-text')?.textContent ?? null;

describe('the notification summary', () => {
  // Builds a profile with just the named switches false: off('notify_game') is { notify_game:
  // false }.
  const off = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, false]));
  // Absent, null and true count as on, whereas false and a value of another type count as off. So
  // two false leave 5 - 2 = 3, and the text 'yes' leaves 4. With no profile there is nothing to
  // count and the text is empty.
  it.each([
    ['no profile yet', null, ''],
    ['all five absent', {}, '全部开启'],
    ['all five null or true', { notify_reply: null, notify_match: true, notify_game: null, notify_grad: true, notify_photo_pass: true }, '全部开启'],
    ['all five false', off('notify_reply', 'notify_match', 'notify_game', 'notify_grad', 'notify_photo_pass'), '全部关闭'],
    ['two false', off('notify_game', 'notify_photo_pass'), '已开启 3 项'],
    ['a value that is not a bool', { notify_match: 'yes' }, '已开启 4 项'],
  ])('%s', (_name, me, text) => {
    expect(notifySummary(me)).toBe(text);
  });
});

describe('SettingsPage', () => {
  it('shows the skin, the summary and the version once it is known; without a profile the summary is empty', async () => {
    let answer!: (v: { version: string; build: string }) => void;
    // Holds the version back so that the page can be looked at without it; replaced before the
    // page opens, which is when the version is asked for.
    app.versionInfo = () => new Promise((r) => (answer = r));
    await openSettings();
    expect(trailing('外观皮肤')).toBe('暖心粉');
    expect(trailing('通知提醒')).toBeNull();
    expect(trailing('检查更新')).toBeNull();
    // An exact match: the name stands alone, with no "v" behind it, as long as the version is
    // unknown.
    expect(screen.getByText('栖岚约')).toBeTruthy();

    await act(async () => answer({ version: '1.4.2', build: '42' }));
    expect(trailing('检查更新')).toBe('v1.4.2');
    expect(screen.getByText('栖岚约 v1.4.2')).toBeTruthy();

    // The summary follows the profile as it changes.
    act(() => {
      // Two of the five are false and the other three absent, hence 3 on. The notify call is what
      // brings the change to the open page.
      AuthState.I.me = { user_id: 'u1', notify_reply: false, notify_grad: false };
      AuthState.I.notify();
    });
    expect(trailing('通知提醒')).toBe('已开启 3 项');
  });

  it('the chat-suggestion switch reads the stored preference and moves before it is stored', async () => {
    // The stored flag is the reverse of the switch: off: true shows as aria-checked "false".
    await LocalCache.putJson('ql_chat_suggest_off_v1', { off: true });
    await openSettings();
    const sw = screen.getByRole('switch', { name: '聊天开场建议' });
    // The stored value is read asynchronously, so the switch may show its default for a moment.
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('false'));
    fireEvent.click(sw);
    // Checked right after the click, without waiting, to show that the switch does not wait for
    // the store.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await waitFor(async () => expect(await LocalCache.getJson('ql_chat_suggest_off_v1')).toEqual({ off: false }));
  });

  it('a switch moved before the stored value is read stays where the user put it', async () => {
    let answer!: (off: boolean) => void;
    // Leaves the read of the preference open until the user has already tapped.
    vi.spyOn(ChatPrefs, 'suggestOff').mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await openSettings();
    const sw = screen.getByRole('switch', { name: '聊天开场建议' });
    fireEvent.click(sw);
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The late answer says "not off"; applied to the switch it would turn it on again, against the
    // user's tap.
    await act(async () => answer(false));
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(await LocalCache.getJson('ql_chat_suggest_off_v1')).toEqual({ off: true });
  });

  it('a storing that fails leaves the switch where the user put it, without a message', async () => {
    await openSettings();
    // Set after the page has opened, so that only the write made by the tap fails.
    prefs.failSet = true;
    const sw = screen.getByRole('switch', { name: '聊天开场建议' });
    fireEvent.click(sw);
    // Gives the failed write time to settle, so a switch that jumped back or a toast would show
    // below.
    await act(async () => {});
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(ToastCenter.I.current).toBeNull();
  });
});

describe('the update row', () => {
  beforeEach(() => {
    // The check and the download keep their state in singletons; what is left of one test would
    // change what the next tap does.
    UpdateService.resetForTest();
    UpdateDownloadController.resetForTest();
    lifecyclePort.use(new FakeLifecycle());
  });
  afterEach(() => UpdateDownloadController.resetForTest());

  it('a second tap while the check waits for the manifest asks nothing more: one read, one dialog', async () => {
    const updater = new FakeUpdater();
    updaterPort.use(updater);
    let answer!: (m: ManifestAnswer) => void;
    let reads = 0;
    // Counts the reads and leaves them unanswered. answer belongs to the latest read, which is
    // enough as long as the second tap starts none.
    updater.readManifest = () => {
      reads++;
      return new Promise((r) => (answer = r));
    };
    await openSettings();
    fireEvent.click(row('检查更新'));
    fireEvent.click(row('检查更新'));
    expect(ToastCenter.I.current?.text).toBe('正在检查更新…');
    // Lets a read that starts a few promise steps after the tap happen before the count is looked
    // at.
    await act(async () => {});
    expect(reads).toBe(1);
    // The version code 57 is above the installed build 42, so the check ends in the dialog for a
    // new version.
    const manifest = { versionName: '1.5.0', versionCode: 57, apkUrl: 'https://dl.example.cn/a.apk', sha256: 'a'.repeat(64), sizeBytes: 0, notes: '', minSupportedCode: 0 };
    await act(async () => answer(FakeUpdater.json(manifest)));
    await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' });
    expect(screen.getAllByRole('dialog', { name: '发现新版本 v1.5.0' })).toHaveLength(1);

    // Once that dialog is closed the row checks again.
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    // The row is tapped again only after the dialog has gone, since until then the earlier check
    // may still hold it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '发现新版本 v1.5.0' })).toBeNull());
    fireEvent.click(row('检查更新'));
    await act(async () => {});
    expect(reads).toBe(2);
  });
});

describe('the skin sheet', () => {
  it('lists the three skins with the current one checked; picking the current one only closes the sheet', async () => {
    await openSettings();
    fireEvent.click(row('外观皮肤'));
    const sheet = await screen.findByRole('radiogroup', { name: '外观皮肤' });
    const options = within(sheet).getAllByRole('radio');
    // The order matters to the next test too, which picks the third option by its index.
    expect(options.map((o) => o.getAttribute('aria-label'))).toEqual(['暖心粉，奶油暖调 · 经典默认', '石墨蓝，冷灰蓝调 · 沉稳利落', '夜潮青，深色底 · 青绿电光']);
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);

    fireEvent.click(options[0]);
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    // A short real wait, so that a skin change or a closing of pages that came late would be
    // caught by the checks below.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(SkinState.I.skin.id).toBe('warm');
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
  });

  it('picking another skin makes it current, stores it and closes every page', async () => {
    await openSettings();
    fireEvent.click(row('外观皮肤'));
    const sheet = await screen.findByRole('radiogroup', { name: '外观皮肤' });
    // Index 2 is the dark skin, whose id is "night".
    fireEvent.click(within(sheet).getAllByRole('radio')[2]);
    await waitFor(() => expect(SkinState.I.skin.id).toBe('night'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '设置' })).toBeNull());
    // Only the home page is left: the sheet and the settings page have both been taken off the
    // stack.
    expect(rootNavigator().routes).toHaveLength(1);
    expect(await prefs.getString('ql_skin_v1')).toBe('night');
  });
});

describe('the invitation row', () => {
  // jsdom paints no canvas: the poster shows its failure, which is not what is looked at here.
  beforeEach(() => void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
  afterEach(() => vi.restoreAllMocks());

  it('a second tap while the poster sheet is on its way opens no second one; once it is closed the row opens it again', async () => {
    await openSettings();
    fireEvent.click(row('推荐给朋友'));
    fireEvent.click(row('推荐给朋友'));
    // (The sheet's code loads at the first tap: on a busy machine that can take over a second.)
    await screen.findByRole('dialog', { name: '推荐给朋友' }, { timeout: 5000 });
    // Leaves time for a second sheet to appear if the second tap had started one.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByRole('dialog', { name: '推荐给朋友' })).toHaveLength(1);
    // Home, settings and one sheet; a second sheet would make it four.
    expect(rootNavigator().routes).toHaveLength(3);

    // Closes the sheet through the navigator, which has to free the row for another tap.
    act(() => rootNavigator().pop());
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(2));
    fireEvent.click(row('推荐给朋友'));
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(3));
  });
});
