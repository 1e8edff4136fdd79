/**
 * Browser-test wiring: the stand-in server serving the built app (dist-e2e) on a
 * free port, and Debian's chromium driven by playwright-core at a phone viewport.
 */
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../dev-server/server';

const root = new URL('..', import.meta.url).pathname;
export const kShotsDir = join(root, 'e2e', 'shots');

function chromiumPath(): string {
  if (process.env.QL_CHROMIUM) return process.env.QL_CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export interface E2E {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app (optionally with a query, e.g. "?x=1"). */
  open(query?: string): Promise<void>;
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function launch(opts: StartOptions & { storage?: Record<string, string> } = {}): Promise<E2E> {
  const { storage, ...serverOpts } = opts;
  const server = await startServer({ staticDir: join(root, 'dist-e2e'), ...serverOpts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, storage);
  }
  const page = await context.newPage();
  mkdirSync(kShotsDir, { recursive: true });
  return {
    server,
    browser,
    context,
    page,
    async open(query = '') {
      await page.goto(`${server.url}/${query}`);
    },
    async shot(name: string) {
      const path = join(kShotsDir, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
