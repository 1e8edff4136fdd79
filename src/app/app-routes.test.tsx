import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appExitPort } from '../platform/app-exit';
import { FakeAppExit } from '../platform/app-exit.fake';
import { handleBackPress, handleEscapeKey } from '../ui/back';
import { NavigatorHost } from '../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { ToastCenter } from '../ui/toast';
import { kPageLoaders, openPage } from './app-routes';

/**
 * Taken once at load, before any test replaces the loader, so that afterEach can put it back.
 */
const realChat = kPageLoaders.chat;

beforeEach(() => {
  resetRootNavigatorForTest();
  ToastCenter.resetForTest();
});
afterEach(() => {
  kPageLoaders.chat = realChat;
  appExitPort.reset();
});

describe('openPage', () => {
  it('pushes the named page with its arguments and answers its result', async () => {
    // A loader resolves to the component itself, which openPage then shows with the arguments as
    // its props.
    kPageLoaders.chat = async () =>
      function Chat({ conversationId }: { conversationId: string }) {
        return <button onClick={() => rootNavigator().pop('done')}>{`chat ${conversationId}`}</button>;
      };
    render(<NavigatorHost home={() => <p>home</p>} />);
    let result: unknown = 'unset';
    await act(async () => {
      void openPage('chat', { conversationId: 'c/1' }).then((r) => (result = r));
    });
    const button = await screen.findByRole('button', { name: 'chat c/1' });
    expect(rootNavigator().top?.name).toBe('chat');
    await act(async () => button.click());
    expect(result).toBe('done');
  });

  it('a second open of the same page while its code is on its way opens nothing; another chat still opens', async () => {
    // A loader waiting on this promise holds the page code back until release() runs, so the test
    // decides what happens in between.
    let release!: () => void;
    const code = new Promise<void>((r) => (release = r));
    kPageLoaders.chat = async () => {
      await code;
      return function Chat({ conversationId }: { conversationId: string }) {
        return <p>{`chat ${conversationId}`}</p>;
      };
    };
    render(<NavigatorHost home={() => <p>home</p>} />);
    let second: unknown = 'unset';
    await act(async () => {
      void openPage('chat', { conversationId: 'c1' });
      void openPage('chat', { conversationId: 'c1' }).then((r) => (second = r));
      void openPage('chat', { conversationId: 'c2' });
    });
    // Still before release(): the duplicate open is answered with undefined at once, without
    // waiting for the code.
    expect(second).toBeUndefined();
    await act(async () => release());
    await screen.findByText('chat c2');
    // Three opens leave two chats, c1 and c2: a duplicate is judged by its arguments as well as
    // the page name.
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home', 'chat', 'chat']);
    expect(screen.getAllByText('chat c1')).toHaveLength(1);
  });

  it('a page whose code fails to load shows the network text and answers nothing', async () => {
    kPageLoaders.chat = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    render(<NavigatorHost home={() => <p>home</p>} />);
    let result: unknown = 'unset';
    await act(async () => {
      result = await openPage('chat', { conversationId: 'c1' });
    });
    expect(result).toBeUndefined();
    expect(ToastCenter.I.current?.text).toBe('网络不太顺畅，请稍后再试');
    expect(rootNavigator().routes).toHaveLength(1);
  });

  // The middle value says whether a list page lies on top of home before the chat is opened.
  it.each([
    ['the back button on the first page', false, () => handleBackPress()],
    ['Escape on a pushed page', true, () => void handleEscapeKey(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
  ])('%s while the code is on its way gives the opening up and does nothing else', async (_, pushed, press) => {
    const exit = new FakeAppExit();
    appExitPort.use(exit);
    let release!: () => void;
    const code = new Promise<void>((r) => (release = r));
    kPageLoaders.chat = async () => {
      await code;
      return () => <p>chat</p>;
    };
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    if (pushed) act(() => void pushPage(() => <p>list</p>, { name: 'list' }));
    let result: unknown = 'unset';
    await act(async () => {
      void openPage('chat', { conversationId: 'c1' }).then((r) => (result = r));
    });
    // Pressed while the loader is still waiting, so the code released next must find its opening
    // given up.
    act(() => press());
    await act(async () => release());
    expect(result).toBeUndefined();
    expect(screen.queryByText('chat')).toBeNull();
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(pushed ? ['home', 'list'] : ['home']);
    expect(exit.exits).toBe(0);
    // The next press is the page's again.
    act(() => press());
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home']);
    // With the list pushed, the first press spared it and this one pops it, so the exit count
    // stays 0. On home alone nothing is left to pop, so the same press leaves the app: 1.
    expect(exit.exits).toBe(pushed ? 0 : 1);
  });

  it('a caller gone by the time the code arrives opens nothing, and hears no network text when it failed', async () => {
    render(<NavigatorHost home={() => <p>home</p>} />);
    kPageLoaders.chat = async () => () => <p>chat</p>;
    // The third argument is asked whether the caller is still there; answering false stops the
    // push although the code loaded.
    await act(async () => void (await openPage('chat', { conversationId: 'c1' }, () => false)));
    expect(rootNavigator().routes).toHaveLength(1);
    kPageLoaders.chat = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await act(async () => void (await openPage('chat', { conversationId: 'c1' }, () => false)));
    expect(ToastCenter.I.current).toBeNull();
  });
});
