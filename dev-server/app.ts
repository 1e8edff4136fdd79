/*
 * Builds the Hono app around one in-memory Db, which is seeded before the routes are registered. A
 * /v1 request first meets a middleware that logs it, applies the first matching fault and checks
 * the bearer token; a fault may answer in place of the route. Thrown errors become JSON bodies in
 * one handler. The returned `ctx` is the object the routes hold, so a fault pushed to it later
 * takes effect at once.
 */
import { Hono } from 'hono';
import type { AppCtx, Env, Fault } from './context';
export type { AppCtx, Env, Fault, LoggedRequest } from './context';
export { jsonBody } from './context';
import { ApiFail } from './errors';
import { Db, kDefaultOptions, type ServerOptions } from './db';
import { seed } from './seed';
import { registerAuth } from './routes/auth';
import { registerMe } from './routes/me';
import { registerDeck } from './routes/deck';
import { registerToday } from './routes/today';
import { registerArena } from './routes/arena';
import { registerDrift } from './routes/drift';
import { registerMembership } from './routes/membership';
import { registerMbti } from './routes/mbti';
import { registerInbox } from './routes/inbox';
import { registerGames } from './routes/games';
import { registerPhotos } from './routes/photos';
import { registerSafety } from './routes/safety';
import { registerStandinPush } from './routes/standin-push';
import { registerUpdate } from './routes/update';

const kTokenFree = ['/v1/auth/otp/', '/v1/auth/oneclick/'];

function isTokenFree(path: string): boolean {
  return kTokenFree.some((p) => path.startsWith(p)) || path === '/v1/auth/refresh' || path.startsWith('/v1/static/');
}

/**
 * A fault without a method fits every method. The star is cut off and the rest is a plain prefix:
 * "/v1/me*" hits "/v1/me" and "/v1/me/photos" alike.
 */
function matches(f: Fault, method: string, path: string): boolean {
  if (f.method && f.method !== method) return false;
  return f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path;
}

export function createApp(options: Partial<ServerOptions> = {}) {
  const db = new Db({ ...kDefaultOptions, ...options });
  seed(db);
  const ctx: AppCtx = { db, faults: [], log: [] };
  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof ApiFail) {
      return c.json({ detail: err.detail, ...err.extra }, err.status as 400);
    }
    console.error('stand-in server error:', err);
    return c.json({ detail: 'INTERNAL_ERROR' }, 500);
  });

  app.use('/v1/*', async (c, next) => {
    const url = new URL(c.req.url);
    // Logged before faults and the token check, so dropped and refused requests are in the log
    // too.
    ctx.log.push({
      method: c.req.method,
      path: url.pathname,
      query: url.search,
      authorization: c.req.header('authorization') ?? null,
      contentType: c.req.header('content-type') ?? null,
    });
    const i = ctx.faults.findIndex((f) => matches(f, c.req.method, url.pathname));
    let late: Fault | null = null;
    if (i >= 0) {
      const f = ctx.faults[i];
      // Counts down on the shared fault itself: 2 becomes 1, then 0, and it is removed. A missing
      // count means one hit, and Infinity never runs out.
      f.times = (f.times ?? 1) - 1;
      if (f.times <= 0) ctx.faults.splice(i, 1);
      f.onHit?.();
      if (f.kind === 'delay' && f.answered === true) late = f;
      else if (f.kind === 'delay') await (f.until ?? new Promise((r) => setTimeout(r, f.ms ?? 20_000)));
      else if (f.ms !== undefined) await new Promise((r) => setTimeout(r, f.ms));
      if (f.kind === 'drop') {
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        incoming?.socket?.destroy();
        // With the socket destroyed, this reply only ends the middleware, keeping the route from
        // running.
        return new Response(null, { status: 599 });
      }
      if (f.kind === 'status') return c.json({ detail: f.detail ?? 'INTERNAL_ERROR' }, (f.status ?? 500) as 500);
      if (f.kind === 'nonjson') {
        return c.body('<html><body>502 Bad Gateway</body></html>', (f.status ?? 502) as 502, { 'content-type': 'text/html' });
      }
    }
    if (!isTokenFree(url.pathname)) {
      const h = c.req.header('authorization') ?? '';
      const m = /^Bearer (.+)$/.exec(h);
      if (!m) return c.json({ detail: 'NOT_AUTHENTICATED' }, 401);
      const t = db.access.get(m[1]);
      if (!t || t.expiresAt < Date.now()) return c.json({ detail: 'TOKEN_INVALID' }, 401);
      const user = db.users.get(t.user_id);
      if (!user) return c.json({ detail: 'USER_NOT_FOUND' }, 401);
      // Token-free paths skip this block, so their handlers have no `user` to read.
      c.set('user', user);
    }
    await next();
    // The route has already run, so its changes to the Db stand while the client still waits for
    // the answer.
    if (late) await (late.until ?? new Promise((r) => setTimeout(r, late?.ms ?? 20_000)));
  });

  // Hono runs handlers in the order they are registered: the routes must follow the middleware
  // above and precede the catch-all below, which would otherwise answer 404 for them.
  registerAuth(app, ctx);
  registerMe(app, ctx);
  registerDeck(app, ctx);
  registerToday(app, ctx);
  registerArena(app, ctx);
  registerDrift(app, ctx);
  registerMembership(app, ctx);
  registerMbti(app, ctx);
  registerInbox(app, ctx);
  registerGames(app, ctx);
  registerPhotos(app, ctx);
  registerSafety(app, ctx);
  registerStandinPush(app, ctx);
  registerUpdate(app, ctx);
  // An unknown /v1 path answers like the server, not with the app page served beside it.
  app.all('/v1/*', (c) => c.json({ detail: 'NOT_FOUND' }, 404));

  return { app, ctx };
}

