/**
 * A tiny stand-in transport for store tests: `globalThis.fetch` answers from
 * routes set by the test, records every call, and can hold an answer back,
 * fail the connection or hang until the client's own time limit aborts it.
 */
import { ApiClient, type ClientSettings } from '../core/api/api-client';

export interface FakeCall {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/** What a route answers: JSON with a status, a raw text body, a dropped connection, or no answer at all. */
export type FakeReply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; text: string }
  | 'network'
  | 'hang';

export function json(body: unknown, status = 200): FakeReply {
  return { kind: 'json', status, body };
}

export function text(t: string, status = 200): FakeReply {
  return { kind: 'text', status, text: t };
}

export type FakeHandler = (call: FakeCall) => FakeReply | Promise<FakeReply>;

export interface Held {
  /** Lets the held request answer now (with the reply given, else the one set by `hold`). */
  release(reply?: FakeReply): void;
  /** Settles when the request has reached the transport. */
  readonly arrived: Promise<void>;
}

function toReply(v: unknown): FakeReply {
  if (v === 'network' || v === 'hang') return v;
  if (typeof v === 'object' && v !== null && 'kind' in v && (v.kind === 'json' || v.kind === 'text')) return v as FakeReply;
  return json(v);
}

export const kFakeBase = 'http://fake.test';

export class FakeTransport {
  readonly calls: FakeCall[] = [];
  private readonly routes = new Map<string, FakeHandler>();
  private original: typeof fetch | null = null;

  /** A route answers with the handler's reply, a `FakeReply`, or any other value as a JSON body with status 200. */
  on(method: string, path: string, reply: unknown): this {
    const handler: FakeHandler = typeof reply === 'function' ? (reply as FakeHandler) : () => toReply(reply);
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  /** An error answer of the contract: `{"detail": code}`. */
  fail(method: string, path: string, status: number, detail: string): this {
    return this.on(method, path, json({ detail }, status));
  }

  /** The next request of this route waits until released; the reply given then (or `reply`) answers it. */
  hold(method: string, path: string, reply: unknown = {}): Held {
    const key = `${method} ${path}`;
    const previous = this.routes.get(key);
    let release!: (r?: FakeReply) => void;
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const gate = new Promise<FakeReply>((r) => (release = (x) => r(x ?? toReply(reply))));
    this.routes.set(key, () => {
      if (previous) this.routes.set(key, previous);
      else this.routes.delete(key);
      arrive();
      return gate;
    });
    return { release: (r) => release(r), arrived };
  }

  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  last(method: string, path: string): FakeCall | undefined {
    return [...this.calls].reverse().find((c) => c.method === method && c.path === path);
  }

  install(settings: Partial<ClientSettings> = {}): this {
    ApiClient.configure({ baseUrl: kFakeBase, ...settings });
    this.original = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => this.handle(input, init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
    this.original = null;
    ApiClient.configure({});
  }

  private async handle(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = typeof init?.body === 'string' ? init.body : undefined;
    const call: FakeCall = { method, path: url.pathname, query: url.searchParams, body: raw === undefined ? undefined : JSON.parse(raw) };
    this.calls.push(call);
    const signal = init?.signal ?? undefined;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    aborted.catch(() => undefined);
    const handler = this.routes.get(`${method} ${call.path}`);
    const pending = Promise.resolve(handler ? handler(call) : json({ detail: 'NOT_FOUND' }, 404));
    let reply = await Promise.race([pending, aborted]);
    if (reply === 'hang') reply = await aborted;
    if (reply === 'network') throw new TypeError('fetch failed');
    const out = reply.kind === 'text' ? reply.text : reply.body === undefined ? '' : JSON.stringify(reply.body);
    return new Response(out, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  }
}
