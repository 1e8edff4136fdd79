/*
 * Runs `Loader` against promises that each test settles by hand, so that the order in which
 * overlapping loads end is part of the test. `setup` records every open request, every applied
 * answer and the number of notifications, and the tests compare these with the loader's public
 * fields. Requests are settled by their index, counted from 0 in the order they were sent, while
 * the loader numbers its loads from 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kFallbackText } from './api/api-errors';
import { Loader, type LoadSpec } from './loader';

/** A load whose answers the test hands out one by one. */
function setup(spec: Partial<LoadSpec<number>> = {}) {
  const answers: Array<{ resolve: (v: number) => void; reject: (e: unknown) => void }> = [];
  const applied: number[] = [];
  let notes = 0;
  const load = new Loader<number>(() => notes++, {
    fetch: () => new Promise<number>((resolve, reject) => answers.push({ resolve, reject })),
    apply: (v) => void applied.push(v),
    ...spec,
  });
  // The zero timer fires only after the pending promise callbacks have run, so the loader has
  // finished reacting when `settle` returns.
  const settle = async (i: number, v: number | Error) => {
    if (v instanceof Error) answers[i].reject(v);
    else answers[i].resolve(v);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { load, answers, applied, settle, notes: () => notes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Loader', () => {
  it('goes idle, loading, loaded; ensureLoaded asks once', async () => {
    const t = setup();
    expect([t.load.status, t.load.loaded, t.load.isStale]).toEqual(['idle', false, true]);
    t.load.ensureLoaded();
    t.load.ensureLoaded();
    expect([t.answers.length, t.load.status, t.load.loading, t.notes()]).toEqual([1, 'loading', true, 1]);
    await t.settle(0, 7);
    expect([t.applied, t.load.status, t.load.loaded, t.load.error, t.notes()]).toEqual([[7], 'loaded', true, null, 2]);
    // With no `stale` in the spec a loaded state never ages, so this call sends nothing.
    t.load.ensureLoaded();
    expect(t.answers.length).toBe(1);
  });

  it('a failure keeps what was loaded and gives the error text; a silent one leaves no trace', async () => {
    const t = setup();
    void t.load.refresh();
    await t.settle(0, 1);
    void t.load.refresh();
    await t.settle(1, new Error('boom'));
    expect([t.applied, t.load.status, t.load.loaded, t.load.error]).toEqual([[1], 'error', true, kFallbackText]);
    void t.load.refresh({ silent: true });
    expect(t.load.status).toBe('error');
    await t.settle(2, new Error('boom'));
    expect([t.load.status, t.load.error]).toEqual(['error', kFallbackText]);
  });

  it('a failure the store takes as a state of its own counts as a load', async () => {
    const t = setup({ failed: () => true });
    void t.load.refresh();
    await t.settle(0, new Error('not in pool'));
    expect([t.load.status, t.load.loaded, t.load.error, t.applied]).toEqual(['loaded', true, null, []]);
  });

  it.each([
    ['an answer', 5],
    ['a failure', new Error('late')],
  ])('drops %s that arrives after a reset, and tickets taken before it go stale', async (_, late) => {
    const t = setup();
    const ticket = t.load.ticket();
    void t.load.refresh();
    t.load.reset();
    expect([ticket(), t.load.ticket()(), t.load.status]).toEqual([false, true, 'idle']);
    const before = t.notes();
    // Neither the reset nor the late outcome notifies, so the count stays at what the first
    // refresh left.
    await t.settle(0, late);
    expect([t.applied, t.load.status, t.load.error, t.load.loaded, t.notes()]).toEqual([[], 'idle', null, false, before]);
  });

  it('an async apply that outlives a reset does not mark the new session loaded', async () => {
    let finish = () => {};
    const t = setup({ apply: () => new Promise<void>((r) => (finish = r)) });
    void t.load.refresh();
    await t.settle(0, 1);
    t.load.reset();
    // The answer was taken before the reset, so only the check after the awaited `apply` can stop
    // the old load from marking itself loaded.
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect([t.load.status, t.load.loaded]).toEqual(['idle', false]);
  });

  it('the newest word wins: an older outcome arriving after a newer answer was taken is dropped', async () => {
    const t = setup();
    void t.load.refresh();
    void t.load.refresh();
    await t.settle(1, 2);
    // Taking load 2 set `_taken` to 2, so load 1 is dropped since 1 <= 2.
    await t.settle(0, 1);
    expect([t.applied, t.load.status]).toEqual([[2], 'loaded']);
    void t.load.refresh();
    void t.load.refresh({ silent: true });
    await t.settle(3, 4);
    // The silent load 4 was taken and also ended the loading state that load 3 had shown; the
    // failure of 3 is dropped since 3 <= 4.
    await t.settle(2, new Error('late'));
    expect([t.applied, t.load.status, t.load.error]).toEqual([[2, 4], 'loaded', null]);
  });

  it('a failure while a newer load shows the loading state is left to that load', async () => {
    const t = setup();
    void t.load.refresh();
    void t.load.refresh();
    await t.settle(0, new Error('timed out'));
    expect([t.load.status, t.load.error]).toEqual(['loading', null]);
    await t.settle(1, 3);
    expect([t.applied, t.load.status, t.load.error]).toEqual([[3], 'loaded', null]);
  });

  it('a load whose answer an action overtook asks again; a whole state taken drops it', async () => {
    const t = setup();
    let done = false;
    void t.load.refresh().then(() => (done = true));
    // Marks load 1 as overtaken, so its answer is thrown away and the same `refresh` call sends
    // load 2; its promise stays open until that one ends.
    t.load.supersede();
    await t.settle(0, 1);
    expect([t.applied, t.answers.length, t.load.status, done]).toEqual([[], 2, 'loading', false]);
    await t.settle(1, 2);
    expect([t.applied, t.load.status, done]).toEqual([[2], 'loaded', true]);

    void t.load.refresh({ silent: true });
    // Unlike `supersede`, this raises `_taken` to 3, so load 3 is dropped without a fourth
    // request.
    t.load.markLoaded();
    await t.settle(2, 3);
    expect([t.applied, t.answers.length, t.load.status]).toEqual([[2], 3, 'loaded']);
  });

  it('goes stale on the monotonic clock, not the wall clock', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    const t = setup({ stale: (age) => age >= 1000 });
    void t.load.refresh();
    t.answers[0].resolve(1);
    await vi.waitFor(() => expect(t.load.loaded).toBe(true));
    // Moves only the wall clock, by one day; the age is measured on `performance.now()` and stays
    // below 1000.
    vi.setSystemTime(Date.now() + 86_400_000);
    t.load.refreshIfStale();
    expect([t.load.isStale, t.answers.length]).toEqual([false, 1]);
    vi.advanceTimersByTime(1000);
    t.load.refreshIfStale();
    // The call before it has already set the loading state, so this one sends no third request.
    t.load.refreshIfStale();
    expect([t.load.isStale, t.answers.length]).toEqual([true, 2]);
  });
});
