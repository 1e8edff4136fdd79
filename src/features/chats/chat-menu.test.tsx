import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLetter, openConversation, setInboxOptions, type ServerConversation } from '../../../dev-server/routes/inbox';
import { reportsBy } from '../../../dev-server/routes/safety';
import { conversations } from '../../../dev-server/people';
import { openGraduationSheet, openPage } from '../../app/app-routes';
import { GameApi } from '../../core/api/game-api';
import { InboxApi } from '../../core/api/inbox-api';
import { InboxState } from '../../core/inbox/inbox-state';
import { DeckState } from '../../core/meeting/deck-state';
import { Conversation, Profile } from '../../core/models';
import { profileOf } from '../../core/data';
import { startHarness, signIn, type Harness } from '../../testing/harness';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { ChatDetailScreen } from './chat-detail';
import { chatMenuItems, gradMenuItems } from './chat-menu';
import { ChatPeerCard, peerFactsLine, peerNameLine } from './peer-card';
import { showsUnlockBanner } from './unlock-banner';

vi.mock('../../app/app-routes', async (original) => ({
  ...(await original<typeof import('../../app/app-routes')>()),
  openGraduationSheet: vi.fn(async () => {}),
  openPage: vi.fn(async () => undefined),
}));

const conv = (over: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) => new Conversation({ conversation_id: 'c1', peerUserId: 'u3', ...over });
const peer = (over: Partial<Profile> = {}): Profile => Object.assign(Object.create(Profile.prototype) as Profile, profileOf('u103'), over);

describe('the graduation rows and the menu', () => {
  it.each([
    ['graduated', { graduated: true, grad_intent_by_me: true }, [['查看毕业证书', undefined, 'certificate'], ['解除毕业', '对方会收到提示', 'dissolve']]],
    ['my wish marked', { grad_intent_by_me: true, grad_eligible: true }, [['已标记想毕业 · 点击撤回', '阿念 看不到，双方都想毕业时才会揭晓', 'withdraw']]],
    ['eligible', { grad_eligible: true }, [['想和 TA 毕业', '不会通知对方，双方都想毕业时才会揭晓', 'graduate']]],
    ['real name missing', { grad_block_reason: 'NEED_REALNAME' }, [['想和 TA 毕业', '完成实名认证后可以发起毕业，点击去认证', 'realname']]],
    ['another block', { grad_block_reason: 'TOO_SOON' }, [['想和 TA 毕业', '再多相处几天才能毕业', null]]],
    ['a code without a sentence', { grad_block_reason: 'SOMETHING_NEW' }, [['想和 TA 毕业', '暂时还不能发起毕业', null]]],
    ['no reason at all', {}, [['想和 TA 毕业', '暂时还不能发起毕业', null]]],
    ['dissolved', { grad_dissolved: true }, [['想和 TA 毕业', '这段毕业已解除', null]]],
    ['dissolved, then blocked', { grad_dissolved: true, grad_block_reason: 'DISSOLVE_COOLDOWN' }, [['想和 TA 毕业', '刚解除过毕业，过段时间再试', null]]],
  ] as const)('%s', (_, fields, rows) => {
    expect(gradMenuItems(conv(fields), '阿念').map((r) => [r.title, r.subtitle, r.choice])).toEqual(rows);
  });

  it('offers unmatching only before graduation, and names the game row by the game in progress', () => {
    const p = peer({ name: '阿念' });
    expect(chatMenuItems(conv({ grad_eligible: true }), p, false).map((r) => r.title)).toEqual([
      'TA 的盲卡',
      '发起默契挑战',
      '想和 TA 毕业',
      '解除匹配',
      '举报 TA',
      '拉黑 TA',
    ]);
    const graduated = chatMenuItems(conv({ graduated: true }), p, true);
    expect(graduated.map((r) => r.title)).toEqual(['TA 的盲卡', '默契挑战进行中', '查看毕业证书', '解除毕业', '举报 TA', '拉黑 TA']);
    expect(graduated[0].subtitle).toBe('回看 阿念 的介绍与侧写');
    expect(graduated[1].subtitle).toBe('查看进展');
  });

  it.each([
    [{ intimacy: 59 }, false],
    [{ intimacy: 60 }, true],
    [{ intimacy: 10, can_unlock: true }, true],
    [{ intimacy: 80, cleared: true }, false],
  ])('unlock banner for %o: %s', (fields, shown) => {
    expect(showsUnlockBanner(conv(fields))).toBe(shown);
  });
});

describe('the peer card', () => {
  it.each([
    [{ age: 0, city: '', edu: '', job: '' }, '顾念', ''],
    [{ age: 27, city: '杭州', edu: '', job: '设计师' }, '顾念 · 27', '杭州 · 设计师'],
  ])('name and facts of %o', (fields, name, facts) => {
    const p = peer({ name: '顾念', ...fields });
    expect(peerNameLine(p)).toBe(name);
    expect(peerFactsLine(p)).toBe(facts);
  });

  it('shows the one-liner, the traits in order, the badges and the clarity line; a card without either says so', () => {
    const full = peer({ one_liner: '慢慢来', traits: [{ k: '周末', v: '爬山' }, { k: '口味', v: '偏辣' }], realname_verified: true, edu_verified: false, job_verified: true, mbti: 'INFJ' });
    const { rerender } = render(<ChatPeerCard conv={conv({ intimacy: 40 })} peer={full} />);
    expect(screen.getByText('“慢慢来”')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['周末 · 爬山', '口味 · 偏辣']);
    expect(['实名', '学历', '职业', 'INFJ'].filter((b) => screen.queryByText(b))).toEqual(['实名', '职业', 'INFJ']);
    expect(screen.getByText('照片清晰了一些，继续聊聊吧')).toBeTruthy();
    expect(screen.queryByText('TA 还没有填写介绍')).toBeNull();
    rerender(<ChatPeerCard conv={conv({ cleared: true })} peer={peer({ one_liner: '', traits: [], mbti: null })} />);
    expect(screen.getByText('TA 还没有填写介绍')).toBeTruthy();
    expect(screen.getByText('你们已经以真面目相见')).toBeTruthy();
  });
});

// ---- the thread page against the stand-in server ---------------------------------------

let h: Harness;
const sizes = { offsetHeight: 800, offsetWidth: 390, clientHeight: 800, clientWidth: 390 };
const saved = Object.fromEntries(Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]));

beforeAll(async () => {
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  h = await startHarness();
  setInboxOptions(h.server.ctx.db, { replyDelayMs: 0 });
});
afterAll(async () => {
  for (const [k, d] of Object.entries(saved)) {
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  }
  await h.close();
});
beforeEach(async () => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  InboxState.resetForTest();
  vi.mocked(openGraduationSheet).mockClear();
  vi.mocked(openPage).mockClear();
  await signIn();
});
afterEach(() => {
  vi.restoreAllMocks();
  InboxState.resetForTest();
});

const toastText = () => ToastCenter.I.current?.text ?? null;
const routeNames = () => rootNavigator().routes.map((r) => r.name);

/** A thread of the sample user with `peer`, both having written. */
function thread(peerId: string, fields: Partial<ServerConversation> = {}): ServerConversation {
  const db = h.server.ctx.db;
  // A new conversation each time: the server lives through the whole file.
  for (const r of conversations(db).values()) if (r.user_ids.includes(peerId)) r.closed = true;
  const c = openConversation(db, 'u1', peerId);
  addLetter(db, c, peerId, '你好呀');
  addLetter(db, c, 'u1', '你好，很高兴认识你');
  return Object.assign(c, fields);
}

/** Holds the next POST to `path` until `release`; `hit` settles when it arrives. */
function holdPost(path: string): { hit: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((r) => (release = r));
  let arrived = () => {};
  const hit = new Promise<void>((r) => (arrived = r));
  h.server.ctx.faults.push({ kind: 'delay', method: 'POST', path, until, onHit: arrived });
  return { hit, release };
}

/** Opens the chat with the peer and confirms the menu's row that ends it, its request held on its way. */
async function endHeld(peerId: string, row: string, title: string, confirm: string, path: string) {
  const c = thread(peerId, { intimacy: 30 });
  await openChat(c);
  const { hit, release } = holdPost(path);
  await pickFromMenu(row);
  await answerConfirm(title, confirm);
  await hit;
  return { c, release };
}

async function openChat(c: ServerConversation) {
  await act(async () => InboxState.I.refreshList());
  render(<NavigatorHost home={() => <div>消息</div>} handleBack={false} />);
  act(() => void pushPage(() => <ChatDetailScreen conversationId={c.id} />, { name: 'chat' }));
  await waitFor(() => expect(InboxState.I.activeThreadId).toBe(c.id));
  await screen.findByText('你好，很高兴认识你');
}

async function pickFromMenu(title: string) {
  fireEvent.click(screen.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }));
  const menu = await screen.findByRole('dialog', { name: '聊天菜单' });
  fireEvent.click(within(menu).getByRole('button', { name: new RegExp(`^${title}`) }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '聊天菜单' })).toBeNull());
}

async function answerConfirm(title: string, label: string | null) {
  const dialog = await screen.findByRole('alertdialog', { name: title }).catch(() => screen.findByRole('dialog', { name: title }));
  fireEvent.click(within(dialog).getByRole('button', { name: label ?? '取消' }));
  return dialog;
}

describe('the thread page', () => {
  it('asks to unlock the photos: a refusal keeps the banner, an invitation turns it into the waiting note, which takes the focus', async () => {
    const c = thread('u3', { intimacy: 60 });
    await openChat(c);
    // A refusal changes nothing.
    h.server.ctx.faults.push({ kind: 'status', method: 'POST', path: `/v1/inbox/${c.id}/unlock`, status: 409, detail: 'INTIMACY_TOO_LOW', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: '邀请 TA 以真面目相见' }));
    await waitFor(() => expect(toastText()).toBe('亲密度还不够，再多聊聊吧'));
    const invite = screen.getByRole('button', { name: '邀请 TA 以真面目相见' });
    invite.focus();
    fireEvent.click(invite);
    await screen.findByText('邀请已发出');
    expect(screen.getByText('等待 苏晚 确认')).toBeTruthy();
    expect(toastText()).toBe('邀请已发出，等待对方确认');
    expect(c.unlockBy.has('u1')).toBe(true);
    // The button has gone; its focus is on the banner that now says so, not back at the page's start.
    expect(document.activeElement).toBe(screen.getByRole('region', { name: '以真面目相见' }));
  });

  it('an invitation the peer had already sent unlocks the photos; the banner goes and the letters take its focus', async () => {
    const c = thread('u3', { intimacy: 60 });
    c.unlockBy.add('u3');
    await openChat(c);
    const invite = screen.getByRole('button', { name: '邀请 TA 以真面目相见' });
    invite.focus();
    fireEvent.click(invite);
    await waitFor(() => expect(toastText()).toBe('照片已互相解锁'));
    await waitFor(() => expect(screen.queryByRole('region', { name: '以真面目相见' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByTestId('thread-list'));
  });

  it('an invitation for a conversation the list no longer holds says it is gone, not sent', async () => {
    const c = thread('u3', { intimacy: 60 });
    await openChat(c);
    const unlock = vi.spyOn(InboxApi.I, 'unlock');
    vi.spyOn(InboxState.I, 'requestUnlock').mockResolvedValue(false);
    fireEvent.click(screen.getByRole('button', { name: '邀请 TA 以真面目相见' }));
    await waitFor(() => expect(toastText()).toBe('这段对话已不存在'));
    expect(unlock).not.toHaveBeenCalled();
  });

  it('sends one invitation for taps made while it is on its way', async () => {
    const c = thread('u3', { intimacy: 60 });
    await openChat(c);
    const unlock = vi.spyOn(InboxApi.I, 'unlock');
    const button = screen.getByRole('button', { name: '邀请 TA 以真面目相见' });
    fireEvent.click(button);
    fireEvent.click(button);
    await screen.findByText('邀请已发出');
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no game yet (the server answers 404)', null],
    ['the latest game is over', { id: 'g1', kind: 'number', status: 'revealed' }],
  ])('%s: no banner, no message, and the menu starts a new game', async (_, latest) => {
    if (latest) vi.spyOn(GameApi.I, 'latestDuo').mockResolvedValue(latest);
    await openChat(thread('u3'));
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole('button', { name: /默契挑战「/ })).toBeNull();
    expect(toastText()).toBeNull();
    await pickFromMenu('发起默契挑战');
    const kinds = await screen.findByRole('dialog', { name: '默契挑战' });
    expect(within(kinds).getAllByRole('button').map((b) => b.textContent)).toEqual(['心有灵犀各答 3 道题，看看选得是否一样', '猜心数你封存一个真实答案，苏晚 来猜']);
  });

  it('opens one game page for taps on the game banner made while it opens', async () => {
    vi.spyOn(GameApi.I, 'latestDuo').mockResolvedValue({ id: 'g1', kind: 'sync', status: 'active' });
    await openChat(thread('u3'));
    const banner = await screen.findByRole('button', { name: /默契挑战「心有灵犀」进行中/ });
    fireEvent.click(banner);
    fireEvent.click(banner);
    await waitFor(() => expect(openPage).toHaveBeenCalled());
    expect(vi.mocked(openPage).mock.calls.filter(([name]) => name === 'duo-game')).toHaveLength(1);
  });

  it('a game found over on the return from its page takes its banner away, and the letters take the focus it had', async () => {
    const latest = vi.spyOn(GameApi.I, 'latestDuo').mockResolvedValue({ id: 'g1', kind: 'sync', status: 'active' });
    await openChat(thread('u3'));
    const banner = await screen.findByRole('button', { name: /默契挑战「心有灵犀」进行中/ });
    latest.mockResolvedValue({ id: 'g1', kind: 'sync', status: 'revealed' });
    banner.focus();
    fireEvent.click(banner);
    await waitFor(() => expect(screen.queryByRole('button', { name: /默契挑战「/ })).toBeNull());
    expect(document.activeElement).toBe(screen.getByTestId('thread-list'));
  });

  it('the game row goes into a game that started while the menu was up, not to a new one', async () => {
    const latest = vi.spyOn(GameApi.I, 'latestDuo').mockResolvedValue(null);
    const c = thread('u3');
    await openChat(c);
    fireEvent.click(screen.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }));
    const menu = await screen.findByRole('dialog', { name: '聊天菜单' });
    // The peer starts a game meanwhile: its note comes in and the game is read again.
    const game = { id: 'g1', kind: 'sync', status: 'active' };
    latest.mockResolvedValue(game);
    await act(async () => InboxState.I.send(c.id, '一起玩 🎮'));
    await screen.findByRole('button', { name: /默契挑战「心有灵犀」进行中/, hidden: true });
    fireEvent.click(within(menu).getByRole('button', { name: /^发起默契挑战/ }));
    await waitFor(() => expect(openPage).toHaveBeenCalledWith('duo-game', { peerName: '苏晚', game }));
    expect(screen.queryByRole('dialog', { name: '默契挑战' })).toBeNull();
  });

  it('opens the peer card from the portrait and from the menu', async () => {
    await openChat(thread('u3', { intimacy: 20 }));
    fireEvent.click(screen.getByRole('button', { name: '查看 苏晚 的盲卡' }));
    const card = await screen.findByTestId('chat-peer-card');
    expect(within(card).getByText('多聊几句，照片会慢慢清晰')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
    act(() => rootNavigator().pop());
    await waitFor(() => expect(screen.queryByTestId('chat-peer-card')).toBeNull());
    await pickFromMenu('TA 的盲卡');
    await screen.findByTestId('chat-peer-card');
  });

  it('records my wish to graduate, withdraws it, and shows the certificate when both want it', async () => {
    const c = thread('u3', { cleared: true, intimacy: 70 });
    await openChat(c);
    await pickFromMenu('想和 TA 毕业');
    await answerConfirm('想和 苏晚 毕业？', '记下心意');
    await waitFor(() => expect(toastText()).toBe('已记下，苏晚 也想毕业时会一起揭晓'));
    expect(c.gradIntent.has('u1')).toBe(true);
    await pickFromMenu('已标记想毕业 · 点击撤回');
    await waitFor(() => expect(toastText()).toBe('已撤回'));
    expect(c.gradIntent.has('u1')).toBe(false);
    // The peer marked it meanwhile: my wish completes it.
    c.gradIntent.add('u3');
    await pickFromMenu('想和 TA 毕业');
    await answerConfirm('想和 苏晚 毕业？', '记下心意');
    await waitFor(() => expect(openGraduationSheet).toHaveBeenCalledTimes(1));
    const [partner, at] = vi.mocked(openGraduationSheet).mock.calls[0];
    expect(partner.user_id).toBe('u3');
    expect(at).toBeInstanceOf(Date);
    expect(InboxState.I.convOf(c.id)?.graduated).toBe(true);
    await waitFor(() => expect(screen.getByRole('listitem', { name: '毕业（已达成）' })).toBeTruthy());
  });

  it('sends one wish for a row picked again while the first is on its way', async () => {
    const c = thread('u3', { cleared: true, intimacy: 70 });
    await openChat(c);
    const graduate = InboxApi.I.graduate.bind(InboxApi.I);
    let answer!: () => void;
    const sent = vi.spyOn(InboxApi.I, 'graduate').mockImplementation(async (...args) => {
      await new Promise<void>((r) => (answer = r));
      return graduate(...args);
    });
    await pickFromMenu('想和 TA 毕业');
    await answerConfirm('想和 苏晚 毕业？', '记下心意');
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // Nothing shows it is on its way: the user asks again.
    await pickFromMenu('想和 TA 毕业');
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => answer());
    await waitFor(() => expect(toastText()).toBe('已记下，苏晚 也想毕业时会一起揭晓'));
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    // Once it is done, the menu acts again.
    await pickFromMenu('已标记想毕业 · 点击撤回');
    await waitFor(() => expect(toastText()).toBe('已撤回'));
  });

  it('a wish for a conversation the list no longer holds says it is gone, not recorded', async () => {
    const c = thread('u3', { cleared: true, intimacy: 70 });
    await openChat(c);
    const graduate = vi.spyOn(InboxApi.I, 'graduate');
    vi.spyOn(InboxState.I, 'requestGraduate').mockResolvedValue(null);
    await pickFromMenu('想和 TA 毕业');
    await answerConfirm('想和 苏晚 毕业？', '记下心意');
    await waitFor(() => expect(toastText()).toBe('这段对话已不存在'));
    expect(graduate).not.toHaveBeenCalled();
  });

  it('dissolves a graduation after asking; a dismissed question does nothing', async () => {
    const c = thread('u108', { cleared: true, graduated: true, graduated_at: Date.now(), intimacy: 100 });
    await openChat(c);
    await pickFromMenu('解除毕业');
    await answerConfirm('解除毕业', null);
    await new Promise((r) => setTimeout(r, 30));
    expect(c.graduated).toBe(true);
    await pickFromMenu('解除毕业');
    const dialog = await answerConfirm('解除毕业', '解除');
    expect(dialog.textContent).toContain('郑北辰 会收到提示，你们的对话会保留。');
    await waitFor(() => expect(toastText()).toBe('已解除毕业'));
    expect(c.graduated).toBe(false);
    expect(routeNames()).toEqual([expect.anything(), 'chat']);
  });

  it('opens the real-name page from a graduation blocked by it', async () => {
    // The server says the real name is what is missing.
    const messages = InboxApi.I.messages.bind(InboxApi.I);
    vi.spyOn(InboxApi.I, 'messages').mockImplementation(async (...args) => ({ ...(await messages(...args)), grad_eligible: false, grad_block_reason: 'NEED_REALNAME' }));
    await openChat(thread('u3', { cleared: true }));
    await pickFromMenu('想和 TA 毕业');
    await waitFor(() => expect(openPage).toHaveBeenCalledWith('realname', {}));
  });

  it.each([
    ['unmatch', 'u3', '解除匹配', '解除匹配', '解除', '/v1/inbox/*'],
    ['block', 'u110', '拉黑 TA', '拉黑 何以安', '拉黑', '/v1/blocks'],
  ])('%s: a failure keeps the conversation and the page; a success removes it and leaves', async (_, peerId, row, title, confirm, path) => {
    const c = thread(peerId, { intimacy: 30 });
    await openChat(c);
    h.server.ctx.faults.push({ kind: 'status', method: 'POST', path, status: 500, times: 1 });
    await pickFromMenu(row);
    await answerConfirm(title, confirm);
    await waitFor(() => expect(toastText()).toBe('系统开小差了，请稍后再试'));
    expect(InboxState.I.convOf(c.id)).not.toBeNull();
    expect(routeNames()).toEqual([expect.anything(), 'chat']);

    InboxState.I.setDraft(c.id, '写了一半');
    await pickFromMenu(row);
    await answerConfirm(title, confirm);
    await waitFor(() => expect(routeNames()).toHaveLength(1));
    expect(toastText()).toBe(row === '解除匹配' ? '已解除匹配' : '已拉黑');
    expect(InboxState.I.convOf(c.id)).toBeNull();
    expect(InboxState.I.draftOf(c.id)).toBe('');
    expect(c.rec.closed).toBe(true);
  });

  it.each([
    ['unmatch', 'u3', '解除匹配', '解除匹配', '解除', '/v1/inbox/*', 'menu'],
    ['block', 'u110', '拉黑 TA', '拉黑 何以安', '拉黑', '/v1/blocks', 'card'],
  ])('%s: a sheet opened while it is on its way leaves with the page', async (_, peerId, row, title, confirm, path, opened) => {
    const { release } = await endHeld(peerId, row, title, confirm, path);
    if (opened === 'menu') {
      fireEvent.click(screen.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }));
      await screen.findByRole('dialog', { name: '聊天菜单' });
    } else {
      fireEvent.click(screen.getByRole('button', { name: /^查看 .+ 的盲卡$/ }));
      await screen.findByTestId('chat-peer-card');
    }
    release();
    await waitFor(() => expect(routeNames()).toHaveLength(1));
    expect(toastText()).toBe(row === '解除匹配' ? '已解除匹配' : '已拉黑');
  });

  it.each([
    ['unmatch', 'u3', '解除匹配', '解除匹配', '解除', '/v1/inbox/*'],
    ['block', 'u110', '拉黑 TA', '拉黑 何以安', '拉黑', '/v1/blocks'],
  ])('%s that succeeds after the page was left: nothing shows and the conversation leaves the list (an unmatch makes the deck again)', async (kind, peerId, row, title, confirm, path) => {
    const deck = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
    const { c, release } = await endHeld(peerId, row, title, confirm, path);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(routeNames()).toHaveLength(1));
    release();
    await waitFor(() => expect(InboxState.I.convOf(c.id)).toBeNull());
    expect(toastText()).toBeNull();
    // Blocking says nothing of the deck: the server no longer shows the two to each other.
    expect(deck).toHaveBeenCalledTimes(kind === 'unmatch' ? 1 : 0);
    deck.mockRestore();
  });

  it('an unmatch of a conversation the list dropped meanwhile says it is gone', async () => {
    const c = thread('u3', { intimacy: 30 });
    await openChat(c);
    await pickFromMenu('解除匹配');
    const dialog = await screen.findByRole('alertdialog', { name: '解除匹配' }).catch(() => screen.findByRole('dialog', { name: '解除匹配' }));
    // The peer ended it while the question was up; the list's poll drops it.
    c.rec.closed = true;
    await act(async () => InboxState.I.refreshList({ silent: true }));
    expect(InboxState.I.convOf(c.id)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '解除' }));
    await waitFor(() => expect(toastText()).toBe('这段对话已不存在'));
  });

  it('a conversation that goes while shown leaves the focus on the sentence that says so', async () => {
    const c = thread('u3', { intimacy: 30 });
    await openChat(c);
    const field = screen.getByLabelText('写信');
    field.focus();
    // The peer ends it; the list's poll drops it.
    c.rec.closed = true;
    await act(async () => InboxState.I.refreshList({ silent: true }));
    const gone = await screen.findByText('这段对话已不存在');
    expect(document.activeElement).toBe(gone);
  });

  it('reports the peer with the reason picked, and stays', async () => {
    const c = thread('u3');
    await openChat(c);
    await pickFromMenu('举报 TA');
    const sheet = await screen.findByRole('dialog', { name: '举报原因' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['虚假资料', '不当言行', '疑似诈骗或广告', '其他']);
    fireEvent.click(within(sheet).getByRole('button', { name: '疑似诈骗或广告' }));
    await waitFor(() => expect(toastText()).toBe('举报已收到，我们会尽快核实'));
    expect(reportsBy(h.server.ctx.db, 'u1').at(-1)).toMatchObject({ target_user_id: 'u3', scene: 'chat', reason: '疑似诈骗或广告', detail: '' });
    expect(InboxState.I.convOf(c.id)).not.toBeNull();
    expect(routeNames()).toEqual([expect.anything(), 'chat']);
  });
});
