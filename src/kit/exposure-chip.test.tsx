/*
 * Checks the status rule on plain objects and on the shared sign-in state, then checks that a
 * mounted chip follows that state. `AuthState.I` is shared by the tests, so it is reset before
 * each one.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthState } from '../core/auth/auth-state';
import { ExposureStatusChip, exposureStatusOf } from './exposure-chip';

beforeEach(() => AuthState.resetForTest());

describe('the exposure status', () => {
  it('visibility: paused wins over not in the pool; no profile map is visible', () => {
    expect(exposureStatusOf({ paused: true, inPool: false })).toBe('paused');
    expect(exposureStatusOf({ paused: false, inPool: false })).toBe('notInPool');
    AuthState.I.me = null;
    expect(exposureStatusOf(AuthState.I)).toBe('visible');
  });

  it('the chip shows the status and follows each change of the sign-in state', () => {
    render(<ExposureStatusChip />);
    const chip = screen.getByTestId('exposure-chip');
    expect(chip.textContent).toBe('正在被遇见');
    for (const [me, label] of [
      [{ paused: true, in_pool: true }, '已暂停遇见'],
      [{ paused: false, in_pool: false }, '暂未被遇见'],
      [{ in_pool: true }, '正在被遇见'],
    ] as const) {
      // Assigning and notifying inside `act` lets React finish rendering before the label is read.
      // The last row has no `paused` field and still counts as not paused.
      act(() => {
        AuthState.I.me = { ...me };
        AuthState.I.notify();
      });
      expect(chip.textContent).toBe(label);
    }
  });
});
