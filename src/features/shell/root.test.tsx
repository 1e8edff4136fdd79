import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../core/app-state';
import { AuthState } from '../../core/auth/auth-state';
import { DeckState } from '../../core/meeting/deck-state';
import { InboxState } from '../../core/inbox/inbox-state';
import { MembershipState } from '../../core/me/membership-state';
import { SurveyState } from '../../core/meeting/survey-state';
import { appExitPort } from '../../platform/app-exit';
import { FakeAppExit } from '../../platform/app-exit.fake';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { statusBarPort } from '../../platform/status-bar';
import { FakeStatusBar } from '../../platform/status-bar.fake';
import { UpdateInfo } from '../../services/update-service';
import { dispatchBack } from '../../ui/back';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { CrossFade } from '../../ui/cross-fade';
import { kPageLoaders, loadTabs, type TabScreens } from '../../app/app-routes';
import { RootScreen, kOnboardingSeenKey, kSurveyPromptSeenKey, resetRootForTest } from './root';

const calls: string[] = [];
const updates = vi.hoisted(() => ({ info: null as unknown, phase: 'idle' as string, found: null as unknown }));

vi.mock('../../services/location-report', () => ({ LocationReport: { maybeReport: async () => void calls.push('location') } }));
vi.mock('../../services/daily-reminder', () => ({ DailyReminder: { ensureScheduled: async () => void calls.push('reminders') } }));
vi.mock('../../services/update-download-controller', () => ({
  UpdateDownloadController: {
    instance: {
      restore: async () => void calls.push('restore'),
      get info() {
        return updates.info;
      },
      get phase() {
        return updates.phase;
      },
    },
  },
}));
vi.mock('../../services/update-service', async (orig) => ({
  ...(await orig<typeof import('../../services/update-service')>()),
  UpdateService: {
    instance: {
      autoCheckDaily: async (action: (i: unknown) => void) => {
        calls.push('autoCheck');
        if (updates.found) action(updates.found);
      },
    },
  },
}));
vi.mock('../../services/update-dialog', () => ({ showUpdateDialog: async () => void calls.push('updateDialog') }));

let prefs: FakePreferenceStore;
let exit: FakeAppExit;

beforeEach(() => {
  calls.length = 0;
  Object.assign(updates, { info: null, phase: 'idle', found: null });
  prefs = new FakePreferenceStore();
  exit = new FakeAppExit();
  preferencesPort.use(prefs);
  appExitPort.use(exit);
  statusBarPort.use(new FakeStatusBar());
  lifecyclePort.use(new FakeLifecycle());
  for (const r of [AuthState, SkinState, SurveyState, AppState, ToastCenter]) r.resetForTest();
  InboxState.resetForTest();
  resetRootNavigatorForTest();
  resetRootForTest();
  const auth = AuthState.I;
  auth.status = 'loggedIn';
  auth.reg_step = 5;
  auth.me = { user_id: 'u7' };
  vi.spyOn(auth, 'ensureMyPhoto').mockImplementation(async () => void calls.push('photo'));
  vi.spyOn(MembershipState.I, 'ensureLoaded').mockImplementation(() => void calls.push('membership'));
  vi.spyOn(InboxState.I, 'start').mockImplementation(() => void calls.push('inbox'));
  vi.spyOn(DeckState.I, 'refreshIfStale').mockImplementation(() => void calls.push('deck'));
  survey({ total: 12, answered: 3 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function survey({ total, answered, error = null }: { total: number; answered: number; error?: string | null }): void {
  vi.spyOn(SurveyState.I, 'refresh').mockImplementation(async () => {
    calls.push('survey');
    Object.assign(SurveyState.I, { totalCount: total, answeredCount: answered });
    vi.spyOn(SurveyState.I, 'error', 'get').mockReturnValue(error);
  });
}

async function showRoot(replace: Partial<TabScreens> = {}) {
  // The Me tab asks for my photo and the survey itself when it is made; the calls counted here are the root's own.
  const tabs = { ...(await loadTabs()), Me: () => null, ...replace };
  return render(<NavigatorHost home={() => <RootScreen tabs={tabs} />} />);
}

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));
const dialogs = () => rootNavigator().routes.filter((r) => r.kind === 'dialog').map((r) => r.name);

async function waitChain(last: string): Promise<void> {
  await act(async () => vi.waitFor(() => expect(calls).toContain(last)));
}

describe('the start chain', () => {
  it('on the first entry of a user shows only the onboarding dialog, then the update check', async () => {
    await showRoot();
    await screen.findByText('先读文字，再看照片');
    expect(calls).toEqual(['photo', 'membership', 'inbox']);
    expect(prefs.data.has(`${kOnboardingSeenKey}_u7`)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await waitChain('autoCheck');
    expect(calls).toEqual(['photo', 'membership', 'inbox', 'restore', 'autoCheck']);
    expect(prefs.data.get(`${kOnboardingSeenKey}_u7`)).toBe('true');
    expect(dialogs()).toEqual([]);
  });

  it('on a later entry asks once for the survey, then reports the location, sets the reminders and checks for updates', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    await showRoot();
    const prompt = await screen.findByRole('alertdialog', { name: '先聊三观，再看眼缘' });
    expect(within(prompt).getByText('花 3 分钟答 12 道题，「今日精配」每天为你推荐 1 位三观合拍的人。')).toBeTruthy();
    fireEvent.click(within(prompt).getByRole('button', { name: '稍后再说' }));
    await waitChain('autoCheck');
    expect(calls.slice(3)).toEqual(['survey', 'location', 'reminders', 'restore', 'autoCheck']);
    expect(prefs.data.get(`${kSurveyPromptSeenKey}_u7`)).toBe('true');
  });

  it('"去答题" opens the survey page and waits for it to close', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    await showRoot();
    fireEvent.click(await screen.findByRole('button', { name: '去答题' }));
    await act(async () => vi.waitFor(() => expect(rootNavigator().top?.name).toBe('values-survey')));
    await settle();
    expect(calls).not.toContain('location');
    act(() => rootNavigator().pop());
    await waitChain('autoCheck');
  });

  it('"去答题" opens nothing when the root has gone by the time the survey page\'s code arrives', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    let arrive!: () => void;
    const code = new Promise<void>((r) => (arrive = r));
    vi.spyOn(kPageLoaders, 'values-survey').mockImplementation(async () => {
      await code;
      return () => <p>问卷</p>;
    });
    const view = await showRoot();
    fireEvent.click(await screen.findByRole('button', { name: '去答题' }));
    await act(async () => vi.waitFor(() => expect(kPageLoaders['values-survey']).toHaveBeenCalled()));
    view.unmount();
    await act(async () => arrive());
    await settle();
    expect(rootNavigator().routes.map((r) => r.name)).not.toContain('values-survey');
    expect(calls).not.toContain('location');
  });

  it.each([
    { total: 8, answered: 8, marked: true },
    { total: 0, answered: 0, marked: false },
    { total: 8, answered: 1, error: '网络不太顺畅，请稍后再试', marked: false },
  ])('a survey of $answered/$total (error $error) skips the prompt; marked seen: $marked', async ({ total, answered, error, marked }) => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    survey({ total, answered, error });
    await showRoot();
    await waitChain('autoCheck');
    expect(dialogs()).toEqual([]);
    expect(prefs.data.has(`${kSurveyPromptSeenKey}_u7`)).toBe(marked);
  });

  it('a download that is running or ready shows the update dialog instead of the daily check', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    prefs.data.set(`${kSurveyPromptSeenKey}_u7`, 'true');
    updates.info = new UpdateInfo('1.1', 2, 'https://x/a.apk', '', 0, '', 0);
    updates.phase = 'ready';
    await showRoot();
    await waitChain('updateDialog');
    expect(calls).not.toContain('autoCheck');
  });

  it('without a profile yet, waits for it so that the per-user keys name the user', async () => {
    AuthState.I.me = null;
    await showRoot();
    await settle();
    expect(dialogs()).toEqual([]);
    AuthState.I.me = { user_id: 'u8' };
    act(() => AuthState.I.notify());
    await screen.findByText('先读文字，再看照片');
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await waitChain('autoCheck');
    expect(prefs.data.get(`${kOnboardingSeenKey}_u8`)).toBe('true');
    expect(prefs.data.has(`${kOnboardingSeenKey}_anon`)).toBe(false);
  });

  it('a profile still unknown after the wait: the once-per-user steps neither read nor write a flag under no user', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    AuthState.I.me = null;
    prefs.data.set(`${kOnboardingSeenKey}_anon`, 'true');
    await showRoot();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    vi.useRealTimers();
    await waitChain('autoCheck');
    expect(calls).not.toContain('survey');
    expect(dialogs()).toEqual([]);
    expect([...prefs.data.keys()].filter((k) => k.startsWith(kOnboardingSeenKey) || k.startsWith(kSurveyPromptSeenKey))).toEqual([`${kOnboardingSeenKey}_anon`]);
  });

  it('a root gone while the survey flag is read asks nothing of the survey', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    let answer: (v: string | null) => void = () => {};
    const read = prefs.getString.bind(prefs);
    vi.spyOn(prefs, 'getString').mockImplementation((key) => (key.startsWith(kSurveyPromptSeenKey) ? new Promise((r) => (answer = r)) : read(key)));
    const view = await showRoot();
    await act(async () => vi.waitFor(() => expect(prefs.getString).toHaveBeenCalledWith(`${kSurveyPromptSeenKey}_u7`)));
    view.unmount();
    answer(null);
    await settle();
    expect(calls).not.toContain('survey');
    expect(dialogs()).toEqual([]);
  });

  it('stops at the first step after which the root is gone', async () => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    const view = await showRoot();
    const later = await screen.findByRole('button', { name: '稍后再说' });
    view.unmount();
    fireEvent.click(later);
    await settle();
    expect(calls).not.toContain('location');
    expect(calls).not.toContain('restore');
  });
});

describe('tabs and back', () => {
  beforeEach(() => {
    prefs.data.set(`${kOnboardingSeenKey}_u7`, 'true');
    prefs.data.set(`${kSurveyPromptSeenKey}_u7`, 'true');
  });

  const tab = (name: string) => screen.getByRole('tab', { name });
  const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

  it('keeps the tabs alive, refreshes the deck on tab 0, notifies on the chats tab and shows the unread dot', async () => {
    await showRoot();
    await waitChain('autoCheck');
    const heard = vi.fn();
    AppState.I.addListener(heard);
    fireEvent.click(tab('消息'));
    expect(selected()).toBe('消息');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(4);
    fireEvent.click(tab('今日'));
    expect(heard).toHaveBeenCalledTimes(1);
    calls.length = 0;
    fireEvent.click(tab('遇见'));
    fireEvent.click(tab('遇见'));
    expect(calls).toEqual(['deck', 'deck']);

    act(() => {
      InboxState.I.unreadTotal = 2;
      InboxState.I.notify();
    });
    expect(tab('消息，有未读')).toBeTruthy();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  it('a tab change from inside the pane it hides (a button of the tab, back) gives the focus to the tab now shown', async () => {
    await showRoot({
      Chats: ({ onGoMeet }) => (
        <>
          <button type="button" onClick={onGoMeet}>
            去遇见看看
          </button>
          <button type="button">写信</button>
        </>
      ),
    });
    await waitChain('autoCheck');
    fireEvent.click(tab('消息'));
    const go = screen.getByRole('button', { name: '去遇见看看' });
    go.focus();
    fireEvent.click(go);
    expect(selected()).toBe('遇见');
    expect(document.activeElement).toBe(tab('遇见'));

    fireEvent.click(tab('消息'));
    screen.getByRole('button', { name: '写信' }).focus();
    act(() => void dispatchBack());
    expect(selected()).toBe('遇见');
    expect(document.activeElement).toBe(tab('遇见'));

    // Without the focus in a pane, a change of tab moves no focus.
    tab('遇见').blur();
    fireEvent.click(tab('今日'));
    expect(document.activeElement).toBe(document.body);
  });

  it('the keyboard moves among the tabs with the arrows, Home and End, and chooses one with Enter; Tab reaches the shown tab only', async () => {
    await showRoot();
    await waitChain('autoCheck');
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    tab('遇见').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('今日'));
    expect(selected()).toBe('遇见');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(tab('我的'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('遇见'));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab('我的'));
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('消息'));
    // a button's Enter is its click
    fireEvent.click(document.activeElement!);
    expect(selected()).toBe('消息');
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  it('a new root (after a change of skin) starts on the last tab', async () => {
    const view = await showRoot();
    await waitChain('autoCheck');
    fireEvent.click(tab('我的'));
    view.unmount();
    resetRootNavigatorForTest();
    await showRoot();
    expect(selected()).toBe('我的');
  });

  it('back leaves other tabs for tab 0, then prompts, and a second back within 2 s leaves the app', async () => {
    vi.useFakeTimers({ toFake: ['performance', 'Date'] });
    await showRoot();
    await waitChain('autoCheck');
    fireEvent.click(tab('消息'));
    act(() => void dispatchBack());
    expect(selected()).toBe('遇见');
    expect(ToastCenter.I.current).toBeNull();

    act(() => void dispatchBack());
    expect(ToastCenter.I.current?.text).toBe('再返回一次退出');
    expect(ToastCenter.I.current?.durationMs).toBe(2000);
    vi.advanceTimersByTime(2100);
    act(() => void dispatchBack());
    expect(exit.exits).toBe(0);
    vi.advanceTimersByTime(1500);
    act(() => void dispatchBack());
    expect(exit.exits).toBe(1);

    // Changing tab in between disarms the guard.
    act(() => void dispatchBack());
    fireEvent.click(tab('遇见'));
    act(() => void dispatchBack());
    expect(exit.exits).toBe(1);
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it("a back while the root fades out for the next gate page is that page's, not the leaving root's", async () => {
    let show!: (key: string) => void;
    const tabs = { ...(await loadTabs()), Me: () => null };
    function Gate() {
      const [key, setKey] = useState('root');
      show = setKey;
      return <CrossFade childKey={key}>{key === 'root' ? <RootScreen tabs={tabs} /> : <p>login</p>}</CrossFade>;
    }
    render(<NavigatorHost home={() => <Gate />} />);
    await waitChain('autoCheck');
    fireEvent.click(tab('消息'));
    act(() => show('login'));
    expect(screen.getByTestId('root-screen')).toBeTruthy();
    // The first page of the app: back leaves it.
    expect(dispatchBack()).toBe('exit');
    expect(ToastCenter.I.current).toBeNull();
  });
});
