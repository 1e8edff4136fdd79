/*
 * Drives a fake keyboard port and reads the hook's value from the page. The fake has to be in
 * place before the render, because the hook looks the port up when it reads and subscribes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyboardPort } from '../platform/keyboard';
import { FakeKeyboard } from '../platform/keyboard.fake';
import { useKeyboardInset } from './keyboard-inset';

function Probe() {
  return <p data-testid="inset">{useKeyboardInset()}</p>;
}

describe('useKeyboardInset', () => {
  let kb: FakeKeyboard;
  beforeEach(() => keyboardPort.use((kb = new FakeKeyboard())));
  afterEach(() => keyboardPort.reset());

  it('follows the port: shown, changed, hidden; and lets go when it goes', () => {
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId('inset').textContent).toBe('0');
    // `act` flushes the re-render the port's notice causes, before the text is read.
    act(() => kb.show(280));
    expect(screen.getByTestId('inset').textContent).toBe('280');
    act(() => kb.show(310));
    expect(screen.getByTestId('inset').textContent).toBe('310');
    act(() => kb.hide());
    expect(screen.getByTestId('inset').textContent).toBe('0');
    unmount();
    expect(kb.listeners).toBe(0);
  });
});
