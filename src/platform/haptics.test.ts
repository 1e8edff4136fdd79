/*
 * Checks that the haptics port translates its weights and kinds to the plugin's constants and
 * swallows a plugin failure. The plugin is mocked, so the recorded arguments are the evidence.
 */
import { describe, expect, it, vi } from 'vitest';

// Only the first `impact` rejects, so the order of calls in the test matters.
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
  Haptics: {
    impact: vi.fn().mockRejectedValueOnce(new Error('no vibrator')).mockResolvedValue(undefined),
    selectionChanged: vi.fn().mockResolvedValue(undefined),
    notification: vi.fn().mockResolvedValue(undefined),
  },
}));

import { Haptics } from '@capacitor/haptics';
import { CapacitorHaptics } from './haptics';

describe('CapacitorHaptics', () => {
  it('maps the weights and kinds, and a refused call never fails the caller', async () => {
    const h = new CapacitorHaptics();
    // This call meets the rejection and must still resolve.
    await expect(h.impact('heavy')).resolves.toBeUndefined();
    // No weight given, so the default 'light' must reach the plugin as 'LIGHT'.
    await h.impact();
    await h.notify('success');
    await h.selection();
    expect(vi.mocked(Haptics.impact).mock.calls).toEqual([[{ style: 'HEAVY' }], [{ style: 'LIGHT' }]]);
    expect(vi.mocked(Haptics.notification).mock.calls).toEqual([[{ type: 'SUCCESS' }]]);
    expect(Haptics.selectionChanged).toHaveBeenCalledOnce();
  });
});
