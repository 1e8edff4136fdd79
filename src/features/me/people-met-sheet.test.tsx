/*
 * Opens the people-met sheet over a plain home page and checks what it makes of the answers of
 * `LikesApi.metArchive`, which a mock supplies. Answers are built with `item` and `page`, whose
 * defaults describe an unlocked, final page, so a test names only what differs. Promises that a
 * test settles by hand expose the states in between: a page still loading, a failure, a sheet
 * closed too early. The upgrade callback records the depth of the navigator, which shows whether
 * the sheet had closed by then.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../../core/api/http';
import { LikesApi } from '../../core/api/likes-api';
import type { JsonMap } from '../../core/json';
import { resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { SkinState } from '../../ui/skin-state';
import { ToastCenter } from '../../ui/toast';
import { metDateLabel, showPeopleMetSheet } from './people-met-sheet';

/**
 * `over` is spread last, so it replaces any default, also with null or an empty string.
 */
function item(id: string, over: JsonMap = {}): JsonMap {
  return { user_id: id, name: `人${id}`, age: 28, liked: true, reason: '你好', matched: false, swiped_at: '2024-05-03T10:00:00Z', ...over };
}

/**
 * `total` follows the number of items unless overridden; tests override it to tell the server's
 * count from the rows listed.
 */
function page(items: JsonMap[], over: JsonMap = {}): JsonMap {
  return { locked: false, total: items.length, has_more: false, next_cursor: null, items, ...over };
}

const netError = () => new HttpError({ kind: 'connectionError', request: new ApiRequest({ method: 'GET', path: '/v1/swipes/mine' }) });

let archive: ReturnType<typeof vi.fn<(o?: { beforeId?: string | null }) => Promise<JsonMap>>>;
let upgrades: Array<number>;

// The spy is in place before a test opens the sheet, and the host is rendered here so that the
// sheet has a navigator to open on.
beforeEach(() => {
  upgrades = [];
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  archive = vi.fn<(o?: { beforeId?: string | null }) => Promise<JsonMap>>();
  vi.spyOn(LikesApi.I, 'metArchive').mockImplementation(archive);
  render(<NavigatorHost home={() => <p>home</p>} />);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The promise of the sheet is not awaited; the async `act` lets an already settled first answer
 * render before the dialog is looked up.
 */
async function openSheet(): Promise<HTMLElement> {
  await act(async () => {
    void showPeopleMetSheet(() => upgrades.push(rootNavigator().routes.length));
  });
  return screen.getByRole('dialog', { name: '遇见过' });
}

/**
 * Counts only list items with an avatar box, so other list items of the sheet are not taken for
 * people.
 */
const rows = (sheet: HTMLElement) => within(sheet).queryAllByRole('listitem').filter((li) => li.querySelector('[data-avatar-box]'));
const toastText = () => ToastCenter.I.current?.text ?? null;

describe('the people-met sheet', () => {
  // Ten characters are enough for a date: "2024-05-03" gives "05-03", while "2024-05-0" with nine
  // gives an empty label.
  it.each<[string | null, string]>([
    ['2024-05-03T10:00:00Z', '05-03'],
    ['2024-05-03', '05-03'],
    ['2024-05-0', ''],
    [null, ''],
  ])('date of %s: "%s"', (at, want) => {
    expect(metDateLabel(at)).toBe(want);
  });

  it.each<[number, string]>([
    [0, '开通会员后，可以回看你遇见过的每一个人。'],
    [12, '你已经遇见过 12 个人，开通会员即可回看。'],
  ])('locked with a total of %d shows only the teaser, even with items; 开通会员 closes the sheet, then upgrades', async (total, text) => {
    // The answer carries an item although it is locked, so the zero rows below come from the flag
    // and not from an empty list.
    archive.mockResolvedValue(page([item('a')], { locked: true, total }));
    const sheet = await openSheet();
    expect(within(sheet).getByText(text)).toBeTruthy();
    expect(within(sheet).getByText('你在今日遇见里选择过的人')).toBeTruthy();
    expect(within(sheet).getByText('会员专享')).toBeTruthy();
    expect(rows(sheet)).toHaveLength(0);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '开通会员' })));
    // One route is left when the callback runs, the home page, so the sheet was closed first. With
    // the sheet still open the number would be 2.
    expect(upgrades).toEqual([1]);
  });

  it('shows each decision: the server’s total, the greeting or 想认识你, the skip with a cross, the match badge, the date', async () => {
    archive.mockResolvedValue(
      page(
        [
          item('a'),
          item('b', { reason: '', matched: true }),
          item('c', { liked: false, reason: '', swiped_at: '2024-05' }),
          item('d', { name: '', age: 0, reason: null }),
        ],
        { total: 40 },
      ),
    );
    const sheet = await openSheet();
    // Four rows but 40 people: the heading takes `total` from the answer and does not count the
    // list.
    expect(within(sheet).getByText('共 40 人')).toBeTruthy();
    const text = rows(sheet).map((r) => r.textContent);
    // Row b has an empty reason and d a null one, and both fall back to 想认识你. The seven characters
    // of c's "2024-05" are too few for a date, so none is shown. In d the empty name becomes 未署名
    // and the age 0 is left out together with its dot.
    expect(text).toEqual(['人a · 28你说：「你好」05-03', '人b · 28你说：「想认识你」已匹配05-03', '人c · 28不感兴趣', '未署名你说：「想认识你」05-03']);
    const [a, , c] = rows(sheet);
    expect(within(a).getByRole('img', { name: '心动' })).toBeTruthy();
    expect(within(c).getByRole('img', { name: '跳过' })).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: '查看更早' })).toBeNull();
  });

  it('pages back with the cursor; a person of an earlier page is not listed again; more without a cursor does nothing', async () => {
    archive
      .mockResolvedValueOnce(page([item('a'), item('b')], { total: 5, has_more: true, next_cursor: 41 }))
      .mockResolvedValueOnce(page([item('b'), item('c')], { total: 5, has_more: true, next_cursor: null }));
    const sheet = await openSheet();
    // The first load passes no argument at all, not an empty cursor.
    expect(archive).toHaveBeenCalledWith();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    // The cursor arrives as the number 41 and goes back as a string.
    expect(archive).toHaveBeenLastCalledWith({ beforeId: '41' });
    // b is in both answers, so four items make three rows. The first two characters of a row are
    // the whole name here.
    expect(rows(sheet).map((r) => r.textContent!.slice(0, 2))).toEqual(['人a', '人b', '人c']);
    // The second answer says there is more but gives no cursor. The button is still there, yet
    // tapping it sends nothing, so the count stays at two.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    expect(archive).toHaveBeenCalledTimes(2);
  });

  it('one further page at a time; a failed one shows its text and keeps the list and the button', async () => {
    // Assigned when the sheet makes its second request, so it can be called only after the click.
    let fail!: (e: unknown) => void;
    archive.mockResolvedValueOnce(page([item('a')], { has_more: true, next_cursor: 7 })).mockImplementationOnce(() => new Promise((_, r) => (fail = r)));
    const sheet = await openSheet();
    const more = within(sheet).getByRole('button', { name: '查看更早' });
    await act(async () => {
      fireEvent.click(more);
      fireEvent.click(more);
    });
    // The first load and one further page: the second click, made while that page loads, adds no
    // request.
    expect(archive).toHaveBeenCalledTimes(2);
    expect(within(sheet).queryByRole('button', { name: '查看更早' })).toBeNull();
    await act(async () => fail(netError()));
    expect(toastText()).toBe('网络不太顺畅，请稍后再试');
    expect(rows(sheet)).toHaveLength(1);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '查看更早' })));
    // The failure did not use up the cursor, so the retry asks from 7 again.
    expect(archive).toHaveBeenLastCalledWith({ beforeId: '7' });
  });

  it('the focus on 查看更早 stays in the sheet while its page loads, then goes to the new 查看更早', async () => {
    let finish!: (v: JsonMap) => void;
    archive.mockResolvedValueOnce(page([item('a')], { has_more: true, next_cursor: 7 })).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const sheet = await openSheet();
    const more = within(sheet).getByRole('button', { name: '查看更早' });
    more.focus();
    await act(async () => fireEvent.click(more));
    // The button is gone while its page loads; the dialog itself holds the focus so that it does
    // not fall back to the body.
    expect(document.activeElement).toBe(sheet);
    await act(async () => finish(page([item('b')], { has_more: true, next_cursor: 3 })));
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '查看更早' }));
  });

  // The answers are functions so that the rejected promise is created only when the sheet asks for
  // it; built in the table it would reject with nobody handling it.
  it.each<[string, () => Promise<JsonMap>, string]>([
    ['a failed first load shows its text', () => Promise.reject(netError()), '网络不太顺畅，请稍后再试'],
    ['an answer that cannot be read shows the fallback text', async () => ({ items: [{ name: '没有编号' }] }), '出了点问题，请稍后再试'],
    ['an empty list says so', async () => page([]), '你选择过的人会出现在这里'],
  ])('%s', async (_, answer, text) => {
    archive.mockImplementation(answer);
    const sheet = await openSheet();
    expect(within(sheet).getByText(text)).toBeTruthy();
    // None of these states offers a button, neither for a retry nor for older entries.
    expect(within(sheet).queryByRole('button')).toBeNull();
  });

  it('an answer that arrives after the sheet closed is dropped', async () => {
    let finish!: (v: JsonMap) => void;
    archive.mockImplementation(() => new Promise((r) => (finish = r)));
    await openSheet();
    // Closes the sheet while its first load is still pending; the answer below then finds no sheet
    // and must leave neither a row nor a toast.
    act(() => rootNavigator().pop());
    await act(async () => finish(page([item('a')])));
    expect(screen.queryByText('人a · 28')).toBeNull();
    expect(toastText()).toBeNull();
  });
});
