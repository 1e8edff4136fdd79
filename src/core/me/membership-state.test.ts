/*
 * Drives MembershipState through a fake transport and a partly faked clock, checking when the
 * status is reloaded and what a lapsed membership reads as. Advancing the clock fires the store's
 * 60 s interval, and flush then lets the request that tick started settle before anything is
 * asserted. The store is a singleton, so it is dropped before and after each test, which also
 * stops its interval. The sign-out cases go through runSessionResets, the path on which the store
 * registered its own reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesPort } from '../../platform/preferences';
import { FakePreferenceStore } from '../../platform/preferences.fake';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { kNetworkText } from '../api/api-errors';
import { MembershipState } from './membership-state';
import { runSessionResets } from '../session-resets';

const kPath = '/v1/me/membership';
/**
 * setTimeout is left out of the faked timers, so this waits one real turn of the event loop and
 * lets pending promises settle without moving the fake clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeTransport;

beforeEach(() => {
  // Date drives the member_until comparison and performance the age of the last load, so both must
  // be faked along with the interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date('2024-05-01T00:00:00Z'));
  preferencesPort.use(new FakePreferenceStore());
  fake = new FakeTransport().install();
  MembershipState.resetForTest();
});

afterEach(() => {
  MembershipState.resetForTest();
  fake.uninstall();
  vi.useRealTimers();
});

describe('MembershipState', () => {
  it('is empty and stale before the first load', () => {
    const m = MembershipState.I;
    expect([m.isMember, m.isPaid, m.needsRealname, m.isStale]).toEqual([false, false, false, true]);
  });

  it('loads the status and stays fresh for 600 s, then the periodic check reloads it', async () => {
    fake.on('GET', kPath, { is_member: true, is_paid: true, member_until: '2024-06-01T00:00:00' });
    const m = MembershipState.I;
    m.ensureLoaded();
    expect(m.loading).toBe(true);
    await flush();
    expect([m.loaded, m.loading, m.isMember, m.isPaid, m.isStale]).toEqual([true, false, true, true, false]);
    m.ensureLoaded();
    expect(fake.count('GET', kPath)).toBe(1);

    // The tenth tick falls exactly at age 600,000 ms, and staleness needs an age strictly above
    // that, so no request goes out.
    vi.advanceTimersByTime(600_000);
    await flush();
    expect(m.isStale).toBe(false);
    expect(fake.count('GET', kPath)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.isStale).toBe(true);
    // The clock reaches 660,001 ms, passing the tick at 660,000 that finds the status stale.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(fake.count('GET', kPath)).toBe(2);
    expect(m.isStale).toBe(false);
  });

  it('keeps one timer however often it is entered', async () => {
    fake.on('GET', kPath, {});
    const m = MembershipState.I;
    m.ensureLoaded();
    m.ensureLoaded();
    await flush();
    m.ensureLoaded();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reads a lapsed membership on the phone clock', async () => {
    fake.on('GET', kPath, { is_member: true, is_paid: true, needs_realname: true, pending_days: 3, member_until: '2024-05-02T00:00:00Z' });
    const m = MembershipState.I;
    await m.refresh();
    expect([m.isMember, m.isStale]).toEqual([true, false]);
    // The end instant itself counts as lapsed. isPaid survives it because 3 pending days remain,
    // and needsRealname follows isPaid.
    vi.setSystemTime(new Date('2024-05-02T00:00:00Z'));
    expect([m.isMember, m.isPaid, m.needsRealname, m.isStale]).toEqual([false, true, true, true]);

    // With no pending days left, the lapse overrides the server's is_paid, and needsRealname falls
    // with it.
    fake.on('GET', kPath, { is_member: true, is_paid: true, needs_realname: true, pending_days: 0, member_until: '2024-05-01T00:00:00Z' });
    await m.refresh();
    expect([m.isMember, m.isPaid, m.needsRealname]).toEqual([false, false, false]);
  });

  it('keeps the last good status when a reload fails, and tries again on the next tick', async () => {
    fake.on('GET', kPath, { is_member: true });
    const m = MembershipState.I;
    m.ensureLoaded();
    await flush();
    const fetchedAt = m.lastFetchAt;
    vi.advanceTimersByTime(600_001);
    fake.on('GET', kPath, 'network');
    // 600,001 + 59,999 = 660,000 ms, exactly the first tick that sees a stale status; this reload
    // fails.
    vi.advanceTimersByTime(59_999);
    await flush();
    expect(fake.count('GET', kPath)).toBe(2);
    expect([m.isMember, m.error, m.lastFetchAt, m.loading]).toEqual([true, kNetworkText, fetchedAt, false]);
    // A failure leaves lastFetchAt alone, so the status stays stale and the next tick retries.
    expect(m.isStale).toBe(true);
    fake.on('GET', kPath, { is_member: false });
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(fake.count('GET', kPath)).toBe(3);
    expect([m.isMember, m.error]).toEqual([false, null]);
  });

  it('sign-out stops the timer and drops an answer in flight', async () => {
    const held = fake.hold('GET', kPath, { is_member: true });
    const m = MembershipState.I;
    let notes = 0;
    m.ensureLoaded();
    await held.arrived;
    // Added after the load began, so the listener counts the reset's notification and would also
    // count one from the late answer.
    m.addListener(() => notes++);
    runSessionResets();
    expect(notes).toBe(1);
    held.release();
    await flush();
    expect([m.status, m.loaded, m.loading, notes]).toEqual([null, false, false, 1]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect(fake.count('GET', kPath)).toBe(1);
  });

  it('a load asked for after the sign-out starts no periodic check', async () => {
    fake.on('GET', kPath, { is_member: true });
    const m = MembershipState.I;
    m.ensureLoaded();
    await flush();
    runSessionResets();
    // A page's last step after the request it waited for (the real-name page, once verified) reloads the status.
    await m.refresh();
    // refresh leaves the interval alone; otherwise a late page step would restart polling after
    // sign-out.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3_600_000);
    await flush();
    expect(fake.count('GET', kPath)).toBe(2);
    m.ensureLoaded();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failure reads as the error text and is never thrown', async () => {
    fake.on('GET', kPath, json({ detail: 'INTERNAL_ERROR' }, 500));
    const m = MembershipState.I;
    // The interval and ensureLoaded discard this promise, so a rejection would go unhandled.
    await expect(m.refresh()).resolves.toBeUndefined();
    expect(m.error).toBe('系统开小差了，请稍后再试');
    expect(m.loaded).toBe(false);
  });
});
