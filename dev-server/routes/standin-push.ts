/**
 * A stand-in for the outside push service (not part of the /v1 contract): the
 * browser's stand-in push plugin binds its device to an account here, and
 * collects the notifications sent to that account as if the user had tapped
 * them. Tests send a notification with `sendPush` (or POST /standin/push/send).
 */
import type { Hono } from 'hono';
import type { AppCtx, Env } from '../context';
import { jsonBody } from '../context';

export interface PushState {
  /** device → account */
  bindings: Map<string, string>;
  /** device → notifications waiting to be collected */
  inbox: Map<string, Array<Record<string, unknown>>>;
  /** Every bind and unbind, in order ("bind:<device>:<account>", "unbind:<device>"). */
  log: string[];
}

export function pushState(ctx: AppCtx): PushState {
  return ctx.db.state<PushState>('standin-push', 'all', () => ({ bindings: new Map(), inbox: new Map(), log: [] }));
}

/** Delivers the message to every device bound to the account; answers how many got it. */
export function sendPush(ctx: AppCtx, account: string, message: Record<string, unknown>): number {
  const s = pushState(ctx);
  let n = 0;
  for (const [device, bound] of s.bindings) {
    if (bound !== account) continue;
    const list = s.inbox.get(device) ?? [];
    list.push(message);
    s.inbox.set(device, list);
    n++;
  }
  return n;
}

function deviceOf(v: unknown): string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw new Error('bad device');
  return v;
}

export function registerStandinPush(app: Hono<Env>, ctx: AppCtx): void {
  const bad = (c: { json: (b: unknown, s: 400) => Response }) => c.json({ detail: 'BAD_REQUEST' }, 400);

  app.post('/standin/push/bind', async (c) => {
    const b = await jsonBody(c);
    let device: string;
    try {
      device = deviceOf(b['device']);
    } catch {
      return bad(c);
    }
    const account = b['account'];
    if (typeof account !== 'string' || account === '') return bad(c);
    const s = pushState(ctx);
    s.bindings.set(device, account);
    s.log.push(`bind:${device}:${account}`);
    return c.json({ ok: true });
  });

  app.post('/standin/push/unbind', async (c) => {
    const b = await jsonBody(c);
    let device: string;
    try {
      device = deviceOf(b['device']);
    } catch {
      return bad(c);
    }
    const s = pushState(ctx);
    s.bindings.delete(device);
    s.log.push(`unbind:${device}`);
    return c.json({ ok: true });
  });

  app.get('/standin/push/poll', (c) => {
    let device: string;
    try {
      device = deviceOf(c.req.query('device'));
    } catch {
      return bad(c);
    }
    const s = pushState(ctx);
    const messages = s.inbox.get(device) ?? [];
    s.inbox.delete(device);
    return c.json({ messages });
  });

  app.post('/standin/push/send', async (c) => {
    const b = await jsonBody(c);
    const account = b['account'];
    const message = b['message'];
    if (typeof account !== 'string' || typeof message !== 'object' || message === null || Array.isArray(message)) return bad(c);
    return c.json({ delivered: sendPush(ctx, account, message as Record<string, unknown>) });
  });
}
