/*
 * Drives the member centre page inside a real NavigatorHost while the two MeApi reads are spied on
 * and page opening is replaced by a list of names. A test picks the membership reply, renders,
 * then reads the text, roles, focus and call counts the page leaves behind. MembershipState is a
 * singleton that outlives a render, so it is reset before and after each test. Promises held open
 * by hand let the tests look at the page between a request and its answer. historyLine and
 * localDate are also checked directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiErrorMessage } from '../../core/api/api-errors';
import { ApiRequest, HttpError } from '../../core/api/http';
import { MeApi } from '../../core/api/me-api';
import type { JsonMap } from '../../core/json';
import { MembershipState } from '../../core/me/membership-state';
import { NavigatorHost } from '../../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { historyLine, localDate, MemberCenterPage } from './member-center-page';

/**
 * vi.mock is lifted above the imports, so an ordinary constant would not exist yet when the
 * factory needs it; vi.hoisted creates the array early enough for both the factory and the tests
 * to share it.
 */
const opened = vi.hoisted(() => [] as string[]);
// The promise resolves at once, so to the page under test the opened page has already been closed
// again and its "on return" steps run right after the tap.
vi.mock('../../app/app-routes', () => ({ openPage: vi.fn(async (name: string) => void opened.push(name)) }));

/**
 * Builds a fresh error with the code in the reply's detail. Tests pass an equal one to
 * apiErrorMessage for the expected wording, so they do not depend on the exact text.
 */
function failure(status = 500, code = 'INTERNAL_ERROR'): HttpError {
  const request = new ApiRequest({ method: 'GET', path: '/v1/me/membership' });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: { detail: code } } });
}

const toastText = () => ToastCenter.I.current?.text ?? null;
/**
 * The default reply. A test that sets nothing else gets the guide card, as needs_realname is true,
 * and the history card, as is_paid is true.
 */
const paidWaiting = { is_paid: true, is_member: false, needs_realname: true, pending_days: 30 };
let membership: ReturnType<typeof vi.fn>;
let history: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  MembershipState.resetForTest();
  // Emptied in place, because the mocked openPage holds on to this same array; a new array would
  // not receive its names.
  opened.length = 0;
  membership = vi.spyOn(MeApi.I, 'membership').mockResolvedValue(paidWaiting) as never;
  history = vi.spyOn(MeApi.I, 'membershipHistory').mockResolvedValue([]) as never;
});
afterEach(() => {
  vi.restoreAllMocks();
  MembershipState.resetForTest();
});

/**
 * Waits for the benefits heading, which is rendered in the content branch but not beside the
 * spinner or the first error. Tests about those two states therefore render the page themselves.
 */
async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <MemberCenterPage />} />);
  await screen.findByText('会员权益');
}

/**
 * The title sits in the text column and the column sits in the card, so two steps up reach the
 * element that also holds the badge.
 */
const statusCard = () => screen.getByText('栖岚约会员').parentElement!.parentElement!;

describe('the status card and the guide', () => {
  // Columns: case name, server reply, status line, badge, and the guide's body, with null meaning
  // no guide card. With pending_days 0 the sentence about kept days drops out of both the status
  // line and the guide. The date 2099-05-01 is midnight UTC shown on the local calendar, so it
  // needs a zone at or ahead of UTC.
  it.each([
    ['a member with an end date', { is_paid: true, is_member: true, member_until: '2099-05-01T00:00:00Z' }, '有效期至 2099-05-01', '已开通', null],
    ['a member without an end date', { is_paid: true, is_member: true }, '会员权益生效中', '已开通', null],
    ['a paid account keeping 30 days', paidWaiting, '已保留 30 天 · 完成实名认证后开始计时', '待实名认证', '已为你保留 30 天会员，认证通过后开始计时。为了对每一段关系负责，会员需要完成实名认证。'],
    ['a paid account keeping no days', { ...paidWaiting, pending_days: 0 }, '完成实名认证后生效', '待实名认证', '认证通过后开始计时。为了对每一段关系负责，会员需要完成实名认证。'],
    ['an unpaid account', {}, '开通后可以查看谁想认识你', '未开通', null],
  ])('%s', async (_what, reply: JsonMap, line, badge, guide) => {
    membership.mockResolvedValue(reply);
    await openPage();
    within(statusCard()).getByText(line);
    within(statusCard()).getByText(badge);
    if (guide === null) {
      expect(screen.queryByText('完成实名认证，会员即可生效')).toBeNull();
    } else {
      screen.getByText('完成实名认证，会员即可生效');
      screen.getByText(guide);
    }
    // The history card belongs to paid accounts. The empty reply has no is_paid, so both sides of
    // the comparison are false there.
    expect(screen.queryByRole('button', { name: '开通记录' }) !== null).toBe(reply['is_paid'] === true);
  });

  it('while real-name verification is not open the guide says the days are kept and its button does nothing', async () => {
    membership.mockResolvedValue({ ...paidWaiting, realname_open: false });
    await openPage();
    screen.getByText('会员天数已保留');
    screen.getByText('已为你保留 30 天会员，实名认证暂未开放，认证通过后才开始计时。');
    const button = screen.getByRole('button', { name: '实名认证暂未开放' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(opened).toEqual([]);
  });

  it('the guide opens the real-name page; on return the membership is read again and the loaded history dropped', async () => {
    history.mockResolvedValue([{ kind: 'grant', source: 'admin', days: 30, pending_days_after: 30 }]);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '开通记录' }));
    await screen.findByText('+30 天 · 客服开通');
    // Mounting the page has already read the membership, so the test counts from here instead of
    // from zero.
    const before = membership.mock.calls.length;
    // Both taps fall in one act, before the first run can finish. The busy guard drops the second,
    // which is why one name is recorded below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '去实名认证' }));
      fireEvent.click(screen.getByRole('button', { name: '去实名认证' }));
    });
    expect(opened).toEqual(['realname']);
    await waitFor(() => expect(membership.mock.calls.length).toBe(before + 1));
    // On return the rows are set back to null while the card stays open and no load is running,
    // and that combination draws the retry button. The count of 1 shows that the history waits for
    // a tap before it is asked for again.
    await screen.findByRole('button', { name: '加载失败，点击重试' });
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('once verified, the guide goes with the 去实名认证 that had the focus back, and the heading of the page takes it', async () => {
    await openPage();
    const go = screen.getByRole('button', { name: '去实名认证' });
    go.focus();
    // Set before the tap, so the read made on return finds the account verified and removes the
    // guide together with its focused button.
    membership.mockResolvedValue({ is_paid: true, is_member: true, member_until: '2099-05-01T00:00:00Z' });
    await act(async () => fireEvent.click(go));
    await screen.findByText('有效期至 2099-05-01');
    expect(go.isConnected).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '会员中心' }));
  });
});

describe('the body', () => {
  it('shows the benefit defaults when the reply has none', async () => {
    membership.mockResolvedValue({ is_paid: false });
    await openPage();
    // The first row is the table head. Its 权益 cell is hidden from sight but still part of
    // textContent, so it appears here.
    const rows = screen.getAllByRole('row').map((r) => Array.from(r.children).map((c) => c.textContent));
    expect(rows).toEqual([
      ['权益', '免费', '会员'],
      ['查看谁想认识我', '—', '可查看'],
      ['回看今日遇见', '上一位', '全部'],
      ['每日遇见人数', '20 人', '50 人'],
      ['每日消息（每段对话）', '30 条', '100 条'],
      ['默契小屋出题', '2 题/天', '5 题/天'],
      ['发起毕业', '—', '可用'],
      ['实名、学历、职业认证', '—', '可用'],
    ]);
  });

  it('waits with a spinner, shows a first failure with retry, then the content; a later failure keeps it', async () => {
    let fail!: (e: unknown) => void;
    // The executor hands out its reject function once the page asks for the membership on mount,
    // which keeps the spinner up until the test calls fail.
    membership.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
    render(<NavigatorHost home={() => <MemberCenterPage />} />);
    screen.getByRole('progressbar');
    await act(async () => fail(failure()));
    screen.getByText(apiErrorMessage(failure()));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('会员权益');
    // The store has loaded by now, and the page shows an error in place of its content just while
    // nothing has loaded, so this failure must leave the cards standing.
    membership.mockRejectedValue(failure());
    await act(async () => MembershipState.I.refresh());
    screen.getByText('会员权益');
    expect(screen.queryByText(apiErrorMessage(failure()))).toBeNull();
  });
});

describe('the history card', () => {
  it('loads once when first opened, closes and reopens without a new request; a second tap while loading only closes', async () => {
    let answer!: (v: JsonMap[]) => void;
    history.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await openPage();
    const head = screen.getByRole('button', { name: '开通记录' });
    fireEvent.click(head);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    fireEvent.click(head);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(history).toHaveBeenCalledTimes(1);
    // The answer lands while the card is closed and is kept all the same. An empty list differs
    // from null, so reopening shows 暂无记录 without asking again.
    await act(async () => answer([]));
    fireEvent.click(head);
    screen.getByText('暂无记录');
    fireEvent.click(head);
    fireEvent.click(head);
    screen.getByText('暂无记录');
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('a failed load that lands while the closed page plays its exit says nothing', async () => {
    let refuse!: (e: unknown) => void;
    history.mockImplementationOnce(() => new Promise((_r, j) => (refuse = j)));
    // The page is pushed over a home page here, since the back button needs a route beneath it to
    // return to.
    render(<NavigatorHost home={() => <p>home</p>} />);
    act(() => void pushPage(() => <MemberCenterPage />, { name: 'member-center' }));
    fireEvent.click(await screen.findByRole('button', { name: '开通记录' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Proves the closed page is still mounted during its exit. The refusal therefore reaches a
    // living component, and the alive check has to hold back the toast.
    screen.getByText('会员权益');
    await act(async () => refuse(failure(503, 'X')));
    expect(toastText()).toBeNull();
  });

  it('the focus of the history retry goes to the history header while it loads', async () => {
    history.mockRejectedValueOnce(failure(503, 'X'));
    // The second load stays pending, so the spinner is still in the retry button's place when the
    // focus is checked.
    history.mockImplementationOnce(() => new Promise(() => {}));
    await openPage();
    const head = screen.getByRole('button', { name: '开通记录' });
    fireEvent.click(head);
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    // fireEvent.click does not move the focus. Without this call the focus would rest on the body,
    // and the page would record no target to give it to.
    retry.focus();
    fireEvent.click(retry);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(document.activeElement).toBe(head);
  });

  it('the focus of the membership retry goes to the heading of the page while it loads', async () => {
    membership.mockRejectedValueOnce(failure());
    membership.mockImplementationOnce(() => new Promise(() => {}));
    render(<NavigatorHost home={() => <MemberCenterPage />} />);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    retry.focus();
    fireEvent.click(retry);
    screen.getByRole('progressbar');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '会员中心' }));
  });

  it('a failed load toasts and offers a retry that loads the rows', async () => {
    history.mockRejectedValueOnce(failure(503, 'X'));
    // Times at 02:00 UTC keep their date in zones from UTC-2 eastwards. Row text is title, line
    // and date run together, so the first item ends in 2026-04-04 followed directly by 2026-03-05;
    // the null created_at leaves the second without a date.
    history.mockResolvedValueOnce([
      { kind: 'activate', source: 'realname', days: 30, created_at: '2026-03-05T02:00:00Z', member_until_after: '2026-04-04T02:00:00Z', pending_days_after: 0 },
      { kind: 'clear', created_at: null },
    ]);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '开通记录' }));
    await waitFor(() => expect(toastText()).toBe(apiErrorMessage(failure(503, 'X'))));
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    await screen.findByText('开始计时 · 30 天');
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(items).toEqual(['开始计时 · 30 天有效期至 2026-04-042026-03-05', '会员已取消如有疑问请联系客服']);
  });

  // Columns: case name, item, title, line. A grant with an end date still counts as waiting when
  // pending_days_after is 30, while a missing value counts as 0. The source "constructor" must
  // come out as 其他, which a lookup in a plain object would miss by finding an inherited member.
  it.each([
    ['a grant from customer service', { kind: 'grant', source: 'admin', days: 30, member_until_after: '2026-04-01T00:00:00Z', pending_days_after: 0 }, '+30 天 · 客服开通', '有效期至 2026-04-01'],
    ['a grant still waiting', { kind: 'grant', source: 'script', days: 30, member_until_after: '2026-04-01T00:00:00Z', pending_days_after: 30 }, '+30 天 · 客服开通', '实名认证后开始计时'],
    ['a grant without an end', { kind: 'grant', source: 'migration', days: 7 }, '+7 天 · 系统调整', '实名认证后开始计时'],
    ['a grant of another source', { kind: 'grant', source: 'promo', days: 3, member_until_after: '2026-04-01T00:00:00Z' }, '+3 天 · 其他', '有效期至 2026-04-01'],
    ['a grant of no source', { kind: 'grant', source: 'constructor', days: 3 }, '+3 天 · 其他', '实名认证后开始计时'],
    ['a start without an end', { kind: 'activate', days: 30 }, '开始计时 · 30 天', '实名认证已通过'],
    ['a clearing', { kind: 'clear', days: 30 }, '会员已取消', '如有疑问请联系客服'],
    ['anything else', { kind: 'renew' }, '会员变更', ''],
  ])('%s', (_what, item: JsonMap, title, line) => {
    const h = historyLine(item);
    expect([h.title, h.line]).toEqual([title, line]);
    expect(h.muted).toBe(item['kind'] === 'clear');
  });

  it('dates a zone-less time as UTC on the phone calendar', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 23:30 UTC is 07:30 the next morning at +08:00, hence 2026-02-01. The third text carries
      // its own +08:00 offset and stays on 2026-01-31.
      expect(localDate('2026-01-31T23:30:00')).toBe('2026-02-01');
      expect(localDate('2026-01-31T23:30:00Z')).toBe('2026-02-01');
      expect(localDate('2026-01-31T23:30:00+08:00')).toBe('2026-01-31');
      expect([localDate(''), localDate(null), localDate('soon')]).toEqual(['', '', '']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});
