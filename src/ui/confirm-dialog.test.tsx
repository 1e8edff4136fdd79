/*
 * Shows real confirm dialogs through a mounted NavigatorHost and checks the boolean that
 * `confirmDialog` answers for each way out. The promise settles only when the dialog's route
 * closes, so a test holds it, closes the dialog, then awaits it. Preferences and the keyboard are
 * replaced by fakes behind their ports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { keyboardPort } from '../platform/keyboard';
import { FakeKeyboard } from '../platform/keyboard.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { dispatchBack } from './back';
import { confirmDialog } from './confirm-dialog';
import { resetRootNavigatorForTest, rootNavigator } from './navigator';
import { NavigatorHost } from './navigator-host';
import { SkinState } from './skin-state';

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
  render(<NavigatorHost home={() => <p>home</p>} />);
});

function ask(cancelText?: string): Promise<boolean> {
  let p!: Promise<boolean>;
  act(() => {
    // The braces matter: returning the promise would make `act` asynchronous, waiting for an
    // answer that needs a later click. As it stands the callback runs at once and `p` is set
    // before the return.
    p = confirmDialog('拉黑', '对方将无法再联系你', '确定拉黑？', cancelText === undefined ? undefined : { cancelText });
  });
  return p;
}

/**
 * Passes over a dialog layer marked `data-exit`, so the tap goes to one that is still open.
 */
const barrier = () => document.querySelector('[data-kind="dialog"]:not([data-exit]) [data-testid="ql-barrier"]')!;

describe('confirmDialog', () => {
  it('shows an alert dialog with title, body and the two buttons, cancel first', () => {
    void ask();
    const dlg = screen.getByRole('alertdialog', { name: '确定拉黑？' });
    expect(dlg.textContent).toContain('对方将无法再联系你');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '拉黑']);
  });

  // Only the confirm button pops with true. The barrier pops with no result at all, and
  // `confirmDialog` turns anything other than true into false.
  it.each([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: '拉黑' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['tap outside', () => fireEvent.click(barrier()), false],
    ['back', () => void dispatchBack(), false],
    ['stack cleared', () => rootNavigator().popUntilFirst(), false],
  ])('%s answers %s', async (_n, close, answer) => {
    const p = ask();
    act(close);
    await expect(p).resolves.toBe(answer);
    expect(rootNavigator().routes).toHaveLength(1);
  });

  it('stands in the space above the on-screen keyboard while it is up', () => {
    const kb = new FakeKeyboard();
    keyboardPort.use(kb);
    try {
      void ask();
      const dlg = screen.getByRole('alertdialog', { name: '确定拉黑？' });
      act(() => kb.show(300));
      // With the vertical inset of 24, the bottom margin is 24 + 300 and the height gives up 2 ×
      // 24 + 300.
      expect([dlg.style.marginBottom, dlg.style.maxHeight]).toEqual(['324px', 'calc(100% - 348px)']);
      act(() => kb.hide());
      expect([dlg.style.marginBottom, dlg.style.maxHeight]).toEqual(['24px', 'calc(100% - 48px)']);
    } finally {
      // The shared hook does not set this port, so the fake has to go even when an expectation
      // fails.
      keyboardPort.reset();
    }
  });

  it('takes a cancel text; two in a row stack, the later on top', async () => {
    const first = ask();
    const second = ask('再想想');
    expect(rootNavigator().routes).toHaveLength(3);
    act(() => fireEvent.click(screen.getByRole('button', { name: '再想想' })));
    await expect(second).resolves.toBe(false);
    // `getByRole` throws on two matches, so this also shows that the second dialog's 拉黑 button is
    // no longer exposed.
    act(() => fireEvent.click(screen.getByRole('button', { name: '拉黑' })));
    await expect(first).resolves.toBe(true);
  });
});
