/*
 * Runs the drift page and its pure helpers against a fake transport, from the request a tap sends
 * to the text, toast and focus it leaves behind. A test registers the server's answers first, then
 * mounts the page in a NavigatorHost and works it through roles and labels. The answer to a
 * successful action is a whole status map, and the page is expected to show what that map says.
 * The transport, the drift state, the navigator and the toasts are shared by the module and set up
 * anew before each test. Where the moment matters, a request is held, so that the page can be
 * looked at while it is in flight.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriftState } from '../../core/meeting/drift-state';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { resetRootNavigatorForTest } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { DriftPage, myBottleView } from './drift-page';
import { factsLine, profileOfCard } from './drift/mini-card';
import { checkSentence } from './drift/text-dialog';
import fieldCss from '../../kit/text-field.module.css';
import { cssLook } from '../../testing/css-look';

/**
 * Replaced before each test, so the answers registered on it and the requests it has counted
 * belong to one test alone.
 */
let net: FakeTransport;

/**
 * A card as the raw map of the server, before profileOfCard reads it. The overrides come last and
 * win, so a test names just the fields it is about.
 */
const card = (over: Record<string, unknown> = {}) => ({ user_id: 'u103', name: '林一舟', age: 27, city: '杭州', job: '老师', distance_km: 3, traits: [], ...over });
/**
 * The status map at rest: three picks left, a drop allowed, no bottle of one's own and none in
 * hand. The overrides replace top-level keys whole, so a bottle or a picked entry must be given
 * with all the fields the test needs.
 */
const status = (over: Record<string, unknown> = {}) => ({ pick_left: 3, can_drop: true, bottle: null, picked: null, ...over });

// The states are singletons that outlive a rendered page. Without the resets, a map loaded by one
// test would already be there when the next one mounts the page, and an old toast could satisfy
// its check.
beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  DriftState.resetForTest();
  ToastCenter.resetForTest();
  net = new FakeTransport().install();
});
afterEach(() => net.uninstall());

const toastText = () => ToastCenter.I.current?.text ?? null;

/**
 * Waits for the section on one's own bottle, so the answer to GET /v1/drift must be registered
 * before the call. Tests whose first load fails or is held mount the page themselves.
 */
async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <DriftPage />} />);
  await screen.findByText('我的瓶子');
}

describe('rules of the bottles', () => {
  // Having no bottle gives the offer whatever can_drop says. A matched bottle gives way to the
  // offer once can_drop is true, and stays in view until then. A floating or replied bottle is
  // shown even with can_drop true, so the flag alone never hides a bottle still under way.
  it.each([
    [null, false, 'offer'],
    [null, true, 'offer'],
    [{ status: 'matched' }, true, 'offer'],
    [{ status: 'matched' }, false, 'bottle'],
    [{ status: 'passed' }, false, 'bottle'],
    [{ status: 'floating' }, true, 'bottle'],
    [{ status: 'replied' }, true, 'bottle'],
  ])('my bottle %o with can_drop %s: %s', (bottle, canDrop, view) => {
    expect(myBottleView(bottle, canDrop)).toBe(view);
  });

  it('the facts line leaves out what is unknown; a card that is not one gives no card', () => {
    // The assertion with ! holds because card() always brings a user_id unless overridden; the
    // last expectation below shows that a map without one gives null.
    const p = (over: Record<string, unknown>) => profileOfCard(card(over))!;
    expect(factsLine(p({}))).toBe('27 · 杭州 · 距你3km · 老师');
    // Zero, an empty string and null all count as unknown, and no separator is left over: four
    // unknown facts give an empty line, and two leave a single dot between city and job.
    expect(factsLine(p({ age: 0, city: '', distance_km: null, job: '' }))).toBe('');
    expect(factsLine(p({ age: 0, distance_km: null }))).toBe('杭州 · 老师');
    expect(profileOfCard(null)).toBeNull();
    expect(profileOfCard([1])).toBeNull();
    expect(profileOfCard({ name: 'no id' })).toBeNull();
  });

  it('sentences are counted after trimming', () => {
    // The raw string has four characters, enough for a minimum of 2, but one is left after
    // trimming. The last case has exactly two left, which passes, and the text handed back is the
    // trimmed one.
    expect(checkSentence('  好 ', 2)).toEqual({ refusal: '至少写 2 个字' });
    expect(checkSentence(' 三个字 ', 4)).toEqual({ refusal: '至少写 4 个字' });
    expect(checkSentence(' 你好 ', 2)).toEqual({ text: '你好' });
  });
});

describe('DriftPage', () => {
  it('a double tap on pick sends one request; the bottle in hand shows the small card with at most five traits', async () => {
    net.on('GET', '/v1/drift', status());
    await openPage();
    const traits = Array.from({ length: 7 }, (_, i) => ({ k: `问${i}`, v: `答${i}` }));
    // The answer is held so that the second click falls while the first request is still in
    // flight. Answered at once, the first pick could be over before the second click, and the
    // count would prove nothing about the guard.
    const held = net.hold('POST', '/v1/drift/pick', status({ pick_left: 2, picked: { card: card({ traits, realname_verified: true }), message: '想找人一起喝茶' } }));
    fireEvent.click(screen.getByRole('button', { name: '捡一只瓶子' }));
    fireEvent.click(screen.getByRole('button', { name: '捡一只瓶子' }));
    await held.arrived;
    // Released inside act, so that the state updates that follow the answer are flushed before the
    // page is read.
    await act(async () => held.release());
    await screen.findByText('你捡到一只瓶子');
    expect(net.count('POST', '/v1/drift/pick')).toBe(1);
    expect(screen.getByText('“想找人一起喝茶”')).toBeTruthy();
    expect(screen.getByText('实名')).toBeTruthy();
    // Seven traits were sent, 问0 to 问6, and five lines may appear. The pattern is anchored at both
    // ends, so it counts whole trait lines and not other text that contains one.
    expect(screen.getAllByText(/^问\d · 答\d$/)).toHaveLength(5);
  });

  // The row with 'lost' stands for a status without a line of its own: the sentence is still
  // shown, but neither the line about next week nor the offer appears. The row with no picks left
  // shows that a reply can still be read then.
  it.each([
    [status({ can_drop: false, bottle: { status: 'passed', message: '你好呀朋友' } }), ['你已婉拒这次回应', '下周可以再放一只瓶子']],
    [status({ can_drop: false, bottle: { status: 'lost', message: '你好呀朋友' } }), []],
    [status({ pick_left: 0, can_drop: false, bottle: { status: 'replied', message: '你好呀朋友', reply_message: '我也是' } }), ['TA 回应了你，要认识一下吗？', '“我也是”']],
  ])('my bottle as the server has it', async (map, texts) => {
    net.on('GET', '/v1/drift', map);
    await openPage();
    expect(screen.getByText('“你好呀朋友”')).toBeTruthy();
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    if (texts.length === 0) expect(screen.queryByText('下周可以再放一只瓶子')).toBeNull();
    expect(screen.queryByText('放一只瓶子')).toBeNull();
  });

  it('no picks left: the disabled button; no bottle while can_drop is false still offers the drop', async () => {
    net.on('GET', '/v1/drift', status({ pick_left: 0, can_drop: false }));
    await openPage();
    // The count and the button's label both come from pick_left 0. The drop is offered below
    // because there is no bottle, the second row of the table above.
    expect(screen.getByText('本周还能捡 0 只')).toBeTruthy();
    expect((screen.getByRole('button', { name: '本周次数已用完' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: '放一只瓶子' })).toBeTruthy();
  });

  it('the sentence field has the focus once the dialog is up', async () => {
    net.on('GET', '/v1/drift', status());
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '放一只瓶子' }));
    const dlg = await screen.findByRole('dialog', { name: '放一只瓶子' });
    // Waited for, since the focus may arrive after the dialog is found. The page's button, the
    // dialog and the field share one name, hence the lookup inside the dialog.
    await waitFor(() => expect(document.activeElement).toBe(within(dlg).getByLabelText('放一只瓶子')));
  });

  it('the sentence field is outlined in the line colour with corners of 8 and nothing filled under the text', async () => {
    net.on('GET', '/v1/drift', status());
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '放一只瓶子' }));
    const dlg = await screen.findByRole('dialog', { name: '放一只瓶子' });
    // The border and corners are expected on the element directly around the textarea, so another
    // wrapper between the two would make this look at the wrong box.
    const frame = within(dlg).getByLabelText('放一只瓶子').parentElement!;
    const look = cssLook('src/kit/text-field.module.css', fieldCss, frame);
    expect(look.border).toBe('1px solid #f0e7dd');
    expect(look['border-radius']).toBe('8px');
    expect(look.background).toBe('transparent');
  });

  it('a refused bottle keeps the dialog and its text; the next send closes it', async () => {
    net.on('GET', '/v1/drift', status());
    net.on('POST', '/v1/drift/drop', json({ detail: 'DRIFT_TEXT_REJECTED', moderation: { label: 'ad' } }, 422));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '放一只瓶子' }));
    const dlg = await screen.findByRole('dialog', { name: '放一只瓶子' });
    const field = within(dlg).getByLabelText('放一只瓶子') as HTMLTextAreaElement;
    // Five characters with the spaces but three without, under the minimum of 4. The refusal comes
    // from the page itself, so no request may have gone out.
    fireEvent.change(field, { target: { value: ' 三个字 ' } });
    fireEvent.click(within(dlg).getByRole('button', { name: '发送' }));
    expect(toastText()).toBe('至少写 4 个字');
    expect(net.count('POST', '/v1/drift/drop')).toBe(0);
    fireEvent.change(field, { target: { value: '  加微信一起去看展  ' } });
    // The counter takes the text as typed: eight characters and two spaces on either side make 12.
    // The body sent is trimmed to the eight, while the field keeps its spaces after the refusal.
    expect(within(dlg).getByTestId('text-counter').textContent).toBe('12/120');
    fireEvent.click(within(dlg).getByRole('button', { name: '发送' }));
    await waitFor(() => expect(toastText()).toMatch(/这句话/));
    expect(net.last('POST', '/v1/drift/drop')?.body).toEqual({ message: '加微信一起去看展' });
    // Compared as an element and not just by name, so a dialog that closed and opened again would
    // fail here.
    expect(screen.getByRole('dialog', { name: '放一只瓶子' })).toBe(dlg);
    expect(field.value).toBe('  加微信一起去看展  ');

    // A later answer for the same method and path takes the place of the earlier one, so the next
    // send succeeds.
    net.on('POST', '/v1/drift/drop', status({ can_drop: false, bottle: { status: 'floating', message: '一起去看展' } }));
    fireEvent.change(field, { target: { value: '一起去看展' } });
    fireEvent.click(within(dlg).getByRole('button', { name: '发送' }));
    await screen.findByText('瓶子正在漂流，等待被捡到');
    expect(toastText()).toBe('瓶子已放出');
    expect(screen.queryByRole('dialog', { name: '放一只瓶子' })).toBeNull();
  });

  it('a 重试 that had the focus gives it to the page heading once it gives way to the spinner', async () => {
    net.fail('GET', '/v1/drift', 503, 'INTERNAL_ERROR');
    render(<NavigatorHost home={() => <DriftPage />} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).toContain('加载失败');
    const held = net.hold('GET', '/v1/drift', status({ pick_left: 1 }));
    // fireEvent.click does not move the focus as a real click can, so it is set by hand before
    // each action whose effect on the focus is tested.
    retry.focus();
    fireEvent.click(retry);
    // Checked without waiting, while the reload is still held: the focus has to move as the button
    // goes, not when the data arrives. The check at the end shows that the finished load does not
    // take it away again.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '漂流盲卡' }));
    await held.arrived;
    await act(async () => held.release());
    await screen.findByText('本周还能捡 1 只');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '漂流盲卡' }));
  });

  it('the control an action took away gives its focus to the heading of its section, also through a dialog; a refusal leaves it', async () => {
    net.on('GET', '/v1/drift', status({ bottle: { status: 'replied', message: '你好呀朋友', reply_message: '我也是' }, can_drop: false }));
    await openPage();
    const heading = (name: string) => screen.getByRole('heading', { name });
    const pick = screen.getByRole('button', { name: '捡一只瓶子' });
    // The answers up to the decline repeat the replied bottle, so the lower section stays as it is
    // and its two buttons are still there for the later steps.
    net.on('POST', '/v1/drift/pick', status({ picked: { card: card(), message: '想找人一起喝茶' }, bottle: { status: 'replied', message: '你好呀朋友', reply_message: '我也是' }, can_drop: false }));
    pick.focus();
    fireEvent.click(pick);
    await screen.findByText('你捡到一只瓶子');
    await waitFor(() => expect(document.activeElement).toBe(heading('你捡到一只瓶子')));

    const reply = screen.getByRole('button', { name: '回一句话' });
    reply.focus();
    fireEvent.click(reply);
    const dlg = await screen.findByRole('dialog', { name: '回一句话' });
    fireEvent.change(within(dlg).getByLabelText('回一句话'), { target: { value: '我也爱喝茶' } });
    net.on('POST', '/v1/drift/reply', status({ pick_left: 2, bottle: { status: 'replied', message: '你好呀朋友', reply_message: '我也是' }, can_drop: false }));
    fireEvent.click(within(dlg).getByRole('button', { name: '发送' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The reply's answer has no picked bottle, so the upper section returns to its first form
    // under another heading. The button that opened the dialog is gone by then, and the heading
    // takes the focus in its place.
    await waitFor(() => expect(document.activeElement).toBe(heading('海面上漂着一些瓶子')));

    const accept = screen.getByRole('button', { name: '开始聊天' });
    net.fail('POST', '/v1/drift/decide', 410, 'DRIFT_PICKER_UNAVAILABLE');
    accept.focus();
    fireEvent.click(accept);
    await waitFor(() => expect(toastText()).toBe('对方已注销，无法开始聊天'));
    // After the refusal the bottle is still a replied one, so the button remains and must keep the
    // focus.
    expect(document.activeElement).toBe(accept);

    const decline = screen.getByRole('button', { name: '婉拒' });
    net.on('POST', '/v1/drift/decide', status({ pick_left: 2, bottle: { status: 'passed', message: '你好呀朋友' }, can_drop: false }));
    decline.focus();
    fireEvent.click(decline);
    // The button that confirms has the same name as the one on the page, so it is looked up inside
    // the alert dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '婉拒 TA？' })).getByRole('button', { name: '婉拒' }));
    await screen.findByText('你已婉拒这次回应');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(heading('我的瓶子')));
  });

  it('a reply kept from a refused send comes back for its bottle, not for the next one', async () => {
    net.on('GET', '/v1/drift', status({ picked: { card: card(), message: '想找人一起喝茶' } }));
    net.on('POST', '/v1/drift/reply', json({ detail: 'DRIFT_TEXT_REJECTED', moderation: { label: 'ad' } }, 422));
    await openPage();
    const ask = async () => {
      fireEvent.click(screen.getByRole('button', { name: '回一句话' }));
      const dlg = await screen.findByRole('dialog', { name: '回一句话' });
      return { dlg, field: within(dlg).getByLabelText('回一句话') as HTMLTextAreaElement };
    };
    const cancel = async (dlg: HTMLElement) => {
      fireEvent.click(within(dlg).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    const first = await ask();
    fireEvent.change(first.field, { target: { value: '加我微信聊' } });
    fireEvent.click(within(first.dlg).getByRole('button', { name: '发送' }));
    await waitFor(() => expect(toastText()).toMatch(/这句话/));
    // Cancelling must not drop the kept text: the same bottle is still in hand, and the dialog
    // opened next starts with the refused sentence.
    await cancel(first.dlg);
    const again = await ask();
    expect(again.field.value).toBe('加我微信聊');
    await cancel(again.dlg);

    // The next bottle comes from another user with another sentence. It arrives through a refresh
    // of the shared state while the page stays mounted, so the empty field cannot be the result of
    // a new mount.
    net.on('GET', '/v1/drift', status({ picked: { card: card({ user_id: 'u105', name: '许嘉树' }), message: '你最想去哪里看日出？' } }));
    await act(() => DriftState.I.refresh());
    await screen.findByText('“你最想去哪里看日出？”');
    const next = await ask();
    expect(next.field.value).toBe('');
  });

  it('a failed first load offers the retry; a map from earlier shows at once when the page opens again', async () => {
    net.fail('GET', '/v1/drift', 503, 'INTERNAL_ERROR');
    render(<NavigatorHost home={() => <DriftPage />} />);
    await screen.findByText('请检查网络后重试');
    // Takes the place of the failure before the tap, so the retry loads a map with one pick left.
    net.on('GET', '/v1/drift', status({ pick_left: 1 }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('本周还能捡 1 只');
  });

  it('reopened with a map from earlier: no spinner while it reloads', async () => {
    net.on('GET', '/v1/drift', status({ pick_left: 2 }));
    await DriftState.I.refresh();
    // The reload is never released, so the page is seen while it is still waiting. The text is
    // read with getByText right after the render and must come from the map loaded before.
    net.hold('GET', '/v1/drift');
    render(<NavigatorHost home={() => <DriftPage />} />);
    expect(screen.getByText('本周还能捡 2 只')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
  it('declining asks first; accepting a reply whose finder is gone says so and reloads quietly', async () => {
    const replied = status({ can_drop: false, bottle: { status: 'replied', message: '你好呀朋友', reply_message: '我也是', replier_card: card() } });
    net.on('GET', '/v1/drift', replied);
    await openPage();
    expect(screen.getByText('林一舟')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '婉拒' }));
    const ask = await screen.findByRole('alertdialog', { name: '婉拒 TA？' });
    fireEvent.click(within(ask).getByRole('button', { name: '再想想' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(net.count('POST', '/v1/drift/decide')).toBe(0);

    net.fail('POST', '/v1/drift/decide', 410, 'DRIFT_PICKER_UNAVAILABLE');
    // Counted before the tap, so that the one extra GET can be put down to the refused accept and
    // not to the first load.
    const loads = net.count('GET', '/v1/drift');
    fireEvent.click(screen.getByRole('button', { name: '开始聊天' }));
    await waitFor(() => expect(toastText()).toBe('对方已注销，无法开始聊天'));
    expect(net.last('POST', '/v1/drift/decide')?.body).toEqual({ accept: true });
    await waitFor(() => expect(net.count('GET', '/v1/drift')).toBe(loads + 1));

    net.on('POST', '/v1/drift/decide', status({ can_drop: false, bottle: { status: 'passed', message: '你好呀朋友' } }));
    fireEvent.click(screen.getByRole('button', { name: '婉拒' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '婉拒 TA？' })).getByRole('button', { name: '婉拒' }));
    await screen.findByText('你已婉拒这次回应');
    expect(net.last('POST', '/v1/drift/decide')?.body).toEqual({ accept: false });
  });
  it('the reply field holds 120 units and leaves a pinyin composition whole until it is committed', async () => {
    net.on('GET', '/v1/drift', status({ picked: { card: card(), message: '想找人一起喝茶' } }));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '回一句话' }));
    const dlg = await screen.findByRole('dialog', { name: '回一句话' });
    const field = within(dlg).getByLabelText('回一句话') as HTMLTextAreaElement;
    const typed = '茶'.repeat(118);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.compositionStart(field);
    // 118 characters and five letters make 123, over the limit of 120, yet nothing is cut while
    // the composition is open; cutting there would break the pinyin being typed. The committed
    // text has 121, and the end of the composition cuts the last character, which leaves 120.
    fireEvent.change(field, { target: { value: typed + 'haode' } });
    expect(field.value).toBe(typed + 'haode');
    fireEvent.change(field, { target: { value: typed + '好的呀' } });
    fireEvent.compositionEnd(field);
    expect(field.value).toBe(typed + '好的');
    expect(within(dlg).getByTestId('text-counter').textContent).toBe('120/120');
  });
});
