/*
 * Drives the drift bottle store against a fake transport and checks what its getters, listeners
 * and returned texts show after loads, actions and a sign-out. Loads read the status path, actions
 * post to their own paths, and both kinds of answer pass the same type check before their map
 * replaces the held one. Some cases hold an answer back, change the store meanwhile and then
 * release it, to settle which answer wins. The store is a singleton, so it is dropped before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTransport, json } from '../../testing/fake-fetch';
import { kFallbackText, kNetworkText } from '../api/api-errors';
import { DriftState } from './drift-state';
import { runSessionResets } from '../session-resets';

const kStatus = '/v1/drift';
/**
 * A failed action starts its reload without awaiting it, so no promise in the test covers that
 * reload. A zero timeout runs after the promise callbacks already queued and gives it time to
 * land.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const idle = { pick_left: 2, can_drop: true, bottle: null, picked: null };

let fake: FakeTransport;

beforeEach(() => {
  fake = new FakeTransport().install();
  DriftState.resetForTest();
});

afterEach(() => fake.uninstall());

describe('DriftState', () => {
  it('has no data before loading', () => {
    const d = DriftState.I;
    expect([d.status, d.data, d.pickLeft, d.canDrop, d.bottle, d.picked]).toEqual(['idle', null, 0, false, null, null]);
  });

  it('loads the status and reads it', async () => {
    fake.on('GET', kStatus, { ...idle, bottle: { message: '你好' }, picked: { message: '嗨', card: { user_id: 'u1' } } });
    const d = DriftState.I;
    const seen: string[] = [];
    d.addListener(() => seen.push(d.status));
    await d.ensureLoaded();
    expect(seen).toEqual(['loading', 'ok']);
    expect([d.pickLeft, d.canDrop, d.bottle?.['message'], d.picked?.['message']]).toEqual([2, true, '你好', '嗨']);
    await d.ensureLoaded();
    expect(fake.count('GET', kStatus)).toBe(1);
  });

  it('reads a flag other than the literal true as false', async () => {
    // The type check leaves can_drop out, so the text 'true' does not fail the load; the getter
    // compares with === true and gives false.
    fake.on('GET', kStatus, { ...idle, can_drop: 'true' });
    const d = DriftState.I;
    await d.refresh();
    expect([d.status, d.canDrop]).toEqual(['ok', false]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['pick_left as text', { ...idle, pick_left: '2' }],
    ['pick_left with a fraction', { ...idle, pick_left: 1.5 }],
    ['bottle as a list', { ...idle, bottle: [1] }],
    ['picked as text', { ...idle, picked: 'x' }],
  ])('a status map with %s fails the load and the action, keeping the last good map', async (_, bad) => {
    fake.on('GET', kStatus, idle);
    const d = DriftState.I;
    await d.refresh();
    // The check throws before apply runs, so the status turns to 'error' while data still holds
    // the map of the first load.
    fake.on('GET', kStatus, bad);
    await d.refresh();
    expect([d.status, d.data]).toEqual(['error', idle]);
    fake.on('GET', kStatus, idle);
    await d.refresh();
    fake.on('POST', '/v1/drift/pick', bad);
    // The bad answer throws inside the action's try block, so it ends as the fallback text, and
    // the silent reload that follows gets the good map.
    expect(await d.pick()).toBe(kFallbackText);
    await flush();
    expect([d.status, d.data, d.pickLeft]).toEqual(['ok', idle, 2]);
  });

  it('loads again after a failed load', async () => {
    fake.on('GET', kStatus, 'network');
    const d = DriftState.I;
    await d.ensureLoaded();
    expect(d.status).toBe('error');
    fake.on('GET', kStatus, idle);
    await d.ensureLoaded();
    expect([d.status, fake.count('GET', kStatus)]).toEqual(['ok', 2]);
  });

  it('a silent reload never shows loading and keeps the status on failure', async () => {
    fake.on('GET', kStatus, idle);
    const d = DriftState.I;
    await d.refresh();
    const seen: string[] = [];
    d.addListener(() => seen.push(d.status));
    fake.on('GET', kStatus, 'network');
    await d.refresh({ silent: true });
    // The failed silent reload still notifies once, but listeners see 'ok' and the old map rather
    // than 'error'.
    expect(seen).toEqual(['ok']);
    expect(d.data).toEqual(idle);
  });

  // No load comes first: the action's own answer takes the status from 'idle' to 'ok' through
  // markLoaded. Pick and release send no body, hence undefined.
  it.each<[string, string, (d: DriftState) => Promise<string | null>, unknown]>([
    ['drop', '/v1/drift/drop', (d) => d.drop('一句话'), { message: '一句话' }],
    ['pick', '/v1/drift/pick', (d) => d.pick(), undefined],
    ['decide', '/v1/drift/decide', (d) => d.decide(true), { accept: true }],
    ['reply', '/v1/drift/reply', (d) => d.reply('回你'), { message: '回你' }],
    ['release', '/v1/drift/release', (d) => d.release(), undefined],
  ])('%s replaces the status with its answer', async (_, path, act, body) => {
    const next = { ...idle, pick_left: 1 };
    fake.on('POST', path, next);
    const d = DriftState.I;
    await expect(act(d)).resolves.toBeNull();
    expect(fake.last('POST', path)?.body).toEqual(body);
    expect([d.status, d.data]).toEqual(['ok', next]);
  });

  it('a status sent for before an action and answered after it leaves the action\'s status in place', async () => {
    fake.on('GET', kStatus, idle);
    const d = DriftState.I;
    await d.refresh();
    // The reload is on its way before the drop, so its answer knows nothing of the bottle. Applied
    // late, it would set can_drop back to true and remove the bottle.
    const held = fake.hold('GET', kStatus, idle);
    const reload = d.refresh();
    await held.arrived;
    const dropped = { ...idle, can_drop: false, bottle: { status: 'drifting', message: '你好' } };
    fake.on('POST', '/v1/drift/drop', dropped);
    await expect(d.drop('你好')).resolves.toBeNull();
    held.release();
    await reload;
    expect([d.status, d.data, d.canDrop]).toEqual(['ok', dropped, false]);
  });

  it('a failed pick gives its text and quietly brings the status in line', async () => {
    fake.on('GET', kStatus, idle);
    const d = DriftState.I;
    await d.refresh();
    fake.fail('POST', '/v1/drift/pick', 409, 'NO_BOTTLE');
    // The count on the server goes from 2 to 0. Only the silent reload after the 409 can bring
    // that into the store, since a failed action writes no data itself.
    fake.on('GET', kStatus, { ...idle, pick_left: 0 });
    const seen: string[] = [];
    d.addListener(() => seen.push(d.status));
    const text = await d.pick();
    expect(typeof text).toBe('string');
    expect(text).not.toBe('');
    await flush();
    await flush();
    expect(d.pickLeft).toBe(0);
    expect(seen).not.toContain('loading');
  });

  it('a network failure gives the network text', async () => {
    fake.on('POST', '/v1/drift/drop', 'network');
    fake.on('GET', kStatus, idle);
    expect(await DriftState.I.drop('x')).toBe(kNetworkText);
  });

  it('sign-out forgets the bottles; answers of the old session are dropped', async () => {
    fake.on('GET', kStatus, { ...idle, bottle: { message: '我的瓶子' } });
    const d = DriftState.I;
    await d.refresh();
    const held = fake.hold('POST', '/v1/drift/reply', { ...idle, picked: { message: '旧' } });
    const heldLoad = fake.hold('GET', kStatus, { ...idle, bottle: { message: '旧的' } });
    const action = d.reply('x');
    const load = d.refresh();
    await held.arrived;
    await heldLoad.arrived;
    runSessionResets();
    expect([d.status, d.data, d.bottle]).toEqual(['idle', null, null]);
    held.release();
    heldLoad.release();
    // With a stale ticket a successful action returns null, just as in the normal case, but leaves
    // its map unused.
    await expect(action).resolves.toBeNull();
    await load;
    expect([d.status, d.data]).toEqual(['idle', null]);
  });

  it('a failed action after sign-out gives its text but starts no reload', async () => {
    const held = fake.hold('POST', '/v1/drift/pick', json({ detail: 'NO_BOTTLE' }, 409));
    const d = DriftState.I;
    const p = d.pick();
    await held.arrived;
    runSessionResets();
    held.release();
    // The text is returned whether or not the ticket still holds; only the reload depends on the
    // ticket, which is why the GET count stays at 0.
    expect(typeof (await p)).toBe('string');
    await flush();
    expect(fake.count('GET', kStatus)).toBe(0);
  });
});
