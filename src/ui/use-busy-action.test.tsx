/*
 * Drives the hook through renderHook and checks who is admitted, when the busy flag is released,
 * and what a failure leaves on screen. Promises settled by hand keep an action in flight while the
 * test looks at the hook. Failures are read back from the shared toast messenger, so it has to
 * start empty in each test.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiRequest, HttpError } from '../core/api/http';
import { kNetworkText } from '../core/api/api-errors';
import { ToastCenter } from './toast';
import { useBusyAction } from './use-busy-action';

// The messenger is a singleton; the reset also cancels its pending timer, so a bar from one test
// cannot be read in the next.
beforeEach(() => ToastCenter.resetForTest());

const toastText = () => ToastCenter.I.current?.text ?? null;
const networkError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/x' }) });

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useBusyAction', () => {
  it('admits one run at a time: a second call while the first runs does nothing', async () => {
    const { result } = renderHook(() => useBusyAction());
    const d = deferred();
    let runs = 0;
    let first!: Promise<boolean>;
    act(() => {
      // The promise is kept, not awaited here: it cannot settle before `d.resolve()`, so waiting
      // for it now would hang.
      first = result.current.run(() => (runs++, d.promise));
    });
    expect([result.current.busy, result.current.isBusy()]).toEqual([true, true]);
    expect(await result.current.run(async () => void runs++)).toBe(false);
    expect(runs).toBe(1);
    await act(async () => d.resolve());
    expect(await first).toBe(true);
    expect(result.current.busy).toBe(false);
  });

  it.each([
    { hold: false, busyAfter: false },
    { hold: true, busyAfter: true },
  ])('after a success the flag is released unless held (hold $hold)', async ({ hold, busyAfter }) => {
    const { result } = renderHook(() => useBusyAction());
    // With hold true the success path skips `release()`, so the rendered state and the ref both
    // stay true.
    await act(() => result.current.run(async () => {}, { holdOnSuccess: hold }));
    expect([result.current.busy, result.current.isBusy()]).toEqual([busyAfter, busyAfter]);
  });

  it('a failure shows its text in the user words and releases the flag, also when held', async () => {
    const { result } = renderHook(() => useBusyAction());
    let ok: boolean | undefined;
    await act(async () => {
      ok = await result.current.run(() => Promise.reject(networkError()), { holdOnSuccess: true });
    });
    expect(ok).toBe(false);
    expect(toastText()).toBe(kNetworkText);
    expect(result.current.busy).toBe(false);
  });

  it('after the screen has gone: no toast, alive() false, the flag released', async () => {
    const { result, unmount } = renderHook(() => useBusyAction());
    const d = deferred();
    const seen: boolean[] = [];
    let run!: Promise<boolean>;
    act(() => {
      run = result.current.run(async (alive) => {
        await d.promise.catch(() => {});
        seen.push(alive());
        throw networkError();
      });
    });
    // Unmounting comes before the resolve, so the action resumes with `alive()` false and its
    // throw reaches the catch branch, which clears the ref but skips the toast.
    unmount();
    d.resolve();
    expect(await run).toBe(false);
    expect(seen).toEqual([false]);
    expect(result.current.alive()).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(toastText()).toBeNull();
  });
});
