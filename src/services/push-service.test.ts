import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../core/auth/auth-state';
import { setDebugSink } from '../core/debug-log';
import { lifecyclePort } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { FakePush } from '../platform/push.fake';
import { Navigator } from '../ui/navigator';
import { PushService, isServerConversationId, kPushBoundKey, kPushChannel, pushExtras } from './push-service';

let push: FakePush;
let svc: PushService;
let nav: Navigator;
let opened: string[];
let logs: string[];
let prefs: FakePreferenceStore;
let life: FakeLifecycle;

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
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  life = new FakeLifecycle();
  lifecyclePort.use(life);
  setDebugSink((l) => logs.push(l));
  svc.openChat = (n, id) => {
    expect(n).toBe(nav);
    opened.push(id);
  };
  svc.openChats = () => opened.push('<chats tab>');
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

  it('a failed unbind keeps the account marked bound and unbinds at the next chance', async () => {
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    expect(prefs.data.get(kPushBoundKey)).toBe('u1');
    push.failUnbind = new Error('offline');
    auth('loggedOut');
    await settle();
    expect(logs).toEqual(['push unbind failed: Error: offline']);
    push.failUnbind = null;
    // the return to the foreground is a chance
    life.emit('resumed');
    await settle();
    auth('loggedOut');
    await settle();
    expect(push.calls.slice(3)).toEqual(['bind:u1', 'unbind', 'unbind']);
    expect(prefs.data.has(kPushBoundKey)).toBe(false);
  });

  it('a binding left by a failed unbind in an earlier run is undone at the next start', async () => {
    prefs.data.set(kPushBoundKey, 'u1');
    auth('loggedOut');
    await svc.init(nav);
    expect(push.calls).toEqual(['init', 'channel', 'vendor', 'unbind']);
    expect(prefs.data.has(kPushBoundKey)).toBe(false);
  });

  it('the stored binding of the signed-in account is not bound again; another account is', async () => {
    prefs.data.set(kPushBoundKey, 'u1');
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    auth('loggedIn', { user_id: 'u2' });
    await settle();
    expect(push.calls).toEqual(['init', 'channel', 'vendor', 'bind:u2']);
    expect(prefs.data.get(kPushBoundKey)).toBe('u2');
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

  it('a sign-out and another user\'s sign-in during a bind bind the new user once the bind is done', async () => {
    let release!: () => void;
    push.bindGate = new Promise((r) => (release = r));
    auth('loggedIn', { user_id: 'u1' });
    const p = svc.init(nav);
    await settle();
    auth('loggedOut');
    auth('loggedIn', { user_id: 'u2' });
    await settle();
    push.bindGate = null;
    release();
    await p;
    expect(push.calls.slice(3)).toEqual(['bind:u1', 'bind:u2']);
    expect(prefs.data.get(kPushBoundKey)).toBe('u2');
  });
  it('another user who signs in during the unbind of the one before is bound once the unbind is done', async () => {
    auth('loggedIn', { user_id: 'u1' });
    await svc.init(nav);
    let release!: () => void;
    push.unbindGate = new Promise((r) => (release = r));
    auth('loggedOut');
    await settle();
    auth('loggedIn', null);
    auth('loggedIn', { user_id: 'u2' });
    await settle();
    push.unbindGate = null;
    release();
    await settle();
    expect(push.calls.slice(3)).toEqual(['bind:u1', 'unbind', 'bind:u2']);
    expect(prefs.data.get(kPushBoundKey)).toBe('u2');
  });
});

describe('opened notifications', () => {
  it.each([
    { msg: { extraMap: { conversation_id: 'c1' } }, want: ['c1'] },
    { msg: { extraMap: '{"conversation_id":"c2"}' }, want: ['c2'] },
    { msg: { extras: '{"conversation_id":"c3"}' }, want: ['c3'] },
    { msg: { extraMap: 'not json', conversation_id: 'c4' }, want: ['c4'] },
    { msg: { extraMap: '[1]', conversation_id: 'c5' }, want: ['c5'] },
    { msg: { extraMap: { conversation_id: 'c_3f9a0c1d2e4b' } }, want: ['c_3f9a0c1d2e4b'] },
    // anything that is not a server's conversation id opens the Chats tab
    { msg: { extraMap: { conversation_id: 7 } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: '' } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: 'pending_u102' } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: '../me/profile' } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: 'c1?x=1' } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: '\ud800' } }, want: ['<chats tab>'] },
    { msg: { extraMap: { conversation_id: 'x'.repeat(65) } }, want: ['<chats tab>'] },
    { msg: {}, want: ['<chats tab>'] },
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

  it('a notification without a chat replaces an older pending one: the Chats tab opens, once', async () => {
    auth('loggedOut');
    await svc.init(nav);
    push.open({ extraMap: { conversation_id: 'c1' } });
    push.open({ extraMap: {} });
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    auth('loggedIn', { user_id: 'u1' });
    await settle();
    expect(opened).toEqual(['<chats tab>']);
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

it.each([
  ['c1', true],
  ['123', true],
  ['c_3f9a0c1d2e4b', true],
  ['pending_u1', false],
  ['', false],
  ['.', false],
  ['..', false],
  ['a/b', false],
  [42, false],
  [null, false],
])('isServerConversationId(%j) is %s', (id, want) => {
  expect(isServerConversationId(id)).toBe(want);
});

it('pushExtras falls back to the message', () => {
  const m = { extraMap: '' , a: 1 };
  expect(pushExtras(m)).toBe(m);
});
