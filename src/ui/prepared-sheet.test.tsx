/*
 * Drives one `PreparedSheet` through a rendered `NavigatorHost`: a page asks for it, an idle
 * moment parks it, and the tests open it and check what is shown and what its promise answers. The
 * sheet object is shared by the tests, while the navigator is reset and the host rendered before
 * each one, so a test can look for the parked layer at once. Timers are real, because the push and
 * the exit come in later tasks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyboardPort } from '../platform/keyboard';
import { FakeKeyboard } from '../platform/keyboard.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { resetRootNavigatorForTest, rootNavigator } from './navigator';
import { loadOverlayLayers, NavigatorHost } from './navigator-host';
import { PreparedSheet, usePreparedSheet } from './prepared-sheet';
import { useRoute } from './route-context';
import { SkinState } from './skin-state';

/** A sheet with state of its own: a query, and a pick answering the argument with the query. */
function Picker({ arg }: { arg: string }) {
  const route = useRoute<string>();
  const [q, setQ] = useState('');
  return (
    <div>
      <input aria-label="查询" value={q} onChange={(e) => setQ(e.target.value)} />
      <button type="button" onClick={() => route?.pop(`${arg}:${q}`)}>
        选 {arg}
      </button>
    </div>
  );
}

const sheet = new PreparedSheet<string, string>((arg) => <Picker arg={arg} />, { name: 'picker', label: '挑选' }, '');

function Page() {
  // The argument given here replaces the sheet's initial one before the idle moment parks it, so
  // the waiting view is built with 甲, not with the empty text.
  usePreparedSheet(sheet, '甲');
  return <button type="button">页面按钮</button>;
}

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/** Asks for an opening and waits for its push, which comes in the next task. */
async function open(args: string): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = sheet.show(args);
    // `show` has queued its own zero timer by now, and equal timers run in order, so the push is
    // done when this one fires.
    await new Promise((r) => setTimeout(r, 0));
  });
  // Wrapped in an object because an async function waits for a promise it returns: bare, `open`
  // would not finish until the sheet had closed.
  return { result };
}
const parkedLayer = () => document.querySelector<HTMLElement>('.ql-layer[data-parked]');

let keyboard: FakeKeyboard;
let view: ReturnType<typeof render>;

beforeEach(async () => {
  keyboardPort.use((keyboard = new FakeKeyboard()));
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
  await loadOverlayLayers();
  view = render(<NavigatorHost home={() => <Page />} />);
  await wait(100); // the idle moment in which the sheet is built
});
afterEach(() => {
  preferencesPort.reset();
  keyboardPort.reset();
});

describe('a prepared sheet', () => {
  it('waits parked out of reach: hidden, without a barrier, out of the Tab order; focus sent there by code goes back', () => {
    const layer = parkedLayer()!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.querySelector('[data-testid="ql-barrier"]')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Role queries skip what is hidden from accessibility, so null here means hidden; the plain
    // selector below still finds the same input.
    expect(screen.queryByRole('textbox', { name: '查询' })).toBeNull();
    const inside = [...layer.querySelectorAll<HTMLElement>('input, button')];
    expect(inside.map((el) => el.tabIndex)).toEqual([-1, -1]);
    // A tabIndex of -1 stops the Tab key but not `focus()`, so leaving the layer again takes code
    // of its own.
    inside[1].focus();
    expect(layer.contains(document.activeElement)).toBe(false);
    expect(screen.getByRole('button', { name: '页面按钮' })).toBeTruthy();
  });

  it('opens with the same element, answers, and starts afresh at the next opening with its arguments', async () => {
    // Taken while parked, to prove by identity that the opening reuses this element and does not
    // build another.
    const element = parkedLayer()!.querySelector('.ql-sheet');
    let { result } = await open('乙');
    const dialog = screen.getByRole('dialog', { name: '挑选' });
    expect(dialog).toBe(element);
    expect(parkedLayer()).toBeNull();
    expect(within(dialog).getByRole('textbox', { name: '查询' }).hasAttribute('tabindex')).toBe(false);
    fireEvent.change(within(dialog).getByRole('textbox', { name: '查询' }), { target: { value: '北' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '选 乙' }));
    await expect(result).resolves.toBe('乙:北');

    await wait(300); // the exit, then the idle moment that renews the view
    expect(parkedLayer()!.querySelector('.ql-sheet')).toBe(element);
    ({ result } = await open('丙'));
    const again = screen.getByRole('dialog', { name: '挑选' });
    expect(again).toBe(element);
    // The element is the same but the view inside is new: 北, typed in the last opening, is gone.
    expect((within(again).getByRole('textbox', { name: '查询' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(within(again).getByRole('button', { name: '选 丙' }));
    await expect(result).resolves.toBe('丙:');
  });

  it('opened again before its view was renewed, it still starts afresh; dismissed, it answers nothing', async () => {
    let { result } = await open('乙');
    fireEvent.change(screen.getByRole('textbox', { name: '查询' }), { target: { value: '上' } });
    act(() => void rootNavigator().pop());
    await expect(result).resolves.toBeUndefined();
    // While the route is still in `exiting`, `show` would build a separate sheet, whose empty
    // field would prove nothing about the kept one.
    act(() => rootNavigator().finishExit(rootNavigator().exiting[0])); // parked at once, before any idle moment
    // The same argument as before, so `show` sends no notice of changed arguments; the fresh state
    // has to come from the opening itself.
    ({ result } = await open('乙'));
    expect((screen.getByRole('textbox', { name: '查询' }) as HTMLInputElement).value).toBe('');
    // Skips a layer that is on its way out, so the click lands on the barrier of the open sheet.
    fireEvent.click(document.querySelector('.ql-layer:not([data-exit]) [data-testid="ql-barrier"]')!);
    await expect(result).resolves.toBeUndefined();
  });

  it('waits at the bottom of the screen while a keyboard is open, and opens lifted above it', async () => {
    act(() => keyboard.show(280));
    const panel = parkedLayer()!.querySelector<HTMLElement>('.ql-sheet')!;
    expect(panel.style.bottom).toBe('0px');
    await open('乙');
    expect(screen.getByRole('dialog', { name: '挑选' }).style.bottom).toBe('280px');
  });

  it('opens after the task that asked; a second opening meanwhile is a sheet of its own; gone with its page, it opens nothing', async () => {
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = sheet.show('乙');
      // The first call has set `_pushing` and waits for its timer, so this one goes to
      // `showModalBottomSheet` and opens within the same task.
      second = sheet.show('丙');
    });
    // In the task that asked, only the second, built at once, is open.
    expect(screen.getAllByRole('dialog').map((d) => within(d).getByRole('button').textContent)).toEqual(['选 丙']);
    act(() => void rootNavigator().pop());
    await expect(second).resolves.toBeUndefined();
    // Releases the sheet and clears its route before the first call's timer runs; the timer then
    // finds another route than its own and answers undefined without pushing.
    view.unmount();
    await wait(10);
    await expect(first).resolves.toBeUndefined();
    expect(rootNavigator().routes.some((r) => r.kind === 'sheet')).toBe(false);
  });
});
