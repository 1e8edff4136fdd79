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
 *
 * Loads may overlap, and the newest word wins: the outcome of a load started before
 * another one whose outcome was taken, or before an action's reply that carried the
 * whole state (`markLoaded`), is dropped; a load whose answer was overtaken by an
 * action's reply that changed part of what it loads (`supersede`) asks again, since
 * that answer may show the state from before the action; a failure while a newer
 * load shows the loading state is left to that load.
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
  /** Numbers the loads as they are sent. */
  private _sent = 0;
  /** Loads up to this number are older than an outcome or a whole state taken since. */
  private _taken = 0;
  /** Loads up to this number were overtaken by an action that changed part of what they load. */
  private _overtaken = 0;
  /** The newest load that shows the loading state. */
  private _shown = 0;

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
    let seq: number;
    let outcome: { answer: T } | { failure: unknown };
    for (;;) {
      seq = ++this._sent;
      if (!silent) this._shown = seq;
      try {
        outcome = { answer: await this._spec.fetch() };
      } catch (e) {
        outcome = { failure: e };
      }
      if (!current() || seq <= this._taken) return;
      if (!('answer' in outcome) || seq > this._overtaken) break;
    }
    if ('failure' in outcome) {
      const e = outcome.failure;
      // A newer load that shows the loading state is under way: its outcome tells.
      if (seq < this._shown) return;
      if (this._spec.failed?.(e) === true) {
        this._taken = seq;
        this._markLoaded();
      } else if (!silent) {
        this.status = 'error';
        this.error = apiErrorMessage(e);
      }
      this._notify();
      return;
    }
    const answer = outcome.answer;
    this._taken = seq;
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
    this._markLoaded();
    this._notify();
  }

  /** An action's reply changed part of what this store loads: the loads under way ask again. */
  supersede(): void {
    this._overtaken = this._sent;
  }

  /** An answer taken outside `refresh` (an action that returns the whole state) counts as a fresh load. */
  markLoaded(): void {
    this._taken = this._sent;
    this._markLoaded();
  }

  private _markLoaded(): void {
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
