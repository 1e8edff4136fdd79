import { render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useFocusTrapEntry } from './focus';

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

  it('leaves the focus where the user has moved it meanwhile', () => {
    const { other } = setup();
    const { rerender } = render(<Sheet active />);
    other.focus();
    rerender(<Sheet active={false} />);
    expect(document.activeElement).toBe(other);
  });
});
