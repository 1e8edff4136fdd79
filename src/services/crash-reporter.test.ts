import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FeedbackApi } from '../core/api/feedback-api';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { CrashReporter, scrub } from './crash-reporter';

let prefs: FakePreferenceStore;
let submit: MockInstance<FeedbackApi['submit']>;

function queue(): Array<{ fp: string; body: string }> {
  return JSON.parse(prefs.data.get('crash_queue_v1') ?? '[]');
}

function setStatus(s: 'loggedIn' | 'loggedOut') {
  AuthState.I.status = s;
  AuthState.I.notify();
}

async function report(error: unknown, stack?: string | null, source?: string) {
  CrashReporter.report(error, stack, source ? { source } : undefined);
  await CrashReporter.idleForTest();
}

beforeEach(() => {
  prefs = new FakePreferenceStore();
  preferencesPort.use(prefs);
  AuthState.resetForTest();
  CrashReporter.resetForTest();
  submit = vi.spyOn(FeedbackApi.I, 'submit').mockResolvedValue({});
  AuthState.I.status = 'loggedOut';
});
afterEach(() => {
  CrashReporter.resetForTest();
  submit.mockRestore();
});

describe('report', () => {
  it('queues the same error once, and at most five per process', async () => {
    const e = new TypeError('boom');
    await report(e, 'at a (/src/a.ts:1:1)');
    await report(e, 'at a (/src/a.ts:1:1)');
    expect(queue()).toHaveLength(1);
    for (let i = 0; i < 6; i++) await report(new Error(`e${i}`), null);
    expect(queue().map((q) => q.body)).toEqual([
      '[zone] TypeError: boom\nat a (/src/a.ts:1:1)',
      '[zone] Error: e0',
      '[zone] Error: e1',
      '[zone] Error: e2',
      '[zone] Error: e3',
    ]);
    expect(queue()[0].fp).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps the first line of the text, trimmed, and the first 30 non-blank stack lines', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `    at f${i} (/src/x.ts:${i}:1)`);
    await report(new RangeError('  first line  \nsecond line'), lines.join('\n\n  \n'), 'platform');
    const body = queue()[0].body;
    expect(body.split('\n')[0]).toBe('[platform] RangeError: first line');
    expect(body.split('\n').slice(1)).toEqual(lines.slice(0, 30));
  });

  it('fingerprints on the first frame of our own code, else the first line', async () => {
    const ownFirst = 'at lib (https://cdn/x.js:1:1)\nat mine (http://h/assets/index.js:3:4)';
    const ownOther = 'at other (https://cdn/y.js:9:9)\nat mine (http://h/assets/index.js:3:4)';
    await report(new Error('same'), ownFirst);
    await report(new Error('same'), ownOther);
    expect(queue()).toHaveLength(1);
    await report(new Error('plain'), 'at lib (https://cdn/x.js:1:1)');
    await report(new Error('plain'), 'at lib (https://cdn/z.js:1:1)');
    expect(queue()).toHaveLength(3);
  });

  it('takes non-Error values and never throws', async () => {
    await report('just text', undefined);
    await report(null, undefined);
    await report({ toString: () => { throw new Error('no'); } }, undefined);
    expect(queue().map((q) => q.body)).toEqual(['[zone] String: just text', '[zone] Null: null', '[zone] Object: ']);
    prefs.failSet = true;
    expect(() => CrashReporter.report(new Error('x'), null)).not.toThrow();
    await CrashReporter.idleForTest();
  });

  it('drops the oldest of more than 20 queued reports', async () => {
    prefs.data.set('crash_queue_v1', JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ fp: `f${i}`, body: `b${i}` }))));
    await report(new Error('new'), null);
    const q = queue();
    expect(q).toHaveLength(20);
    expect(q[0].fp).toBe('f1');
    expect(q[19].body).toBe('[zone] Error: new');
  });

  it.each(['not json', '{"a":1}', '""'])('an unreadable queue (%s) counts as empty', async (text) => {
    prefs.data.set('crash_queue_v1', text);
    await report(new Error('x'), null);
    expect(queue()).toHaveLength(1);
  });
});

describe('scrub', () => {
  it.each([
    ['call failed for 13800138000', 'call failed for [phone]'],
    ['+86 13912345678 x', '[phone] x'],
    ['id 11010519491231002X ok', 'id [id] ok'],
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['token=eyJhbGciOi.eyJzdWIi.sig', 'token=[redacted]'],
    ['{"refresh_token":"r-123"}', '{"refresh_token":"[redacted]"}'],
    ['verify oneclick:13800138000', 'verify oneclick:[redacted]'],
    ['code: 138000', 'code: [redacted]'],
    ["reading 'code')", "reading 'code')"],
    ['at f (http://h/assets/index-Dx3.js:1:13800138000)', 'at f (http://h/assets/index-Dx3.js:1:13800138000)'],
  ])('%s', (input, want) => {
    expect(scrub(input)).toBe(want);
  });

  it('applies to what is queued', async () => {
    await report(new Error('login 13800138000 failed'), 'at x (/src/login.ts:1:1) phone=13800138000');
    expect(queue()[0].body).not.toMatch(/13800138000/);
  });
});

describe('flush', () => {
  it('reports made while signed out are sent at the next sign-in', async () => {
    CrashReporter.install();
    await report(new Error('a'), null);
    await report(new Error('b'), null);
    expect(submit).not.toHaveBeenCalled();
    setStatus('loggedIn');
    await CrashReporter.idleForTest();
    expect(submit.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['[zone] Error: a', 'crash'],
      ['[zone] Error: b', 'crash'],
    ]);
    expect(submit.mock.calls[0][2]?.fingerprint).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.data.get('crash_queue_v1')).toBe('[]');
  });

  it('keeps only the entries that failed to upload', async () => {
    prefs.data.set('crash_queue_v1', JSON.stringify([{ fp: '1', body: 'a' }, { fp: '2', body: 'b' }, { fp: '3', body: 'c' }, { fp: 4, body: 'd' }]));
    submit.mockImplementation(async (body) => {
      if (body === 'b') throw new Error('offline');
      return {};
    });
    AuthState.I.status = 'loggedIn';
    await CrashReporter.flush();
    expect(queue()).toEqual([{ fp: '2', body: 'b' }, { fp: 4, body: 'd' }]);
  });

  it('is single-flight and keeps entries appended while it runs', async () => {
    prefs.data.set('crash_queue_v1', JSON.stringify([{ fp: '1', body: 'a' }]));
    let release!: () => void;
    submit.mockImplementationOnce(() => new Promise((r) => (release = () => r({}))));
    AuthState.I.status = 'loggedIn';
    const first = CrashReporter.flush();
    await vi.waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    await CrashReporter.flush();
    CrashReporter.report(new Error('late'), null);
    await vi.waitFor(() => expect(queue()).toHaveLength(2));
    release();
    await first;
    await CrashReporter.idleForTest();
    // The late report waits for the next flush; the write-back of the first one keeps it.
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['a']);
    expect(queue().map((q) => q.body)).toEqual(['[zone] Error: late']);
  });

  it('writes nothing over a queue it could not read', async () => {
    prefs.data.set('crash_queue_v1', JSON.stringify([{ fp: '1', body: 'a' }]));
    prefs.failGet = true;
    AuthState.I.status = 'loggedIn';
    await CrashReporter.flush();
    expect(queue()).toHaveLength(1);
  });
});

describe('install', () => {
  it('acts once, reports page errors with the source "platform" and answers them handled', async () => {
    const listeners: Record<string, Array<(e: unknown) => void>> = {};
    const fakeWindow = {
      addEventListener: (t: string, fn: (e: unknown) => void) => (listeners[t] ??= []).push(fn),
      removeEventListener: () => {},
    };
    vi.stubGlobal('window', fakeWindow);
    try {
      CrashReporter.install();
      CrashReporter.install();
      expect(listeners['error']).toHaveLength(1);
      const err = new Error('page');
      const prevented: string[] = [];
      listeners['error'][0]({ error: err, message: 'page', preventDefault: () => prevented.push('error') });
      listeners['unhandledrejection'][0]({ reason: 'nope', preventDefault: () => prevented.push('rejection') });
      await CrashReporter.idleForTest();
      expect(queue().map((q) => q.body.split('\n')[0])).toEqual(['[platform] Error: page', '[platform] String: nope']);
      expect(prevented).toEqual(import.meta.env.DEV ? [] : ['error', 'rejection']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('React root errors are reported with the source "react"', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    CrashReporter.reactErrorHandler(new Error('render'), { componentStack: '\n    at Deck (/src/screens/home.tsx:1:1)' });
    await CrashReporter.idleForTest();
    spy.mockRestore();
    expect(queue()[0].body).toMatch(/^\[react\] Error: render\n/);
    expect(queue()[0].body).toContain('at Deck');
  });
});
