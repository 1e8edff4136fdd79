/*
 * Checks what both notification ports hand on: the Capacitor one to a mocked plugin, the browser
 * one to a stubbed localStorage. Each notice goes in through schedule, and the tests then read the
 * recorded plugin arguments or the stored JSON. The plugin mock is shared by the tests, so it is
 * reset before each.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ schedule: vi.fn(), cancel: vi.fn(), createChannel: vi.fn(), requestPermissions: vi.fn() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { CapacitorLocalNotifications } = await import('./local-notifications');

beforeEach(() => {
  // Drops recorded calls and set results, so mock.calls[0] is the current test's own first call.
  for (const f of Object.values(plugin)) f.mockReset();
});

it('a daily notice repeats at the time of day of its first delivery, a single one at its moment', async () => {
  const n = new CapacitorLocalNotifications();
  // Months count from 0, so 2 is March. The parts are local time, so getHours gives 20 in whatever
  // zone the test runs.
  const at = new Date(2025, 2, 10, 20, 0);
  await n.schedule({ id: 1, title: 't', body: 'b', channelId: 'c', at, repeatsDaily: true });
  await n.schedule({ id: 2, title: 't', body: 'b', channelId: 'c', at, repeatsDaily: false });
  expect(plugin.schedule.mock.calls[0][0].notifications[0].schedule).toEqual({ on: { hour: 20, minute: 0, second: 0 }, allowWhileIdle: true });
  expect(plugin.schedule.mock.calls[0][0].notifications[0].isExactNotification).toBe(false);
  expect(plugin.schedule.mock.calls[1][0].notifications[0].schedule).toEqual({ at, allowWhileIdle: true });
  await n.cancel([1, 2]);
  expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }] });
});

it('channels have the default importance; the permission is granted only on "granted"', async () => {
  const n = new CapacitorLocalNotifications();
  await n.createChannel({ id: 'daily_deck', name: '每日提醒', description: 'd' });
  expect(plugin.createChannel).toHaveBeenCalledWith({ id: 'daily_deck', name: '每日提醒', description: 'd', importance: 3 });
  plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
  expect(await n.requestPermission()).toBe(false);
});

it('a daily notice on a phone in Berlin repeats at the Berlin time of its first delivery', async () => {
  const tz = process.env.TZ;
  // Node applies a changed TZ to later Date calls, so getHours answers in Berlin time.
  process.env.TZ = 'Europe/Berlin';
  try {
    const n = new CapacitorLocalNotifications();
    // 20:00 at +08:00 is 12:00 UTC; Berlin changed to summer time (UTC+2) that morning, which
    // makes it 14:00.
    await n.schedule({ id: 1, title: 't', body: 'b', channelId: 'c', at: new Date('2025-03-30T20:00:00+08:00'), repeatsDaily: true });
    expect(plugin.schedule.mock.calls[0][0].notifications[0].schedule.on).toEqual({ hour: 14, minute: 0, second: 0 });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
});

it('the browser keeps its schedule where a test can read it; a cancel removes by id', async () => {
  const store = new Map<string, string>();
  // The port looks up localStorage on each read and write, so stubbing it after the module has
  // loaded is enough.
  vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) });
  try {
    const { BrowserLocalNotifications, kBrowserScheduleKey } = await import('./local-notifications');
    const n = new BrowserLocalNotifications();
    const at = new Date('2025-03-10T12:00:00Z');
    await n.schedule({ id: 1, title: 't', body: 'b', channelId: 'c', at, repeatsDaily: true });
    await n.schedule({ id: 2, title: 't2', body: 'b2', channelId: 'c', at, repeatsDaily: false });
    await n.cancel([1]);
    expect(JSON.parse(store.get(kBrowserScheduleKey)!)).toEqual([{ id: 2, title: 't2', body: 'b2', channelId: 'c', at: '2025-03-10T12:00:00.000Z', repeatsDaily: false }]);
  } finally {
    vi.unstubAllGlobals();
  }
});
