import { useSyncExternalStore } from 'react';
import { keyboardPort } from '../platform/keyboard';

const subscribe = (listener: () => void) => keyboardPort.get().subscribe(listener);
const height = () => keyboardPort.get().height();

/**
 * How much of the bottom of the page the on-screen keyboard covers (0 while it
 * is hidden), as the keyboard port reports it; the view re-renders on change.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, height, () => 0);
}
