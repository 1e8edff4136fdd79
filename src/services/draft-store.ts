import { AuthState } from '../core/auth/auth-state';
import type { JsonMap } from '../core/json';
import { LocalCache } from '../core/local-cache';

const kSaveDelayMs = 400;

/** Pending writes, one per form name, for the whole process. */
const _timers = new Map<string, ReturnType<typeof setTimeout>>();

/** The signed-in user's id at this moment, or "anon". */
function userKey(): string {
  return AuthState.I.userId ?? 'anon';
}

function keyOf(form: string, user: string): string {
  return `ql_draft_${form}_${user}`;
}

/** The unsent input of a form, kept on the device per signed-in user. */
export const DraftStore = {
  /** The user's draft of the form; without one, the draft saved before sign-in; else null. */
  async load(form: string): Promise<JsonMap | null> {
    const user = userKey();
    const own = await LocalCache.getJson(keyOf(form, user));
    if (own) return own;
    if (user === 'anon') return null;
    return LocalCache.getJson(keyOf(form, 'anon'));
  },

  /**
   * Writes the map 400 ms from now, replacing a write of the same form that is
   * still waiting. A sign-out in between drops the write, so one person's typing
   * never lands in the drafts that the next person on this phone reads.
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
        LocalCache.putJson(keyOf(form, userKey()), map).catch(() => {
          // a lost draft costs the user a little typing, nothing more
        });
      }, kSaveDelayMs),
    );
  },

  /** Drops a waiting write of the form and removes the user's and the "anon" draft. */
  async clear(form: string): Promise<void> {
    const t = _timers.get(form);
    _timers.delete(form);
    if (t !== undefined) clearTimeout(t);
    await LocalCache.remove(keyOf(form, userKey()));
    await LocalCache.remove(keyOf(form, 'anon'));
  },

  /** Tests: forget the waiting writes. */
  resetForTest(): void {
    for (const t of _timers.values()) clearTimeout(t);
    _timers.clear();
  },
};
