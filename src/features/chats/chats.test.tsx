/*
 * Runs the chat list and thread pages in jsdom against a dev server started inside the test
 * process. Tests seed conversations straight into the server's db, bring them into the client
 * through the InboxState store, then drive the rendered page with DOM events. Results are checked
 * on several sides: the DOM and its focus, the store's drafts and active thread, and the messages
 * the server holds. One server is started before the tests and closed after them, while the client
 * singletons are reset before each test. Faults and held requests stop a call midway, so that
 * loading states can be observed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLetter, openConversation, setInboxOptions } from '../../../dev-server/routes/inbox';
import { conversations } from '../../../dev-server/people';
import { AuthState } from '../../core/auth/auth-state';
import { profileOf } from '../../core/data';
import { Profile } from '../../core/models';
import { InboxState } from '../../core/inbox/inbox-state';
import { ChatPrefs } from '../../services/chat-prefs';
import { holdRequest, startHarness, signIn, type Harness } from '../../testing/harness';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { ChatDetailScreen } from './chat-detail';
import { SuggestRow } from './chat-input';
import { ChatsScreen, unreadLabel } from './chats';
import { IntimacyRing } from './intimacy-ring';

let h: Harness;

// jsdom lays nothing out: the lists get a phone-sized viewport so that their rows are built.
const sizes = { offsetHeight: 800, offsetWidth: 390, clientHeight: 800, clientWidth: 390 };
/**
 * The size properties as they were before the override. An entry is undefined where
 * HTMLElement.prototype has no property of its own, as with clientHeight, which the DOM defines on
 * Element; the teardown relies on that difference.
 */
const saved = Object.fromEntries(Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]));

beforeAll(async () => {
  // `configurable: true` is what lets the teardown redefine or delete these getters; without it
  // both would throw.
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  h = await startHarness();
  setInboxOptions(h.server.ctx.db, { replyDelayMs: 0 });
});
afterAll(async () => {
  // A saved descriptor is put back. Where there was none, deleting the override uncovers the
  // property inherited from Element.prototype again.
  for (const [k, d] of Object.entries(saved)) {
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  }
  await h.close();
});
// The navigator, skin, toasts and inbox are module-wide singletons, so routes, drafts or an active
// thread from one test would otherwise show up in the next. The sign-in comes last, on top of the
// cleared state.
beforeEach(async () => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  InboxState.resetForTest();
  await signIn();
});
afterEach(() => InboxState.resetForTest());

/**
 * Opens a conversation between u1, the user in these tests, and `peer`, directly in the server's
 * db. The client learns of it when it next loads its list. The returned object is the server's
 * own, so tests can read `c.messages` to see what has arrived there.
 */
function thread(peer: string, letters: number) {
  const db = h.server.ctx.db;
  const c = openConversation(db, 'u1', peer);
  // Letters alternate and the peer writes first. With 5 letters, i = 0, 2, 4 are the peer's and i
  // = 1, 3 are the user's; with 1 letter, the peer alone has written.
  for (let i = 0; i < letters; i++) addLetter(db, c, i % 2 ? 'u1' : peer, `第${i + 1}封`);
  return c;
}

describe('IntimacyRing', () => {
  // Values at or past both ends of the scale: 120 must draw like 100, and -3 like 0.
  it.each([
    [100, true],
    [120, true],
    [0, false],
    [-3, false],
  ])('intimacy %i: full-length arc %s, always the track', (i, full) => {
    const { container } = render(<IntimacyRing intimacy={i} />);
    const circles = container.querySelectorAll('circle');
    const arc = container.querySelector('[data-part="arc"]');
    // The track is one circle and the arc a second one, so the count shows that the track stays
    // when the arc is left out.
    expect(circles.length).toBe(arc ? 2 : 1);
    if (full) {
      // The ring's radius is 17, so its circumference is 2π·17, about 106.81. The dash must cover
      // all of it, with 0.001 allowed for rounding, and the gap must be longer than it so that the
      // pattern cannot start a second dash on the circle.
      const [dash, gap] = arc!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
      expect(dash).toBeGreaterThanOrEqual(2 * Math.PI * 17 - 0.001);
      expect(gap).toBeGreaterThan(2 * Math.PI * 17);
    } else {
      expect(arc).toBeNull();
    }
  });

  // The text changes between 99 and 100: 99 is still printed as a number, 100 is the first to be
  // cut to "99+".
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('unread %i', (n, want) => {
    if (want !== null) expect(unreadLabel(n)).toBe(want);
  });
});

describe('ChatsScreen', () => {
  it('shows each conversation with its unread pill, its draft in place of the preview, and its ring', async () => {
    // Of these five letters the peer wrote three, which is where the "3 封未读" below comes from.
    thread('u103', 5);
    const c = thread('u108', 2);
    render(<NavigatorHost home={() => <ChatsScreen onGoMeet={() => {}} />} handleBack={false} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBe(2));
    expect(screen.getByLabelText('3 封未读').textContent).toBe('3');
    // The draft is stored with spaces around it, yet the row must read "[草稿] 还没写完" with a single
    // space. The row prints what `draftOf` returns as it is, so the trimming has to happen in the
    // store.
    act(() => InboxState.I.setDraft(c.id, '  还没写完  '));
    await act(async () => InboxState.I.requestRepaint());
    const row = screen.getByText('郑北辰').closest('button')!;
    expect(row.textContent).toContain('[草稿] 还没写完');
    expect(row.textContent).not.toContain('第2封');
  });

  it('two quick taps on the liked-me banner open one sheet', async () => {
    render(<NavigatorHost home={() => <ChatsScreen onGoMeet={() => {}} />} handleBack={false} />);
    const banner = await screen.findByRole('button', { name: /人想认识你/ });
    // Both clicks are fired without waiting in between, so the second lands while the first is
    // still opening the sheet.
    fireEvent.click(banner);
    fireEvent.click(banner);
    await screen.findByRole('dialog', { name: '谁想认识我' });
    // Leaves time for a second sheet to appear, if one was started, before the routes are counted.
    // Finding the first dialog alone would not rule that out.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(rootNavigator().routes.filter((r) => r.name === 'liked-me').length).toBe(1);
  });

  it('the focus on 重试 is held by the spinner while the list loads again, then goes to a new 重试 or to the list', async () => {
    thread('u103', 1);
    // Makes the list's first load fail, so that the page starts on its error state with 重试.
    h.server.ctx.faults.push({ method: 'GET', path: '/v1/inbox', kind: 'status', status: 500 });
    render(<NavigatorHost home={() => <ChatsScreen onGoMeet={() => {}} />} handleBack={false} />);
    // The first round's reload fails and must end on a new 重试; the second round's succeeds and
    // must end on the list.
    for (const fails of [true, false]) {
      const retry = await screen.findByRole('button', { name: '重试' });
      // The failure that takes the content's place is announced.
      expect(screen.getByRole('alert').textContent).not.toBe('');
      retry.focus();
      // `arrived` is called by the fault once the request has reached the server, and `release`
      // lets a delayed answer go. The promise executors run at once, so both functions are
      // assigned before they are used.
      let arrived!: () => void;
      const reached = new Promise<void>((r) => (arrived = r));
      let release!: () => void;
      const until = new Promise<void>((r) => (release = r));
      const path = '/v1/inbox';
      h.server.ctx.faults.push(fails ? { method: 'GET', path, kind: 'status', status: 500, ms: 200, onHit: arrived } : { method: 'GET', path, kind: 'delay', until, onHit: arrived });
      fireEvent.click(retry);
      // Waiting inside `act` lets React draw the loading state before the focus is checked.
      await act(() => reached);
      expect(document.activeElement).toBe(screen.getByRole('progressbar', { name: '正在加载' }));
      // Matters in the second round alone: the failing fault is not given `until` and answers
      // after its own 200 ms.
      release();
      if (fails) await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '重试' })));
      else await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('对话列表')));
    }
  });

  it('shows the empty state without conversations', async () => {
    // Closing the conversations on the server makes the list load succeed with no rows, which
    // leads to the empty state and not to the error state.
    for (const c of conversations(h.server.ctx.db).values()) c.closed = true;
    render(<NavigatorHost home={() => <ChatsScreen onGoMeet={() => {}} />} handleBack={false} />);
    await screen.findByText('信箱还空着');
    expect(screen.getByRole('button', { name: '去遇见看看' })).toBeTruthy();
  });
});

describe('SuggestRow', () => {
  it('shows two traits with the same answer as two chips, and a new peer\'s lines in their place', () => {
    // React reports duplicate keys through console.error. Two chips with the same text would
    // trigger that if the text were their key, so the spy must stay uncalled.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Builds a Profile without running its constructor: the prototype supplies the methods and
    // getters, u103's own fields are copied in, and `one_liner` and `traits` are then replaced so
    // that the chips depend on the given traits.
    const peer = (traits: Profile['traits']) => Object.assign(Object.create(Profile.prototype) as Profile, profileOf('u103'), { one_liner: '', traits });
    // The row's close button carries an aria-label and the chips do not, which is how it is kept
    // out of the list.
    const chips = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-label') === null).map((b) => b.textContent);
    const ui = render(<SuggestRow peer={peer([{ k: 'a', v: '旅行' }, { k: 'b', v: '旅行' }])} onPick={() => {}} onClose={() => {}} />);
    // Trait lines come first and general lines fill up to four: two traits leave room for two of
    // them, the single trait below for three.
    expect(chips()).toEqual(['想多听听你的「旅行」', '想多听听你的「旅行」', '周末通常怎么过？', '最近在忙什么？']);
    ui.rerender(<SuggestRow peer={peer([{ k: 'a', v: '读书' }])} onPick={() => {}} onClose={() => {}} />);
    expect(chips()).toEqual(['想多听听你的「读书」', '周末通常怎么过？', '最近在忙什么？', '你理想中的相处节奏是？']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ChatDetailScreen input', () => {
  // Call it after the conversation exists on the server: the refresh brings it into the store
  // before the page is drawn. Waiting for `activeThreadId` ensures that the store has taken the
  // thread as open before a test types into it.
  async function openThread(id: string) {
    await act(async () => InboxState.I.refreshList());
    const ui = render(<NavigatorHost home={() => <ChatDetailScreen conversationId={id} />} handleBack={false} />);
    await waitFor(() => expect(InboxState.I.activeThreadId).toBe(id));
    return { ui, field: (await screen.findByLabelText('写信')) as HTMLTextAreaElement };
  }

  it('limits the letter to 1000 UTF-16 units and does not send on the Enter that ends an IME composition', async () => {
    const c = thread('u103', 1);
    const { field } = await openThread(c.id);
    expect(field.maxLength).toBe(1000);
    fireEvent.change(field, { target: { value: '你好' } });
    fireEvent.compositionStart(field);
    // Two forms of the Enter that confirms an IME candidate: one during the composition with
    // `isComposing` set, and one after compositionend that is marked by keyCode 229 alone, as
    // Safari sends it. A check of `isComposing` by itself would send the letter on the second.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true, keyCode: 229 });
    fireEvent.compositionEnd(field);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    // A wrongly sent letter needs time to reach the server; checking at once would pass even if it
    // were on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.some((m) => m.body === '你好')).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    await waitFor(() => expect(c.messages.some((m) => m.body === '你好')).toBe(true));
    await waitFor(() => expect(field.value).toBe(''));
  });

  it('shows the kept text when the thread fails to load, and keeps it when the page closes', async () => {
    const c = thread('u103', 1);
    await act(async () => InboxState.I.refreshList());
    // Stored before the page is drawn, so the field has to take its text from the store although
    // the letters never load.
    InboxState.I.setDraft(c.id, '没写完的信');
    h.server.ctx.faults.push({ method: 'GET', path: `/v1/inbox/${c.id}/messages`, kind: 'status', status: 500 });
    const ui = render(<NavigatorHost home={() => <ChatDetailScreen conversationId={c.id} />} handleBack={false} />);
    await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect((screen.getByLabelText('写信') as HTMLTextAreaElement).value).toBe('没写完的信');
    // Closing must not write an empty field over the draft, which would happen if the text were
    // filled in only after a successful load.
    ui.unmount();
    expect(InboxState.I.draftOf(c.id)).toBe('没写完的信');
  });

  it('a letter sent while the page plays its exit is not kept as a draft', async () => {
    const c = thread('u103', 1);
    await act(async () => InboxState.I.refreshList());
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    act(() => void pushPage(() => <ChatDetailScreen conversationId={c.id} />, { name: 'chat' }));
    await waitFor(() => expect(InboxState.I.activeThreadId).toBe(c.id));
    const field = (await screen.findByLabelText('写信')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '这封信发出去了' } });
    // Set up before Enter is pressed, so that the letter's own POST is the request being held.
    const held = holdRequest(h.server, `/v1/inbox/${c.id}/messages`, { method: 'POST' });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    await held.arrived;
    // Back while the letter is on its way; its reply comes during the page's exit.
    act(() => rootNavigator().pop());
    // The popped page is still mounted during its exit. This confirms that the reply released next
    // reaches a page that is leaving and not one already gone.
    expect(screen.queryByLabelText('写信')).not.toBeNull();
    held.release();
    await waitFor(() => expect(c.messages.some((m) => m.body === '这封信发出去了')).toBe(true));
    await waitFor(() => expect(screen.queryByLabelText('写信')).toBeNull());
    // The page was popped while the letter was unanswered. Had its text been kept as a draft, a
    // letter already delivered would be offered for sending again.
    expect(InboxState.I.draftOf(c.id)).toBe('');
  });

  it('keeps the typed text as the draft, but never hands it to the session after a sign-out', async () => {
    const c = thread('u103', 1);
    const { ui, field } = await openThread(c.id);
    fireEvent.change(field, { target: { value: '写到一半' } });
    expect(InboxState.I.draftOf(c.id)).toBe('写到一半');
    // Leaves the page holding text from the old session, which its unmount after the new sign-in
    // must not write into the store.
    fireEvent.change(field, { target: { value: '写到一半，又改了' } });
    // Signed out and in again while the page was still up (its text was typed in the old session).
    await act(async () => {
      await AuthState.I.logout();
      await signIn();
    });
    ui.unmount();
    expect(InboxState.I.draftOf(c.id)).toBe('');
  });

  it('a letter sent from the field gives it the focus back, or the send button once the limits keep it closed', async () => {
    const c = thread('u103', 1);
    const { field } = await openThread(c.id);
    field.focus();
    // `closes` tells whether the field stays disabled after that letter: the limits still allow
    // another after the first and second, but not after the third.
    for (const [body, closes] of [['一', false], ['二', false], ['三', true]] as const) {
      fireEvent.change(field, { target: { value: body } });
      fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
      expect(field.disabled).toBe(true);
      // The browser leaves the focus nowhere when the focused field becomes disabled.
      const away = document.body.appendChild(document.createElement('input'));
      // Removing a focused element leaves the focus on the body, which reproduces what the comment
      // above describes.
      away.focus();
      away.remove();
      // While it is sent, the button shows "…" and is named for what it does.
      const send = screen.getByRole('button', { name: '发送中…' });
      // The button is marked with aria-disabled, not the disabled attribute, so it stays focusable
      // and can receive the focus when the field cannot.
      expect([send.textContent, send.getAttribute('aria-disabled')]).toEqual(['…', 'true']);
      // `send` is the node found during sending, so this also requires the button to stay the same
      // element while its text changes.
      await waitFor(() => expect(send.textContent).toBe('发送'));
      expect(field.disabled).toBe(closes);
      expect(document.activeElement).toBe(closes ? send : field);
    }
    expect(screen.getByText('等 林一舟 回信后再继续吧')).toBeTruthy();
  });

  it('closing the suggestions from their button leaves the focus on the letters, not on the page', async () => {
    const c = thread('u103', 1);
    await openThread(c.id);
    const close = await screen.findByRole('button', { name: '关闭开场话题建议' });
    close.focus();
    fireEvent.click(close);
    expect(screen.queryByRole('group', { name: '开场话题建议' })).toBeNull();
    expect(ToastCenter.I.current?.text).toBe('已关闭，可在「设置」中重新打开');
    expect(document.activeElement).toBe(screen.getByTestId('thread-list'));
    // Closing the row switched the suggestions off in ChatPrefs; this switches them on again for
    // the tests that follow.
    await ChatPrefs.setSuggestOff(false);
  });
});

describe('ChatDetailScreen and the open thread', () => {
  it('each letter in the list says who wrote it (我 or TA), beside the same bubble text', async () => {
    const c = thread('u106', 2);
    await act(async () => InboxState.I.refreshList());
    render(<NavigatorHost home={() => <ChatDetailScreen conversationId={c.id} />} handleBack={false} />);
    await waitFor(() => expect(document.body.textContent).toContain('第2封'));
    // The filter keeps the items that hold a seeded letter, since the list may also contain other
    // items such as time tags.
    const letters = within(screen.getByRole('list', { name: '信件' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent)
      .filter((t) => /第\d封/.test(t ?? ''));
    expect(letters).toEqual([expect.stringContaining('TA：第1封'), expect.stringContaining('我：第2封')]);
    // getByText matches an element's own text exactly, so the "TA：" prefix has to sit in a
    // separate element from the bubble's text.
    expect(screen.getByText('第1封').textContent).toBe('第1封');
  });

  it('a time tag shown since before local midnight reads 昨天 once the thread is drawn again after it', async () => {
    // Only Date is faked. Timers stay real, because the requests and the polling of `findBy` and
    // `waitFor` depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so this is 7 March, 23:58 local time. It is set before the letter is
      // added so that the letter is stamped with it; the clock later moves three minutes, to 00:01
      // on 8 March.
      vi.setSystemTime(new Date(2026, 2, 7, 23, 58));
      const c = openConversation(h.server.ctx.db, 'u1', 'u104');
      addLetter(h.server.ctx.db, c, 'u104', '快到零点了');
      await act(async () => InboxState.I.refreshList());
      render(<NavigatorHost home={() => <ChatDetailScreen conversationId={c.id} />} handleBack={false} />);
      // The tag must have been drawn before midnight first; otherwise the later check would not
      // show that an existing tag changes.
      await screen.findByText('23:58');
      vi.setSystemTime(new Date(2026, 2, 8, 0, 1));
      // Sending adds a letter and so redraws the thread. The old tag has to be worked out again at
      // that point, not kept from the first drawing.
      await act(async () => InboxState.I.send(c.id, '过了零点'));
      await screen.findByText('00:01');
      expect(screen.getByText('昨天 23:58')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so that the fixed date does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('the focus on 查看更早的信 is held by its spinner while the page loads, then goes back to it, or to the list after the last page', async () => {
    // With 110 letters there are still older ones after opening and after the first press; the
    // second press brings the last page and the button goes away.
    const c = thread('u110', 110);
    await act(async () => InboxState.I.refreshList());
    render(<NavigatorHost home={() => <ChatDetailScreen conversationId={c.id} />} handleBack={false} />);
    const list = await screen.findByTestId('thread-list');
    for (const last of [false, true]) {
      const pill = await screen.findByRole('button', { name: '查看更早的信' });
      pill.focus();
      // Placed once the button is on screen, when the opening load is over, so it catches the
      // request for the older page.
      const held = holdRequest(h.server, `/v1/inbox/${c.id}/messages`, { method: 'GET' });
      fireEvent.click(pill);
      await held.arrived;
      expect(document.activeElement).toBe(screen.getByRole('progressbar', { name: '正在加载更早的信' }));
      await act(async () => held.release());
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载更早的信' })).toBeNull());
      // After the first press the button is back and takes the focus; after the last there is no
      // button, so the list takes it.
      expect(document.activeElement).toBe(last ? list : screen.getByRole('button', { name: '查看更早的信' }));
    }
  });

  it('the focus on 重试 is held by the spinner while the thread opens again, then goes to a new 重试 or to the letters', async () => {
    const c = thread('u108', 3);
    await act(async () => InboxState.I.refreshList());
    const path = `/v1/inbox/${c.id}/messages`;
    h.server.ctx.faults.push({ method: 'GET', path, kind: 'status', status: 500 });
    render(<NavigatorHost home={() => <ChatDetailScreen conversationId={c.id} />} handleBack={false} />);
    for (const fails of [true, false]) {
      const retry = await screen.findByRole('button', { name: '重试' });
      // The failure that takes the content's place is announced.
      expect(screen.getByRole('alert').textContent).not.toBe('');
      retry.focus();
      let arrived!: () => void;
      const reached = new Promise<void>((r) => (arrived = r));
      let release!: () => void;
      const until = new Promise<void>((r) => (release = r));
      // Held on its way; then refused, or answered.
      h.server.ctx.faults.push(fails ? { method: 'GET', path, kind: 'status', status: 500, ms: 200, onHit: arrived } : { method: 'GET', path, kind: 'delay', until, onHit: arrived });
      fireEvent.click(retry);
      await act(() => reached);
      expect(document.activeElement).toBe(screen.getByRole('progressbar', { name: '正在打开对话' }));
      // Has an effect in the second round alone, where the answer waits on `until`; the refusal
      // comes by itself after 200 ms.
      release();
      if (fails) await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: '重试' })));
      else await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('thread-list')));
    }
  });

  it('a page left while its fresh match resolves does not keep the thread open when the load then fails', async () => {
    const c = thread('u105', 1);
    // Not awaited: the page has to open on the provisional id `pending_u105` while the match is
    // still being resolved to the server's conversation.
    act(() => void InboxState.I.afterMatch(profileOf('u105'), '想认识你'));
    const list = holdRequest(h.server, '/v1/inbox', { method: 'GET' });
    h.server.ctx.faults.push({ method: 'GET', path: `/v1/inbox/${c.id}/messages`, kind: 'status', status: 500 });
    const ui = render(<NavigatorHost home={() => <ChatDetailScreen conversationId="pending_u105" />} handleBack={false} />);
    // Back while the list that finds the server's thread is on its way; then its letters fail to load.
    await list.arrived;
    ui.unmount();
    await act(async () => list.release());
    // Waiting for the error proves that the letters were requested and refused after the page had
    // gone, so the check below looks at the state after the failure.
    await waitFor(() => expect(InboxState.I.threadError).toBe('系统开小差了，请稍后再试'));
    // No page shows it: coming back to the app must not poll it and mark its letters read.
    expect(InboxState.I.activeThreadId).toBeNull();
  });

  it('a page opened again on the same conversation while the last one plays its exit keeps the thread open', async () => {
    const c = thread('u112', 2);
    await act(async () => InboxState.I.refreshList());
    render(<NavigatorHost home={() => <p>home</p>} handleBack={false} />);
    act(() => void pushPage(() => <ChatDetailScreen conversationId={c.id} />, { name: 'chat' }));
    await waitFor(() => expect(InboxState.I.activeThreadId).toBe(c.id));
    await screen.findByText('第2封');
    // Back, and the same row tapped again before the first page has finished leaving.
    act(() => rootNavigator().pop());
    act(() => void pushPage(() => <ChatDetailScreen conversationId={c.id} />, { name: 'chat' }));
    // Two chat pages can be mounted while the first plays its exit; a count of one means that it
    // has finished leaving.
    await waitFor(() => expect(screen.getAllByTestId('chat-page').length).toBe(1));
    // Gives any late cleanup of the first page time to run. If it cleared the active thread
    // without regard to the second page, the id below would be null.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(InboxState.I.activeThreadId).toBe(c.id);
  });
});
