/*
 * Keeps texts in Capacitor's Preferences, with two helpers that layer booleans on top. The helpers
 * fetch the store from the port on each call, so a fake installed with `use` takes effect at once.
 */
import { Preferences } from '@capacitor/preferences';
import { port } from './port';

/** The key-value preference store (texts; booleans are kept as "true"/"false"). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export const preferencesPort = port<PreferenceStore>(() => new CapacitorPreferenceStore());

/**
 * A missing key reads as false, as does any text other than exactly "true"; a failed read rejects.
 */
export async function getBool(key: string): Promise<boolean> {
  return (await preferencesPort.get().getString(key)) === 'true';
}

export async function setBool(key: string, value: boolean): Promise<void> {
  await preferencesPort.get().setString(key, value ? 'true' : 'false');
}
