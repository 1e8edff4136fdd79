/*
 * Exercises OneclickLogin through a fake carrier SDK that records calls and lets tests emit result
 * events. The bridge is used in two stages: prepare turns the environment check's events into a
 * yes or no, then open requests a token and routes later events to its callbacks until the flow
 * ends. Each test builds its own bridge and SDK, so nothing prepared in one carries over to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCarrierAuth } from '../platform/carrier-auth.fake';
import { OneclickClose, OneclickLogin } from './oneclick-login';

let sdk: FakeCarrierAuth;
let bridge: OneclickLogin;

beforeEach(() => {
  vi.useFakeTimers();
  sdk = new FakeCarrierAuth();
  bridge = new OneclickLogin(sdk);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing 3100 ms passes the 3 s wait, so prepare settles even when no event decides it. The
 * promise is awaited only afterwards, as the fake clock does not move by itself.
 */
async function prepare(secret = 's1'): Promise<boolean> {
  const p = bridge.prepare(secret);
  await vi.advanceTimersByTimeAsync(3100);
  return p;
}

describe('prepare', () => {
  // The first deciding event wins: 600001 leaves the question open, while 600008 settles it as
  // false even though 600024 follows. Only a positive verdict leads to the accelerate call.
  it.each([
    { events: [{ code: '600024' }], want: true },
    { events: [{ code: '600001' }, { code: '600024' }], want: true },
    { events: [{ code: '600008', msg: 'no sim' }], want: false },
    { events: [{ code: '600008' }, { code: '600024' }], want: false },
    { events: [], want: false },
  ])('result events $events give $want', async ({ events, want }) => {
    sdk.envResults = events;
    expect(await prepare()).toBe(want);
    expect(bridge.available).toBe(want);
    expect(sdk.accelerateCalls).toEqual(want ? [10000] : []);
  });

  // The undecided event at 2900 ms must not restart the wait: at 3100 ms the result is already
  // false.
  it('gives false at 3 s without a verdict, not before', async () => {
    let result: boolean | null = null;
    void bridge.prepare('s1').then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(2900);
    expect(result).toBeNull();
    sdk.emit({ code: '600001' });
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(false);
    expect(sdk.accelerateCalls).toEqual([]);
  });

  // The check answers at 2000 ms and the verdict arrives at 4000, which is 2 s into the wait.
  // Counted from the call to prepare, the limit would have passed at 3000 and given false.
  it('counts the 3 s from the answer of the environment check', async () => {
    let answer!: () => void;
    sdk.checkEnvAnswer = () => new Promise<void>((r) => (answer = r));
    let result: boolean | null = null;
    void bridge.prepare('s1').then((v) => (result = v));
    await vi.advanceTimersByTimeAsync(2000);
    answer();
    await vi.advanceTimersByTimeAsync(2000);
    sdk.emit({ code: '600024' });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(true);
  });

  it('binds the handler and hands over the secret once per process', async () => {
    sdk.envResults = [{ code: '600024' }];
    await prepare('first');
    await prepare('second');
    expect(sdk.onResultCalls).toBe(1);
    expect(sdk.secrets).toEqual(['first']);
    expect(sdk.checkEnvCalls).toBe(2);
  });

  // The failed hand-over of 'a' is not remembered, so 'b' is handed over next. That one succeeds
  // and stays in force although the environment check then fails, which is why 'c' never reaches
  // the SDK.
  it('fails to false on SDK errors, and tries the secret again after a failed hand-over', async () => {
    sdk.setAuthInfoAnswer = new Error('sdk');
    expect(await prepare('a')).toBe(false);
    sdk.setAuthInfoAnswer = undefined;
    sdk.checkEnvAnswer = new Error('env');
    expect(await prepare('b')).toBe(false);
    expect(sdk.secrets).toEqual(['a', 'b']);
    sdk.checkEnvAnswer = undefined;
    sdk.envResults = [{ code: '600024' }];
    expect(await prepare('c')).toBe(true);
    expect(sdk.secrets).toEqual(['a', 'b']);
  });

  it('ignores events without a code', async () => {
    sdk.envResults = [{ code: '' }, { msg: 'x' }, { code: '600024' }];
    sdk.handler = null;
    const p = bridge.prepare('s');
    sdk.emit(null);
    await vi.advanceTimersByTimeAsync(3100);
    expect(await p).toBe(true);
  });
});

describe('open and the result codes', () => {
  let closed: Array<[OneclickClose, string | null]>;
  let tokens: string[];

  // Runs after the outer setup, so each test here starts with a bridge that has already been
  // prepared successfully.
  beforeEach(async () => {
    sdk.envResults = [{ code: '600024' }];
    await prepare();
    closed = [];
    tokens = [];
  });

  async function open() {
    await bridge.open({ onClosed: (r, m) => closed.push([r, m]), onToken: (t) => tokens.push(t) });
  }

  // Delivering the token ends the flow for the callbacks, so neither the later 700000 nor a second
  // token gets through.
  it('asks for a token with 8 s and delivers it once', async () => {
    await open();
    expect(sdk.tokenCalls).toEqual([8000]);
    sdk.emit({ code: '600000', token: 'tok' });
    sdk.emit({ code: '700000' });
    sdk.emit({ code: '600000', token: 'tok2' });
    expect(tokens).toEqual(['tok']);
    expect(closed).toEqual([]);
    // the page stays until the login page has signed in and calls quit
    expect(sdk.quitCalls).toBe(0);
  });

  it.each([{ token: '' }, { token: null }, {}])('ignores a success without a token (%o); the flow stays open', async (extra) => {
    await open();
    sdk.emit({ code: '600000', ...extra });
    expect(tokens).toEqual([]);
    sdk.emit({ code: '600000', token: 't' });
    expect(tokens).toEqual(['t']);
  });

  // Each code is emitted twice but may close the flow once. The SDK's message is passed on only
  // with fail, and 700000 is the one case here where the bridge does not call quit.
  it.each([
    { code: '700000', msg: 'bye', reason: OneclickClose.cancel, message: null, quits: 0 },
    { code: '700001', msg: 'sms', reason: OneclickClose.wantOtp, message: null, quits: 1 },
    { code: '600011', msg: '获取token失败', reason: OneclickClose.fail, message: '获取token失败', quits: 1 },
    { code: '600015', msg: null, reason: OneclickClose.fail, message: null, quits: 1 },
  ])('$code closes the flow with $reason', async ({ code, msg, reason, message, quits }) => {
    await open();
    sdk.emit({ code, msg });
    expect(sdk.quitCalls).toBe(quits);
    sdk.emit({ code, msg });
    expect(closed).toEqual([[reason, message]]);
  });

  it.each(['600001', '700002', '700003', '700004'])('ignores %s', async (code) => {
    await open();
    sdk.emit({ code });
    expect(closed).toEqual([]);
    expect(sdk.quitCalls).toBe(0);
  });

  it.each([{ answer: false }, { answer: new Error('no page') }])('a token request answering $answer fails at once', async ({ answer }) => {
    sdk.tokenAnswer = answer;
    await open();
    expect(closed).toEqual([[OneclickClose.fail, null]]);
  });

  // With a flow open, 600011 would quit the page; after detach it must not.
  it('after detach, results reach nobody and an unknown code does not quit the page', async () => {
    await open();
    bridge.detach();
    sdk.emit({ code: '600011', msg: 'late' });
    sdk.emit({ code: '600000', token: 't' });
    sdk.emit({ code: '700000' });
    expect(closed).toEqual([]);
    expect(tokens).toEqual([]);
    expect(sdk.quitCalls).toBe(0);
  });

  it('an unknown code without an open flow is ignored', () => {
    sdk.emit({ code: '600011' });
    expect(sdk.quitCalls).toBe(0);
  });

  it('a later open replaces the callbacks of an earlier one', async () => {
    const first: string[] = [];
    await bridge.open({ onClosed: () => first.push('closed'), onToken: (t) => first.push(t) });
    await open();
    sdk.emit({ code: '600000', token: 'x' });
    expect(first).toEqual([]);
    expect(tokens).toEqual(['x']);
  });

  it('a refused page request does not end a flow that replaced it meanwhile', async () => {
    let answerFirst!: (v: boolean) => void;
    // Keeps the first request unanswered while a second open takes over. The late false then
    // belongs to a replaced flow, so neither the old callbacks nor the new ones may hear of a
    // failure.
    sdk.tokenAnswer = () => new Promise<boolean>((r) => (answerFirst = r));
    const first: string[] = [];
    const p = bridge.open({ onClosed: () => first.push('closed'), onToken: () => {} });
    sdk.tokenAnswer = true;
    await open();
    answerFirst(false);
    await p;
    expect(first).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('quit swallows SDK errors', async () => {
    sdk.quitAnswer = new Error('gone');
    await expect(bridge.quit()).resolves.toBeUndefined();
    await open();
    sdk.emit({ code: '700001' });
    // Gives a rejected quit time to surface: the bridge calls it on 700001 with nobody awaiting
    // it, and the close must still be reported.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([[OneclickClose.wantOtp, null]]);
  });

  // 600011 would normally close the open flow with fail, but here it settles prepare. The clock is
  // not advanced, so the false comes from the event and not from the 3 s limit. The flow survives
  // and still receives the 700000 that follows.
  it('while prepare waits, results go to its verdict and not to the flow', async () => {
    await open();
    sdk.envResults = [];
    const p = bridge.prepare('s');
    sdk.emit({ code: '600011' });
    expect(await p).toBe(false);
    expect(closed).toEqual([]);
    sdk.emit({ code: '700000' });
    expect(closed).toEqual([[OneclickClose.cancel, null]]);
  });
});

describe('OneclickLogin.I', () => {
  it('is one instance until reset', () => {
    expect(OneclickLogin.I).toBe(OneclickLogin.I);
    const a = OneclickLogin.I;
    OneclickLogin.resetForTest();
    expect(OneclickLogin.I).not.toBe(a);
  });
});
