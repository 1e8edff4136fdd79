import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { resetRootNavigatorForTest, rootNavigator, showModalBottomSheet, type SheetOptions } from './navigator';
import { NavigatorHost } from './navigator-host';
import { SkinState } from './skin-state';

beforeEach(() => {
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  preferencesPort.use(new FakePreferenceStore());
  render(<NavigatorHost home={() => <p>home</p>} />);
});

function open(opts: SheetOptions = {}): Promise<unknown> {
  let p!: Promise<unknown>;
  act(() => {
    p = showModalBottomSheet(() => <p>内容</p>, { label: '面板', ...opts });
  });
  return p;
}

function drag(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  act(() => void fireEvent.touchEnd(el, { touches: [] }));
}

describe('bottom sheets', () => {
  it.each([
    [{}, 768 * (9 / 16)],
    [{ isScrollControlled: true }, 768],
    [{ isScrollControlled: true, maxHeightFraction: 0.5 }, 384],
  ])('height limit %o', (opts, max) => {
    void open(opts);
    expect(parseFloat(screen.getByRole('dialog', { name: '面板' }).style.maxHeight)).toBeCloseTo(max);
  });

  it('a drag down closes the sheet with no result; without drag it stays', async () => {
    const p = open();
    drag(screen.getByRole('dialog', { name: '面板' }), 100, 500);
    await expect(p).resolves.toBeUndefined();
    void open({ enableDrag: false });
    drag(screen.getByRole('dialog', { name: '面板' }), 100, 500);
    expect(rootNavigator().routes).toHaveLength(2);
  });
});
