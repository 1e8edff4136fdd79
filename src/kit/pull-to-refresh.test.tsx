/*
 * Drives the pull-to-refresh scroller with hand-built touch events and checks when a pull
 * refreshes, blocks scrolling and settles back. `setup` mounts the scroller; `pull` sends it a
 * whole gesture through `touch` and returns the move event, whose `defaultPrevented` shows who
 * took the move. Distances are finger travel, which the component halves.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh, kPullThreshold } from './pull-to-refresh';

function touch(el: Element, type: string, y?: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // Without `y` the list is empty, as when the last finger lifts.
  Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

function pull(el: Element, distance: number) {
  touch(el, 'touchstart', 100);
  const move = touch(el, 'touchmove', 100 + distance);
  touch(el, 'touchend');
  return move;
}

function setup(onRefresh: () => Promise<unknown>) {
  const { container } = render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>列表</p>
    </PullToRefresh>,
  );
  return container.firstElementChild as HTMLElement;
}

describe('PullToRefresh', () => {
  it('a pull past the threshold refreshes once, with the ring, until the work answers', async () => {
    let done!: () => void;
    const refresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    const el = setup(refresh);
    // 138 px of travel is halved to 69, past the threshold of 64.
    const move = pull(el, kPullThreshold * 2 + 10);
    expect(move.defaultPrevented).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
    // The ring sits in an `aria-hidden` indicator, so the query needs `hidden`.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('正在刷新');
    // Still busy, so touchstart arms nothing and the release sees a pull of 0.
    pull(el, kPullThreshold * 2 + 10);
    expect(refresh).toHaveBeenCalledOnce();
    await act(async () => done());
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(el.getAttribute('aria-busy')).toBeNull();
  });

  it('a short pull springs back without a refresh', () => {
    const refresh = vi.fn(async () => {});
    const el = setup(refresh);
    // 64 px of travel counts as only 32.
    pull(el, kPullThreshold);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a page scrolled down scrolls as usual', () => {
    const refresh = vi.fn(async () => {});
    const el = setup(refresh);
    el.scrollTop = 40;
    const move = pull(el, 300);
    expect(move.defaultPrevented).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a failed refresh settles back too', async () => {
    const el = setup(() => Promise.reject(new Error('offline')));
    pull(el, 300);
    // Lets the rejection pass through the component's `catch` and `finally` before the check.
    await act(async () => {});
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });
});
