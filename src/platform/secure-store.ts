import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { port } from './port';

/**
 * Texts by key in the device's secure key store. On Android this is the
 * Keystore-backed plugin; in a browser the plugin falls back to plain browser
 * storage, which is not a secure store.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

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

export const secureStorePort = port<SecureStore>(() => new CapacitorSecureStore());
