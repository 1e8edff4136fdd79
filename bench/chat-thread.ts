/**
 * Chat thread figures: opening a thread of 200 and of 2,000 letters (the
 * script time from the tap to the thread's first frame, and the DOM nodes in
 * its list), the list's DOM with all 2,000 letters loaded, and the JS heap
 * (after a gc) before and after 500 poll cycles of an open thread. The
 * stand-in server is seeded for it. Prints the figures; asserts nothing.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { addLetter, openConversation, setInboxOptions } from '../dev-server/routes/inbox';
import { startServer, type RunningServer } from '../dev-server/server';

const kMe = 'u1';
const kPhone = '13800138000';
const kThreads: ReadonlyArray<{ peer: string; name: string; letters: number }> = [
  { peer: 'u103', name: '林一舟', letters: 200 },
  { peer: 'u108', name: '郑北辰', letters: 2000 },
];
const kPollCycles = 500;

function seed(server: RunningServer): void {
  const db = server.ctx.db;
  setInboxOptions(db, { replyDelayMs: 0 });
  for (const t of kThreads) {
    const c = openConversation(db, kMe, t.peer);
    const start = Date.now() - t.letters * 60_000;
    for (let i = 0; i < t.letters; i++) {
      addLetter(db, c, i % 2 ? kMe : t.peer, `第 ${i + 1} 封：今天的风有点大，路过湖边的时候想起你说的那家店`, start + i * 60_000);
    }
  }
}

async function session(server: RunningServer): Promise<Record<string, string>> {
  const db = server.ctx.db;
  const user = db.userByPhone(kPhone)!;
  const tokens = db.issueTokens(user.user_id);
  const res = await fetch(`${server.url}/v1/me/profile`, { headers: { authorization: `Bearer ${tokens.access_token}` } });
  const profile = JSON.stringify(await res.json());
  return {
    'CapacitorStorage.ql_profile_snapshot_v1': profile,
    'CapacitorStorage.ql_privacy_consent_v1': 'true',
    [`CapacitorStorage.ql_onboarding_seen_v1_${user.user_id}`]: 'true',
    [`CapacitorStorage.ql_survey_prompt_seen_v1_${user.user_id}`]: 'true',
    'capacitor-storage_ql_access_token': tokens.access_token,
    'capacitor-storage_ql_refresh_token': tokens.refresh_token,
  };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const listNodes = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="thread-list"]')?.querySelectorAll('*').length ?? 0);

/** Taps the row and waits for the first frame that shows the thread's letters. */
async function openThread(page: Page, cdp: CDPSession, name: string): Promise<{ scriptMs: number; wallMs: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown?: number; __tap?: number };
    w.__shown = undefined;
    w.__tap = undefined;
    addEventListener('pointerdown', () => (w.__tap ??= performance.now()), { capture: true, once: true });
    const check = () => {
      if (w.__shown !== undefined || !document.querySelector('[data-testid="thread-list"] [data-message-id]')) return;
      w.__shown = -1;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__shown = performance.now()), 0));
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { subtree: true, childList: true });
  });
  const before = await scriptSeconds(cdp);
  await page.getByRole('list', { name: '对话' }).getByRole('button', { name: new RegExp(name) }).click();
  await page.waitForFunction(() => ((window as unknown as { __shown?: number }).__shown ?? 0) > 0, undefined, { timeout: 60_000 });
  const after = await scriptSeconds(cdp);
  const wallMs = await page.evaluate(() => {
    const w = window as unknown as { __shown: number; __tap: number };
    return w.__shown - w.__tap;
  });
  return { scriptMs: (after - before) * 1000, wallMs };
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
}

/** Brings every older page in (the view stays where it is, so the top is scrolled to each time). */
async function loadAll(page: Page): Promise<number> {
  let pages = 0;
  const older = page.getByRole('button', { name: '查看更早的信' });
  for (;;) {
    await page.getByTestId('thread-list').evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(50);
    if ((await older.count()) === 0) {
      await page.waitForTimeout(300);
      if ((await older.count()) === 0) break;
    }
    await older.click();
    pages++;
    await page.getByRole('progressbar', { name: '正在加载更早的信' }).waitFor({ state: 'detached' });
  }
  return pages;
}

/** Hides and shows the page `n` times: each return polls the open thread (and the list) at once. */
async function pollCycles(page: Page, n: number): Promise<void> {
  await page.evaluate(async (cycles) => {
    const w = window as unknown as { __inflight: number };
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    const idle = async () => {
      await new Promise((r) => setTimeout(r, 0));
      while (w.__inflight > 0) await new Promise((r) => setTimeout(r, 1));
    };
    for (let i = 0; i < cycles; i++) {
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      await idle();
    }
  }, n);
}

export async function benchChatThread(browser: Browser, appDir: string, cpuSlowdown: number): Promise<void> {
  const server = await startServer({ staticDir: appDir });
  seed(server);
  const storage = await session(server);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    // Source text: the bundler of this script must not rewrite what runs in the page.
    // The functions handed to page.evaluate come from this script's bundler, which names them with __name.
    await context.addInitScript(`(() => {
      globalThis.__name = globalThis.__name || ((f) => f);
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
      window.__inflight = 0;
      const f = window.fetch.bind(window);
      window.fetch = (...a) => { window.__inflight++; return f(...a).finally(() => window.__inflight--); };
    })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${server.url}/`);
    await page.getByRole('tab', { name: /^消息/ }).click();
    await page.getByRole('list', { name: '对话' }).getByRole('button').nth(kThreads.length - 1).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const rows: Array<[string, string, string]> = [];
    const opened: Record<number, { scriptMs: number; wallMs: number; nodes: number }> = {};
    for (const t of kThreads) {
      // A first visit loads the page's code; the figures are taken on the second.
      await openThread(page, cdp, t.name);
      await back(page);
      const m = await openThread(page, cdp, t.name);
      await page.waitForTimeout(500);
      opened[t.letters] = { ...m, nodes: await listNodes(page) };
      await back(page);
    }
    const [small, big] = kThreads.map((t) => opened[t.letters]);
    rows.push(['open 200: script, tap to first frame (ms)', small.scriptMs.toFixed(1), '']);
    rows.push(['open 2,000: script, tap to first frame (ms)', big.scriptMs.toFixed(1), `ratio ${(big.scriptMs / small.scriptMs).toFixed(2)} (<= 1.5)`]);
    rows.push(['open 200 / 2,000: tap to first frame (ms)', `${small.wallMs.toFixed(0)} / ${big.wallMs.toFixed(0)}`, '']);
    rows.push(['DOM nodes in the list, 200 / 2,000', `${small.nodes} / ${big.nodes}`, 'not growing with the thread']);

    // The whole 2,000 in the page: the list still holds only the rows near the view.
    await openThread(page, cdp, kThreads[1].name);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const pages = await loadAll(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const letters = await page.evaluate(() => document.querySelectorAll('[data-testid="thread-list"] [data-message-id]').length);
    rows.push(['DOM nodes with all 2,000 letters held', String(await listNodes(page)), `${pages} older pages loaded, ${letters} rows built`]);
    // One letter that a poll brings, at the bottom of the full thread.
    await page.getByTestId('thread-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const before = await scriptSeconds(cdp);
    addLetter(server.ctx.db, openConversation(server.ctx.db, kMe, kThreads[1].peer), kThreads[1].peer, '新的一封');
    await page.getByTestId('thread-list').getByText('新的一封').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    rows.push(['a polled letter into 2,000: script (ms)', (((await scriptSeconds(cdp)) - before) * 1000).toFixed(1), 'poll, parse, render']);

    // The heap over 500 poll cycles of the open thread.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap0 = await heapAfterGc(cdp);
    await pollCycles(page, kPollCycles);
    const heap1 = await heapAfterGc(cdp);
    const mb = (b: number) => (b / 1048576).toFixed(2);
    rows.push([`JS heap after gc, before / after ${kPollCycles} polls (MB)`, `${mb(heap0)} / ${mb(heap1)}`, `growth ${mb(heap1 - heap0)} MB (<= 1)`]);

    console.log(`Chat thread, 390x844, CPU slowed ${cpuSlowdown}x (heap figures unthrottled)\n`);
    for (const [name, value, note] of rows) console.log(`${name.padEnd(46)}${value.padStart(16)}   ${note}`);
    console.log('');
  } finally {
    await context.close();
    await server.close();
  }
}
