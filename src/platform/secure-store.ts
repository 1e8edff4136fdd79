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

export const secureStorePort = port<SecureStore>(() => new CapacitorSecureStore());
