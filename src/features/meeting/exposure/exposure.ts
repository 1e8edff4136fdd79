/** The quiet profile reload behind the visibility banner. */

/** Between two quiet profile reloads started by a banner, across the whole process (ms). */
export const kExposureRefreshMs = 60_000;

/** The quiet profile reload a banner asks for when it is made, at most once a minute (monotonic clock). */
export const ExposureRefresh = {
  _last: null as number | null,
  /** Answers true when it started a reload. */
  maybe(reload: () => Promise<void>, now: number = performance.now()): boolean {
    const last = ExposureRefresh._last;
    if (last !== null && now - last < kExposureRefreshMs) return false;
    ExposureRefresh._last = now;
    reload().catch(() => undefined);
    return true;
  },
  resetForTest(): void {
    ExposureRefresh._last = null;
  },
};
