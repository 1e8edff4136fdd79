/**
 * Tab 1 ("今日"): the featured pick, the daily question and the two play
 * tiles on one scrolling page. The screen owns no data: it loads the four
 * stores when it is created, reloads daily, featured and arena on a pull and
 * when the app comes back after the day changed or the data went stale.
 */
import { useEffect, useRef } from 'react';
import { ArenaState } from '../../core/meeting/arena-state';
import { DailyState } from '../../core/meeting/daily-state';
import { DriftState } from '../../core/meeting/drift-state';
import { FeaturedState } from '../../core/meeting/featured-state';
import { AppHeader } from '../../kit/common';
import { PullToRefresh } from '../../kit/pull-to-refresh';
import { lifecyclePort } from '../../platform/lifecycle';
import { DailyInlineCard } from './daily-card';
import { FeaturedCard } from './featured-card';
import { PlayEntryRow } from './today-tiles';
import css from './today-page.module.css';

/** After this long without a refresh, a return to the app reloads the tab. */
export const kTodayStaleMs = 1_800_000;

/**
 * Whether a return to the app should reload: the UTC day differs from the
 * daily answer's `day` (only when that is known), or more than the staleness
 * window has passed since the last refresh (on the monotonic clock).
 */
export function todayIsStale(elapsedMs: number, dayText: string | null, now: Date = new Date()): boolean {
  const utcDay = now.toISOString().slice(0, 10);
  const dayChanged = dayText !== null && dayText !== utcDay;
  return dayChanged || elapsedMs > kTodayStaleMs;
}

/** Reloads the three stores of the day together; completes when all three have. */
export async function refreshToday(): Promise<void> {
  await Promise.all([DailyState.I.refresh(), FeaturedState.I.refresh(), ArenaState.I.refresh()]);
}

export function TodayScreen() {
  // performance.now() of the last full refresh (or of the screen's creation).
  const lastRefresh = useRef<number | null>(null);
  lastRefresh.current ??= performance.now();

  const refreshAll = (): Promise<void> => {
    lastRefresh.current = performance.now();
    return refreshToday();
  };

  useEffect(() => {
    const stop = lifecyclePort.get().subscribe((state) => {
      if (state !== 'resumed') return;
      const elapsed = performance.now() - (lastRefresh.current ?? 0);
      if (todayIsStale(elapsed, DailyState.I.dayText)) void refreshAll();
    });
    DailyState.I.ensureLoaded();
    FeaturedState.I.ensureLoaded();
    ArenaState.I.ensureLoaded();
    void DriftState.I.ensureLoaded();
    return stop;
  }, []);

  return (
    <div className={css.screen}>
      <AppHeader title="今日" />
      <PullToRefresh onRefresh={refreshAll} className={css.scroll}>
        <div className={css.list}>
          <FeaturedCard />
          <DailyInlineCard />
          <PlayEntryRow />
        </div>
      </PullToRefresh>
    </div>
  );
}
