/**
 * Frame table: the animated moments of the start, timed frame by frame in the
 * page (a requestAnimationFrame loop from before the page's own code), at the
 * same CPU slowdown, for the app and for the minimal page over windows of the
 * same length:
 *   - the splash: from its first frame until the gate leaves it (the minimal page: 1.9 s from its splash);
 *   - the login backdrop: its first 3 s (the minimal page: 3 s of its second view);
 *   - ten opens of the city sheet on the first registration step, 700 ms each
 *     (the minimal page: ten idle windows of 700 ms).
 * Counted: frames longer than 20 ms and than 50 ms, per window; the table
 * shows the median over the runs.
 */
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../dev-server/server';

const kViewport = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
const kSheetWindowMs = 700;
const kSheetOpens = 10;

interface Counts {
  over20: number;
  over50: number;
  worst: number;
  /** The splash window only: the first frame after the splash's first paint (ms). */
  first?: number;
}

// Given as source text: the bundler of this script must not rewrite what runs in the page.
const kRecorder = `(() => {
  const f = (window.__frames = []);
  const step = (now) => { f.push(now); requestAnimationFrame(step); };
  requestAnimationFrame(step);
  const marks = (window.__marks = {});
  const watch = (name, test) => {
    const check = () => {
      if (marks[name] !== undefined || !test()) return;
      marks[name] = performance.now();
      console.debug('frames:' + name);
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  };
  watch('splash', () => document.querySelector('[data-gate="splash"], [data-bench="splash"]'));
  watch('leftSplash', () => document.querySelector('[data-gate]:not([data-gate="splash"]), [data-bench="ready"]'));
  watch('login', () => document.querySelector('[data-testid="login-page"], [data-bench="ready"]'));
})();`;

function count(frames: number[], from: number, to: number): Counts {
  const deltas: number[] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i - 1] >= from && frames[i] <= to) deltas.push(frames[i] - frames[i - 1]);
  return { over20: deltas.filter((d) => d > 20).length, over50: deltas.filter((d) => d > 50).length, worst: Math.max(0, ...deltas) };
}

async function framesOf(page: Page): Promise<{ frames: number[]; marks: Record<string, number> }> {
  return (await page.evaluate('({ frames: window.__frames.slice(), marks: { ...window.__marks } })')) as { frames: number[]; marks: Record<string, number> };
}

async function slowed(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/** The splash and the backdrop windows of one cold start. */
async function startWindows(browser: Browser, url: string, cpu: number, storage: Record<string, string>, app: boolean): Promise<[Counts, Counts]> {
  const context = await browser.newContext(kViewport);
  await context.addInitScript(`(() => { const s = ${JSON.stringify(storage)}; for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })();`);
  await context.addInitScript(kRecorder);
  const page = await slowed(context, cpu);
  // Waited for through the page's console, and then by the clock: the driver's own polling
  // would run a large script of its in the page during the windows measured.
  const login = page.waitForEvent('console', { predicate: (m) => m.text() === 'frames:login', timeout: 60_000 });
  await page.goto(url);
  await login;
  await page.waitForTimeout(3100);
  const { frames, marks } = await framesOf(page);
  await context.close();
  const splashEnd = app ? marks.leftSplash : marks.splash + 1900;
  const splash = count(frames, marks.splash, splashEnd);
  const i = frames.findIndex((t) => t >= marks.splash);
  splash.first = i >= 0 && i + 1 < frames.length ? frames[i + 1] - frames[i] : 0;
  return [splash, count(frames, marks.login, marks.login + 3000)];
}

/** Ten opens of the city sheet on the first registration step (a new user signed in), or ten idle windows. */
async function sheetWindows(browser: Browser, url: string, cpu: number, storage: Record<string, string>, app: boolean): Promise<Counts[]> {
  const context = await browser.newContext(kViewport);
  await context.addInitScript(`(() => { const s = ${JSON.stringify(storage)}; for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })();`);
  await context.addInitScript(kRecorder);
  const page = await slowed(context, cpu);
  await page.goto(url);
  const out: Counts[] = [];
  if (app) await page.getByText('选择常驻城市').waitFor({ timeout: 60_000 });
  else await page.waitForSelector('[data-bench="ready"]', { timeout: 60_000 });
  await page.waitForTimeout(1000);
  // The field's centre, found once: each open is a plain touch there (a locator's click would run the
  // driver's own checks in the page, inside the window measured).
  const box = app ? await page.getByText('选择常驻城市').boundingBox() : null;
  for (let i = 0; i < kSheetOpens; i++) {
    const from = (await page.evaluate('performance.now()')) as number;
    if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(kSheetWindowMs);
    const { frames } = await framesOf(page);
    out.push(count(frames, from, from + kSheetWindowMs));
    if (app) {
      await page.getByTestId('ql-barrier').waitFor();
      await page.touchscreen.tap(20, 20);
      await page.waitForFunction("!document.querySelector('[data-testid=\"ql-barrier\"]')", undefined, { timeout: 10_000 });
    }
    await page.waitForTimeout(400);
  }
  await context.close();
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function benchFrames(browser: Browser, appDir: string, minimalDir: string, cpu: number, runs: number): Promise<void> {
  const [appServer, minServer] = await Promise.all([startServer({ staticDir: appDir }), startServer({ staticDir: minimalDir })]);
  const rows: Record<string, { app: Counts[]; min: Counts[] }> = { splash: { app: [], min: [] }, backdrop: { app: [], min: [] }, sheet: { app: [], min: [] } };
  try {
    const consent = { 'CapacitorStorage.ql_privacy_consent_v1': 'true' };
    for (let i = 0; i < runs; i++) {
      const [as, ab] = await startWindows(browser, `${appServer.url}/`, cpu, consent, true);
      const [ms, mb] = await startWindows(browser, `${minServer.url}/`, cpu, {}, false);
      rows.splash.app.push(as);
      rows.splash.min.push(ms);
      rows.backdrop.app.push(ab);
      rows.backdrop.min.push(mb);
    }
    // A new user, signed in on the device: the first registration step with its city picker.
    const phone = '13700009999';
    const post = (path: string, body: unknown) =>
      fetch(`${appServer.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post('/v1/auth/otp/send', { phone });
    const tokens = (await (await post('/v1/auth/otp/verify', { phone, code: phone.slice(-6), device: 'android' })).json()) as Record<string, string>;
    const session = { ...consent, 'capacitor-storage_ql_access_token': tokens['access_token'], 'capacitor-storage_ql_refresh_token': tokens['refresh_token'] };
    const sheetRuns = Math.max(1, Math.min(runs, 3));
    for (let i = 0; i < sheetRuns; i++) {
      const a = await sheetWindows(browser, `${appServer.url}/`, cpu, session, true);
      const m = await sheetWindows(browser, `${minServer.url}/`, cpu, {}, false);
      // Per run: the ten opens added up, so that "per window" is the ten opens together.
      const sum = (xs: Counts[]): Counts => ({ over20: xs.reduce((n, x) => n + x.over20, 0), over50: xs.reduce((n, x) => n + x.over50, 0), worst: Math.max(...xs.map((x) => x.worst)) });
      rows.sheet.app.push(sum(a));
      rows.sheet.min.push(sum(m));
    }
  } finally {
    await Promise.all([appServer.close(), minServer.close()]);
  }
  const label: Record<string, string> = { splash: 'splash', backdrop: 'login backdrop, first 3 s', sheet: 'city sheet, 10 opens' };
  const cell = (s: string | number, n: number) => String(s).padStart(n);
  console.log(`Frames, 390x844, CPU slowed ${cpu}x, median of ${runs} runs (city sheet: ${Math.max(1, Math.min(runs, 3))}); target: at most 2 over 20 ms and none over 50 ms per window\n`);
  console.log(`${'window'.padEnd(28)}${cell('app >20', 9)}${cell('>50', 6)}${cell('longest', 9)}${cell('min >20', 10)}${cell('>50', 6)}${cell('longest', 9)}`);
  for (const k of Object.keys(rows)) {
    const { app, min } = rows[k];
    const med = (xs: Counts[], f: 'over20' | 'over50' | 'worst') => median(xs.map((x) => x[f]));
    console.log(
      `${label[k].padEnd(28)}${cell(med(app, 'over20'), 9)}${cell(med(app, 'over50'), 6)}${cell(med(app, 'worst').toFixed(0), 9)}${cell(med(min, 'over20'), 10)}${cell(med(min, 'over50'), 6)}${cell(med(min, 'worst').toFixed(0), 9)}`,
    );
  }
  const firstApp = median(rows.splash.app.map((x) => x.first ?? 0));
  const firstMin = median(rows.splash.min.map((x) => x.first ?? 0));
  console.log(`${"splash's first frame (ms)".padEnd(28)}${cell(firstApp.toFixed(1), 9)}${cell('', 15)}${cell(firstMin.toFixed(1), 10)}   ratio ${(firstApp / firstMin).toFixed(2)} (target <= 2)`);
  console.log('');
}

/** `benchFrames` in a browser of its own. */
export async function runFrameBench(appDir: string, minimalDir: string, cpu: number, runs: number): Promise<void> {
  const exe = process.env.QL_CHROMIUM ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await benchFrames(browser, appDir, minimalDir, cpu, runs);
  } finally {
    await browser.close();
  }
}
