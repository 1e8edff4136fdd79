/*
 * Runs the reminder scheduling against a fake notification plugin, a shared sign-in state and fake
 * timers. The first groups check only the moment computed for the next 20:00 in Shanghai, whatever
 * zone the process runs in. The others call ensureScheduled or change the sign-in state, then read
 * what the fake holds and which calls it logged. Work set off by a sign-in notification returns no
 * promise to the test, so the fake clock is advanced by zero to let it finish before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../core/auth/auth-state';
import { localNotificationsPort } from '../platform/local-notifications';
import { FakeLocalNotifications } from '../platform/local-notifications.fake';
import { DailyReminder, nextEvening } from './daily-reminder';

/**
 * Replaced before each test, so call logs, stored reminders and injected failures never carry over
 * into the next one.
 */
let n: FakeLocalNotifications;

/** A moment given as Shanghai wall-clock time. */
function sh(text: string): number {
  // The text carries no zone of its own; the fixed offset makes the result independent of the
  // process's zone.
  return Date.parse(`${text}+08:00`);
}

/**
 * Shifts the moment by eight hours and reads the UTC digits, so 12:00 UTC prints as 20:00. A
 * missing reminder gives '-', which fails the comparison with a readable value instead of
 * throwing.
 */
function iso(d: Date | undefined): string {
  return d ? new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 16) : '-';
}

/**
 * Both fields are set before the notification, so a listener never sees the new status beside the
 * old profile.
 */
function auth(status: 'loggedIn' | 'loggedOut', me: Record<string, unknown> | null) {
  AuthState.I.status = status;
  AuthState.I.me = me;
  AuthState.I.notify();
}

beforeEach(() => {
  vi.useFakeTimers();
  AuthState.resetForTest();
  DailyReminder.resetForTest();
  n = new FakeLocalNotifications();
  localNotificationsPort.use(n);
  // Set directly, without notifying: each test starts signed in, and no listener has been told of
  // it.
  AuthState.I.status = 'loggedIn';
  AuthState.I.me = { user_id: 'u1' };
});
afterEach(() => {
  DailyReminder.resetForTest();
  vi.useRealTimers();
});

describe('nextEvening', () => {
  // The boundary belongs to the next day: 19:59 still gets the same evening, 20:00 exactly gets
  // tomorrow's.
  it.each([
    ['2025-03-10T19:59:00', '2025-03-10T20:00'],
    ['2025-03-10T20:00:00', '2025-03-11T20:00'],
    ['2025-03-10T23:30:00', '2025-03-11T20:00'],
    ['2025-03-10T00:10:00', '2025-03-10T20:00'],
  ])('from %s Shanghai time: %s', (from, want) => {
    expect(iso(nextEvening(sh(from)))).toBe(want);
  });
});

describe('nextEvening whatever the phone\'s zone', () => {
  let tz: string | undefined;
  beforeEach(() => {
    tz = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  /** The local wall-clock time of a moment in the phone's zone, as YYYY-MM-DDTHH:MM. */
  function local(d: Date): string {
    // These getters follow the process's zone, unlike iso, so one moment can be checked on both
    // clocks. Months count from zero, hence the added one.
    const p = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  }

  // Each row gives one moment on two clocks. 12:30 in Berlin on 29 March is 19:30 in Shanghai, so
  // the same evening is due, at 13:00 Berlin time; a day later summer time makes that 14:00. On 26
  // October 13:30 in Berlin is already 20:30 in Shanghai, so the next day is due.
  it.each([
    // Shanghai itself
    { zone: 'Asia/Shanghai', from: '2025-03-10T19:59:00+08:00', sh: '2025-03-10T20:00', phone: '2025-03-10T20:00' },
    // Berlin the day before its clocks go forward (CET, UTC+1), and the day after (CEST, UTC+2)
    { zone: 'Europe/Berlin', from: '2025-03-29T12:30:00+01:00', sh: '2025-03-29T20:00', phone: '2025-03-29T13:00' },
    { zone: 'Europe/Berlin', from: '2025-03-30T12:30:00+02:00', sh: '2025-03-30T20:00', phone: '2025-03-30T14:00' },
    // in Berlin's night of the change: 01:30 CET is already 08:30 in Shanghai
    { zone: 'Europe/Berlin', from: '2025-03-30T01:30:00+01:00', sh: '2025-03-30T20:00', phone: '2025-03-30T14:00' },
    { zone: 'Europe/Berlin', from: '2025-10-26T13:30:00+01:00', sh: '2025-10-27T20:00', phone: '2025-10-27T13:00' },
    // a negative offset: Los Angeles is on the day before Shanghai
    { zone: 'America/Los_Angeles', from: '2025-03-10T05:30:00-07:00', sh: '2025-03-11T20:00', phone: '2025-03-11T05:00' },
    { zone: 'America/Los_Angeles', from: '2025-03-09T23:00:00-07:00', sh: '2025-03-10T20:00', phone: '2025-03-10T05:00' },
    { zone: 'America/Sao_Paulo', from: '2025-06-01T08:59:00-03:00', sh: '2025-06-01T20:00', phone: '2025-06-01T09:00' },
  ])('in $zone from $from: 20:00 in Shanghai ($sh), $phone on the phone', ({ zone, from, sh: want, phone }) => {
    process.env.TZ = zone;
    const at = nextEvening(Date.parse(from));
    expect(iso(at)).toBe(want);
    expect(local(at)).toBe(phone);
  });

  it('the reminders scheduled on a phone in Berlin are those of Shanghai', async () => {
    process.env.TZ = 'Europe/Berlin';
    // 21:00 in Berlin is already 04:00 on 30 March in Shanghai, so the first evening is the 30th,
    // and the recalls fall three and seven days after it.
    vi.setSystemTime(Date.parse('2025-03-29T21:00:00+01:00'));
    await DailyReminder.ensureScheduled();
    expect(iso(n.scheduled.get(2001)?.at)).toBe('2025-03-30T20:00');
    expect(iso(n.scheduled.get(2003)?.at)).toBe('2025-04-02T20:00');
    expect(iso(n.scheduled.get(2007)?.at)).toBe('2025-04-06T20:00');
  });
});

describe('DailyReminder.ensureScheduled', () => {
  it('cancels what is scheduled before scheduling again: never a second reminder', async () => {
    // The two calls overlap on purpose. The later check reads the pending list, where a repeated
    // id would show; a look-up by id would hide it.
    await Promise.all([DailyReminder.ensureScheduled(), DailyReminder.ensureScheduled()]);
    auth('loggedIn', { user_id: 'u1', in_pool: false });
    await DailyReminder.ensureScheduled();
    await vi.advanceTimersByTimeAsync(0);
    expect(n.pending.map((x) => x.id).sort()).toEqual([2001, 2003, 2007]);
    expect(n.scheduled.get(2001)?.title).toBe('今天的每日一题在等你');
  });

  // The recalls count from the first evening, not from the opening: opened at 21:00 on the 10th,
  // the first is the 11th, so they fall on the 14th and 18th.
  it.each([
    { at: '2025-03-10T21:00:00', daily: '2025-03-11T20:00', r3: '2025-03-14T20:00', r7: '2025-03-18T20:00' },
    { at: '2025-03-10T10:00:00', daily: '2025-03-10T20:00', r3: '2025-03-13T20:00', r7: '2025-03-17T20:00' },
  ])('opened at $at schedules the evening and the two recalls', async ({ at, daily, r3, r7 }) => {
    vi.setSystemTime(sh(at));
    await DailyReminder.ensureScheduled();
    // The exact list also fixes the order: channels come before the notifications that name them,
    // and the cancel comes before the first schedule.
    expect(n.calls).toEqual(['channel:daily_deck', 'channel:recall', 'permission', 'cancel:2001,2003,2007', 'schedule:2001', 'schedule:2003', 'schedule:2007']);
    expect(iso(n.scheduled.get(2001)?.at)).toBe(daily);
    expect(iso(n.scheduled.get(2003)?.at)).toBe(r3);
    expect(iso(n.scheduled.get(2007)?.at)).toBe(r7);
    expect([...n.scheduled.values()].map((x) => [x.id, x.channelId, x.repeatsDaily])).toEqual([
      [2001, 'daily_deck', true],
      [2003, 'recall', false],
      [2007, 'recall', false],
    ]);
  });

  it('uses the pool texts; a profile without in_pool counts as in the pool', async () => {
    await DailyReminder.ensureScheduled();
    expect(n.scheduled.get(2001)?.title).toBe('今天的遇见已经准备好');
    expect(n.scheduled.get(2003)?.body).toBe('这几天来了不少新面孔，回来看看吧');
    expect(n.scheduled.get(2007)?.title).toBe('一周没见了');
  });

  it('opening every day moves the recalls on', async () => {
    vi.setSystemTime(sh('2025-03-10T09:00:00'));
    await DailyReminder.ensureScheduled();
    vi.setSystemTime(sh('2025-03-11T09:00:00'));
    await DailyReminder.ensureScheduled();
    // The first opening had put the recalls on the 13th and 17th; one day later both have moved by
    // a day.
    expect(iso(n.scheduled.get(2003)?.at)).toBe('2025-03-14T20:00');
    expect(iso(n.scheduled.get(2007)?.at)).toBe('2025-03-18T20:00');
    // the channels are set up once
    expect(n.calls.filter((c) => c.startsWith('channel'))).toHaveLength(2);
  });

  it('reschedules with the other texts when the pool state changes, and cancels all on sign-out', async () => {
    AuthState.I.me = { user_id: 'u1', in_pool: false };
    await DailyReminder.ensureScheduled();
    expect(n.scheduled.get(2001)?.title).toBe('今天的每日一题在等你');
    expect(n.scheduled.get(2003)?.body).toBe('来看看照片审核结果，通过后就能开始遇见');
    // Clearing the log shows that a notification with an unchanged pool state makes no plugin call
    // at all.
    n.calls = [];
    auth('loggedIn', { user_id: 'u1', in_pool: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(n.calls).toEqual([]);
    auth('loggedIn', { user_id: 'u1', in_pool: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(n.scheduled.get(2001)?.title).toBe('今天的遇见已经准备好');
    auth('loggedOut', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(n.scheduled.size).toBe(0);
    expect(n.calls.at(-1)).toBe('cancel:2001,2003,2007');
    n.calls = [];
    auth('loggedOut', null);
    await vi.advanceTimersByTimeAsync(0);
    // A repeated sign-out may cancel again; only scheduling is ruled out.
    expect(n.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
    // the next sign-in schedules all three again, whatever the pool state
    auth('loggedIn', { user_id: 'u2', in_pool: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([...n.scheduled.keys()]).toEqual([2001, 2003, 2007]);
  });

  it.each([
    ['the first call', false],
    ['a later call', true],
  ])('a sign-out while %s waits for the permission leaves nothing scheduled', async (_, before) => {
    if (before) await DailyReminder.ensureScheduled();
    let grant!: (v: boolean) => void;
    n.requestPermission = () => new Promise<boolean>((r) => (grant = r));
    const done = DailyReminder.ensureScheduled();
    // Lets the call get as far as asking for permission, which is what sets grant; the sign-out
    // then lands in the middle of that wait.
    await vi.advanceTimersByTimeAsync(0);
    auth('loggedOut', null);
    await vi.advanceTimersByTimeAsync(0);
    // The permission arrives only after the sign-out, so the resumed call must not go by the state
    // it started with.
    grant(true);
    await done;
    await vi.advanceTimersByTimeAsync(0);
    expect(n.scheduled.size).toBe(0);
    // the next sign-in schedules all three again
    auth('loggedIn', { user_id: 'u2' });
    await vi.advanceTimersByTimeAsync(0);
    expect([...n.scheduled.keys()]).toEqual([2001, 2003, 2007]);
  });

  it.each([
    ['before this run has scheduled any', false],
    ['after this run failed to schedule', true],
  ])('a sign-out %s cancels what an earlier run scheduled', async (_, tried) => {
    const earlier = { title: '好久不见', body: '', channelId: 'recall', at: new Date(), repeatsDaily: false };
    // Put straight into the fake, as if left by an earlier process: this run has no successful
    // scheduling of its own to go by.
    n.pending = [2001, 2003, 2007].map((id) => ({ ...earlier, id }));
    if (tried) {
      // Permission is asked for before the cancel, so this failure leaves the three old reminders
      // in place.
      n.permission = new Error('x');
      await DailyReminder.ensureScheduled();
      expect(n.pending).toHaveLength(3);
      n.permission = true;
    }
    auth('loggedOut', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(n.pending).toEqual([]);
    // and nothing is scheduled while signed out, nor by the next sign-in alone
    auth('loggedIn', { user_id: 'u2' });
    await vi.advanceTimersByTimeAsync(0);
    // No attempt succeeded here, so signing in schedules nothing, unlike in the tests above where
    // a call had gone through before.
    expect(n.pending).toEqual([]);
  });

  it('follows the sign-in state once, however often it is called', async () => {
    // The spy has to be in place before the first call, which is the one that subscribes.
    const add = vi.spyOn(AuthState.I, 'addListener');
    await DailyReminder.ensureScheduled();
    await DailyReminder.ensureScheduled();
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('swallows failures and tries again from the start', async () => {
    n.failChannel = new Error('x');
    await expect(DailyReminder.ensureScheduled()).resolves.toBeUndefined();
    expect(n.scheduled.size).toBe(0);
    n.failChannel = null;
    n.permission = new Error('refused');
    await DailyReminder.ensureScheduled();
    expect(n.scheduled.size).toBe(0);
    // A permission answered with false still schedules all three; only a request that throws stops
    // the attempt.
    n.permission = false;
    await DailyReminder.ensureScheduled();
    expect(n.scheduled.size).toBe(3);
    n.failCancel = new Error('y');
    await expect(DailyReminder.cancelAll()).resolves.toBeUndefined();
  });
});
