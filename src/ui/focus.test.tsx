/*
 * Checks where the focus goes as traps open and close, and that a hidden tabindex comes back. The
 * trap tests deactivate or unmount a small sheet, since either runs the effect cleanup that hands
 * the focus back. The `keepOutOfTabOrder` tests change plain elements, then wait a microtask,
 * because its MutationObserver reports only after the running code has finished.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { keepOutOfTabOrder, useFocusTrapEntry } from './focus';

/**
 * The tabIndex of -1 lets the div itself take `focus()`; a plain div would ignore the call.
 */
function Sheet({ active }: { active: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrapEntry(ref, active);
  return (
    <div ref={ref} tabIndex={-1} data-testid="sheet">
      <button>选项</button>
    </div>
  );
}

function setup() {
  const field = document.createElement('input');
  const other = document.createElement('input');
  document.body.append(field, other);
  // Has to come before the render: the effect records the element focused at that moment as the
  // place to return to.
  field.focus();
  return { field, other };
}

describe('useFocusTrapEntry', () => {
  it('takes the focus and gives it back while it is still inside', () => {
    const { field } = setup();
    const { rerender, getByTestId } = render(<Sheet active />);
    expect(document.activeElement).toBe(getByTestId('sheet'));
    rerender(<Sheet active={false} />);
    expect(document.activeElement).toBe(field);
  });

  it('a trap opened while the one before it leaves gives the focus back where that one would have', () => {
    const { field } = setup();
    const two = (first: boolean | null, second: boolean | null) => (
      <>
        {first !== null && <Sheet key="first" active={first} />}
        {second !== null && <Sheet key="second" active={second} />}
      </>
    );
    const { rerender, getAllByRole } = render(two(true, null));
    getAllByRole('button')[0].focus();
    // The second opens from inside the first, which then goes (its exit done); then the second goes.
    rerender(two(true, true));
    // The first trap is not on top, so its cleanup moves nothing. Its button, which the second
    // recorded, leaves the document with it.
    rerender(two(null, true));
    expect(document.activeElement).not.toBe(field);
    // With that button gone and the first trap down, the lookup goes on to what the first one
    // recorded: the field.
    rerender(two(null, null));
    expect(document.activeElement).toBe(field);
  });

  it('leaves the focus where the user has moved it meanwhile', () => {
    const { other } = setup();
    const { rerender } = render(<Sheet active />);
    other.focus();
    rerender(<Sheet active={false} />);
    expect(document.activeElement).toBe(other);
  });
});

describe('keepOutOfTabOrder', () => {
  it('takes every focusable out of the Tab order, also what comes later, and gives each its own tabindex back', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<button>a</button><div tabindex="0" id="own">b</div><p>text</p><input>';
    document.body.append(root);
    const undo = keepOutOfTabOrder(root);
    const later = document.createElement('a');
    later.href = '#x';
    root.append(later);
    const own = root.querySelector('#own')!;
    await Promise.resolve(); // the observer's turn
    expect([...root.querySelectorAll('button, #own, input, a')].map((el) => el.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1', '-1']);
    // The recorded value changes from 0 to 2 and -1 is written again; that write is reported too,
    // but as -1 over 2 it is skipped.
    own.setAttribute('tabindex', '2'); // the view changes its own meanwhile
    await Promise.resolve();
    expect(own.getAttribute('tabindex')).toBe('-1');
    undo();
    expect([...root.querySelectorAll('button, #own, input, a')].map((el) => el.getAttribute('tabindex'))).toEqual([null, '2', null, null]);
    expect(root.querySelector('p')!.hasAttribute('tabindex')).toBe(false);
    root.remove();
  });

  it('keeps out what the view itself takes out of the Tab order meanwhile', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div role="button" tabindex="0">保存</div>';
    document.body.append(root);
    const button = root.firstElementChild!;
    const undo = keepOutOfTabOrder(root);
    await Promise.resolve();
    // Writing -1 over -1 still produces a mutation record, and its old value of -1 tells it from
    // the hiding write, so undo leaves -1 and not 0.
    button.setAttribute('tabindex', '-1'); // its action went away while hidden
    await Promise.resolve();
    undo();
    expect(button.getAttribute('tabindex')).toBe('-1');
    root.remove();
  });
});
