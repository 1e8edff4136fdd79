import { AuthState } from '../core/auth/auth-state';
import { localNotificationsPort, type NoticeChannel } from '../platform/local-notifications';

/** Reminders keep the time of the service's home zone, whatever the phone's own zone. */
export const kReminderZone = 'Asia/Shanghai';
const kDayMs = 86_400_000;
const kEveningHour = 20;

const kDaily: NoticeChannel = { id: 'daily_deck', name: '每日提醒', description: '每晚 8 点提醒你查看今日遇见' };
const kRecall: NoticeChannel = { id: 'recall', name: '回访提醒', description: '一段时间没有打开时提醒你' };

const kIdDaily = 2001;
const kIdRecall3 = 2003;
const kIdRecall7 = 2007;

let _inited = false;
let _scheduled = false;
let _bound = false;
let _lastInPool: boolean | null = null;
/** Scheduling and cancelling run one after another, so that two runs never interleave their steps. */
let _chain: Promise<unknown> = Promise.resolve();

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = _chain.then(fn, fn);
  _chain = run.catch(() => undefined);
  return run;
}

const _formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at the moment t, in milliseconds (from the platform's time-zone data). */
function zoneOffsetMs(t: number, zone: string): number {
  let f = _formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    _formats.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(new Date(t))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p['year'], p['month'] - 1, p['day'], p['hour'], p['minute'], p['second']);
  return wall - Math.floor(t / 1000) * 1000;
}

/** The moment of the wall-clock time (as if UTC) in the zone. */
function fromWall(wall: number, zone: string): number {
  let t = wall - zoneOffsetMs(wall, zone);
  t = wall - zoneOffsetMs(t, zone);
  return t;
}

/** 20:00 in the reminders' zone on t's date there, when that is after t; else 20:00 the day after. */
export function nextEvening(t: number, zone = kReminderZone): Date {
  const wallDay = Math.floor((t + zoneOffsetMs(t, zone)) / kDayMs) * kDayMs;
  const at = fromWall(wallDay + kEveningHour * 3600_000, zone);
  return new Date(at > t ? at : fromWall(wallDay + kDayMs + kEveningHour * 3600_000, zone));
}

async function init(): Promise<void> {
  if (_inited) return;
  const n = localNotificationsPort.get();
  await n.createChannel(kDaily);
  await n.createChannel(kRecall);
  _inited = true;
}

const kIds = [kIdDaily, kIdRecall3, kIdRecall7];

function scheduleAll(inPool: boolean): Promise<void> {
  return serial(() => scheduleAllNow(inPool));
}

async function scheduleAllNow(inPool: boolean): Promise<void> {
  const n = localNotificationsPort.get();
  const now = Date.now();
  // What is scheduled goes first, so that no reminder is ever there twice.
  await n.cancel(kIds);
  await n.schedule({
    id: kIdDaily,
    title: inPool ? '今天的遇见已经准备好' : '今天的每日一题在等你',
    body: inPool ? '先读文字，再看照片。心动别太快' : '照片通过审核后，就能开始遇见了',
    channelId: kDaily.id,
    at: nextEvening(now),
    repeatsDaily: true,
  });
  await n.schedule({
    id: kIdRecall3,
    title: '好久不见',
    body: inPool ? '这几天来了不少新面孔，回来看看吧' : '来看看照片审核结果，通过后就能开始遇见',
    channelId: kRecall.id,
    at: nextEvening(now + 3 * kDayMs),
    repeatsDaily: false,
  });
  await n.schedule({
    id: kIdRecall7,
    title: '一周没见了',
    body: inPool ? '来看看这一周谁想认识你' : '照片通过审核后，就能开始遇见了',
    channelId: kRecall.id,
    at: nextEvening(now + 7 * kDayMs),
    repeatsDaily: false,
  });
}

function onAuthChanged(): void {
  const auth = AuthState.I;
  if (auth.status === 'loggedOut') {
    _lastInPool = null;
    void DailyReminder.cancelAll();
    return;
  }
  const inPool = auth.inPool;
  if (inPool === _lastInPool) return;
  _lastInPool = inPool;
  if (_scheduled) scheduleAll(inPool).catch(() => {});
}

/**
 * The reminders an earlier run scheduled are still on the phone when this run
 * starts: until this run's scheduling follows the sign-in state, a sign-out
 * still cancels them (the session may end before the scheduling's turn comes,
 * or the scheduling may fail).
 */
let _watched: AuthState | null = null;

function onSignOutBeforeBound(): void {
  if (!_bound && AuthState.I.status === 'loggedOut') void DailyReminder.cancelAll();
}

function watchSignOut(): void {
  const auth = AuthState.I;
  if (_watched === auth) return;
  _watched?.removeListener(onSignOutBeforeBound);
  _watched = auth;
  auth.addListener(onSignOutBeforeBound);
}

/**
 * The local reminders: every evening at 20:00, and recalls three and seven
 * days ahead that move on with every start, so that they fire only when the
 * app stayed closed that long.
 */
export const DailyReminder = {
  /** Schedules the reminders for the current pool state and follows sign-in changes. Never fails. */
  async ensureScheduled(): Promise<void> {
    try {
      await init();
      await localNotificationsPort.get().requestPermission();
      await scheduleAll(AuthState.I.inPool);
      _scheduled = true;
      if (!_bound) {
        _bound = true;
        _lastInPool = AuthState.I.inPool;
        AuthState.I.addListener(onAuthChanged);
      }
      // A sign-out that came while this ran (the permission prompt can stay up a long
      // time) was before what got scheduled here: it is cancelled now.
      if (AuthState.I.status === 'loggedOut') onAuthChanged();
    } catch {
      // the next call tries again from the start
    }
  },

  /** Cancels all three reminders. Never fails. */
  async cancelAll(): Promise<void> {
    try {
      await init();
      await serial(() => localNotificationsPort.get().cancel(kIds));
    } catch {
      // nothing more to do
    }
  },

  /** Tests: a fresh process. */
  resetForTest(): void {
    if (_bound) AuthState.I.removeListener(onAuthChanged);
    _inited = false;
    _scheduled = false;
    _bound = false;
    _lastInPool = null;
    _chain = Promise.resolve();
    watchSignOut();
  },
};

watchSignOut();
