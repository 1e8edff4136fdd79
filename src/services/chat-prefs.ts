import { LocalCache } from '../core/local-cache';

const kKey = 'ql_chat_suggest_off_v1';

/** The device's switch for the chat thread's reply suggestions. */
export const ChatPrefs = {
  /** True only when the stored value is the boolean true. */
  async suggestOff(): Promise<boolean> {
    const m = await LocalCache.getJson(kKey);
    return m?.['off'] === true;
  },

  async setSuggestOff(off: boolean): Promise<void> {
    await LocalCache.putJson(kKey, { off });
  },
};
