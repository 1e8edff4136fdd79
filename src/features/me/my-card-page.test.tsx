/*
 * Exercises the profile card page from outside, through a fake transport that plays the profile
 * server and records its calls. Most of the weight lies on the one-liner field: when leaving it,
 * pressing Enter or closing the page sends a PATCH, and what the field and the toast show
 * afterwards. The variable server holds the profile as the server knows it, while AuthState holds
 * the app's copy; both start as the same object and part once a PATCH is answered. Held answers
 * let a test act while a save is under way. summaryPairs, traitsHeading and pickedTraits are
 * checked directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { NavigatorHost } from '../../ui/navigator-host';
import { ToastCenter } from '../../ui/toast';
import { pickedTraits } from '../../kit/card-rules';
import { openCardPreviewSheet } from '../../app/app-routes';
import { MyCardPage, summaryPairs, traitsHeading } from './my-card-page';

/**
 * An object rather than a bare number, so that the mock factory and the tests see the same
 * counter; vi.hoisted makes it exist before the lifted vi.mock runs.
 */
const routes = vi.hoisted(() => ({ opened: [] as string[], previews: 0 }));
vi.mock('../../app/app-routes', () => ({
  openPage: vi.fn(async (name: string) => void routes.opened.push(name)),
  openCardPreviewSheet: vi.fn(async () => void routes.previews++),
}));

let net: FakeTransport;
let server: JsonMap;

/**
 * Builds a new object per call, and the fields in over win. Tests use it both for the app's copy
 * and for hand-made server answers.
 */
const profile = (over: JsonMap = {}): JsonMap => ({
  user_id: 'u1',
  name: '小林',
  birth_year: 1995,
  city: '杭州',
  edu: '本科',
  job: '设计师',
  seeking: 'f',
  one_liner: '喜欢散步',
  traits: [],
  ...over,
});

beforeEach(() => {
  preferencesPort.use(new FakePreferenceStore());
  resetRootNavigatorForTest();
  AuthState.resetForTest();
  ToastCenter.resetForTest();
  routes.opened.length = 0;
  routes.previews = 0;
  server = profile();
  // A test that wants another starting profile must set this again before it opens the page,
  // because changing server alone does not reach the app's copy.
  AuthState.I.me = server;
  net = new FakeTransport().install();
  net.on('GET', '/v1/me/photos', { items: [] });
  // Answers like a server that merges the sent fields and returns the whole profile. The spread
  // makes a new object, so AuthState's copy does not change behind the page's back.
  net.on('PATCH', '/v1/me/profile', (c: { body: unknown }) => {
    server = { ...server, ...(c.body as JsonMap) };
    return json(server);
  });
});
afterEach(() => net.uninstall());

const toastText = () => ToastCenter.I.current?.text ?? null;
const field = () => screen.getByRole('textbox', { name: '一句话介绍' }) as HTMLInputElement;
/**
 * Bodies in the order of the recorded calls, so one comparison checks the content, the order and
 * the number of saves.
 */
const patches = () => net.calls.filter((c) => c.method === 'PATCH').map((c) => c.body);

async function openPage(): Promise<void> {
  render(<NavigatorHost home={() => <p>home</p>} />);
  // Pushed over a home page, so the back arrow and popUntilFirst have something to return to.
  act(() => void pushPage(() => <MyCardPage />, { name: 'my-card' }));
  await screen.findByRole('heading', { name: '编辑资料' });
  // Waits until the photos have been requested, so a test starts after that first request has gone
  // out.
  await waitFor(() => expect(net.count('GET', '/v1/me/photos')).toBeGreaterThan(0));
}

/** Focuses the field, types (when given) and leaves it. */
async function editAndLeave(text?: string): Promise<void> {
  fireEvent.focus(field());
  if (text !== undefined) fireEvent.change(field(), { target: { value: text } });
  fireEvent.blur(field());
  // The zero-delay timer lets the promise steps set off by the blur run first. Without it, a check
  // that nothing was sent could pass merely by looking too early.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe('what the card shows of my profile', () => {
  // Unknown codes and missing values become empty strings, and the six labels stay even without a
  // profile. Turning an empty value into 未填 is left to the rendered page.
  it.each<[string, JsonMap | null, string[]]>([
    ['a full profile', profile(), ['小林', '1995', '杭州', '本科', '设计师', '女生']],
    ['men sought', profile({ seeking: 'm' }), ['小林', '1995', '杭州', '本科', '设计师', '男生']],
    ['unknown levels and wishes', profile({ edu: '高中', seeking: 'x', birth_year: null }), ['小林', '', '杭州', '', '设计师', '']],
    ['no profile', null, ['', '', '', '', '', '']],
  ])('%s', (_, me, values) => {
    const pairs = summaryPairs(me);
    expect(pairs.map(([l]) => l)).toEqual(['昵称', '出生年', '城市', '学历', '职业', '想认识']);
    expect(pairs.map(([, v]) => v)).toEqual(values);
  });

  it('shows only the picked traits, ascending by sort (absent counts as 0, ties keep their order), counted over five', () => {
    const traits = [
      { k: 'B', v: '2', picked: true, sort: 2 },
      { k: 'X', v: 'no', picked: false, sort: 0 },
      { k: 'A', v: '1', picked: true },
      { k: 'Y', v: 'no' },
      { k: 'C', v: '0', picked: true, sort: 0 },
      'not a trait',
    ];
    // A has no sort and counts as 0, tying with C, so the two keep their order and B with 2 comes
    // last. X and Y are not picked, the bare string is skipped, and picked and sort are gone from
    // the result.
    expect(pickedTraits({ traits })).toEqual([
      { k: 'A', v: '1' },
      { k: 'C', v: '0' },
      { k: 'B', v: '2' },
    ]);
    // Zero drops the count altogether, and six is shown as 6 / 5 rather than being capped at five.
    expect([traitsHeading(0), traitsHeading(3), traitsHeading(6)]).toEqual(['生活侧写', '生活侧写 · 3 / 5', '生活侧写 · 6 / 5']);
  });
});

describe('MyCardPage', () => {
  it('shows the summary, the photos and the picked traits, and opens the editors and the preview', async () => {
    // 中专 is not among the levels the summary knows, so it must show as 未填. The traits are listed
    // against their sort order, to prove that the page sorts them.
    server = profile({ edu: '中专', traits: [{ k: '我的雷点', v: '迟到', picked: true, sort: 1 }, { k: '周末通常在', v: '爬山', picked: true, sort: 0 }, { k: '最近在学', v: '吉他', picked: false }] });
    AuthState.I.me = server;
    await openPage();
    const basic = screen.getByRole('button', { name: '基础资料 修改 ›' });
    expect(screen.getByTestId('basic-facts').textContent).toBe('昵称 小林出生年 1995城市 杭州学历 未填职业 设计师想认识 女生');
    expect(screen.getByRole('heading', { name: '生活侧写 · 2 / 5' })).toBeTruthy();
    // The page has other list items too; the separator picks out the trait rows.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent).filter((t) => t?.includes(' · '))).toEqual(['周末通常在 · 爬山', '我的雷点 · 迟到']);
    expect(screen.getByText('最多 9 张，点击照片可设为主照或删除')).toBeTruthy();
    expect(net.count('GET', '/v1/me/photos')).toBeGreaterThanOrEqual(1);

    fireEvent.click(basic);
    // Tapping a single fact leads to the same editor as the header button, which accounts for the
    // two profile-edit entries below.
    fireEvent.click(screen.getByText('杭州'));
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '预览盲卡' }));
    expect(routes.opened).toEqual(['profile-edit', 'profile-edit', 'traits-edit']);
    expect(routes.previews).toBe(1);
  });

  it('a second tap on 预览盲卡 while the preview opens or shows opens no second one', async () => {
    let close = () => {};
    // Stands in for one call and stays pending until close is called, like a sheet that remains
    // open. It replaces the default mock, so it has to raise the counter itself.
    vi.mocked(openCardPreviewSheet).mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          routes.previews++;
          close = r;
        }),
    );
    await openPage();
    const button = screen.getByRole('button', { name: '预览盲卡' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(routes.previews).toBe(1);
    // Once the sheet's promise resolves, the button must work again; the third tap falls through
    // to the default mock and brings the count to 2.
    await act(async () => close());
    fireEvent.click(button);
    expect(routes.previews).toBe(2);
  });

  it('opens without a profile: every value unfilled, an empty field, the bare traits heading', async () => {
    AuthState.I.me = null;
    await openPage();
    expect(screen.getAllByText('未填')).toHaveLength(6);
    expect(field().value).toBe('');
    expect(screen.getByRole('heading', { name: '生活侧写' })).toBeTruthy();
  });

  it('fills the field from the saved one-liner and follows one saved elsewhere; leaving it untouched sends nothing', async () => {
    await openPage();
    expect(field().value).toBe('喜欢散步');
    expect(field().maxLength).toBe(30);
    await editAndLeave();
    // Plays a save made on another page: the stored profile is replaced and the listeners told. A
    // field without unsaved text has to follow it.
    act(() => {
      AuthState.I.me = profile({ one_liner: '换了一句' });
      AuthState.I.notify();
    });
    expect(field().value).toBe('换了一句');
    expect(patches()).toEqual([]);
  });

  // Columns: case name, typed text, text shown after leaving. The comparison is made on the
  // trimmed text, so blanks alone count as empty and the saved text with blanks around it counts
  // as unchanged.
  it.each<[string, string, string]>([
    ['emptied', '', '喜欢散步'],
    ['only blanks', '   ', '喜欢散步'],
    ['the saved text again', ' 喜欢散步 ', '喜欢散步'],
  ])('a field %s sends nothing when left, and shows the saved one-liner again', async (_, typed, shown) => {
    await openPage();
    await editAndLeave(typed);
    expect(patches()).toEqual([]);
    expect(field().value).toBe(shown);
  });

  it('a new text is saved trimmed, once, when the field is left; the field then shows the saved text', async () => {
    await openPage();
    await editAndLeave('  周末去看海  ');
    await waitFor(() => expect(toastText()).toBe('已保存'));
    expect(patches()).toEqual([{ one_liner: '周末去看海' }]);
    expect(field().value).toBe('周末去看海');
    // The saved text is now the trimmed one, so leaving the field a second time finds nothing new
    // and the count stays at one.
    await editAndLeave();
    expect(patches()).toHaveLength(1);
  });

  // Enter is an explicit request to save, so it skips the comparison with the saved text that
  // leaving the field makes.
  it('the keyboard action key sends the trimmed text even when it is the saved one', async () => {
    await openPage();
    fireEvent.focus(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(toastText()).toBe('已保存'));
    expect(patches()).toEqual([{ one_liner: '喜欢散步' }]);
  });

  it('a text sent from the keyboard shows as saved, trimmed, once the field is left', async () => {
    await openPage();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '  回车保存  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(toastText()).toBe('已保存'));
    // Still focused: what is typed stays as it is.
    expect(field().value).toBe('  回车保存  ');
    // Leaving finds that the trimmed text equals the saved one: the field switches to the saved
    // form and no second PATCH goes out.
    await editAndLeave();
    expect(field().value).toBe('回车保存');
    expect(patches()).toEqual([{ one_liner: '回车保存' }]);
  });

  it('a refused save shows why and keeps the text, and the next departure from the field tries again', async () => {
    net.fail('PATCH', '/v1/me/profile', 422, 'PROFILE_TEXT_REJECTED');
    await openPage();
    await editAndLeave('加我微信');
    await waitFor(() => expect(toastText()).toMatch(/^这段文字/));
    expect(field().value).toBe('加我微信');
    // A notification with the old profile must not overwrite the refused text. The field follows
    // the store just while it holds nothing unsaved.
    act(() => AuthState.I.notify());
    expect(field().value).toBe('加我微信');
    await editAndLeave();
    await waitFor(() => expect(patches()).toHaveLength(2));
  });

  it('an unsaved text is saved when the page is left, and what that save answers is not shown', async () => {
    net.on('PATCH', '/v1/me/profile', 'network');
    await openPage();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '还没离开输入框' } });
    // No blur event is sent here, so the save has to come from closing the page and not from
    // leaving the field.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(rootNavigator().routes).toHaveLength(1));
    await waitFor(() => expect(patches()).toEqual([{ one_liner: '还没离开输入框' }]));
    // Gives a late toast time to appear, so the null below means the failure was really kept
    // quiet.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(toastText()).toBeNull();
  });

  // The answers are functions, so each is built at the moment the held request is released.
  it.each<[string, () => ReturnType<typeof json> | 'network']>([
    ['succeeds', () => json(profile({ one_liner: '离开时保存' }))],
    ['fails', () => 'network'],
  ])('a save started as the back arrow takes the focus shows nothing when it %s after the page has left', async (_, answer) => {
    await openPage();
    const held = net.hold('PATCH', '/v1/me/profile');
    // A tap on the back arrow moves the focus out of the field before the page closes.
    await editAndLeave('离开时保存');
    // The request must have reached the server before the page closes; otherwise the test would
    // not cover a save already under way.
    await held.arrived;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rootNavigator().routes).toHaveLength(1);
    // Still playing its exit.
    expect(document.querySelector('[data-page="my-card"]')).not.toBeNull();
    await act(async () => held.release(answer()));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // A single body shows that closing the page does not send the same text again while its save
    // is still running.
    expect(patches()).toEqual([{ one_liner: '离开时保存' }]);
    expect(toastText()).toBeNull();
  });

  it('an unsaved text sends nothing when a sign-out closes the page', async () => {
    await openPage();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '还没保存' } });
    act(() => {
      // The status changes before the pop, so the page closes with the account already signed out.
      // That is what sets this apart from the back arrow, where the unsaved text is sent.
      AuthState.I.status = 'loggedOut';
      rootNavigator().popUntilFirst();
    });
    // Waits for the exit to end and the page to unmount, so a save sent at either moment would be
    // seen.
    await waitFor(() => expect(document.querySelector('[data-page="my-card"]')).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(patches()).toEqual([]);
  });

  it('text typed while a save runs stays unsaved after it succeeds, and is sent when the field is left again', async () => {
    await openPage();
    const held = net.hold('PATCH', '/v1/me/profile');
    await editAndLeave('第一句');
    await held.arrived;
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '第二句' } });
    // The answer carries 第一句 while the field already holds 第二句. The newer text must survive and
    // still count as unsaved, or the blur below would send nothing.
    await act(async () => held.release(json(profile({ one_liner: '第一句' }))));
    expect(field().value).toBe('第二句');
    fireEvent.blur(field());
    await waitFor(() => expect(patches()).toEqual([{ one_liner: '第一句' }, { one_liner: '第二句' }]));
  });

  it('a 31st character is refused', async () => {
    await openPage();
    fireEvent.focus(field());
    // Setting the value from a script is not stopped by maxLength, so the cut from 31 to 30 has to
    // come from the page's own change handling.
    fireEvent.change(field(), { target: { value: '一'.repeat(31) } });
    expect(field().value).toBe('一'.repeat(30));
  });
});
