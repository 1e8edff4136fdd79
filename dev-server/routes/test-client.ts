/**
 * For the route tests: a fresh stand-in server for each test, plain JSON calls
 * to it, and a user signed in by SMS code (the code of a phone is its last six digits).
 */
import { afterEach, beforeEach } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../server';

export type Json = Record<string, unknown>;

export interface Res {
  status: number;
  body: Json;
}

export interface Client {
  /** A call with a JSON body and, when given, a bearer token. */
  call(method: string, path: string, body?: unknown, token?: string): Promise<Res>;
  /** Signs the phone in and returns its access token with calls made with it. */
  signIn(phone: string): Promise<{ token: string; api: (method: string, path: string, body?: unknown) => Promise<Res> }>;
  /** The running server of the current test. */
  readonly server: RunningServer;
}

/** Starts a server (with these options) before each test of the file and closes it after. */
export function freshServer(opts: StartOptions = {}): Client {
  let server: RunningServer | null = null;
  beforeEach(async () => {
    server = await startServer(opts);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  const running = (): RunningServer => {
    if (!server) throw new Error('no server outside a test');
    return server;
  };
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Res> => {
    const r = await fetch(running().url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Json };
  };
  return {
    call,
    async signIn(phone: string) {
      await call('POST', '/v1/auth/otp/send', { phone });
      const v = await call('POST', '/v1/auth/otp/verify', { phone, code: phone.slice(-6), device: 'android' });
      const token = v.body['access_token'] as string;
      return { token, api: (method: string, path: string, body?: unknown) => call(method, path, body, token) };
    },
    get server() {
      return running();
    },
  };
}
