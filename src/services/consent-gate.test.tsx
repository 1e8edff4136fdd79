import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentGate, kConsentKey } from './consent-gate';
import { openPage } from '../app/app-routes';
import { InboxState } from '../core/inbox/inbox-state';
import { appExitPort } from '../platform/app-exit';
import { FakeAppExit } from '../platform/app-exit.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { statusBarPort } from '../platform/status-bar';
import { FakeStatusBar } from '../platform/status-bar.fake';
import { dispatchBack } from '../ui/back';
import { resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { NavigatorHost } from '../ui/navigator-host';
import { SkinState } from '../ui/skin-state';

const pushInit = vi.fn(async () => {});
vi.mock('./push-service', () => ({ PushService: { I: { init: pushInit, openChat: null } } }));
vi.mock('../app/app-routes', async (original) => ({ ...(await original<typeof import('../app/app-routes')>()), openPage: vi.fn(async () => undefined) }));

let prefs: FakePreferenceStore;
let exit: FakeAppExit;

beforeEach(() => {
  prefs = new FakePreferenceStore();
  exit = new FakeAppExit();
  preferencesPort.use(prefs);
  appExitPort.use(exit);
  statusBarPort.use(new FakeStatusBar());
  ConsentGate.resetForTest();
  SkinState.resetForTest();
  resetRootNavigatorForTest();
  pushInit.mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('ConsentGate', () => {
  it('agreed reads the stored flag, trusts a true answer afterwards, and answers false when the store fails', async () => {
    expect(await ConsentGate.agreed()).toBe(false);
    prefs.data.set(kConsentKey, 'yes');
    expect(await ConsentGate.agreed()).toBe(false);
    prefs.failGet = true;
    expect(await ConsentGate.agreed()).toBe(false);
    prefs.failGet = false;
    prefs.data.set(kConsentKey, 'true');
    expect(await ConsentGate.agreed()).toBe(true);
    prefs.failGet = true;
    prefs.data.delete(kConsentKey);
    expect(await ConsentGate.agreed()).toBe(true);
  });

  it('grant writes the flag and starts push; a failing store keeps the consent for this run', async () => {
    prefs.failSet = true;
    await ConsentGate.grant();
    expect(prefs.data.has(kConsentKey)).toBe(false);
    expect(await ConsentGate.agreed()).toBe(true);
    await vi.waitFor(() => expect(pushInit).toHaveBeenCalledTimes(1));
    expect(pushInit).toHaveBeenCalledWith(rootNavigator());

    ConsentGate.resetForTest();
    prefs.failSet = false;
    await ConsentGate.grant();
    expect(prefs.data.get(kConsentKey)).toBe('true');
  });

  it('a read of the flag still on its way when the user agrees does not take the consent back', async () => {
    let answer!: (v: string | null) => void;
    vi.spyOn(prefs, 'getString').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const asked = ConsentGate.agreed();
    // The write fails: the consent is kept in memory only.
    prefs.failSet = true;
    await ConsentGate.grant();
    answer(null);
    await asked;
    expect(await ConsentGate.agreed()).toBe(true);
  });
});

describe('a tapped notification', () => {
  it('opens its chat, unless that chat is the page on top already', async () => {
    await ConsentGate.grant();
    await vi.waitFor(() => expect(pushInit).toHaveBeenCalled());
    const { PushService } = await import('./push-service');
    const open = PushService.I.openChat!;
    const nav = rootNavigator();
    act(() => void nav.push(() => <p>chat</p>, { kind: 'page', name: 'chat' }));
    InboxState.I.activeThreadId = 'c1';
    open(nav, 'c1');
    open(nav, 'c2');
    await vi.waitFor(() => expect(openPage).toHaveBeenCalledTimes(1));
    expect(openPage).toHaveBeenCalledWith('chat', { conversationId: 'c2' });
    InboxState.I.activeThreadId = null;
  });
});

describe('the consent dialog', () => {
  async function open(): Promise<{ done: Promise<void> }> {
    render(<NavigatorHost home={() => <p>login</p>} />);
    let done!: Promise<void>;
    act(() => {
      done = ConsentGate.ensureConsent();
    });
    await screen.findByRole('alertdialog', { name: '欢迎来到栖岚约' });
    return { done };
  }

  it('a tap outside and back leave it open; agreeing closes it and records the consent', async () => {
    const { done } = await open();
    fireEvent.click(screen.getByTestId('ql-barrier'));
    act(() => void dispatchBack());
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(rootNavigator().routes).toHaveLength(2);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
      await done;
    });
    expect(rootNavigator().routes).toHaveLength(1);
    expect(prefs.data.get(kConsentKey)).toBe('true');
  });

  it('refusing leaves the app without writing the flag', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(exit.exits).toBe(1);
    expect(prefs.data.has(kConsentKey)).toBe(false);
  });

  it('is not shown once agreed, nor for a caller that is gone', async () => {
    render(<NavigatorHost home={() => <p>login</p>} />);
    await act(async () => ConsentGate.ensureConsent(() => false));
    expect(rootNavigator().routes).toHaveLength(1);
    prefs.data.set(kConsentKey, 'true');
    await act(async () => ConsentGate.ensureConsent());
    expect(rootNavigator().routes).toHaveLength(1);
  });
});
