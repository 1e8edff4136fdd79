/*
 * Checks the match filters at two levels: the pure functions that turn a profile into a form, and
 * a form into a patch or a label, and the mounted page driven by clicks, keys and pointer events.
 * Page tests start from openFilters, which puts a profile in AuthState, mounts a NavigatorHost and
 * pushes the page over a home page. Saving runs against a FakeTransport that holds or refuses the
 * PATCH, while the deck reload is replaced by a spy. Results are read back from the DOM, the
 * request body, the toast, the routes and AuthState. Stores, toasts and the navigator outlive a
 * test, so they are reset before the next one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AuthState } from '../../core/auth/auth-state';
import type { JsonMap } from '../../core/json';
import { DeckState } from '../../core/meeting/deck-state';
import { FakeTransport } from '../../testing/fake-fetch';
import { installFakeStores } from '../../testing/harness';
import { NavigatorHost } from '../../ui/navigator-host';
import { pushPage, resetRootNavigatorForTest, rootNavigator } from '../../ui/navigator';
import { SkinState } from '../../ui/skin';
import { ToastCenter } from '../../ui/toast';
import { ageLabel, filterFromProfile, filterPatch, FilterSettingsPage } from './filter-settings-page';

let net: FakeTransport;
let deckRefresh: MockInstance<() => Promise<void>>;

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  installFakeStores();
  net = new FakeTransport().install();
  // The page chains `.catch` onto refresh(), so the stub has to return a promise; a bare mock
  // returning undefined would make the save itself throw.
  deckRefresh = vi.spyOn(DeckState.I, 'refresh').mockResolvedValue();
});
afterEach(() => {
  net.uninstall();
  vi.restoreAllMocks();
});

const toastText = () => ToastCenter.I.current?.text ?? null;

/** Shows the page pushed over a home page, for my profile; `closed` settles when the page has gone. */
async function openFilters(me: JsonMap): Promise<{ closed: Promise<unknown> }> {
  // Must come before the push: the page fills its form once, in its useState initializer, and a
  // profile set later would not reach the form.
  AuthState.I.me = me;
  render(<NavigatorHost home={() => <p>home</p>} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushPage(() => <FilterSettingsPage />, { name: 'filter-settings' });
  });
  await screen.findByRole('heading', { name: '筛选条件' });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and so would not settle until the page had closed.
  return { closed };
}

const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * The card's region and the chip group inside it carry the same name. Looking inside the group
 * leaves out the picker field, which is a button too and can also read 不限.
 */
const chip = (title: string, label: string) => within(within(card(title)).getByRole('group', { name: title })).getByRole('button', { name: label });
const pressed = (el: HTMLElement) => el.getAttribute('aria-pressed') === 'true';
const ageSwitch = () => screen.getByRole('switch', { name: '限制年龄范围' });

describe('the filters as my profile holds them', () => {
  // One age bound is enough to switch the limit on, and the missing one becomes 18 or 80. The
  // maximum is clamped to start at the minimum, so 50 with 40 gives clamp(40, 50, 80) = 50 and the
  // range 50 – 50. With neither bound the form still holds 24 – 38, ready for the switch.
  it.each([
    ['no filter at all', {}, { city: '', ageOn: false, range: [24, 38], edu: '' }, '不限'],
    ['nulls as the server keeps them', { filter_city: null, filter_age_min: null, filter_age_max: null, filter_edu_min: null }, { city: '', ageOn: false, range: [24, 38], edu: '' }, '不限'],
    ['a minimum under 18 and no maximum', { filter_age_min: 16 }, { city: '', ageOn: true, range: [18, 80], edu: '' }, '18 – 80 岁'],
    ['a maximum only, above 80', { filter_age_max: 95 }, { city: '', ageOn: true, range: [18, 80], edu: '' }, '18 – 80 岁'],
    ['a maximum under the minimum', { filter_age_min: 50, filter_age_max: 40 }, { city: '', ageOn: true, range: [50, 50], edu: '' }, '50 – 50 岁'],
    ['all four', { filter_city: '杭州', filter_age_min: 26, filter_age_max: 35, filter_edu_min: '硕士' }, { city: '杭州', ageOn: true, range: [26, 35], edu: '硕士' }, '26 – 35 岁'],
    ['a level that is not one of the four', { filter_edu_min: '高中' }, { city: '', ageOn: false, range: [24, 38], edu: '' }, '不限'],
  ])('%s', (_, me, form, label) => {
    const f = filterFromProfile(me);
    expect(f).toEqual(form);
    expect(ageLabel(f)).toBe(label);
  });

  it('saves no limit as the empty text for city and education and null for both ages, even with a range kept', () => {
    // The form can hold fractions, and the patch rounds them: 30.4 becomes 30 and 44.6 becomes 45.
    // With the limit off the same range is ignored and both ages go out as null, which clears
    // them.
    expect(filterPatch({ city: '  ', ageOn: false, range: [30.4, 44.6], edu: '' })).toEqual({ filter_city: '', filter_age_min: null, filter_age_max: null, filter_edu_min: '' });
    expect(filterPatch({ city: ' 成都 ', ageOn: true, range: [30.4, 44.6], edu: '本科' })).toEqual({ filter_city: '成都', filter_age_min: 30, filter_age_max: 45, filter_edu_min: '本科' });
  });
});

describe('FilterSettingsPage', () => {
  it('without filters: 不限 chosen everywhere, the age switch off; switching on shows 24 – 38 岁, off again keeps the moved range', async () => {
    await openFilters({ city: ' 杭州 ' });
    expect(screen.getByText('只为你推荐符合条件的人，不设置即为不限')).toBeTruthy();
    // The first 不限 is the picker field showing its placeholder, the second is the chip. The city
    // in the last chip has lost the spaces the profile had around it.
    expect(within(card('期望城市')).getAllByRole('button').map((b) => b.textContent)).toEqual(['不限', '不限', '同城 · 杭州']);
    expect(pressed(chip('期望城市', '不限'))).toBe(true);
    expect(pressed(chip('期望城市', '同城 · 杭州'))).toBe(false);
    expect(within(card('最低学历')).getAllByRole('button').map((b) => [b.textContent, pressed(b)])).toEqual([
      ['不限', true],
      ['大专及以上', false],
      ['本科及以上', false],
      ['硕士及以上', false],
      ['博士及以上', false],
    ]);
    expect(ageSwitch().getAttribute('aria-checked')).toBe('false');
    expect(within(card('年龄范围')).getByText('不限')).toBeTruthy();
    // The slider is not rendered at all while the limit is off, so the range has to live in the
    // form and not in the slider.
    expect(screen.queryAllByRole('slider')).toHaveLength(0);

    fireEvent.click(ageSwitch());
    expect(within(card('年龄范围')).getByText('24 – 38 岁')).toBeTruthy();
    const [low, high] = screen.getAllByRole('slider');
    expect([low.getAttribute('aria-valuenow'), high.getAttribute('aria-valuenow')]).toEqual(['24', '38']);
    // One key press is one step of 1, so the upper thumb goes from 38 to 39. That moved value
    // tells a kept range from the default when the switch goes off and on again below.
    fireEvent.keyDown(high, { key: 'ArrowRight' });
    expect(within(card('年龄范围')).getByText('24 – 39 岁')).toBeTruthy();
    fireEvent.click(ageSwitch());
    expect(within(card('年龄范围')).getByText('不限')).toBeTruthy();
    fireEvent.click(ageSwitch());
    expect(within(card('年龄范围')).getByText('24 – 39 岁')).toBeTruthy();
  });

  it('shows the dragged thumb’s value over it while the drag lasts', async () => {
    await openFilters({ filter_age_min: 30, filter_age_max: 40 });
    const [low] = screen.getAllByRole('slider');
    const track = low.parentElement!;
    // A press at the left end takes the low thumb from 30 to the minimum of 18, while the high one
    // stays at 40. The form changes during the drag, not on release.
    fireEvent.pointerDown(track, { pointerId: 1, clientX: 0, button: 0 });
    expect(low.textContent).toBe('18 岁');
    expect(within(card('年龄范围')).getByText('18 – 40 岁')).toBeTruthy();
    fireEvent.pointerUp(track, { pointerId: 1, clientX: 0 });
    expect(low.textContent).toBe('');
  });

  it('offers only 不限 when my own city is empty', async () => {
    await openFilters({ city: '  ' });
    expect(within(card('期望城市')).getAllByRole('button').map((b) => b.textContent)).toEqual(['不限', '不限']);
  });

  it('takes a city from the picker, and keeps it when the picker is dismissed', async () => {
    await openFilters({ city: '杭州', filter_city: '杭州' });
    // A function, so that each check queries the card again; the field is the first button in it,
    // ahead of the chips.
    const field = () => within(card('期望城市')).getAllByRole('button')[0];
    expect(field().textContent).toBe('杭州');
    expect(pressed(chip('期望城市', '同城 · 杭州'))).toBe(true);

    fireEvent.click(field());
    let sheet = await screen.findByRole('dialog', { name: '选择城市' });
    fireEvent.click(within(sheet).getByRole('button', { name: '成都' }));
    // The picked city reaches the form after showCityPicker's promise settles, so the field does
    // not change within the click itself.
    await waitFor(() => expect(field().textContent).toBe('成都'));
    expect(pressed(chip('期望城市', '同城 · 杭州'))).toBe(false);

    fireEvent.click(field());
    sheet = await screen.findByRole('dialog', { name: '选择城市' });
    // The barrier is not inside the dialog but under the same parent. Dismissing gives pickCity
    // undefined instead of a city, and it then leaves the form alone.
    fireEvent.click(within(sheet.parentElement!).getByTestId('ql-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择城市' })).toBeNull());
    expect(field().textContent).toBe('成都');

    fireEvent.click(chip('期望城市', '不限'));
    expect(field().textContent).toBe('不限');
    fireEvent.click(chip('期望城市', '同城 · 杭州'));
    expect(field().textContent).toBe('杭州');
  });

  it('saves once, reloads the deck, says so and closes; my profile becomes the reply; no city sheet opens meanwhile', async () => {
    // The minimum of 16 is below the slider's range, so the form opens as 18 – 80. The save below
    // sends those two ages although the user never touched them.
    const me = { city: '杭州', filter_age_min: 16 };
    const held = net.hold('PATCH', '/v1/me/profile', { ...me, filter_city: '杭州', filter_age_min: 18, filter_age_max: 80, filter_edu_min: '本科' });
    const { closed } = await openFilters(me);
    fireEvent.click(chip('期望城市', '同城 · 杭州'));
    fireEvent.click(chip('最低学历', '本科及以上'));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await held.arrived;
    expect(screen.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    // A second press during the save must not send a second PATCH; the count of 1 below checks it.
    fireEvent.click(screen.getByRole('button', { name: '保存中…' }));
    // The city field while the save runs: no sheet that would outlive the page.
    fireEvent.click(within(card('期望城市')).getAllByRole('button')[0]);
    // Real time for a sheet to appear. Without the wait, the check that there is none would pass
    // even if one were about to open.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog', { name: '选择城市' })).toBeNull();
    await act(async () => held.release());
    await closed;
    // Just the home page is left: the filter page has gone and no sheet lies over it.
    expect(rootNavigator().routes.map((r) => r.kind)).toEqual(['page']);
    expect(net.count('PATCH', '/v1/me/profile')).toBe(1);
    expect(net.last('PATCH', '/v1/me/profile')!.body).toEqual({ filter_city: '杭州', filter_age_min: 18, filter_age_max: 80, filter_edu_min: '本科' });
    expect(deckRefresh).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('已保存，今日遇见已更新');
    expect(AuthState.I.me?.['filter_edu_min']).toBe('本科');
    expect(screen.queryByRole('heading', { name: '筛选条件' })).toBeNull();
  });

  it('a refused save shows the reason, keeps the choices and lets the user save again; the deck is not reloaded', async () => {
    net.fail('PATCH', '/v1/me/profile', 422, 'FILTER_AGE_RANGE_INVALID');
    await openFilters({ city: '杭州' });
    fireEvent.click(ageSwitch());
    fireEvent.click(chip('最低学历', '博士及以上'));
    const save = screen.getByRole('button', { name: '保存' });
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand before the save.
    save.focus();
    fireEvent.click(save);
    // The browser leaves the focus of the disabled button nowhere.
    expect(screen.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    // Focusing a throwaway input and then removing it drops the focus to the body, which is the
    // state the page has to recover from after the refusal.
    const away = document.body.appendChild(document.createElement('input'));
    away.focus();
    away.remove();
    expect(document.activeElement).toBe(document.body);
    await waitFor(() => expect(toastText()).toBe('最小年龄不能大于最大年龄'));
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', false);
    // It is on the button again.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '保存' }));
    expect(pressed(chip('最低学历', '博士及以上'))).toBe(true);
    expect(within(card('年龄范围')).getByText('24 – 38 岁')).toBeTruthy();
    // The reload comes after the awaited patchProfile, so a rejected PATCH skips it along with the
    // success toast and the pop.
    expect(deckRefresh).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: '筛选条件' })).toBeTruthy();
  });
});
