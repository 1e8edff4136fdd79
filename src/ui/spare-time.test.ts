import { afterEach, describe, expect, it, vi } from 'vitest';
import { inSpareTime, resetSpareTimeForTest } from './spare-time';

afterEach(() => {
  vi.useRealTimers();
  resetSpareTimeForTest();
});

describe('inSpareTime', () => {
  it('runs the pieces in order, each after the promise of the one before has settled', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    let settle = () => {};
    inSpareTime(() => {
      ran.push('a');
      return new Promise<void>((res) => (settle = res));
    });
    inSpareTime(() => {
      ran.push('b');
      throw new Error('its own');
    });
    inSpareTime(() => void ran.push('c'));
    expect(ran).toEqual([]);
    // (At the latest once the longest wait for spare time has passed.)
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a']);
    settle();
    // A piece that throws does not stop the ones after it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
