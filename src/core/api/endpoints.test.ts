/*
 * Drives the endpoint classes through the client with fetch replaced, then checks the URL and body
 * that went out or the value that came back. A test sets answer to choose the next response and
 * reads last() for the request just recorded. The setup before each test renews the stores,
 * sign-in state, server root and recording, so a root changed in one test does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeStores } from '../../testing/harness';
import { appInfoPort } from '../../platform/app-info';
import { FakeAppInfo } from '../../platform/app-info.fake';
import { AuthState } from '../auth/auth-state';
import { BadPathSegment } from '../path';
import { ApiClient } from './api-client';
import { AuthApi } from './auth-api';
import { GameApi } from './game-api';
import { HttpError } from './http';
import { InboxApi } from './inbox-api';
import { LikesApi } from './likes-api';
import { MeApi } from './me-api';
import { SafetyApi } from './safety-api';

interface Seen {
  method: string;
  url: URL;
  body: unknown;
}

let seen: Seen[];
/**
 * Called afresh for each request, because a Response body can be read just once.
 */
let answer: (s: Seen) => Response;

beforeEach(() => {
  installFakeStores();
  AuthState.resetForTest();
  ApiClient.configure({ baseUrl: 'http://api.test' });
  seen = [];
  // An empty object satisfies calls that need a map but no particular field.
  answer = () => Response.json({});
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The body is parsed back from the sent JSON text, so tests compare what would go over the
    // wire.
    const s: Seen = { method: init?.method ?? 'GET', url: new URL(String(input)), body: init?.body ? JSON.parse(String(init.body)) : undefined };
    seen.push(s);
    return answer(s);
  });
});
afterEach(() => vi.restoreAllMocks());

const last = () => seen[seen.length - 1];

describe('queries and bodies', () => {
  it('sends message cursors in order and always the limit', async () => {
    await InboxApi.I.messages('c1');
    expect(last().url.search).toBe('?limit=50');
    await InboxApi.I.messages('c1', { afterId: 5, beforeId: 9 });
    expect(last().url.search).toBe('?after_id=5&before_id=9&limit=50');
  });

  it('sends no cursor unless one is given', async () => {
    await LikesApi.I.received();
    expect(last().url.search).toBe('');
    await LikesApi.I.metArchive({ beforeId: 'k7' });
    expect(last().url.pathname + last().url.search).toBe('/v1/swipes/mine?before_id=k7');
  });

  it('joins a server root written with a trailing slash to the path with one slash', async () => {
    ApiClient.configure({ baseUrl: 'http://api.test/' });
    await InboxApi.I.close('c1');
    expect(last().url.href).toBe('http://api.test/v1/inbox/c1/close');
    // A root with a path of its own must keep it; resolving '/v1/...' by plain URL rules would
    // drop '/root'.
    ApiClient.configure({ baseUrl: 'http://api.test/root/' });
    await LikesApi.I.received();
    expect(last().url.href).toBe('http://api.test/root/v1/likes/received');
  });

  it('posts an empty object for a duo submission without answers or value', async () => {
    await GameApi.I.submitDuo('g1');
    // An undefined body here would mean none was sent; the request must carry an object even with
    // nothing in it.
    expect(last().body).toEqual({});
    await GameApi.I.submitDuo('g1', { value: 3 });
    expect(last().body).toEqual({ value: 3 });
  });

  it('puts ids into the path as one encoded segment and refuses dot segments', async () => {
    await InboxApi.I.close('a/b?c');
    expect(last().url.pathname).toBe('/v1/inbox/a%2Fb%3Fc/close');
    // The slash is encoded, so this is one odd segment and not a step up the path.
    await SafetyApi.I.unblock('../me');
    expect(last().url.pathname).toBe('/v1/blocks/..%2Fme');
    const n = seen.length;
    // URL parsing would resolve the dot segments away, and an empty id would leave the path
    // without its last segment. The last three hold unpaired surrogates, which have no UTF-8 form.
    for (const id of ['', '.', '..', 'a\uD800', '\uDC00b', 'x\uDFFF\uD800']) {
      await expect(MeApi.I.deletePhoto(id)).rejects.toBeInstanceOf(BadPathSegment);
    }
    // The refusal comes before fetch, so nothing was recorded.
    expect(seen).toHaveLength(n);
    // A proper surrogate pair passes and becomes four UTF-8 bytes, %F0%9F%8C%B8.
    await MeApi.I.deletePhoto('花\uD83C\uDF38');
    expect(last().url.pathname).toBe('/v1/me/photos/%E8%8A%B1%F0%9F%8C%B8');
  });
});

describe('answers', () => {
  it('answers null for a duo game that does not exist, and lets other failures through', async () => {
    answer = () => Response.json({ detail: 'GAME_NOT_FOUND' }, { status: 404 });
    expect(await GameApi.I.latestDuo('c1')).toBeNull();
    answer = () => Response.json({ detail: 'INTERNAL_ERROR' }, { status: 500 });
    await expect(GameApi.I.latestDuo('c1')).rejects.toBeInstanceOf(HttpError);
  });

  it('requires ttl and interval of an SMS answer', async () => {
    // The interval is there, so the missing ttl alone makes the call fail.
    answer = () => Response.json({ interval: 60 });
    await expect(AuthApi.I.sendOtp('13800138000')).rejects.toThrow();
    answer = () => Response.json({ ttl: 300, interval: 60 });
    expect(await AuthApi.I.sendOtp('13800138000')).toEqual({ interval: 60 });
  });

  it('reads lists: items may be absent, the photo list must be an array', async () => {
    answer = () => Response.json({});
    expect(await SafetyApi.I.blocks()).toEqual([]);
    expect(await MeApi.I.membershipHistory()).toEqual([]);
    answer = () => Response.json({ items: [{ id: 1 }] });
    await expect(MeApi.I.myPhotos()).rejects.toThrow();
  });

  it('hands every caller its own copy', async () => {
    answer = () => Response.json({ name: 'a' });
    const a = await AuthApi.I.getProfile();
    // If both calls shared one object, this change would show in the second answer.
    a['name'] = 'changed';
    expect((await AuthApi.I.getProfile())['name']).toBe('a');
  });
});

describe('FeedbackApi', () => {
  it('asks the platform once for the version, and sends empty texts when it cannot tell', async () => {
    const { FeedbackApi } = await import('./feedback-api');
    const info = new FakeAppInfo();
    info.version = new Error('no package info');
    appInfoPort.use(info);
    // A new instance has asked for nothing yet, whatever the shared one has done.
    const api = new (FeedbackApi as unknown as new () => typeof FeedbackApi.I)();
    expect(await api.versionInfo()).toEqual(['', '']);
    expect(await api.versionInfo()).toEqual(['', '']);
    // The failed first lookup is remembered too, not tried again.
    expect(info.calls).toBe(1);
  });
});
