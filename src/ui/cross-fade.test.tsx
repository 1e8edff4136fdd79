/*
 * Checks CrossFade's handling of keys with a child that counts its own clicks: the number shows
 * whether React kept the instance or mounted a new one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { CrossFade } from './cross-fade';

// The old layer is dropped by a `setTimeout`, which the test moves by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function Count({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

describe('CrossFade', () => {
  it('keeps the child of the same key, fades the old one out over the new for 420 ms', () => {
    const { rerender } = render(
      <CrossFade childKey="splash">
        <Count name="splash" />
      </CrossFade>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('splash 1');
    rerender(
      <CrossFade childKey="splash">
        <Count name="splash" />
      </CrossFade>,
    );
    expect(screen.getByRole('button').textContent).toBe('splash 1');
    rerender(
      <CrossFade childKey="login">
        <Count name="login" />
      </CrossFade>,
    );
    expect(screen.getByRole('button').textContent).toBe('login 0'); // the leaving one is hidden from accessibility
    // Still 1, not 0: the layer keeps its React key when it joins the leaving ones, so its state
    // survives the move.
    expect(document.querySelector('[data-crossfade="out"]')?.textContent).toBe('splash 1');
    act(() => vi.advanceTimersByTime(420));
    expect(document.querySelector('[data-crossfade="out"]')).toBeNull();
  });
});
