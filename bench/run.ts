/**
 * Start-up benchmark: the built app against a minimal React page built by the
 * same toolchain, in headless chromium at a phone viewport with the CPU slowed
 * down four times. Prints the figures; asserts nothing.
 *
 *   npx tsx bench/run.ts <app dist> <minimal dist> [runs]
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../dev-server/server';
import { benchChatThread } from './chat-thread';
import { runFrameBench } from './frames';

/**
 * Both times are performance.now() readings in milliseconds, counted from the start of the page's
 * navigation. The two lists hold URL pathnames without duplicates, which gzipKb later maps to
 * files in the target's build folder.
 */
interface Marks {
  splash: number;
  ready: number;
  startJs: string[];
  readyJs: string[];
}

/**
 * The two selectors are polled by a MutationObserver inside the page, and the first match of each
 * sets the mark of the same name. The storage entries go into localStorage before the page's own
 * scripts run, so the page starts with them in place.
 */
interface Target {
  name: string;
  dir: string;
  splash: string;
  ready: string;
  storage: Record<string, string>;
}

/**
 * Without a third argument five runs are made. The same count is handed to the frame table, while
 * the deck drag has a fixed number of runs of its own.
 */
const [appDir, minimalDir, runsArg] = process.argv.slice(2);
const kRuns = Number(runsArg ?? 5);
const kCpuSlowdown = 4;

/**
 * QL_CHROMIUM wins when it is set and not empty. Otherwise the shell looks the browser up, and
 * execSync throws if neither name exists, which ends the benchmark.
 */
function chromiumPath(): string {
  if (process.env.QL_CHROMIUM) return process.env.QL_CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/**
 * The position in this list pairs a target with its server in main, and the names are the keys
 * under which main reads the results back, so a renamed target needs the same change there.
 */
const targets: Target[] = [
  {
    name: 'app',
    dir: appDir,
    splash: '[data-gate="splash"]',
    // The login page with its lower part decided (SMS form or one-click block).
    ready: '[data-testid="login-page"][data-login-mode="sms"], [data-testid="login-page"][data-login-mode="oneclick"]',
    // A returning user without a session: consent given before, so no dialog.
    storage: { 'CapacitorStorage.ql_privacy_consent_v1': 'true' },
  },
  { name: 'minimal', dir: minimalDir, splash: '[data-bench="splash"]', ready: '[data-bench="ready"]', storage: {} },
];

/**
 * One cold start: a new context has neither cache nor storage from an earlier run. The order
 * matters: the init script and the CPU slowdown have to be in place before the navigation, or the
 * first part of the load would go unrecorded or run at full speed.
 */
async function measure(browser: Browser, t: Target, url: string): Promise<Marks> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Given as source text: the bundler of this script must not rewrite what runs in the page.
  await context.addInitScript(`(() => {
    const storage = ${JSON.stringify(t.storage)};
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    const b = (window.__bench = {});
    // The end of the first frame painted with the element: a task queued from that frame's animation callback.
    const watch = (name, sel) => {
      const check = () => {
        if (b[name] !== undefined || !document.querySelector(sel)) return;
        b[name] = -1;
        requestAnimationFrame(() => setTimeout(() => {
          b[name] = performance.now();
          console.debug('bench:' + name);
        }, 0));
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    };
    watch('splash', ${JSON.stringify(t.splash)});
    watch('ready', ${JSON.stringify(t.ready)});
  })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
  // Waited for through the page's console: the driver's own polling would run a large
  // script of its in the page while it starts, and that would be timed with the page.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:ready', timeout: 60_000 });
  // The console wait above is already armed here, so a mark logged early in the load can't be
  // missed. If the ready mark doesn't come within 60 s, the wait rejects and the run fails.
  await page.goto(url);
  await ready;
  // A script counts towards a mark if its request began by then. With the splash at 300 ms and
  // ready at 900 ms, a chunk requested at 400 ms is in readyJs but not in startJs. Script tags
  // present when this is read count in both lists, whatever their start time, and the Set drops
  // files found both ways.
  const marks = (await page.evaluate(`(() => {
    const b = window.__bench;
    const main = [...document.querySelectorAll('script[src]')].map((s) => new URL(s.src).pathname);
    const js = (until) => [...new Set([...main, ...performance.getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime <= until)
      .map((e) => new URL(e.name).pathname)])];
    return { splash: b.splash, ready: b.ready, startJs: js(b.splash), readyJs: js(b.ready) };
  })()`)) as Marks;
  await context.close();
  return marks;
}

/**
 * Each file is compressed on its own, as separate responses would be, and the sizes are then
 * added. The pathname is decoded because the names on disk carry no percent-encoding, and join
 * keeps a path such as /assets/a.js below dir. The result is in units of 1024 bytes.
 */
function gzipKb(dir: string, paths: string[]): number {
  let bytes = 0;
  for (const p of paths) bytes += gzipSync(readFileSync(join(dir, decodeURIComponent(p)))).length;
  return bytes / 1024;
}

/**
 * Sorts a copy, so the callers' lists keep their run order for printing. An even count takes the
 * mean of the middle two: 1, 2, 3, 10 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: Record<string, { splash: number[]; ready: number[]; startKb: number; readyKb: number; startFiles: number }> = {};
  try {
    // Promise.all keeps the order of its input, so servers[k] serves the folder of targets[k].
    const servers = await Promise.all(targets.map((t) => startServer({ staticDir: t.dir })));
    try {
      for (let i = 0; i < kRuns; i++) {
        // The targets take turns within each run, so a slow spell of the machine falls on both
        // rather than on one side of the ratio.
        for (const [k, t] of targets.entries()) {
          const m = await measure(browser, t, `${servers[k].url}/`);
          if (process.env.BENCH_VERBOSE) console.log(t.name, Math.round(m.splash), Math.round(m.ready), m.startJs.map((p) => p.split('/').pop()).join(' '));
          const r = (results[t.name] ??= { splash: [], ready: [], startKb: 0, readyKb: 0, startFiles: 0 });
          r.splash.push(m.splash);
          r.ready.push(m.ready);
          // Times are collected for a median, but sizes and the file count are overwritten, so the
          // table shows those of the last run.
          r.startKb = gzipKb(t.dir, m.startJs);
          r.readyKb = gzipKb(t.dir, m.readyJs);
          r.startFiles = m.startJs.length;
        }
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
    // Runs after the start-up servers are closed, in the same browser, and starts a server of its
    // own.
    await benchChatThread(browser, appDir, kCpuSlowdown);
  } finally {
    await browser.close();
  }

  const app = results['app'];
  const min = results['minimal'];
  const rows: Array<[string, number, number, string]> = [
    ['splash first paint (ms)', median(app.splash), median(min.splash), 'ratio <= 1.2'],
    ['login page ready (ms)', median(app.ready), median(min.ready), 'ratio <= 2'],
    ['JS at start, gzip (KB)', app.startKb, min.startKb, 'app <= 85 KB'],
    ['JS by login ready, gzip (KB)', app.readyKb, min.readyKb, ''],
  ];
  const cell = (s: string, n: number) => s.padStart(n);
  console.log(`\nStart-up, 390x844, CPU slowed ${kCpuSlowdown}x, median of ${kRuns} cold runs (JS files at start: app ${app.startFiles}, minimal ${min.startFiles})\n`);
  console.log(`${'figure'.padEnd(30)}${cell('app', 10)}${cell('minimal', 10)}${cell('ratio', 8)}   target`);
  // The ratio is app over minimal: 300 ms against 250 ms prints 1.20. The target column is only
  // text and is not compared with the figure.
  for (const [name, a, m, target] of rows) {
    console.log(`${name.padEnd(30)}${cell(a.toFixed(1), 10)}${cell(m.toFixed(1), 10)}${cell((a / m).toFixed(2), 8)}   ${target}`);
  }
  console.log('');
}

/**
 * The Meet tab's drag: the sample user's deck, the top card dragged across the
 * screen and back with pointer events over about one second, ten times, at the
 * same CPU slowdown; frames timed by a requestAnimationFrame loop in the page.
 */
async function benchDeckDrag(dir: string): Promise<void> {
  // main has closed its browser by the time this runs, so the drag launches another with the same
  // flags.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const server = await startServer({ staticDir: dir });
  try {
    const db = server.ctx.db;
    const user = db.userByPhone('13800138000')!;
    const tokens = db.issueTokens(user.user_id);
    const me = await (await fetch(`${server.url}/v1/me/profile`, { headers: { authorization: `Bearer ${tokens.access_token}` } })).json();
    // Signs the user in without going through the login page: tokens, profile snapshot and consent
    // are stored, along with per-user flags whose keys end in the user's id.
    const storage: Record<string, string> = {
      'CapacitorStorage.ql_profile_snapshot_v1': JSON.stringify(me),
      'CapacitorStorage.ql_privacy_consent_v1': 'true',
      [`CapacitorStorage.ql_onboarding_seen_v1_${user.user_id}`]: 'true',
      [`CapacitorStorage.ql_survey_prompt_seen_v1_${user.user_id}`]: 'true',
      'capacitor-storage_ql_access_token': tokens.access_token,
      'capacitor-storage_ql_refresh_token': tokens.refresh_token,
    };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(`(() => { const s = ${JSON.stringify(storage)}; for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-testid="top-card"]', { timeout: 60_000 });
    // Gives the page time to settle once the card exists, so that frames from its start stay out
    // of the first window.
    await page.waitForTimeout(1500);
    const over16: number[] = [];
    const over20: number[] = [];
    const over50: number[] = [];
    const worst: number[] = [];
    const idleOver16: number[] = [];
    const idleOver20: number[] = [];
    // Runs 0 to 2 are idle and 3 to 12 drag, which leaves ten. The sine takes the pointer from the
    // card's centre to x = 10 halfway through and back to the centre at the end. Frames are
    // recorded only during that second; the 700 ms after the release lets the card come to rest
    // before the next run.
    for (let run = 0; run < 13; run++) {
      // Three runs without a drag first: the frame clock's own jitter at this slowdown.
      const idle = run < 3;
      // Given as source text: the bundler of this script must not rewrite what runs in the page.
      const frames = (await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector('[data-testid="top-card"]');
        const r = el.getBoundingClientRect();
        const x0 = r.left + r.width / 2, y = r.top + r.height * 0.7;
        const idle = ${idle};
        const send = (type, x) => idle || el.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
        const deltas = [];
        let start = null, last = null;
        send('pointerdown', x0);
        const step = (now) => {
          if (start === null) start = now;
          if (last !== null) deltas.push(now - last);
          last = now;
          const t = Math.min(1, (now - start) / 1000);
          // Out to the left edge and back to where it started.
          const x = x0 - (x0 - 10) * Math.sin(Math.PI * t);
          send('pointermove', x);
          if (t < 1) requestAnimationFrame(step);
          else {
            send('pointerup', x);
            setTimeout(() => resolve(deltas), 700);
          }
        };
        requestAnimationFrame(step);
      })`)) as number[];
      // Idle runs go into their own lists, and the continue keeps them out of the drag medians.
      if (idle) {
        idleOver16.push(frames.filter((d) => d > 16.7).length);
        idleOver20.push(frames.filter((d) => d > 20).length);
        continue;
      }
      // The limits overlap: a frame of 55 ms is counted in all three lists.
      over16.push(frames.filter((d) => d > 16.7).length);
      over20.push(frames.filter((d) => d > 20).length);
      over50.push(frames.filter((d) => d > 50).length);
      // The leading 0 gives an empty run a longest frame of 0 instead of -Infinity.
      worst.push(Math.max(0, ...frames));
    }
    await context.close();
    console.log(`Deck drag, 390x844, CPU slowed ${kCpuSlowdown}x, 10 runs of about 1 s (target: no frame over 16.7 ms in the median run)\n`);
    console.log(`${'frames > 16.7 ms per run'.padEnd(30)}median ${median(over16)}   runs ${over16.join(' ')}`);
    // A frame of 16.71 ms is the frame clock's jitter, not a missed frame; over 20 ms one was missed.
    console.log(`${'frames > 20 ms per run'.padEnd(30)}median ${median(over20)}   runs ${over20.join(' ')}`);
    console.log(`${'frames > 50 ms per run'.padEnd(30)}median ${median(over50)}   runs ${over50.join(' ')}`);
    // The baseline for reading the rows above: frames over 16.7 ms that also turn up here are not
    // caused by the drag.
    console.log(`${'no drag: > 16.7 / > 20 ms'.padEnd(30)}median ${median(idleOver16)} / ${median(idleOver20)}   runs ${idleOver16.join(' ')} / ${idleOver20.join(' ')}`);
    // The median is taken over each run's longest frame; the worst is the longest frame of all ten
    // runs.
    console.log(`${'longest frame (ms)'.padEnd(30)}median ${median(worst).toFixed(1)}   worst ${Math.max(...worst).toFixed(1)}`);
    console.log('');
  } finally {
    await server.close();
    await browser.close();
  }
}

// The benchmarks run one after another, since running together they would compete for the CPU and
// distort each other's times. A failure skips the rest and exits with code 1.
main()
  .then(() => runFrameBench(appDir, minimalDir, kCpuSlowdown, kRuns))
  .then(() => benchDeckDrag(appDir))
  .catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
