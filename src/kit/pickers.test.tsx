/*
 * Exercises the city and birth-year choosers at two levels: the pure helpers are called directly
 * with fixed inputs, and the sheets are opened inside a rendered navigator host and driven by
 * clicks, keys and scroll events. Each sheet test holds the promise its chooser returned and
 * checks what it resolves to, undefined meaning dismissed. The navigator and the skin are shared
 * by the whole module, so both are reset before every test, and a host has to be rendered before a
 * sheet is opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOverlayLayers, NavigatorHost } from '../ui/navigator-host';
import { resetRootNavigatorForTest, rootNavigator } from '../ui/navigator';
import { SkinState } from '../ui/skin';
import { birthYears, cityChips, kCities, normalizeCity, PickerField, showBirthYearPicker, showCityPicker, startingBirthYear, usePreparedCityPicker } from './pickers';
import { cssLook } from '../testing/css-look';
import styles from './pickers.module.css';

const look = (el: Element) => cssLook('src/kit/pickers.module.css', styles, el);

function host() {
  render(<NavigatorHost home={() => <p>home</p>} />);
}

/**
 * The promise comes back wrapped in an object because an async function that returned it bare
 * would wait for it, and it settles only once the sheet is answered, so the test would hang before
 * its first tap.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
    // a kept sheet is pushed in the next task
    await new Promise((r) => setTimeout(r, 0));
  });
  return { result };
}

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
});
// Runs even after a failed expectation, so a faked date cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('city choice', () => {
  // The suffix is dropped only from three characters up, after trimming: 泸州市 loses it, while 沙市
  // has two characters and stays whole.
  it.each([
    ['  北京市 ', '北京'],
    ['泸州市', '泸州'],
    ['沙市', '沙市'],
    ['市', '市'],
    ['  ', ''],
  ])('normalizeCity(%j) is %j', (text, want) => {
    expect(normalizeCity(text)).toBe(want);
  });

  // The typed chip comes first and appears only when no listed city equals the normalized query.
  // 北京市 becomes 北京, an exact match, so it gets none; 北 is merely contained in 北京 and 台北, so it
  // does.
  it.each([
    ['北京市 ', ['北京']],
    ['北', ['使用「北」', '北京', '台北']],
    ['泸州市', ['使用「泸州」']],
    ['乌鲁', ['使用「乌鲁」', '乌鲁木齐']],
  ])('query %j shows %j', (q, labels) => {
    expect(cityChips(q, '').map((c) => c.label)).toEqual(labels);
  });

  // A listed name of three or more characters ending in 市 would be offered twice, since the query
  // loses that suffix before the exact comparison. The last check shows that a typed chip stays
  // unselected even when it equals the current city.
  it('shows all 89 cities for a blank query, the current one selected, typed chips never', () => {
    expect(kCities.length).toBe(89);
    expect(kCities.some((c) => c.endsWith('市'))).toBe(false);
    const chips = cityChips('   ', '杭州');
    expect(chips.map((c) => c.value)).toEqual(kCities);
    expect(chips.filter((c) => c.selected).map((c) => c.value)).toEqual(['杭州']);
    expect(cityChips('杭', '杭')[0]).toMatchObject({ typed: true, selected: false });
  });

  it('answers the tapped chip, the typed city, or nothing when dismissed', async () => {
    host();
    let { result } = await open(() => showCityPicker('杭州'));
    expect(screen.getByText('没有找到？可以直接输入城市名')).toBeTruthy();
    expect(screen.getByRole('button', { name: '杭州' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '成都' }));
    await expect(result).resolves.toBe('成都');

    ({ result } = await open(() => showCityPicker('')));
    const sheet = screen.getByRole('dialog', { name: '选择城市' });
    expect(within(sheet).getByText('没有找到？可以直接输入城市名')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索城市' }), { target: { value: '泸州市' } });
    expect(within(sheet).queryByText('没有找到？可以直接输入城市名')).toBeNull();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['使用「泸州」']);
    fireEvent.click(screen.getByRole('button', { name: '使用「泸州」' }));
    await expect(result).resolves.toBe('泸州');

    ({ result } = await open(() => showCityPicker('')));
    const open3 = screen.getByRole('dialog', { name: '选择城市' });
    // The barrier is looked up beside this sheet, so one belonging to another layer cannot be hit
    // instead.
    fireEvent.click(within(open3.parentElement!).getByTestId('ql-barrier'));
    await expect(result).resolves.toBeUndefined();
  });

  // The prepared sheet is constructed once at module load, so a background given in its options
  // would stay at the colour of that moment. Opening it under two skins in turn shows that the
  // colour is read at drawing time.
  it('is drawn on the card colour of the skin shown when it opens, not of the one when its code loaded', async () => {
    host();
    await act(() => SkinState.I.set('night'));
    let { result } = await open(() => showCityPicker(''));
    expect(screen.getByRole('dialog', { name: '选择城市' }).style.background).toBe('rgb(27, 34, 43)');
    fireEvent.click(screen.getByRole('button', { name: '成都' }));
    await result;
    await act(() => SkinState.I.set('warm'));
    ({ result } = await open(() => showCityPicker('')));
    expect(screen.getByRole('dialog', { name: '选择城市' }).style.background).toBe('rgb(255, 255, 255)');
    fireEvent.click(screen.getByRole('button', { name: '成都' }));
    await result;
  });
});

describe('the city sheet prepared by its page', () => {
  // A minimal page calling the hook, since the sheet is kept built only while such a page is
  // shown.
  function Step({ city }: { city: string }) {
    usePreparedCityPicker(city);
    return <p>step</p>;
  }

  it('opens the same sheet each time, fresh: an empty query, the current city chosen', async () => {
    await loadOverlayLayers();
    render(<NavigatorHost home={() => <Step city="杭州" />} />);
    await act(() => new Promise((r) => setTimeout(r, 100))); // built in an idle moment
    let { result } = await open(() => showCityPicker('杭州'));
    const sheet = screen.getByRole('dialog', { name: '选择城市' });
    expect(screen.getByRole('button', { name: '杭州' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索城市' }), { target: { value: '泸州市' } });
    fireEvent.click(screen.getByRole('button', { name: '使用「泸州」' }));
    await expect(result).resolves.toBe('泸州');

    await act(() => new Promise((r) => setTimeout(r, 300))); // its exit, and its view made anew
    // The page prepared the sheet with 杭州, but the city passed on opening decides which chip is
    // pressed.
    ({ result } = await open(() => showCityPicker('成都')));
    // Identity of the element proves that the kept sheet was reused; the checks after it prove
    // that the earlier query did not survive with it.
    expect(screen.getByRole('dialog', { name: '选择城市' })).toBe(sheet);
    expect((screen.getByRole('searchbox', { name: '搜索城市' }) as HTMLInputElement).value).toBe('');
    expect(within(sheet).getByText('没有找到？可以直接输入城市名')).toBeTruthy();
    expect(within(sheet).getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['成都']);
    fireEvent.click(within(sheet.parentElement!).getByTestId('ql-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('birth-year wheel', () => {
  // Months count from zero, so this is 1 June 2025.
  const now = new Date(2025, 5, 1);

  // With 2025 the range is 2007 to 1945, both ends included, hence 80 - 18 + 1 = 63. 2010 and 1944
  // fall outside it and give 2025 - 28 = 1997.
  it('offers 63 years from y - 18 down to y - 80 and starts at y - 28 unless given one of them', () => {
    const years = birthYears(now);
    expect(years.length).toBe(63);
    expect([years[0], years[62]]).toEqual([2007, 1945]);
    expect(startingBirthYear(null, now)).toBe(1997);
    expect(startingBirthYear(2010, now)).toBe(1997);
    expect(startingBirthYear(1944, now)).toBe(1997);
    expect(startingBirthYear(2007, now)).toBe(2007);
    expect(startingBirthYear(1945, now)).toBe(1945);
  });

  it('answers the selected year on 确定, and nothing when dismissed after turning', async () => {
    // Only the date is faked; the real setTimeout must keep running because opening a sheet waits
    // on it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    host();
    let { result } = await open(() => showBirthYearPicker(2007));
    const wheel = screen.getByRole('listbox', { name: '出生年份' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('2007 年 · 18 岁');
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('2005 年 · 20 岁');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(2005);

    ({ result } = await open(() => showBirthYearPicker()));
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('1997 年 · 28 岁');
    // turning by scrolling: the item at the centre becomes the selection
    const scroller = screen.getByRole('listbox', { name: '出生年份' });
    // The offset is set by hand to 538; 538 / 44 is about 12.2, which rounds to item 12, and 2007
    // - 12 = 1995.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 12 * 44 + 10 });
    fireEvent.scroll(scroller);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('1995 年 · 30 岁');
    act(() => {
      rootNavigator().pop();
    });
    await expect(result).resolves.toBeUndefined();
  });
  // The listbox itself takes the focus and names its active option by id, so the ring belongs on
  // the wheel and not on a year.
  it('the wheel shows where the focus is when the keyboard brings it there', async () => {
    host();
    await open(() => showBirthYearPicker(1997));
    const wheel = screen.getByRole('listbox', { name: '出生年份' });
    expect(look(wheel)['box-shadow']).toBeUndefined();
    wheel.focus();
    expect(look(wheel)['box-shadow']).toBe('inset 0 0 0 2px #ff5c6c');
  });

  it('two quick presses during a smooth move go two years on; the wheel then follows the finger again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    host();
    const { result } = await open(() => showBirthYearPicker(1997));
    const wheel = screen.getByRole('listbox', { name: '出生年份' });
    // 1997 is item 10 of the list, so the wheel starts at 440.
    let top = 10 * 44;
    Object.defineProperty(wheel, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) });
    // The mock only records the call and moves nothing, which lets the test play the smooth move
    // step by step through the offsets it sets.
    const scrollTo = vi.fn();
    wheel.scrollTo = scrollTo as unknown as typeof wheel.scrollTo;
    const at = (offset: number) => {
      top = offset;
      fireEvent.scroll(wheel);
    };
    const selected = () => screen.getByRole('option', { selected: true }).textContent;

    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    // Offset 452 rounds to item 10, which would bring 1997 back if passing items were selected.
    // The wheel is still heading for item 11, so the next press goes on to 12.
    at(10 * 44 + 12); // the smooth move has only begun: 1997 still passes the centre
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 12 * 44, behavior: 'smooth' });
    expect(selected()).toBe('1995 年 · 30 岁');
    at(11 * 44 + 30);
    expect(selected()).toBe('1995 年 · 30 岁');
    // Being within a pixel of the target ends the move and clears its fallback timer, so later
    // scrolling selects by offset again: 621 / 44 rounds to item 14, the year 1993.
    at(12 * 44); // arrived
    fireEvent.pointerDown(wheel);
    at(14 * 44 + 5); // a drag by hand
    expect(selected()).toBe('1993 年 · 32 岁');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(1993);
  });
});

describe('PickerField', () => {
  // An empty string counts as no value; the button then shows the placeholder in its place.
  it('shows the placeholder muted and a value in the text colour; a tap calls the action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<PickerField value="" placeholder="选择城市" onTap={onTap} />);
    const muted = screen.getByText('选择城市');
    expect(look(muted).color).toBe('#a3968c');
    rerender(<PickerField value="杭州" placeholder="选择城市" onTap={onTap} />);
    expect(look(screen.getByText('杭州')).color).toBe('#2b2420');
    fireEvent.click(screen.getByRole('button', { name: '杭州' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
