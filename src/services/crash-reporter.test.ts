import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FeedbackApi } from '../core/api/feedback-api';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { CrashReporter, redactQueries, scrub } from './crash-reporter';

let prefs: FakePreferenceStore;
let submit: MockInstance<FeedbackApi['submit']>;

function queue(): Array<{ fp: string; body: string; user?: string | null }> {
  return JSON.parse(prefs.data.get('crash_queue_v1') ?? '[]');
}

/** Signs in as the user (a new sign-in each time), or out with null. */
function signIn(user: string | null) {
  const a = AuthState.I as unknown as { _gen: number };
  a._gen++;
  AuthState.I.status = user === null ? 'loggedOut' : 'loggedIn';
  AuthState.I.me = user === null ? null : { user_id: user };
  AuthState.I.notify();
}

function setStatus(s: 'loggedIn' | 'loggedOut') {
  signIn(s === 'loggedIn' ? 'u1' : null);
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

  it("gives the same fingerprint, the SHA-256's first 32 hex digits, with the platform's digest and without it", async () => {
    const { createHash } = await import('node:crypto');
    const expected = createHash('sha256').update('TypeError|boom|at a (/src/a.ts:1:1)').digest('hex').slice(0, 32);
    await report(new TypeError('boom'), 'at a (/src/a.ts:1:1)');
    expect(queue()[0].fp).toBe(expected);
    CrashReporter.resetForTest();
    prefs.data.clear();
    vi.stubGlobal('crypto', undefined);
    try {
      await report(new TypeError('boom'), 'at a (/src/a.ts:1:1)');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(queue()[0].fp).toBe(expected);
    expect(submit).not.toHaveBeenCalled();
  });

  it('keeps a report whose digest fails, without a fingerprint', async () => {
    vi.stubGlobal('crypto', { subtle: { digest: () => Promise.reject(new Error('no digest')) } });
    try {
      await report(new TypeError('boom'), null);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(queue()).toEqual([{ body: '[zone] TypeError: boom', user: null }]);
  });

  it('keeps the first line of the text, trimmed, and the first 30 non-blank stack lines', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `    at f${i} (/src/x.ts:${i}:1)`);
    await report(new RangeError('  first line  \nsecond line'), lines.join('\n\n  \n'), 'platform');
    const body = queue()[0].body;
    expect(body.split('\n')[0]).toBe('[platform] RangeError: first line');
    expect(body.split('\n').slice(1)).toEqual(lines.slice(0, 30));
  });

  it("takes a browser stack's leading error text for no frame: the body has the first line once, then the frames", async () => {
    const frames = Array.from({ length: 30 }, (_, i) => `    at f${i} (https://cdn/lib.js:${i}:1)`);
    const e = new RangeError('first line\nsecond line\nthird line');
    e.stack = `RangeError: first line\nsecond line\nthird line\n${frames.join('\n')}`;
    await report(e, e.stack);
    expect(queue()[0].body).toBe(`[zone] RangeError: first line\n${frames.join('\n')}`);
    // without a frame of our own, the first frame tells two errors of the same text apart
    const other = new RangeError('first line\nsecond line\nthird line');
    other.stack = `RangeError: first line\nsecond line\nthird line\n    at g (https://cdn/other.js:1:1)`;
    await report(other, other.stack);
    expect(queue()).toHaveLength(2);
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
    // phone numbers: bare, spaced, dashed, with the country code, after tel:
    ['call failed for 13800138000', 'call failed for [phone]'],
    ['+86 13912345678 x', '[phone] x'],
    ['+8613912345678', '[phone]'],
    ['dial 138 0013 8000 now', 'dial [phone] now'],
    ['dial 138-0013-8000', 'dial [phone]'],
    ['href tel:13800138000', 'href tel:[phone]'],
    ['href tel:+86 138 0013 8000)', 'href tel:[phone])'],
    ['{"phone":"13800138000"}', '{"phone":"[redacted]"}'],
    ['手机号：13800138000', '手机号：[redacted]'],
    // ID numbers, bare and after any key
    ['id 11010519491231002X ok', 'id [id] ok'],
    ['{"id_number":"110105194912310021"}', '{"id_number":"[redacted]"}'],
    ['idNumber=11010519491231002x&x', 'idNumber=[redacted]&x'],
    ['身份证号 11010519491231002X', '身份证号 [id]'],
    // tokens: in a header, JWT-like, bare
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['token=eyJhbGciOi.eyJzdWIi.sig', 'token=[redacted]'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end', 'jwt [redacted] end'],
    ['{"refresh_token":"r-123"}', '{"refresh_token":"[redacted]"}'],
    ['stale at_3f9a0c1d2e4b and rt_00aa11bb22cc', 'stale [redacted] and [redacted]'],
    ['verify oneclick:13800138000', 'verify oneclick:[redacted]'],
    // codes after any spelling of the key, with or without a separator
    ['code: 138000', 'code: [redacted]'],
    ['code 138000', 'code [redacted]'],
    ['{"sms_code":"138000"}', '{"sms_code":"[redacted]"}'],
    ['smsCode=138000', 'smsCode=[redacted]'],
    ['otp_code: 138000', 'otp_code: [redacted]'],
    ['verifyCode 138000', 'verifyCode [redacted]'],
    ['验证码：138000', '验证码：[redacted]'],
    ['验证码138000', '验证码[redacted]'],
    ['验证码 138000', '验证码 [redacted]'],
    // query strings of URLs, absolute or a path
    ['GET https://api.example.cn/v1/auth/otp/verify?phone=13800138000&code=138000 failed', 'GET https://api.example.cn/v1/auth/otp/verify?[redacted] failed'],
    ['POST /v1/x?a=1 400', 'POST /v1/x?[redacted] 400'],
    // what is not a secret stays
    ["reading 'code')", "reading 'code')"],
    ['at f (http://h/assets/index-Dx3.js:1:13800138000)', 'at f (http://h/assets/index-Dx3.js:1:13800138000)'],
    ['TypeError: Cannot read properties of undefined', 'TypeError: Cannot read properties of undefined'],
    ['created_at_time is 12', 'created_at_time is 12'],
  ])('%s', (input, want) => {
    expect(scrub(input)).toBe(want);
  });

  it('cuts the query of a URL or path wherever the one-pattern form did, also in runs of slashes and marks', () => {
    // the pattern the scrubber once used, slow on long runs of slashes
    const byPattern = (t: string) => t.replace(/((?:https?:\/\/|\/)[^\s?#"'<>()]*)\?[^\s#"'<>()]+/g, '$1?[redacted]');
    const letters = ['/', '/', '?', '?', 'a', '1', 'h', 't', 'p', 's', ':', ' ', '#', '"', '(', '=', '&'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: 1 + Math.floor(next() * 24) }, () => letters[Math.floor(next() * letters.length)]).join('');
      expect(redactQueries(text), JSON.stringify(text)).toBe(byPattern(text));
    }
    expect(redactQueries('/'.repeat(100_000) + 'x')).toBe('/'.repeat(100_000) + 'x');
  });

  it('applies to the whole report that is queued', async () => {
    await report(new Error('login 13800138000 failed'), 'at x (/src/login.ts:1:1) phone=13800138000\nat y (/src/a.ts?code=1:2:3)');
    const body = queue()[0].body;
    expect(body).not.toMatch(/13800138000|code=1/);
    expect(body.split('\n')[0]).toBe('[zone] Error: login [phone] failed');
  });

  it('gives the same fingerprint to the same error with different numbers in it', async () => {
    await report(new Error('login 13800138000 failed'), null);
    await report(new Error('login 13912345678 failed'), null);
    expect(queue()).toHaveLength(1);
  });
});

describe('users', () => {
  it("a report is sent only while its user is signed in; another user's stay for them", async () => {
    CrashReporter.install();
    signIn('alice');
    submit.mockRejectedValueOnce(new Error('offline'));
    await report(new Error('alice crashed 13800138000'), null);
    expect(queue()).toEqual([{ fp: expect.any(String), body: '[zone] Error: alice crashed [phone]', user: 'alice' }]);
    // a restart signed in as somebody else
    CrashReporter.resetForTest();
    CrashReporter.install();
    submit.mockClear();
    signIn('bob');
    await report(new Error('bob crashed'), null);
    await CrashReporter.idleForTest();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['[zone] Error: bob crashed']);
    expect(queue().map((q) => q.user)).toEqual(['alice']);
    signIn(null);
    signIn('alice');
    await CrashReporter.idleForTest();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['[zone] Error: bob crashed', '[zone] Error: alice crashed [phone]']);
    expect(queue()).toEqual([]);
  });

  it('a report made while nobody is signed in goes with the next sign-in; signed in without a profile yet waits', async () => {
    CrashReporter.install();
    await report(new Error('on the login page'), null);
    expect(queue()[0].user).toBeNull();
    AuthState.I.status = 'loggedIn';
    AuthState.I.notify();
    await CrashReporter.idleForTest();
    expect(submit).not.toHaveBeenCalled();
    signIn('carol');
    await CrashReporter.idleForTest();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['[zone] Error: on the login page']);
  });

  it('a sign-in of another user in the middle of a flush stops it; the new user gets only their own', async () => {
    prefs.data.set(
      'crash_queue_v1',
      JSON.stringify([
        { fp: '1', body: 'a1', user: 'alice' },
        { fp: '2', body: 'a2', user: 'alice' },
        { fp: '3', body: 'b1', user: 'bob' },
      ]),
    );
    let release!: () => void;
    submit.mockImplementationOnce(() => new Promise((r) => (release = () => r({}))));
    CrashReporter.install();
    signIn('alice');
    await vi.waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    signIn(null);
    signIn('bob');
    release();
    await CrashReporter.idleForTest();
    expect(submit.mock.calls.map((c) => c[0])).toEqual(['a1', 'b1']);
    expect(queue()).toEqual([{ fp: '2', body: 'a2', user: 'alice' }]);
  });
});

describe('order', () => {
  it('reports made at once are queued in the order they were made', async () => {
    const errors = Array.from({ length: 5 }, (_, i) => new Error(`at once ${i} ${'x'.repeat(i * 37)}`));
    for (const e of errors) CrashReporter.report(e, null);
    await CrashReporter.idleForTest();
    expect(queue().map((q) => q.body.slice(0, 24))).toEqual(errors.map((e) => `[zone] Error: ${e.message.trim()}`.slice(0, 24)));
  });

  it("names the error by its name, not by its class's (minified) name", async () => {
    class a extends Error {
      constructor(m: string) {
        super(m);
        this.name = 'HttpError';
      }
    }
    await report(new a('boom'), null);
    await report({ name: 'JsonShapeError', message: 'bad' }, null);
    expect(queue().map((q) => q.body)).toEqual(['[zone] HttpError: boom', '[zone] JsonShapeError: bad']);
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
    signIn('u1');
    await CrashReporter.flush();
    expect(queue()).toEqual([{ fp: '2', body: 'b' }, { fp: 4, body: 'd' }]);
  });

  it('is single-flight and keeps entries appended while it runs', async () => {
    prefs.data.set('crash_queue_v1', JSON.stringify([{ fp: '1', body: 'a' }]));
    let release!: () => void;
    submit.mockImplementationOnce(() => new Promise((r) => (release = () => r({}))));
    signIn('u1');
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
    signIn('u1');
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
