/*
 * Tests the view-model base class twice: directly, through a plain subscriber, and through the
 * hook inside a rendered page. A small counter subclass records its attach and detach calls so
 * that their order can be checked.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useViewModel, ViewModel } from './view-model';

class CounterVm extends ViewModel<{ n: number; label: string }> {
  log: string[] = [];
  constructor() {
    super({ n: 0, label: 'a' });
  }
  inc(): void {
    this.set({ n: this.state.n + 1 });
  }
  /**
   * Patches a field with the value it already has, which `set` must treat as no change.
   */
  same(): void {
    this.set({ label: this.state.label });
  }
  protected override onAttach(): void {
    this.log.push('attach');
  }
  protected override onDetach(): void {
    this.log.push('detach');
  }
}

describe('ViewModel', () => {
  it('replaces its snapshot on a change and keeps it when nothing differs', () => {
    const vm = new CounterVm();
    let calls = 0;
    vm.subscribe(() => calls++);
    const before = vm.getSnapshot();
    vm.same();
    expect([vm.getSnapshot(), calls]).toEqual([before, 0]);
    vm.inc();
    expect(vm.getSnapshot()).not.toBe(before);
    // `before` still reads 0 because a change builds a new object and leaves the old snapshot
    // alone.
    expect([before.n, vm.state.n, calls]).toEqual([0, 1, 1]);
  });

  it('a page reads it through the hook: re-rendered on change, attached while mounted', () => {
    let vm!: CounterVm;
    function Page() {
      const [s, m] = useViewModel(() => new CounterVm());
      // Hands the instance the hook created to the test, which drives it from outside the page.
      vm = m;
      return <div role="status">{s.n}</div>;
    }
    const { unmount } = render(<Page />);
    expect(vm.mounted).toBe(true);
    act(() => vm.inc());
    expect(screen.getByRole('status').textContent).toBe('1');
    unmount();
    expect([vm.mounted, vm.log]).toEqual([false, ['attach', 'detach']]);
  });
});
