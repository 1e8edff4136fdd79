/** The in-memory stand-in of the port, for tests. */
import { type PreferenceStore } from './preferences';

/**
 * Each fail flag makes its method reject before `data` is touched, so a failed write or delete
 * leaves the old value in place.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  failGet = false;
  failSet = false;
  failRemove = false;

  async getString(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('preference read failed');
    // Only a missing key gives null; a stored empty text comes back as it is.
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.failSet) throw new Error('preference write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failRemove) throw new Error('preference delete failed');
    this.data.delete(key);
  }
}
