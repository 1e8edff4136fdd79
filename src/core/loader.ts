import { apiErrorMessage } from './api/api-errors';

/** Where a store's load stands: never asked, under way, taken, or failed (the last good data may remain). */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'error';

/** True while the session that took it is the current one (no reset since). */
export type StillCurrent = () => boolean;

export interface LoadSpec<T> {
  /** Asks the server and reads the answer whole; a throw is a failed load and changes nothing. */
  fetch: () => Promise<T>;
  /**
   * Takes the read answer into the store. Called only while the session that asked is
   * current; an async apply checks `stillCurrent` after each of its own awaits.
   */
  apply: (answer: T, stillCurrent: StillCurrent) => void | Promise<void>;
  /** Sees a failure of the current session first; true makes it count as a load (a state of its own, like "not in the pool"). */
  failed?: (e: unknown) => boolean;
  /** Whether a load this old (ms on `performance.now()`) is stale; without it a load never goes stale. */
  stale?: (ageMs: number) => boolean;
}

/**
 * The bookkeeping of one store's load, held by the store (composition): the status,
 * the error text, the staleness window, and the session generation that drops
 * answers arriving after a sign-out. The store's own actions take a `ticket()` before
 * their await and check it after.
 */
export class Loader<T> {
  status: LoadStatus = 'idle';
  /** The error text of the last failed load; null after a good one. */
  error: string | null = null;
  /** A good load was taken since the last reset (a reload may be under way or may have failed since). */
  loaded = false;
  /** `performance.now()` of the last good load. */
  loadedAt: number | null = null;
  private _generation = 0;

  constructor(
    private readonly _notify: () => void,
    private readonly _spec: LoadSpec<T>,
  ) {}

  get loading(): boolean {
    return this.status === 'loading';
  }

  /** Raised by every reset. */
  get generation(): number {
    return this._generation;
  }

  ticket(): StillCurrent {
    const gen = this._generation;
    return () => gen === this._generation;
  }

  get isStale(): boolean {
    if (!this.loaded || this.loadedAt === null) return true;
    return this._spec.stale?.(performance.now() - this.loadedAt) === true;
  }

  /** Loads once; afterwards reloads only when stale. */
  ensureLoaded(): void {
    if (this.loaded) this.refreshIfStale();
    else if (!this.loading) void this.refresh();
  }

  refreshIfStale(): void {
    if (this.loaded && !this.loading && this.isStale) void this.refresh();
  }

  /**
   * Loads now; never throws. A silent load shows no loading state, and its failure
   * leaves the status and error as they were.
   */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const current = this.ticket();
    if (!silent) {
      this.status = 'loading';
      this.error = null;
      this._notify();
    }
    let answer: T;
    try {
      answer = await this._spec.fetch();
    } catch (e) {
      if (!current()) return;
      if (this._spec.failed?.(e) === true) {
        this.markLoaded();
      } else if (!silent) {
        this.status = 'error';
        this.error = apiErrorMessage(e);
      }
      this._notify();
      return;
    }
    if (!current()) return;
    try {
      await this._spec.apply(answer, current);
    } catch (e) {
      if (!current()) return;
      this.status = 'error';
      this.error = apiErrorMessage(e);
      this._notify();
      return;
    }
    if (!current()) return;
    this.markLoaded();
    this._notify();
  }

  /** An answer taken outside `refresh` (an action that returns the whole state) counts as a fresh load. */
  markLoaded(): void {
    this.status = 'loaded';
    this.error = null;
    this.loaded = true;
    this.loadedAt = performance.now();
  }

  /** The sign-out reset: a new session, nothing loaded; answers of the old one are dropped. */
  reset(): void {
    this._generation++;
    this.status = 'idle';
    this.error = null;
    this.loaded = false;
    this.loadedAt = null;
  }
}
