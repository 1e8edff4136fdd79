/*
 * Checks the time limits and failures of photo uploads against a scripted XMLHttpRequest and a
 * fake clock. Each test starts uploadPhoto, picks up the request from ScriptedXhr.last, then fires
 * its events by hand and moves the clock between them. The promise from uploadPhoto shows the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStores } from '../../testing/harness';
import { AuthState } from '../auth/auth-state';
import { ApiClient } from './api-client';
import { HttpError } from './http';
import { MeApi } from './me-api';

/** A scripted XMLHttpRequest: the test plays the network's part. */
class ScriptedXhr {
  /**
   * The stub replaces the whole global, so the constant has to exist on it; 2 is its standard
   * value.
   */
  static HEADERS_RECEIVED = 2;
  static last: ScriptedXhr | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  upload: { onprogress?: () => void; onload?: () => void } = {};
  onreadystatechange?: () => void;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  headers: Record<string, string> = {};
  sent: unknown = null;
  open(): void {}
  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }
  send(body: unknown): void {
    this.sent = body;
    ScriptedXhr.last = this;
  }
  abort(): void {
    this.onabort?.();
  }
  answer(status: number, text: string): void {
    // Passes through headers received (2) to done (4). Status and text are set before onload, so
    // they are in place when that handler runs.
    this.readyState = 2;
    this.onreadystatechange?.();
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    this.onload?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakeStores();
  AuthState.resetForTest();
  ApiClient.configure({ baseUrl: 'http://api.test' });
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The type equals the one uploadPhoto declares, so toFormData appends this blob without wrapping
 * it again.
 */
const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('uploads', () => {
  it('take as long as the upload needs once its body is going out', async () => {
    const p = MeApi.I.uploadPhoto(photo());
    // Read with no await in between, so the test relies on send being reached synchronously inside
    // uploadPhoto.
    const xhr = ScriptedXhr.last!;
    expect(xhr.sent).toBeInstanceOf(FormData);
    // Progress once a second for 30 s, longer than both the 8 s and the 15 s limit tested below.
    for (let s = 0; s < 30; s++) {
      xhr.upload.onprogress?.();
      await vi.advanceTimersByTimeAsync(1000);
    }
    xhr.upload.onload?.();
    // The 5 s wait for the answer stays under the 15 s receive limit.
    await vi.advanceTimersByTimeAsync(5000);
    xhr.answer(200, '{"status":"pending"}');
    expect(await p).toEqual({ status: 'pending' });
  });

  it('take an answer that arrives steadily even when it takes longer in total than the receive limit', async () => {
    const p = MeApi.I.uploadPhoto(photo());
    const xhr = ScriptedXhr.last!;
    xhr.upload.onprogress?.();
    xhr.upload.onload?.();
    xhr.readyState = ScriptedXhr.HEADERS_RECEIVED;
    xhr.onreadystatechange?.();
    // a part of the answer every 10 s, 50 s in all against a 15 s limit
    for (let s = 0; s < 4; s++) {
      await vi.advanceTimersByTimeAsync(10_000);
      xhr.onprogress?.();
    }
    // The fifth gap ends with the answer itself. No gap reaches 15 s, so the limit must restart
    // with each part that arrives.
    await vi.advanceTimersByTimeAsync(10_000);
    xhr.answer(200, '{"status":"pending"}');
    expect(await p).toEqual({ status: 'pending' });
  });

  // Each row gives the title, whether the upload events fire, the milliseconds to let pass and the
  // expected error kind.
  it.each([
    ['no byte goes out', false, 8000, 'connectionTimeout'],
    ['the answer does not come after the upload', true, 15000, 'receiveTimeout'],
  ] as const)('fail when %s', async (_what, uploaded, ms, kind) => {
    // The catch is attached at once because the promise rejects while the clock is being advanced,
    // before it is awaited; otherwise the rejection would count as unhandled.
    const p = MeApi.I.uploadPhoto(photo()).catch((e: unknown) => e);
    const xhr = ScriptedXhr.last!;
    if (uploaded) {
      xhr.upload.onprogress?.();
      xhr.upload.onload?.();
    }
    await vi.advanceTimersByTimeAsync(ms);
    const e = await p;
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe(kind);
  });

  it('carry a refusal of the server as a bad response with its body', async () => {
    const p = MeApi.I.uploadPhoto(photo()).catch((e: unknown) => e);
    // The refusal comes without any upload event, so it must be handled even if the upload never
    // reported its end.
    ScriptedXhr.last!.answer(413, '{"detail":"PHOTO_TOO_LARGE"}');
    const e = (await p) as HttpError;
    expect(e.kind).toBe('badResponse');
    expect(e.response?.data).toEqual({ detail: 'PHOTO_TOO_LARGE' });
  });
});
