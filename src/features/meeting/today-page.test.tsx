/*
 * Checks the Today tab in three layers: the staleness rule as a pure function, the tile texts as
 * pure functions of a view, and the mounted screen. For the screen, the load and refresh methods
 * of the stores are replaced by spies that write to one ordered log, so no request is made and the
 * order of calls can be compared. A fake lifecycle sends the app's pauses and returns, and a
 * hand-moved clock stands in for waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArenaState } from '../../core/meeting/arena-state';
import { DailyState } from '../../core/meeting/daily-state';
import { DriftState } from '../../core/meeting/drift-state';
import { FeaturedState } from '../../core/meeting/featured-state';
import { lifecyclePort } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle.fake';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { TodayScreen, todayIsStale } from './today-page';
import { arenaTileText, driftTileText, type ArenaTileView, type DriftTileView } from './today-tiles';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over is created through
 * vi.hoisted to exist by then.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../app/app-routes', () => ({ openPage: vi.fn(async (name: string) => void opened.push(name)) }));

describe('staleness of the Today tab', () => {
  const at = new Date('2026-03-07T23:59:30Z');
  // The window is exclusive: exactly 1,800,000 ms is still fresh, 1,801,000 is not. A different
  // UTC day is stale after just one second, as when 23:59:30 passes to 00:00:05. A null day leaves
  // the decision to the elapsed time.
  it.each<[number, string | null, Date, boolean]>([
    [600_000, '2026-03-07', at, false],
    [1_800_000, '2026-03-07', at, false],
    [1_801_000, '2026-03-07', at, true],
    [1_000, '2026-03-06', at, true],
    [1_000, '2026-03-07', new Date('2026-03-08T00:00:05Z'), true],
    [1_000, null, at, false],
    [1_801_000, null, at, true],
  ])('%d ms after the last refresh with day %s: stale %s', (elapsed, day, now, want) => {
    expect(todayIsStale(elapsed, day, now)).toBe(want);
  });
});

describe('the play tiles', () => {
  const arena = (over: Partial<ArenaTileView>): ArenaTileView => ({ status: 'ok', title: '', questionCount: 3, answeredToday: 0, ...over });
  // The load status outranks the counts: 3 of 3 answered while loading is not reported as done.
  // Zero questions is not done either, although 0 answered equals 0 asked.
  it.each<[Partial<ArenaTileView>, string, boolean]>([
    [{ answeredToday: 3 }, '今天的题答完了\n看看谁和你最默契', true],
    [{ questionCount: 0 }, '今天还没有题\n来出第一道吧', false],
    [{ answeredToday: 1 }, '已答 1/3\n答完看谁和你最默契', false],
    [{ title: '旅行' }, '今日主题「旅行」\n答完看谁和你最默契', false],
    [{}, '今天 3 道题\n答完看谁和你最默契', false],
    [{ status: 'loading', answeredToday: 3 }, '加载中…', false],
    [{ status: 'error' }, '加载失败，点击重试', false],
  ])('arena %o', (over, subtitle, done) => {
    expect(arenaTileText(arena(over))).toEqual({ subtitle, done });
  });

  const drift = (over: Partial<DriftTileView>): DriftTileView => ({ status: 'ok', hasData: true, picked: false, bottleStatus: null, canDrop: false, pickLeft: 2, ...over });
  // A failed load shows the error text when there is no data; with data held, the tile keeps its
  // usual text. A reply outranks the picks left and is what sets the dot.
  it.each<[Partial<DriftTileView>, string, boolean]>([
    [{ picked: true, bottleStatus: 'replied' }, '你捡到的瓶子在等回话', true],
    [{ bottleStatus: 'replied' }, '有人回应了你的瓶子', true],
    [{ canDrop: true }, '写一句真心话\n放一只瓶子', false],
    [{ pickLeft: 0 }, '本周次数用完了\n下周再来', false],
    [{}, '本周还能捡 2 只瓶子', false],
    [{ status: 'loading', hasData: false }, '加载中…', false],
    [{ status: 'idle', hasData: false }, '加载中…', false],
    [{ status: 'error', hasData: false }, '加载失败，点击重试', false],
    [{ status: 'error', canDrop: true }, '写一句真心话\n放一只瓶子', false],
  ])('drift %o', (over, subtitle, dot) => {
    expect(driftTileText(drift(over))).toEqual({ subtitle, dot });
  });
});

describe('the Today tab', () => {
  let life: FakeLifecycle;
  let now = 0;
  const calls: string[] = [];

  beforeEach(() => {
    opened.length = 0;
    calls.length = 0;
    now = 1_000_000;
    // Only the monotonic clock is faked. Date stays real, so the day comparison in the screen uses
    // the actual UTC day.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    preferencesPort.use(new FakePreferenceStore());
    life = new FakeLifecycle();
    lifecyclePort.use(life);
    resetRootNavigatorForTest();
    SkinState.resetForTest();
    for (const s of [DailyState, FeaturedState, ArenaState, DriftState]) s.resetForTest();
    for (const [name, store] of [
      ['daily', DailyState.I],
      ['featured', FeaturedState.I],
      ['arena', ArenaState.I],
    ] as const) {
      vi.spyOn(store, 'ensureLoaded').mockImplementation(() => void calls.push(`${name}.ensure`));
      vi.spyOn(store, 'refresh').mockImplementation(async () => void calls.push(`${name}.refresh`));
    }
    vi.spyOn(DriftState.I, 'ensureLoaded').mockImplementation(async () => void calls.push('drift.ensure'));
    vi.spyOn(DriftState.I, 'refresh').mockImplementation(async () => void calls.push('drift.refresh'));
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads the four stores once when created, and reloads three of them on a stale return', () => {
    const { unmount } = render(<NavigatorHost home={() => <TodayScreen />} />);
    expect(calls).toEqual(['daily.ensure', 'featured.ensure', 'arena.ensure', 'drift.ensure']);
    calls.length = 0;
    // Today's real day rules out a day change, leaving elapsed time to decide the returns that
    // follow.
    DailyState.I.dayText = new Date().toISOString().slice(0, 10);
    now += 600_000;
    act(() => life.emit('resumed'));
    // Elapsed time is now 600,000 + 1,200,000 = 1,800,000 ms, exactly the limit, so the return
    // below must not reload. The pause is ignored whatever the time.
    now += 1_200_000;
    act(() => life.emit('paused'));
    act(() => life.emit('resumed'));
    expect(calls).toEqual([]);
    // This brings the total to 1,801,001 ms, past the limit. Drift is loaded at creation but is
    // not part of the reload.
    now += 1_001;
    act(() => life.emit('resumed'));
    expect(calls).toEqual(['daily.refresh', 'featured.refresh', 'arena.refresh']);
    // The window starts again from that refresh.
    calls.length = 0;
    act(() => life.emit('resumed'));
    expect(calls).toEqual([]);
    // No time has passed since the last refresh, so the changed day alone causes this reload.
    DailyState.I.dayText = '2000-01-01';
    act(() => life.emit('resumed'));
    expect(calls).toEqual(['daily.refresh', 'featured.refresh', 'arena.refresh']);
    unmount();
    expect(life.subscriberCount).toBe(0);
  });

  it('a tile whose store failed reloads it; otherwise it opens its page', async () => {
    render(<NavigatorHost home={() => <TodayScreen />} />);
    // The status is set by hand and notify makes the tile render again, since the spied methods
    // never change the store.
    act(() => {
      ArenaState.I.status = 'error';
      ArenaState.I.notify();
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '默契小屋，加载失败，点击重试' })));
    expect(calls).toContain('arena.refresh');
    expect(opened).toEqual([]);
    // The name is matched by its start because the rest is the tile's changing subtitle.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^漂流盲卡，/ })));
    expect(opened).toEqual(['drift']);
  });
});
