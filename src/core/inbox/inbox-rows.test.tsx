/** The conversations store hands out fresh records, so a memoised row shows each change. */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { useStore } from '../../ui/use-store';
import { InboxApi } from '../api/inbox-api';
import { AuthState } from '../auth/auth-state';
import type { Conversation } from '../models';
import { InboxState } from './inbox-state';

const renders = new Map<string, number>();

const Row = memo(function Row({ c }: { c: Conversation }) {
  renders.set(c.conversation_id, (renders.get(c.conversation_id) ?? 0) + 1);
  return (
    <li>
      {c.conversation_id}: {c.unread}
    </li>
  );
});

function List() {
  const inbox = useStore(InboxState.I);
  return (
    <ul>
      {inbox.threads.map((c) => (
        <Row key={c.conversation_id} c={c} />
      ))}
    </ul>
  );
}

const thread = (id: string, unread: number) => ({ conversation_id: id, peer: { user_id: `p-${id}`, name: id }, unread });

beforeEach(() => {
  renders.clear();
  preferencesPort.use(new FakePreferenceStore());
  InboxState.resetForTest();
  AuthState.resetForTest();
  vi.spyOn(InboxApi.I, 'list').mockResolvedValue({ total_unread: 3, threads: [thread('c1', 3), thread('c2', 0)] });
  vi.spyOn(InboxApi.I, 'messages').mockResolvedValue({ messages: [{ id: 7, body: 'hi' }] });
  vi.spyOn(InboxApi.I, 'markRead').mockResolvedValue(undefined);
});

afterEach(() => {
  InboxState.resetForTest();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it('a memoised list row re-renders with the new unread count', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  render(<List />);
  await act(() => InboxState.I.refreshList());
  // The server still counts the thread unread when it is opened.
  await act(() => InboxState.I.openThread('c1'));
  expect(screen.getByText('c1: 3')).toBeTruthy();
  const c2 = InboxState.I.convOf('c2');
  const rendersOfC2 = renders.get('c2');

  // A letter arrives while the thread is open: its poll marks it read.
  vi.mocked(InboxApi.I.messages).mockResolvedValue({ messages: [{ id: 8, body: 'again' }] });
  await act(async () => {
    vi.advanceTimersByTime(4_000);
    await vi.waitFor(() => expect(InboxApi.I.markRead).toHaveBeenLastCalledWith('c1', 8));
  });
  expect(screen.getByText('c1: 0')).toBeTruthy();
  // The other row's record is the same object, so its memoised row did not render again.
  expect(InboxState.I.convOf('c2')).toBe(c2);
  expect(renders.get('c2')).toBe(rendersOfC2);
});
