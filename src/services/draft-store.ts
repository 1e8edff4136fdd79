import { AuthState } from '../core/auth/auth-state';
import type { JsonMap } from '../core/json';
import { LocalCache } from '../core/local-cache';

const kSaveDelayMs = 400;
/** The key that drafts saved before the user was known were once kept under; never read, only removed. */
const kNoUser = 'anon';

/** Pending writes, one per form name, for the whole process. */
const _timers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Drafts saved while the signed-in user's id is not known yet (the profile is still
 * loading): kept in memory, with the sign-in they belong to, and filed under the
 * user's id as soon as it is known. A sign-out drops them.
 */
const _unfiled = new Map<string, { gen: number; map: JsonMap }>();
let _listening = false;

function keyOf(form: string, user: string): string {
  return `ql_draft_${form}_${user}`;
}

/** The unfiled draft of the form, when it belongs to the current sign-in. */
function unfiledOf(form: string): JsonMap | null {
  const d = _unfiled.get(form);
  if (!d) return null;
  if (d.gen === AuthState.I.gen) return d.map;
  _unfiled.delete(form);
  return null;
}

/** Files the drafts kept in memory under the user's id once it is known; drops those of an ended sign-in. */
function fileUnfiled(): void {
  const auth = AuthState.I;
  const user = auth.userId;
  for (const [form, d] of [..._unfiled]) {
    if (d.gen !== auth.gen) {
      _unfiled.delete(form);
      continue;
    }
    if (user === null) continue;
    _unfiled.delete(form);
    write(form, user, d.map);
  }
  if (_unfiled.size === 0 && _listening) {
    auth.removeListener(fileUnfiled);
    _listening = false;
  }
}

function keepUnfiled(form: string, map: JsonMap): void {
  _unfiled.set(form, { gen: AuthState.I.gen, map });
  if (!_listening) {
    AuthState.I.addListener(fileUnfiled);
    _listening = true;
  }
}

function write(form: string, user: string, map: JsonMap): void {
  LocalCache.putJson(keyOf(form, user), map).catch(() => {
    // a lost draft costs the user a little typing, nothing more
  });
}

/** The unsent input of a form, kept on the device per signed-in user; one user's draft is never offered to another. */
export const DraftStore = {
  /** The user's draft of the form, else null. Before the user is known, only a draft of this sign-in still held in memory. */
  async load(form: string): Promise<JsonMap | null> {
    const user = AuthState.I.userId;
    const unfiled = unfiledOf(form);
    // A draft of an older version kept under no user belongs to nobody known: it is removed, never read.
    LocalCache.remove(keyOf(form, kNoUser)).catch(() => {});
    if (unfiled) return unfiled;
    if (user === null) return null;
    return LocalCache.getJson(keyOf(form, user));
  },

  /**
   * Writes the map 400 ms from now, replacing a write of the same form that is
   * still waiting. A sign-out in between drops the write, so one person's typing
   * never lands in the drafts that the next person on this phone reads. While the
   * user's id is not known yet, the draft waits in memory for it.
   */
  save(form: string, map: JsonMap): void {
    const prev = _timers.get(form);
    if (prev !== undefined) clearTimeout(prev);
    const gen = AuthState.I.gen;
    _timers.set(
      form,
      setTimeout(() => {
        _timers.delete(form);
        if (AuthState.I.gen !== gen) return;
        const user = AuthState.I.userId;
        if (user === null) {
          keepUnfiled(form, map);
          return;
        }
        _unfiled.delete(form);
        write(form, user, map);
      }, kSaveDelayMs),
    );
  },

  /** Drops a waiting write of the form and removes the user's draft (and one kept under no user). */
  async clear(form: string): Promise<void> {
    const t = _timers.get(form);
    _timers.delete(form);
    if (t !== undefined) clearTimeout(t);
    _unfiled.delete(form);
    const user = AuthState.I.userId;
    if (user !== null) await LocalCache.remove(keyOf(form, user));
    await LocalCache.remove(keyOf(form, kNoUser));
  },

  /** Tests: forget the waiting writes and the drafts held in memory. */
  resetForTest(): void {
    for (const t of _timers.values()) clearTimeout(t);
    _timers.clear();
    _unfiled.clear();
    if (_listening) AuthState.I.removeListener(fileUnfiled);
    _listening = false;
  },
};
