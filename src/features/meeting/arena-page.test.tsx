/*
 * Checks the arena room at two levels: the pure helpers that word the board, banner, theme and
 * author dialog, then the whole page rendered in a navigator against a scripted transport. Page
 * tests script the room and board replies before they render, because the page loads both by
 * itself. To look at a moment in mid-request, a test holds a reply, waits until the request has
 * arrived, checks the screen, and releases the reply inside `act` so that React has settled before
 * the next check. The stores, the toast and the route stack are singletons shared between tests,
 * so the setup resets them and installs a new transport.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArenaState } from '../../core/meeting/arena-state';
import { ArenaGranted } from '../../core/models';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { ArenaPage, authorRowSubtitle, themeLines } from './arena-page';
import { checkAuthored, optionHint } from './arena/author-dialog';
import { boardBodyOf, grantedBannerOf, medalOf } from './arena/board-card';
import { distSummary } from './arena/question-card';
import fieldCss from '../../kit/text-field.module.css';
import roomCss from './arena/arena.module.css';
import { cssLook } from '../../testing/css-look';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory writes to has to be created
 * by `vi.hoisted`; an ordinary const would not be initialised yet if the mocked module were loaded
 * early.
 */
const opened = vi.hoisted(() => [] as Array<{ name: string; args: unknown }>);
// A chat that opens stays open for the rest of the test.
vi.mock('../../app/app-routes', () => ({ openPage: vi.fn((name: string, args: unknown) => (opened.push({ name, args }), new Promise(() => {}))) }));

let net: FakeTransport;

/**
 * A question as the server sends it, open by default: no answer of mine and no split. `over` is
 * spread last, so a test can replace any field, the options included.
 */
const question = (code: string, over: Record<string, unknown> = {}) => ({
  code,
  topic: `题目${code}`,
  desc: '',
  options: [
    { id: 'a', text: '甲' },
    { id: 'b', text: '乙' },
  ],
  mine: null,
  dist: null,
  authored_by_me: false,
  ugc: false,
  ...over,
});

/**
 * The reply for the room. By default 12 people take part where 10 are needed, and none of the 2
 * daily authored questions is used up; `over` wins over these defaults.
 */
function home(questions: unknown[], over: Record<string, unknown> = {}) {
  return { theme: { title: '深夜食堂', intro: '' }, questions, answered_today: 0, participants_today: 12, min_participants: 10, my_authored_today: 0, authored_daily_limit: 2, opted_out: false, ...over };
}

/**
 * A match with no conversation and no greeting from either side. Tests spread it and set the
 * greeting flags and the conversation id to move it through its states.
 */
const kGranted = {
  conversation_id: null,
  peer_name: '陈屿',
  score: 88,
  hello_by_me: false,
  hello_by_peer: false,
  peer_age: null,
  peer_city: '杭州',
  peer_one_liner: '',
  peer_mbti: null,
  peer_traits: [],
  peer_photo_l0: null,
  peer_realname_verified: false,
};

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  ArenaState.resetForTest();
  ToastCenter.resetForTest();
  net = new FakeTransport().install();
  // Emptied in place, because the mocked `openPage` holds this same array; a new one would not
  // receive its entries.
  opened.length = 0;
});
afterEach(() => net.uninstall());

/**
 * Reads the toast from its store, not from the DOM, so it works without a rendered toast host. It
 * is a function so that `waitFor` sees the current value at each try.
 */
const toastText = () => ToastCenter.I.current?.text ?? null;

/**
 * Script the room's reply before calling this. It returns once the question section is on screen,
 * which can be before the board has answered: the test that holds the board's reply depends on
 * that.
 */
async function openRoom(): Promise<void> {
  render(<NavigatorHost home={() => <ArenaPage />} />);
  await screen.findByText('今日题目');
}

describe('rules of the room', () => {
  // The missing head count is `min_participants` less `participants_today`, kept between 1 and
  // 1048576: 10 - 3 gives 7, 10 - 12 would be -2 and reads 1, and 1e9 is cut to the upper bound. A
  // status without a line of its own falls back to the general invitation. In the last row being
  // opted out wins over a load error.
  it.each([
    [{ boardStatus: 'waiting', participants_today: 3, min_participants: 10 }, '再有 7 人参与，就能揭晓今天和你最默契的人'],
    [{ boardStatus: 'waiting', participants_today: 12, min_participants: 10 }, '再有 1 人参与，就能揭晓今天和你最默契的人'],
    [{ boardStatus: 'waiting', participants_today: 0, min_participants: 1e9 }, '再有 1048576 人参与，就能揭晓今天和你最默契的人'],
    [{ boardStatus: 'answer_first' }, '答完今天的题，看看谁和你最默契'],
    [{ boardStatus: 'ok' }, '答的题还不够多，再答几天就能看到和你默契的人'],
    [{ boardStatus: '' }, '答几道题，明天来看谁和你最默契'],
    [{ boardStatus: 'opted_out' }, '答几道题，明天来看谁和你最默契'],
    [{ opted_out: true, boardError: '网络不太好' }, '你已关闭「今日最默契」，可以在下方重新开启。'],
  ])('board body %o', (over, text) => {
    // The board has no entries here, so each row ends in a text body and the status alone picks
    // the words, apart from the opted-out row.
    const base = { opted_out: false, boardError: null, boardStatus: '', participants_today: 0, min_participants: 10, boardEntries: [] };
    expect(boardBodyOf({ ...base, ...over })).toEqual({ kind: 'text', text });
  });

  it('medals, banner states, summaries, theme lines and the author row', () => {
    // There is no fourth medal: an index of 2 or more gets bronze.
    expect([0, 1, 2, 3, 4].map(medalOf)).toEqual(['🥇', '🥈', '🥉', '🥉', '🥉']);
    const g = (over: Record<string, unknown>) => ArenaGranted.fromJson({ ...kGranted, ...over });
    expect(grantedBannerOf(g({ conversation_id: 'c1', hello_by_me: true })).tap).toBe('chat');
    expect(grantedBannerOf(g({ conversation_id: '' })).state).toBe('看看 TA 的盲卡，想认识就打个招呼');
    expect(grantedBannerOf(g({ hello_by_me: true })).state).toBe('已打招呼，等待对方回应');
    // A greeting from the peer alone leaves the banner's line as it is before any greeting;
    // compare `hello_by_me`, which changes it to waiting.
    expect(grantedBannerOf(g({ hello_by_peer: true })).state).toBe('看看 TA 的盲卡，想认识就打个招呼');
    // A share of 0 is a real result and is printed, while null drops that part of the line. A
    // plain truthiness test on `same_pct` would confuse the two.
    expect(distSummary({ total: 0, same_pct: 0 })).toBe('0% 的人和你一样 · 共 0 人作答');
    expect(distSummary({ total: 5, same_pct: null })).toBe('共 5 人作答');
    expect(themeLines('', '有介绍')).toEqual({ title: null, intro: '大家答同一组题，看看谁和你最默契' });
    expect(themeLines('周末', '')).toEqual({ title: '今日主题 · 周末', intro: '大家答同一组题，看看谁和你最默契' });
    expect(authorRowSubtitle(2, 2).text).toBe('今天的次数已用完，明天再来');
    // The daily limit comes first and the number already written second: 5 - 3 leaves 2. Swapping
    // the arguments would give -2.
    expect(authorRowSubtitle(5, 3).text).toBe('今天还能出 2 道题');
    expect([0, 1, 2, 3].map(optionHint)).toEqual(['选项 A', '选项 B', '选项 C（选填）', '选项 D（选填）']);
  });

  it('a written question: the topic is checked first, then any two options', () => {
    // Texts are trimmed and blank options dropped before counting, so two filled boxes are enough
    // wherever they stand, and their order is kept.
    expect(checkAuthored(' 深夜饿了 ', ['', ' ', '泡面', '外卖 '])).toEqual({ topic: '深夜饿了', options: ['泡面', '外卖'] });
    // The length counts after trimming: 7 characters with the spaces, 3 without, one short of the
    // minimum. The option list is empty too, yet the refusal is about the topic, which shows that
    // the topic is checked first.
    expect(checkAuthored('  三个字  ', [])).toEqual({ refusal: '题目至少 4 个字' });
    expect(checkAuthored('四个字啊', ['只有一个'])).toEqual({ refusal: '至少填 2 个选项' });
  });
});

describe('ArenaPage', () => {
  it('one answer at a time dims every open question; the last answer reloads the board; whole percentages', async () => {
    net.on('GET', '/v1/arena', home([question('q1'), question('q2')]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    expect(screen.getByText('今天 12 人在玩')).toBeTruthy();
    expect(screen.getByText('已答 0/2')).toBeTruthy();
    // From here the answer request stays pending until `release`, which gives the test time to
    // look at the disabled options.
    const held = net.hold('POST', '/v1/arena/answers');
    const q1 = screen.getByRole('region', { name: '题目q1' });
    fireEvent.click(within(q1).getByRole('button', { name: '甲' }));
    // A second tap while the first answer is on its way. It must not send anything; the request
    // count of 1 further down proves it.
    fireEvent.click(within(q1).getByRole('button', { name: '乙' }));
    await held.arrived;
    // The anchored pattern matches the bare option labels and nothing longer, so this is two
    // options for each of the two questions. The `answering` flag therefore blocks the other
    // question as well.
    const all = screen.getAllByRole('button', { name: /^[甲乙]$/ }) as HTMLButtonElement[];
    expect(all.map((b) => b.disabled)).toEqual([true, true, true, true]);
    // Counted before the answer is released, so that the later checks measure reloads caused by
    // answers and not the first load.
    const boards = net.count('GET', '/v1/arena/board');
    // 57 of 200 reads 29 % (floating point would give 28).
    await act(async () => held.release(json({ dist: { total: 200, counts: { a: 57, b: 143 }, same_pct: 29 } })));
    await screen.findByText('29% 的人和你一样 · 共 200 人作答');
    expect(net.count('POST', '/v1/arena/answers')).toBe(1);
    expect(within(q1).getByText('甲（我）')).toBeTruthy();
    expect(within(q1).getByText('29%')).toBeTruthy();
    // 143 of 200 is 71.5 % and is rounded up to 72, as 57 of 200 is rounded up to 29. The two
    // shares are rounded separately and add up to 101.
    expect(within(q1).getByText('72%')).toBeTruthy();
    // q2 is still open, so the first answer must not reload the board.
    expect(net.count('GET', '/v1/arena/board')).toBe(boards);

    net.on('POST', '/v1/arena/answers', { dist: { total: 0, counts: {}, same_pct: 0 } });
    // The name is unique by now: q1 shows its split and has no option buttons left, and
    // `getByRole` would throw on two matches.
    fireEvent.click(screen.getByRole('button', { name: '乙' }));
    await screen.findByText('0% 的人和你一样 · 共 0 人作答');
    // With nobody counted the share would be 0 / 0; both options have to read 0% and not NaN.
    expect(within(screen.getByRole('region', { name: '题目q2' })).getAllByText('0%')).toHaveLength(2);
    await waitFor(() => expect(net.count('GET', '/v1/arena/board')).toBe(boards + 1));
  });

  it('the focus that the browser took from the disabled options goes to the split of the answered question, or back to the option after a refusal', async () => {
    net.on('GET', '/v1/arena', home([question('q1')]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    const card = screen.getByRole('region', { name: '题目q1' });
    // Plays one answer up to its reply: focus the option, tap it, wait until the request is out,
    // lose the focus, release. The order matters, because the focused option is noted at the tap
    // and the focus is given back once the request has settled.
    const pick = async (name: string, reply: unknown) => {
      const held = net.hold('POST', '/v1/arena/answers', reply);
      const option = within(card).getByRole('button', { name });
      // `fireEvent.click` does not move the focus, unlike a real click in many browsers, so the
      // option is focused by hand.
      option.focus();
      fireEvent.click(option);
      await held.arrived;
      // The browser leaves the focus nowhere when a focused control becomes disabled.
      const away = document.body.appendChild(document.createElement('input'));
      // Removing the focused input leaves `document.body` as the active element. That is the state
      // in which the page may place the focus; had the user moved it to another control, it would
      // stay there.
      away.focus();
      away.remove();
      expect(document.activeElement).toBe(document.body);
      await act(async () => held.release());
    };
    await pick('甲', json({ detail: 'INVALID_OPTION' }, 422));
    await waitFor(() => expect(toastText()).toBe('选项已更新，请刷新后再试'));
    expect(document.activeElement).toBe(within(card).getByRole('button', { name: '甲' }));
    // This time the reply takes the options away, so there is no button to return to and the
    // summary line receives the focus.
    await pick('乙', { dist: { total: 4, counts: { a: 1, b: 3 }, same_pct: 75 } });
    expect(document.activeElement).toBe(within(card).getByText('75% 的人和你一样 · 共 4 人作答'));
  });

  it('a question that is mine without a split shows the answered view, not options to answer again', async () => {
    // `mine` alone makes the question an answered one. Were the split needed too, the options
    // would come back and invite a second answer.
    net.on('GET', '/v1/arena', home([question('q1', { mine: 'b', dist: null })], { answered_today: 1 }));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    const card = screen.getByRole('region', { name: '题目q1' });
    expect(within(card).queryByRole('button')).toBeNull();
    expect(within(card).getByText('乙（我）')).toBeTruthy();
    expect(within(card).getByText('共 0 人作答')).toBeTruthy();
  });

  it('an option without a count in the split has 0, whatever its id', async () => {
    const options = [
      { id: 'constructor', text: '甲' },
      { id: 'b', text: '乙' },
    ];
    net.on('GET', '/v1/arena', home([question('q1', { options, mine: 'b', dist: { total: 4, counts: { b: 4 }, same_pct: 100 } })], { answered_today: 1 }));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    const card = screen.getByRole('region', { name: '题目q1' });
    expect(within(card).getByText('0%')).toBeTruthy();
    expect(within(card).getByText('100%')).toBeTruthy();
  });

  it('a 重试 that had the focus gives it to the page heading (the room) or the board heading (the board) once it gives way', async () => {
    net.on('GET', '/v1/arena', 'network');
    net.on('GET', '/v1/arena/board', 'network');
    render(<NavigatorHost home={() => <ArenaPage />} />);
    const retryRoom = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    // Just the room's reply is changed. The board goes on failing, so the next 重试 found below is
    // the board's.
    net.on('GET', '/v1/arena', home([]));
    retryRoom.focus();
    fireEvent.click(retryRoom);
    // Checked right after the click with nothing awaited in between: the room's 重试 gives way at
    // once, and the heading has to take the focus in that same update.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '默契小屋' }));
    await screen.findByText('今日题目');
    const retryBoard = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    const held = net.hold('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    retryBoard.focus();
    fireEvent.click(retryBoard);
    await held.arrived;
    // The board behaves differently from the room: its 重试 stays in place and keeps the focus while
    // the reload runs, and the board heading takes over when the reply replaces it.
    expect(document.activeElement).toBe(retryBoard);
    await act(async () => held.release());
    await screen.findByText('答完今天的题，看看谁和你最默契');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '今日最默契' }));
  });

  it('the heading keeps the focus when the player count comes under it with the load', async () => {
    // The room says 3 and the board says 12, so the appearance of 12 on screen shows that the
    // board's reply has been applied.
    net.on('GET', '/v1/arena', home([], { participants_today: 3 }));
    net.on('GET', '/v1/arena/board', { status: 'waiting', participants_today: 12, min_participants: 10, entries: [], granted: null });
    const held = net.hold('GET', '/v1/arena/board', { status: 'waiting', participants_today: 12, min_participants: 10, entries: [], granted: null });
    await openRoom();
    const heading = screen.getByRole('heading', { name: '默契小屋' });
    heading.focus();
    await act(async () => held.release());
    await screen.findByText('今天 12 人在玩');
    // Compares the element itself. A heading that was mounted anew when the count appeared would
    // look the same but would have lost the focus.
    expect(document.activeElement).toBe(heading);
  });

  it('a refused answer leaves the options and says why', async () => {
    net.on('GET', '/v1/arena', home([question('q1')]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    net.fail('POST', '/v1/arena/answers', 409, 'ALREADY_ANSWERED');
    await openRoom();
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    await waitFor(() => expect(toastText()).not.toBeNull());
    // The option is still there and enabled, so a refusal does not leave the question locked in
    // its sending state.
    expect((screen.getByRole('button', { name: '甲' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the author dialog draws its five fields on the page colour without a border, focused or not', async () => {
    net.on('GET', '/v1/arena', home([question('q1')]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    fireEvent.click(screen.getByRole('button', { name: /我来出一题/ }));
    const dlg = await screen.findByRole('dialog', { name: '出一道题' });
    const fields = within(dlg).getAllByRole('textbox');
    // One field for the topic and four for the options.
    expect(fields).toHaveLength(5);
    const look = (el: Element) => cssLook('src/kit/text-field.module.css', fieldCss, el);
    for (const f of fields) {
      expect(look(f).background).toBe('#faf6f1');
      expect(look(f)['border-color']).toBe('transparent');
    }
    // The looks are read again with the focus on the field, since a focus rule in the stylesheet
    // could bring back a border or a ring.
    act(() => fields[0].focus());
    expect(look(fields[0])['border-color']).toBe('transparent');
    expect(look(fields[0])['box-shadow']).toBe('none');
  });

  it('the author dialog keeps the topic 4 above option A, and the options 8 apart', async () => {
    net.on('GET', '/v1/arena', home([question('q1')]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    fireEvent.click(screen.getByRole('button', { name: /我来出一题/ }));
    const dlg = await screen.findByRole('dialog', { name: '出一道题' });
    const look = (el: Element) => cssLook('src/features/meeting/arena/arena.module.css', roomCss, el);
    const topicBox = within(dlg).getByLabelText('题目').parentElement!;
    const options = within(dlg).getByLabelText('选项 A').parentElement!;
    expect(look(topicBox)['margin-bottom']).toBe('4px');
    // The 4px margin is the distance to option A just as long as the options box directly follows
    // the topic box.
    expect(topicBox.nextElementSibling).toBe(options);
    expect(look(options).gap).toBe('8px');
  });

  it('the author dialog keeps its text on a refusal; closed while submitting, a later success still says so', async () => {
    // One of the two daily questions is used, so the dialog may open now, and the next success
    // uses up the limit.
    net.on('GET', '/v1/arena', home([question('q1')], { my_authored_today: 1 }));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    net.on('POST', '/v1/arena/questions', json({ detail: 'MODERATION_REJECTED', moderation: { label: 'ad' } }, 422));
    await openRoom();
    fireEvent.click(screen.getByRole('button', { name: /我来出一题/ }));
    const dlg = await screen.findByRole('dialog', { name: '出一道题' });
    fireEvent.change(within(dlg).getByLabelText('题目'), { target: { value: '周末早餐吃什么' } });
    // A and B stay blank on purpose: the request body below must carry the two filled options, in
    // order and without gaps.
    fireEvent.change(within(dlg).getByLabelText('选项 C（选填）'), { target: { value: '包子' } });
    fireEvent.change(within(dlg).getByLabelText('选项 D（选填）'), { target: { value: '加微信' } });
    fireEvent.click(within(dlg).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toastText()).toMatch(/题目内容/));
    expect(net.last('POST', '/v1/arena/questions')?.body).toEqual({ topic: '周末早餐吃什么', desc: '', options: ['包子', '加微信'] });
    expect((within(dlg).getByLabelText('选项 D（选填）') as HTMLInputElement).value).toBe('加微信');

    const held = net.hold('POST', '/v1/arena/questions', {});
    fireEvent.click(within(dlg).getByRole('button', { name: '提交' }));
    await held.arrived;
    expect(within(dlg).getByRole('button', { name: '提交中…' })).toBeTruthy();
    // Closes the dialog while its request is pending. The outcome must not depend on the dialog
    // still being mounted.
    fireEvent.click(within(dlg).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '出一道题' })).toBeNull());
    // Set before the release, because the success reloads the room and this reply has to be ready
    // by then.
    net.on('GET', '/v1/arena', home([question('q1'), question('q9', { authored_by_me: true, ugc: true })], { my_authored_today: 2 }));
    await act(async () => held.release());
    await screen.findByText('我出的');
    expect(toastText()).toBe('出题成功');
    expect(screen.getByText('今天的次数已用完，明天再来')).toBeTruthy();
    // At the limit the row still reacts to a tap, but with a toast in place of the dialog.
    fireEvent.click(screen.getByRole('button', { name: /我来出一题/ }));
    expect(toastText()).toBe('今天的出题次数已用完，明天再来');
    expect(screen.queryByRole('dialog', { name: '出一道题' })).toBeNull();
  });

  it('after a refusal the focus that the browser took from the disabled 提交 is on it again', async () => {
    net.on('GET', '/v1/arena', home([]));
    net.on('GET', '/v1/arena/board', { status: 'answer_first', entries: [], granted: null });
    await openRoom();
    fireEvent.click(screen.getByRole('button', { name: /我来出一题/ }));
    const dlg = await screen.findByRole('dialog', { name: '出一道题' });
    fireEvent.change(within(dlg).getByLabelText('题目'), { target: { value: '周末早餐吃什么' } });
    fireEvent.change(within(dlg).getByLabelText('选项 A'), { target: { value: '包子' } });
    fireEvent.change(within(dlg).getByLabelText('选项 B'), { target: { value: '油条' } });
    const held = net.hold('POST', '/v1/arena/questions', json({ detail: 'OPTION_TEXT_DUPLICATE' }, 422));
    const submit = within(dlg).getByRole('button', { name: '提交' });
    submit.focus();
    fireEvent.click(submit);
    await held.arrived;
    // The button is looked up by its busy label; the name 提交 finds it again after the refusal,
    // which also shows that the label has changed back.
    expect((within(dlg).getByRole('button', { name: '提交中…' }) as HTMLButtonElement).disabled).toBe(true);
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await act(async () => held.release());
    await waitFor(() => expect(toastText()).toBe('选项不能重复'));
    expect(document.activeElement).toBe(within(dlg).getByRole('button', { name: '提交' }));
  });

  it('the opt-out switch moves with the reply, one flip at a time, and reloads the board', async () => {
    net.on('GET', '/v1/arena', home([]));
    net.on('GET', '/v1/arena/board', { status: 'ok', entries: [], granted: null });
    await openRoom();
    const sw = screen.getByRole('switch', { name: '参与「今日最默契」' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    const held = net.hold('POST', '/v1/arena/opt', { opted_out: true });
    fireEvent.click(sw);
    // The second tap falls into the first request. If it were sent too, the list of bodies below
    // would have two entries.
    fireEvent.click(sw);
    await held.arrived;
    // The switch waits for the server: it still reads as taking part while the request is open, so
    // a failure would need no step back.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    const boards = net.count('GET', '/v1/arena/board');
    await act(async () => held.release());
    await screen.findByText('已关闭，你不会出现在别人的默契榜中');
    expect(net.calls.filter((c) => c.path === '/v1/arena/opt').map((c) => c.body)).toEqual([{ out: true }]);
    expect(screen.getByText('你已关闭「今日最默契」，可以在下方重新开启。')).toBeTruthy();
    await waitFor(() => expect(net.count('GET', '/v1/arena/board')).toBe(boards + 1));
  });

  it('the greeting from the sheet: one request, the waiting pill, then the chat; a board without the match empties the sheet', async () => {
    net.on('GET', '/v1/arena', home([]));
    net.on('GET', '/v1/arena/board', {
      status: 'ok',
      entries: [
        { name: '陈屿', age: 28, score: 88, common: 4, channel_conversation_id: null },
        { name: '许嘉树', age: null, score: 70, common: 3, channel_conversation_id: null },
      ],
      granted: kGranted,
    });
    await openRoom();
    expect(await screen.findByText('陈屿 · 28 岁')).toBeTruthy();
    expect(screen.getByText('许嘉树')).toBeTruthy();
    // The board is read as a ranking, in its order.
    const board = screen.getByRole('region', { name: '今日最默契' });
    expect(within(within(board).getByRole('list')).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('陈屿 · 28 岁'),
      expect.stringContaining('许嘉树'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: /你和 陈屿 今天最默契 · 88 分/ }));
    const sheet = await screen.findByRole('dialog', { name: '今天和你最默契的人' });
    const held = net.hold('POST', '/v1/arena/hello', { ...kGranted, hello_by_me: true });
    fireEvent.click(within(sheet).getByRole('button', { name: '打个招呼' }));
    await held.arrived;
    const busy = within(sheet).getByRole('button', { name: '打招呼中…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A tap on the busy button must add no request; the count of 1 below covers it.
    fireEvent.click(busy);
    await act(async () => held.release());
    await within(sheet).findByText('已打招呼，等待 陈屿 回应');
    expect(toastText()).toBe('已打招呼，等待对方回应');
    expect(net.count('POST', '/v1/arena/hello')).toBe(1);

    net.on('POST', '/v1/arena/hello', { ...kGranted, hello_by_me: true, hello_by_peer: true, conversation_id: 'c_arena1' });
    // Greets through the store and not the sheet, whose greeting button has given way to the
    // waiting text. The open sheet follows the store and offers the chat as soon as the match has
    // a conversation id. A rejection is swallowed, because the check that matters is the one on
    // the sheet.
    await act(async () => void (await ArenaState.I.hello().catch(() => {})));
    expect(within(sheet).getByRole('button', { name: '去聊天' })).toBeTruthy();

    net.on('GET', '/v1/arena/board', { status: 'ok', entries: [], granted: null });
    await act(() => ArenaState.I.refreshBoard());
    expect(within(screen.getByRole('dialog', { name: '今天和你最默契的人' })).getByText('已失效，明天再来看看')).toBeTruthy();
    // The sheet's route is still on the stack: losing the match changes the sheet's content and
    // does not close it.
    expect(rootNavigator().routes.map((r) => r.name)).toEqual(['home', 'arena-granted']);
  });

  it('the focus that the browser took from the disabled 打个招呼 goes to what the reply puts in its place, or back to the button after a refusal', async () => {
    net.on('GET', '/v1/arena', home([]));
    net.on('GET', '/v1/arena/board', { status: 'ok', entries: [], granted: kGranted });
    await openRoom();
    fireEvent.click(await screen.findByRole('button', { name: /你和 陈屿 今天最默契 · 88 分/ }));
    const sheet = await screen.findByRole('dialog', { name: '今天和你最默契的人' });
    // The browser leaves the focus nowhere when a focused control becomes disabled.
    const dropFocus = () => {
      const away = document.body.appendChild(document.createElement('input'));
      away.focus();
      away.remove();
      expect(document.activeElement).toBe(document.body);
    };
    // One greeting from tap to reply, with the focus lost while the request is open. It looks the
    // button up anew at each call, so it can run again after a refusal.
    const greet = async (reply: unknown) => {
      const held = net.hold('POST', '/v1/arena/hello', reply);
      const hello = within(sheet).getByRole('button', { name: '打个招呼' });
      hello.focus();
      fireEvent.click(hello);
      await held.arrived;
      dropFocus();
      await act(async () => held.release());
    };
    await greet(json({ detail: 'ARENA_NO_GRANT' }, 404));
    await waitFor(() => expect(toastText()).toBe('今天还没有最默契的人，先去答题吧'));
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '打个招呼' }));
    await greet({ ...kGranted, hello_by_me: true });
    expect(document.activeElement).toBe(within(sheet).getByText('已打招呼，等待 陈屿 回应'));
  });

  it('one chat at a time: taps on the board while the list reloads for the first open no second chat', async () => {
    // The board row and the banner lead to the same conversation, which gives the test two
    // different ways to ask for one chat.
    const open = { ...kGranted, hello_by_me: true, hello_by_peer: true, conversation_id: 'c_arena1' };
    net.on('GET', '/v1/arena', home([]));
    net.on('GET', '/v1/arena/board', { status: 'ok', entries: [{ name: '陈屿', age: 28, score: 88, common: 4, channel_conversation_id: 'c_arena1' }], granted: open });
    net.on('GET', '/v1/inbox', { total_unread: 0, threads: [] });
    await openRoom();
    const pill = await screen.findByRole('button', { name: '去聊天' });
    // Each row's 去聊天 says whom it is with.
    expect(screen.getByRole('button', { name: '去聊天', description: '陈屿 · 28 岁' })).toBe(pill);
    // Opening a chat first reloads the inbox. Holding that reply keeps the first open unfinished
    // while the further taps arrive.
    const held = net.hold('GET', '/v1/inbox', { total_unread: 0, threads: [] });
    fireEvent.click(pill);
    await held.arrived;
    fireEvent.click(pill);
    // The banner is a second way in, so the guard has to cover the whole board and not just the
    // row's button.
    fireEvent.click(screen.getByRole('button', { name: /对话已开启，48 小时内有效/ }));
    await act(async () => held.release());
    await waitFor(() => expect(opened).toEqual([{ name: 'chat', args: { conversationId: 'c_arena1' } }]));
    // `waitFor` returns as soon as the first chat is recorded. This short real wait gives a late
    // second one time to show up before the final count.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(opened).toHaveLength(1);
  });
});
