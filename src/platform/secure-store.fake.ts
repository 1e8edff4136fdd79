/** The in-memory stand-in of the port, for tests. */
import { type SecureStore } from './secure-store';

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Keys whose next operation fails, to exercise the failure paths. */
  failGet = false;
  failSet = false;
  failRemove = false;

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('secure store read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw new Error('secure store write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failRemove) throw new Error('secure store delete failed');
    this.data.delete(key);
  }
}
