/**
 * The single-flight action of a screen: a busy flag checked and set
 * synchronously (a second tap while the first runs does nothing), mirrored
 * into state for rendering; a still-shown check for the screen to use after
 * every await; and a failure shown as a toast in the user's words.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { apiErrorMessage } from '../core/api/api-errors';
import { useAliveRef } from './route-context';
import { toast } from './toast';

export interface BusyRunOptions {
  /**
   * Keep the flag set after a success: the action's result replaces the
   * screen (a sign-in, a registration step done), so nothing may be tapped in
   * between.
   */
  holdOnSuccess?: boolean;
  /** What a failure shows instead of the toast (called only while the screen is shown). */
  onError?: (e: unknown) => void;
}

export interface BusyAction {
  /** For rendering: an action is running. */
  readonly busy: boolean;
  /** Read synchronously: an action is running. */
  isBusy(): boolean;
  /** The screen is still shown (mounted, and its route still on the stack). */
  alive(): boolean;
  /**
   * Runs `action` unless one is running. Answers true when it ran and
   * succeeded, false when it was refused or failed. The action receives
   * `alive` to check after each of its own awaits.
   */
  run(action: (alive: () => boolean) => Promise<unknown>, opts?: BusyRunOptions): Promise<boolean>;
}

export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const aliveRef = useAliveRef();

  const alive = useCallback(() => aliveRef.current, [aliveRef]);
  const isBusy = useCallback(() => busyRef.current, []);

  const run = useCallback(async (action: (alive: () => boolean) => Promise<unknown>, opts: BusyRunOptions = {}): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    const release = () => {
      busyRef.current = false;
      if (aliveRef.current) setBusy(false);
    };
    try {
      await action(alive);
    } catch (e) {
      release();
      if (aliveRef.current) {
        if (opts.onError) opts.onError(e);
        else toast(apiErrorMessage(e));
      }
      return false;
    }
    if (!opts.holdOnSuccess) release();
    return true;
  }, [alive, aliveRef]);

  return useMemo(() => ({ busy, isBusy, alive, run }), [busy, isBusy, alive, run]);
}
