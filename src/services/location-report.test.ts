/*
 * Checks LocationReport against a fake geolocation service and a spy in place of the upload. The
 * order of entries in geo.calls shows how far an attempt got: service check, permission check,
 * optional prompt, current position, then the last known one. The attempt flag belongs to the
 * module and outlives a test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MeApi } from '../core/api/me-api';
import { AuthState } from '../core/auth/auth-state';
import { geolocationPort, type GeoPosition } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation.fake';
import { LocationReport } from './location-report';

let geo: FakeGeolocation;
let put: MockInstance<(lat: number, lng: number) => Promise<void>>;

/**
 * The default profile leaves in_pool out, which counts as being in the pool, so tests that don't
 * care about the pool can call this without arguments.
 */
function signIn(me: Record<string, unknown> | null = { user_id: 'u1' }) {
  AuthState.I.status = 'loggedIn';
  AuthState.I.me = me;
}

beforeEach(() => {
  vi.useFakeTimers();
  AuthState.resetForTest();
  LocationReport.resetForTest();
  geo = new FakeGeolocation();
  geolocationPort.use(geo);
  put = vi.spyOn(MeApi.I, 'putLocation').mockResolvedValue(undefined);
});
afterEach(() => {
  put.mockRestore();
  vi.useRealTimers();
});

describe('LocationReport.maybeReport', () => {
  it('sends the current position once per process', async () => {
    signIn();
    await LocationReport.maybeReport();
    await LocationReport.maybeReport();
    expect(put.mock.calls).toEqual([[31.23, 121.47]]);
    expect(geo.calls).toEqual(['enabled', 'check', 'current:8000']);
  });

  // The pool check stands before the attempt is marked as used. If the order were swapped, a user
  // who enters the pool later would not be reported until the next process.
  it('outside the pool sends nothing and leaves a later call free to report', async () => {
    signIn({ user_id: 'u1', in_pool: false });
    await LocationReport.maybeReport();
    expect(geo.calls).toEqual([]);
    AuthState.I.me = { user_id: 'u1', in_pool: true };
    await LocationReport.maybeReport();
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('signed out it does nothing and keeps the attempt for later', async () => {
    await LocationReport.maybeReport();
    expect(geo.calls).toEqual([]);
    signIn({ user_id: 'u1' });
    await LocationReport.maybeReport();
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a profile without in_pool counts as in the pool', async () => {
    signIn({ user_id: 'u1' });
    await LocationReport.maybeReport();
    expect(put).toHaveBeenCalled();
  });

  // Once the platform has been asked, the attempt is spent, whatever the answer. Only 'denied'
  // leads to a prompt; 'deniedForever' and 'undetermined' end after the check.
  it.each([
    { name: 'service off', set: (g: FakeGeolocation) => (g.enabled = false), calls: ['enabled'] },
    { name: 'permanently refused', set: (g: FakeGeolocation) => (g.permission = 'deniedForever'), calls: ['enabled', 'check'] },
    { name: 'undetermined', set: (g: FakeGeolocation) => (g.permission = 'undetermined'), calls: ['enabled', 'check'] },
    {
      name: 'refused at the prompt',
      set: (g: FakeGeolocation) => {
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
      calls: ['enabled', 'check', 'request'],
    },
    { name: 'enabled query fails', set: (g: FakeGeolocation) => (g.enabled = new Error('x')), calls: ['enabled'] },
  ])('$name: nothing is sent, and no second try', async ({ set, calls }) => {
    signIn();
    set(geo);
    await LocationReport.maybeReport();
    expect(geo.calls).toEqual(calls);
    // From here on the service and the permission would both allow a report, so the empty call
    // list can only come from the spent attempt.
    geo.calls = [];
    geo.enabled = true;
    geo.permission = 'whileInUse';
    await LocationReport.maybeReport();
    expect(geo.calls).toEqual([]);
    expect(put).not.toHaveBeenCalled();
  });

  it('asks once for a denied permission and goes on when it is granted', async () => {
    signIn();
    geo.permission = 'denied';
    geo.requestAnswer = 'always';
    await LocationReport.maybeReport();
    expect(geo.calls).toEqual(['enabled', 'check', 'request', 'current:8000']);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it.each<{ lastKnown: GeoPosition | null; want: number[][] }>([
    { lastKnown: { latitude: 30.5, longitude: 114.3 }, want: [[30.5, 114.3]] },
    { lastKnown: null, want: [] },
  ])('a position request past 8 s falls back to the last known one ($lastKnown)', async ({ lastKnown, want }) => {
    signIn();
    // This promise never settles, so only the time limit around the request can end the wait:
    // nothing falls back at 7999 ms, and the last known position is asked for at 8000.
    geo.current = () => new Promise<GeoPosition>(() => {});
    geo.lastKnown = lastKnown;
    // The call is not awaited here, since it cannot finish until the clock is moved.
    const p = LocationReport.maybeReport();
    await vi.advanceTimersByTimeAsync(7999);
    expect(geo.calls).not.toContain('last');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(put.mock.calls).toEqual(want);
  });

  // Two separate catches are exercised: the inner one turns the failed request into a fallback
  // without waiting for the 8 s, and the outer one absorbs the failed upload.
  it('a failed position request falls back at once; a failed upload is swallowed', async () => {
    signIn();
    geo.current = new Error('no fix');
    geo.lastKnown = { latitude: 1, longitude: 2 };
    put.mockRejectedValue(new Error('offline'));
    await expect(LocationReport.maybeReport()).resolves.toBeUndefined();
    expect(put.mock.calls).toEqual([[1, 2]]);
  });

  it('calls during a running attempt return at once', async () => {
    signIn();
    let release!: (p: GeoPosition) => void;
    geo.current = () => new Promise<GeoPosition>((r) => (release = r));
    const first = LocationReport.maybeReport();
    // Lets the first call pass its service and permission checks and reach the position request,
    // which is what assigns release. The second call returns although the first is unfinished,
    // because the flag is set before the first await.
    await vi.advanceTimersByTimeAsync(0);
    await LocationReport.maybeReport();
    release({ latitude: 5, longitude: 6 });
    await first;
    expect(put.mock.calls).toEqual([[5, 6]]);
  });
});
