import { preferencesPort } from '../../platform/preferences';
import { isMap } from '../json';
import { LocalCache } from '../local-cache';

export const kDraftsKey = 'ql_inbox_drafts';
/** The user id the stored drafts belong to: they are read only for that user. */
export const kDraftsOwnerKey = 'ql_inbox_drafts_owner';

/** Removes the stored drafts and their owner (without waiting; failures ignored). */
export function removeStoredDrafts(): void {
  LocalCache.remove(kDraftsKey).catch(() => {});
  preferencesPort
    .get()
    .remove(kDraftsOwnerKey)
    .catch(() => {});
}

const kDraftWriteMs = 400;

/** What the drafts need to know of the store that holds them. */
export interface DraftsHost {
  /** The store's session generation, raised by every reset. */
  readonly generation: number;
  /** Whether somebody is signed in, so that drafts may be kept. */
  signedIn(): boolean;
  /** The signed-in user's id, once known: drafts are stored and read only under it. */
  userId(): string | null;
}

/**
 * The unsent drafts of the conversations, kept on the device under one key
 * and written 400 ms after the last change.
 */
export class InboxDrafts {
  private _drafts = new Map<string, string>();
  /** Conversations whose draft was set since the last reset: stored drafts do not overwrite them. */
  private _touched = new Set<string>();
  private _loaded = false;
  /** The read of the stored drafts of this sign-in, once started. */
  private _read: Promise<void> | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: DraftsHost) {}

  /** The stored drafts are removed too (without waiting; failures ignored). */
  reset(): void {
    this.cancel();
    this._drafts = new Map();
    this._touched = new Set();
    this._loaded = false;
    this._read = null;
    removeStoredDrafts();
  }

  /** Stops the pending write. */
  cancel(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  /** See `InboxState.setDraft`. */
  set(id: string, text: string, generation?: number): void {
    if (generation !== undefined && generation !== this._host.generation) return;
    if (!this._host.signedIn()) return;
    const t = text.trim();
    this._touched.add(id);
    if (t !== '') {
      if (this._drafts.get(id) === t) return;
      this._drafts.set(id, t);
    } else {
      if (!this._drafts.has(id)) return;
      this._drafts.delete(id);
    }
    this._scheduleWrite();
  }

  of(id: string): string {
    return this._drafts.get(id) ?? '';
  }

  /**
   * Reads the stored drafts once per sign-in; a draft typed before they arrive wins.
   * A call made while the read is under way waits for the same read.
   */
  load(): Promise<void> {
    if (this._loaded) return this._read ?? Promise.resolve();
    const user = this._host.userId();
    // Before the user is known nothing stored can be told to be theirs: the read waits for a later call.
    if (user === null) return Promise.resolve();
    this._loaded = true;
    const read = this._readStored(this._host.generation, user);
    this._read = read;
    return read;
  }

  private _scheduleWrite(): void {
    this.cancel();
    const gen = this._host.generation;
    const current = () => gen === this._host.generation && this._host.signedIn();
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      if (!current()) return;
      // The whole map is written, so the stored drafts of other conversations are read in first.
      void this.load().then(async () => {
        const user = this._host.userId();
        if (!current() || user === null || !this._loaded) return;
        try {
          if (this._drafts.size === 0) {
            await LocalCache.remove(kDraftsKey);
            await preferencesPort.get().remove(kDraftsOwnerKey);
          } else {
            // The owner first: drafts are never stored under another user's name.
            await preferencesPort.get().setString(kDraftsOwnerKey, user);
            await LocalCache.putJson(kDraftsKey, Object.fromEntries(this._drafts));
          }
        } catch {
          // A lost draft costs a little typing.
        }
      });
    }, kDraftWriteMs);
  }

  private async _readStored(gen: number, user: string): Promise<void> {
    try {
      const stored = await LocalCache.getJson(kDraftsKey);
      const owner = await preferencesPort.get().getString(kDraftsOwnerKey);
      if (gen !== this._host.generation || !isMap(stored)) return;
      // Drafts of another user, or of nobody known, are never offered.
      if (owner !== user) return;
      for (const [id, v] of Object.entries(stored)) {
        if (typeof v !== 'string' || v.trim() === '') continue;
        if (this._drafts.has(id) || this._touched.has(id)) continue;
        this._drafts.set(id, v);
      }
    } catch {
      // Drafts are a convenience; an unreadable store leaves them empty.
    }
  }
}
