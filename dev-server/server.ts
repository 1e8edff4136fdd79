/*
 * Builds the app, optionally adds a static site to it, and listens on a local port. The caller
 * gets the address, the app's context for direct access to its state, and a way to stop.
 */
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { AddressInfo } from 'node:net';
import { createApp, type AppCtx } from './app';
import type { ServerOptions } from './db';

export interface RunningServer {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  ctx: AppCtx;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerOptions> {
  port?: number;
  host?: string;
  /** Serve a built app from this folder beside /v1 (end-to-end tests). */
  staticDir?: string;
}

/** Starts the stand-in server; port 0 picks a free one. */
export function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  // What remains after these three goes to createApp unchanged.
  const { port = 0, host = '127.0.0.1', staticDir, ...options } = opts;
  const { app, ctx } = createApp(options);
  // Added after createApp, so routes registered there match first. Other GET paths fall back to
  // index.html, which lets the built app handle its own paths.
  if (staticDir) {
    app.use('/*', serveStatic({ root: staticDir }));
    app.get('*', serveStatic({ root: staticDir, path: 'index.html' }));
  }
  return new Promise((resolve) => {
    let server: ServerType;
    // eslint-disable-next-line prefer-const
    server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
      // Resolves once listening, when the real port is known even if 0 was asked for.
      resolve({
        url: `http://${host}:${info.port}`,
        port: info.port,
        ctx,
        close: () =>
          new Promise<void>((r) => {
            // Open keep-alive connections would otherwise hold up close.
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
