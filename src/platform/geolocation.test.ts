/*
 * Runs the location port against a mocked Capacitor plugin, with the platform fixed to native.
 * Each test sets what the plugin answers, calls the port and checks the app's own value that comes
 * out, or the options that went in. The plugin mocks are shared by the tests and reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the file, so the functions its factory uses are created in
 * `vi.hoisted`, which runs just as early.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));
// A true here selects the plugin branches of `serviceEnabled` and `requestPermission` over the
// browser ones.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { CapacitorGeolocation } = await import('./geolocation');

beforeEach(() => {
  // Clears recorded calls as well as answers, so `mock.calls[0]` below belongs to the running
  // test.
  for (const f of Object.values(plugin)) f.mockReset();
});

describe('CapacitorGeolocation on the phone', () => {
  // A grant of either accuracy wins, even beside a denial. A state that can still prompt reads as
  // 'denied', and only a denial with no prompt left reads as 'deniedForever'.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('%o reads as %s', async (status, want) => {
    plugin.checkPermissions.mockResolvedValue(status);
    expect(await new CapacitorGeolocation().checkPermission()).toBe(want);
  });

  it('asks for the coarse position only, and reads it with low accuracy', async () => {
    plugin.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'granted' });
    plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1.5, longitude: 2.5 } });
    const g = new CapacitorGeolocation();
    expect(await g.requestPermission()).toBe('whileInUse');
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
    expect(await g.currentPosition(8000)).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(plugin.getCurrentPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: false, timeout: 8000 });
  });

  it('a refused permission query means the location service is off; no last position reads as null', async () => {
    // Both plugin calls reject, yet neither method may throw: each turns the failure into its own
    // plain answer.
    plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    plugin.getCurrentPosition.mockRejectedValue(new Error('none'));
    const g = new CapacitorGeolocation();
    expect(await g.serviceEnabled()).toBe(false);
    expect(await g.lastKnownPosition()).toBeNull();
  });
});
