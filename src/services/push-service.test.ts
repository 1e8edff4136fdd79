import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../core/auth/auth-state';
import { setDebugSink } from '../core/debug-log';
import { FakePush } from '../platform/push.fake';
import { Navigator } from '../ui/navigator';
import { PushService, kPushChannel, pushExtras } from './push-service';

let push: FakePush;
let svc: PushService;
let nav: Navigator;
let opened: string[];
let logs: string[];

function auth(status: 'loggedIn' | 'loggedOut', me: Record<string, unknown> | null = null, regStep = 5) {
  const a = AuthState.I;
  a.status = status;
  a.me = me;
  a.reg_step = regStep;
  a.notify();
}

async function settle() {
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  AuthState.resetForTest();
  push = new FakePush();
  svc = new PushService(push);
  nav = new Navigator();
  opened = [];
  logs = [];
  setDebugSink((l) => logs.push(l));
  svc.openChat = (n, id) => {
    expect(n).toBe(nav);
    opened.push(id);
  };
});
afterEach(() => {
  svc.dispose();
  vi.useRealTimers();
});

describe('PushService.init', () => {
  it('starts once: receivers, service, channel, vendor routes, then binds the signed-in user', async () => {
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    await svc.init(nav);
    expect(push.calls).toEqual(['init', 'channel', 'vendor', 'bind:u1']);
    expect(push.handlers).toHaveLength(1);
    expect(push.channels).toEqual([kPushChannel]);
  });

  it('a failed start logs and stops: no channel, no account, notifications count as allowed', async () => {
    push.failInit = new Error('no sdk');
    push.enabled = false;
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    auth('loggedIn', { user_id: 'u2' });
    expect(push.calls).toEqual(['init']);
    expect(logs).toEqual(['push init skipped: Error: no sdk']);
    expect(await svc.notificationsEnabled()).toBe(true);
  });

  it('channel and vendor failures are only logged', async () => {
    push.failChannel = new Error('c');
    push.failVendor = new Error('v');
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    expect(push.calls).toEqual(['init', 'channel', 'vendor', 'bind:u1']);
    expect(logs).toEqual(['push channel create failed: Error: c', 'third push init failed: Error: v']);
  });
});

describe('the push account', () => {
  it.each([
    { me: { user_id: 'u1' }, bind: 'u1' },
    { me: { user_id: 'u1', push_account: '' }, bind: 'u1' },
    { me: { user_id: 'u1', push_account: 'acc-9' }, bind: 'acc-9' },
  ])('$me binds $bind', async ({ me, bind }) => {
    auth('loggedIn', me);
    await svc.init(nav);
    expect(push.calls.at(-1)).toBe(`bind:${bind}`);
  });

  it('binds once per account, unbinds once on sign-out, retries a failed bind', async () => {
    await svc.init(nav);
    expect(push.calls).toEqual(['init', 'channel', 'vendor']);
    push.failBind = new Error('net');
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    push.failBind = null;
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    auth('loggedOut');
    await settle();
    auth('loggedOut');
    await settle();
    expect(push.calls.slice(3)).toEqual(['bind:u1', 'bind:u1', 'unbind']);
    expect(logs).toEqual(['push bind failed: Error: net']);
  });

  it('does not overlap synchronisations; a notification during one is not queued', async () => {
    let release!: () => void;
    push.bindGate = new Promise((r) => (release = r));
    auth('loggedIn', { user_id: 'u1' });
    const p = svc.init(nav);
    await settle();
    auth('loggedIn', { user_id: 'u2' });
    await settle();
    release();
    await p;
    expect(push.calls.filter((c) => c.startsWith('bind'))).toEqual(['bind:u1']);
  });

  it('a sign-out during a bind still unbinds once the bind is done', async () => {
    let release!: () => void;
    push.bindGate = new Promise((r) => (release = r));
    auth('loggedIn', { user_id: 'u1' });
    const p = svc.init(nav);
    await settle();
    auth('loggedOut');
    await settle();
    release();
    await p;
    expect(push.calls.slice(3)).toEqual(['bind:u1', 'unbind']);
  });
});

describe('opened notifications', () => {
  it.each([
    { msg: { extraMap: { conversation_id: 'c1' } }, want: ['c1'] },
    { msg: { extraMap: '{"conversation_id":"c2"}' }, want: ['c2'] },
    { msg: { extras: '{"conversation_id":"c3"}' }, want: ['c3'] },
    { msg: { extraMap: 'not json', conversation_id: 'c4' }, want: ['c4'] },
    { msg: { extraMap: '[1]', conversation_id: 'c5' }, want: ['c5'] },
    { msg: { extraMap: { conversation_id: 7 } }, want: [] },
    { msg: { extraMap: { conversation_id: '' } }, want: [] },
  ])('$msg opens $want', async ({ msg, want }) => {
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    push.open(msg);
    await settle();
    expect(opened).toEqual(want);
  });

  it('waits for a complete registration, then opens once', async () => {
    auth('loggedIn', { user_id: 'u1' }, 3);
    await svc.init(nav);
    push.open({ extraMap: { conversation_id: 'c1' } });
    await settle();
    expect(opened).toEqual([]);
    auth('loggedIn', { user_id: 'u1' }, 5);
    await settle();
    auth('loggedIn', { user_id: 'u1' }, 5);
    await settle();
    expect(opened).toEqual(['c1']);
  });

  it('a notification without a chat clears an older pending one', async () => {
    auth('loggedOut');
    await svc.init(nav);
    push.open({ extraMap: { conversation_id: 'c1' } });
    push.open({ extraMap: {} });
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    expect(opened).toEqual([]);
  });

  it('after a failed start a chat still opens for a signed-in, registered user', async () => {
    push.failInit = new Error('x');
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    push.open({ extraMap: { conversation_id: 'c9' } });
    await settle();
    expect(opened).toEqual(['c9']);
  });

  it('without a navigator or an opener the chat stays pending', async () => {
    svc.openChat = null;
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    push.open({ extraMap: { conversation_id: 'c1' } });
    await settle();
    svc.openChat = (_n, id) => opened.push(id);
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    expect(opened).toEqual(['c1']);
  });
});

it('pushExtras falls back to the message', () => {
  const m = { extraMap: '' , a: 1 };
  expect(pushExtras(m)).toBe(m);
});
