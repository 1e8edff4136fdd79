import { preferencesPort } from '../platform/preferences';
import { isMap, type JsonMap } from './json';

/** JSON objects kept as texts in the key-value preference store. */
export const LocalCache = {
  /** The object under the key, or null when absent, not JSON or not an object (the text is left alone). */
  async getJson(key: string): Promise<JsonMap | null> {
    const text = await preferencesPort.get().getString(key);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isMap(v) ? v : null;
    } catch {
      return null;
    }
  },

  async putJson(key: string, map: JsonMap): Promise<void> {
    await preferencesPort.get().setString(key, JSON.stringify(map));
  },

  async remove(key: string): Promise<void> {
    await preferencesPort.get().remove(key);
  },
};
