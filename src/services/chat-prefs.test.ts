import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { ChatPrefs } from './chat-prefs';

let prefs: FakePreferenceStore;

beforeEach(() => {
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
});

describe('ChatPrefs', () => {
  it.each([
    { text: undefined, want: false },
    { text: '{"off":true}', want: true },
    { text: '{"off":false}', want: false },
    { text: '{"off":"true"}', want: false },
    { text: '{"off":1}', want: false },
    { text: '{}', want: false },
    { text: 'garbage', want: false },
  ])('stored $text reads as off=$want', async ({ text, want }) => {
    if (text !== undefined) prefs.data.set('ql_chat_suggest_off_v1', text);
    expect(await ChatPrefs.suggestOff()).toBe(want);
  });

  it('writes {"off": value}', async () => {
    await ChatPrefs.setSuggestOff(true);
    expect(prefs.data.get('ql_chat_suggest_off_v1')).toBe('{"off":true}');
    expect(await ChatPrefs.suggestOff()).toBe(true);
    await ChatPrefs.setSuggestOff(false);
    expect(prefs.data.get('ql_chat_suggest_off_v1')).toBe('{"off":false}');
  });
});
