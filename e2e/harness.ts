/**
 * Browser-test wiring: the stand-in server serving the built app (dist-e2e) on a
 * free port, and Debian's chromium driven by playwright-core at a phone viewport.
 */
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type StartOptions } from '../dev-server/server';

const root = new URL('..', import.meta.url).pathname;
export const kShotsDir = join(root, 'e2e', 'shots');

function chromiumPath(): string {
  if (process.env.QL_CHROMIUM) return process.env.QL_CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const kAxePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One accessibility finding of axe-core, as the harness keeps it. */
export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is. Serious and critical violations fail the
 * test, except colour contrast: the skins' colours are given, so contrast
 * findings are reported (printed and written beside the screenshot) only.
 */
export async function checkAccessibility(page: Page, name: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: kAxePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  });
  const contrast = found.filter((f) => f.id === 'color-contrast');
  const failing = found.filter((f) => f.id !== 'color-contrast' && (f.impact === 'serious' || f.impact === 'critical'));
  if (found.length) writeFileSync(join(kShotsDir, `${name}.axe.json`), JSON.stringify(found, null, 2));
  if (contrast.length) console.log(`axe ${name}: ${contrast[0].targets.length} colour-contrast finding(s), reported only`);
  if (failing.length) {
    throw new Error(`axe ${name}: ${failing.map((f) => `${f.id} (${f.impact}): ${f.help} at ${f.targets.slice(0, 3).join(', ')}`).join('; ')}`);
  }
  return found;
}

export interface E2E {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app (optionally with a query, e.g. "?x=1"). */
  open(query?: string): Promise<void>;
  /** A screenshot into e2e/shots/<name>.png, after axe-core found no serious problem on the screen. */
  shot(name: string, opts?: { fullPage?: boolean }): Promise<string>;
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
    async shot(name: string, opts: { fullPage?: boolean } = {}) {
      const path = join(kShotsDir, `${name}.png`);
      await page.screenshot({ path, fullPage: opts.fullPage });
      await checkAccessibility(page, name);
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
