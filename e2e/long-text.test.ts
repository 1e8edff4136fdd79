/**
 * Texts at their longest and without spaces (a run of latin letters does not
 * break by itself) on a narrow phone: the people's one-liners on the deck card,
 * my card's preview and a picked bottle; the daily question's options and my
 * answer; the question room's theme, topics, options and best match; the
 * featured pick's report; the values survey, the personality quiz and its
 * result, and a duo game. Each stays within its box and the screen.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { simOf } from '../dev-server/people';
import { addLetter, openConversation } from '../dev-server/routes/inbox';
import { launch, type E2E } from './harness';
import { seedSession, settle, unlockPick } from './session';

/**
 * Module-level, so afterEach can reach the app that start() launched, even when a test throws
 * halfway.
 */
let e2e: E2E | null = null;
// The optional call covers a launch that failed before anything was assigned, and the reset to
// null keeps a later failed launch from closing the same app twice.
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/**
 * Serves both as the viewport width in start() and as the right-hand limit in expectWithin, so the
 * two cannot drift apart.
 */
const kWidth = 360;
/**
 * The same call makes the text and finds it again: a length passed to lengthenAnswers must equal
 * the one in the locator. Those locators mostly match exactly, because run(24) is also a substring
 * of run(30).
 */
const run = (n: number) => 'W'.repeat(n);
const kOneLiner = run(30);

/** Every element the locator finds is no wider than its content box and ends within the screen. */
async function expectWithin(loc: Locator, count = 1): Promise<void> {
  // Waiting for the minimum count matters: with no match yet, the loop below would run zero times
  // and the check would pass without measuring anything.
  await expect.poll(() => loc.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  for (const el of await loc.all()) {
    if (!(await el.isVisible())) continue;
    const m = await el.evaluate((n) => ({ sw: n.scrollWidth, cw: n.clientWidth, right: n.getBoundingClientRect().right }));
    // scrollWidth and clientWidth are whole numbers rounded by the browser, so one pixel of
    // difference is allowed: 301 against 300 passes, 302 fails. The element's text is the failure
    // message, which tells which match was too wide.
    expect(m.sw, await el.innerText()).toBeLessThanOrEqual(m.cw + 1);
    expect(m.right).toBeLessThanOrEqual(kWidth);
  }
}

/** The given keys of every object in a JSON answer of the server, set to long runs. */
function lengthen(v: unknown, lengths: Record<string, number>, key = ''): unknown {
  // An array hands its own property name down, so plain strings in a list are judged by the list's
  // name. With { text: 30 }, { options: [{ id: 'a', text: 'b' }] } keeps the id and turns the text
  // into 30 W's.
  if (Array.isArray(v)) return v.map((x) => lengthen(x, lengths, key));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, lengthen(x, lengths, k)]));
  // Empty strings, numbers, booleans and null come back unchanged, so a field without text stays
  // without text.
  return typeof v === 'string' && v !== '' && key in lengths ? run(lengths[key]) : v;
}

/**
 * Must run before home(), since a route only touches requests made after it is registered. The
 * server's own data stays as it was; just the answer on its way to the page is rewritten.
 */
async function lengthenAnswers(p: Page, path: string, lengths: Record<string, number>): Promise<void> {
  await p.route(`**/v1/${path}**`, async (route: Route) => {
    const res = await route.fetch();
    // Answers that are not JSON pass through untouched, because parsing them would throw inside
    // the handler.
    if (!(res.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: res });
    // Status and headers come from the real answer; the body is replaced.
    return route.fulfill({ response: res, json: lengthen(await res.json(), lengths) });
  });
}


async function start(profile?: Record<string, unknown>): Promise<{ e: E2E; p: Page; token: string }> {
  e2e = await launch();
  const e = e2e;
  const p = e.page;
  await p.setViewportSize({ width: kWidth, height: 844 });
  // Everyone in the database gets the long line, so the tests need not know who will be dealt,
  // picked or matched. It happens before the session is seeded and the page opened.
  for (const u of e.server.ctx.db.users.values()) u.profile['one_liner'] = kOneLiner;
  const token = await seedSession(e, { profile });
  return { e, p, token };
}

/**
 * Kept apart from start() so that a test can register routes, change the simulation or add
 * conversations before the first load.
 */
async function home(e: E2E, p: Page): Promise<void> {
  await e.open();
  await p.getByTestId('root-screen').waitFor({ timeout: 15_000 });
}

describe('long texts without spaces on a 360 px screen', () => {
  it('one-liners on the deck card, my card preview and a picked bottle wrap within their boxes', async () => {
    const { e, p } = await start();
    const sim = simOf(e.server.ctx.db);
    // Read as milliseconds, both delays are one hour, far beyond the waits in this test.
    sim.driftPickMs = 3_600_000;
    sim.driftReplyMs = 3_600_000;
    await home(e, p);
    await expectWithin(p.getByText(`“${kOneLiner}”`, { exact: true }));

    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: '预览盲卡' }).click();
    // Scoped to the dialog, as the deck card carries the same quoted line and could otherwise
    // satisfy the search.
    await expectWithin(p.getByRole('dialog').getByText(`“${kOneLiner}”`, { exact: true }));
    await p.keyboard.press('Escape');
    await settle(p);

    await p.getByRole('tab', { name: '今日' }).click();
    await p.getByRole('button', { name: /^漂流盲卡，/ }).click();
    const d = p.locator('[data-page="drift"]');
    await d.getByRole('button', { name: '捡一只瓶子' }).click({ timeout: 15_000 });
    await expectWithin(d.getByText(`「${kOneLiner}」`, { exact: true }));
  });

  it("the daily question's options and my answer, and the question room's theme, topics and options wrap within their boxes", async () => {
    const { e, p } = await start();
    await lengthenAnswers(p, 'daily', { text: 30 });
    await lengthenAnswers(p, 'arena', { title: 20, intro: 60, topic: 40, text: 24 });
    await home(e, p);
    await p.getByRole('tab', { name: '今日' }).click();
    const options = p.getByRole('button', { name: run(30), exact: true });
    await expectWithin(options, 2);
    await options.first().click();
    await expectWithin(p.getByText(`你选了「${run(30)}」`));

    const tile = p.getByRole('button', { name: /^默契小屋，/ });
    // The tile's label contains 加载中 while its data loads, so the tap waits until that word has
    // gone.
    await expect.poll(async () => (await tile.getAttribute('aria-label')) ?? '', { timeout: 10_000 }).not.toMatch(/加载中/);
    await tile.click();
    const r = p.locator('[data-page="arena"]');
    await expectWithin(r.getByText(new RegExp(`^今日主题 · ${run(20)}$`)));
    await expectWithin(r.getByText(run(60), { exact: true }));
    await expectWithin(r.getByRole('heading', { name: run(40), exact: true }));
    await expectWithin(r.getByRole('button', { name: run(24), exact: true }), 2);
  });

  it("the question room's best match: the one-liner on its card wraps within the sheet", async () => {
    const { e, p } = await start();
    simOf(e.server.ctx.db).arenaPeerHelloMs = 3_600_000;
    await home(e, p);
    await p.getByRole('tab', { name: '今日' }).click();
    const tile = p.getByRole('button', { name: /^默契小屋，/ });
    await expect.poll(async () => (await tile.getAttribute('aria-label')) ?? '', { timeout: 10_000 }).not.toMatch(/加载中/);
    await tile.click();
    const r = p.locator('[data-page="arena"]');
    const cards = r.locator('section[data-question]');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const n = await cards.count();
    // Answers each card with its first option and waits for the progress text before the next tap:
    // with three cards that is 1/3, 2/3, 3/3. The best-match button is pressed after the last one.
    for (let i = 0; i < n; i++) {
      await cards.nth(i).getByRole('group').getByRole('button').first().click();
      await r.getByText(`已答 ${i + 1}/${n}`).waitFor();
    }
    await r.getByRole('button', { name: /今天最默契/ }).click({ timeout: 10_000 });
    await expectWithin(p.getByRole('dialog').getByText(`“${kOneLiner}”`, { exact: true }));
  });

  it("the featured pick's report: its dimensions, notes and the icebreaker wrap, and each score stays in view", async () => {
    const { e, p, token } = await start();
    await unlockPick(e, token);
    await lengthenAnswers(p, 'featured', { label: 24, note: 40, icebreaker: 60 });
    await home(e, p);
    await p.getByRole('tab', { name: '今日' }).click();
    await p.getByText('查看契合报告 ›').click({ timeout: 10_000 });
    const dlg = p.getByRole('dialog');
    await expectWithin(dlg.getByText(run(24), { exact: true }), 2);
    await expectWithin(dlg.getByText(run(40), { exact: true }), 2);
    await expectWithin(dlg.getByText(run(60), { exact: true }));
    const scores = dlg.getByText(/^\d+%$/);
    await expect.poll(() => scores.count()).toBeGreaterThanOrEqual(2);
    const edge = (await dlg.boundingBox())!;
    // expectWithin measures against the screen; this loop compares the right edges of scores and
    // labels with the sheet's own edge, so a long label cannot push its percentage out of the
    // sheet.
    for (const score of [...(await scores.all()), ...(await dlg.getByText(run(24), { exact: true }).all())]) {
      const box = (await score.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width);
    }
  });

  it("the values survey's and the personality quiz's questions and options wrap within their boxes", async () => {
    // Clearing the type makes the quiz page offer 开始测试; with the sample profile left alone, as in
    // the next test, it shows a result.
    const { e, p } = await start({ mbti_type: null });
    await lengthenAnswers(p, 'survey', { topic: 40, text: 30 });
    await lengthenAnswers(p, 'mbti', { topic: 40, text: 30 });
    await home(e, p);
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: /^价值观问卷/ }).click();
    const survey = p.locator('[data-page="values-survey"]');
    await expectWithin(survey.getByRole('button', { name: run(30), exact: true }), 2);
    await p.getByRole('button', { name: '返回' }).first().click();
    // The survey page has to be gone before the quiz row on the tab beneath is tapped.
    await survey.waitFor({ state: 'detached' });

    await p.getByRole('button', { name: /^人格测试/ }).click();
    const quiz = p.locator('[data-page="mbti"]');
    const begin = quiz.getByRole('button', { name: '开始测试' });
    await begin.first().click({ timeout: 10_000 });
    await expectWithin(quiz.getByRole('heading', { name: run(40), exact: true }));
    await expectWithin(quiz.getByRole('group').getByRole('button', { name: run(30), exact: true }), 2);
  });

  it("the personality quiz's result: its nickname, text and poles wrap within their cards", async () => {
    const { e, p } = await start();
    await lengthenAnswers(p, 'mbti', { nickname: 16, blurb: 80, label: 24 });
    await home(e, p);
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: /^人格测试/ }).click();
    const hero = p.locator('[data-page="mbti"]').getByRole('region', { name: '测试结果' });
    await expectWithin(hero.getByText(run(80), { exact: true }));
    // How far a box ends past its card's right edge (polled: the cards may still be moving in).
    const past = async (inner: Locator, outer: Locator) => {
      // Right edge of the inner box minus that of the outer: a text ending at 320 in a card ending
      // at 340 gives -20, and a positive result is overflow.
      const [b, c] = [(await inner.boundingBox())!, (await outer.boundingBox())!];
      return b.x + b.width - (c.x + c.width);
    };
    // Needed besides expectWithin, which would accept a text that leaves its card but still ends
    // on the screen.
    await expect.poll(() => past(hero.getByText(run(80), { exact: true }), hero)).toBeLessThanOrEqual(1);
    const dims = p.locator('[data-page="mbti"]').getByRole('region', { name: '四个维度' });
    const others = dims.getByText(/ \d+%$/);
    // Eight is two poles for each of the four dimensions; waiting for them keeps the loop from
    // checking a half-drawn list.
    await expect.poll(() => others.count()).toBeGreaterThanOrEqual(8);
    for (const t of await others.all()) await expect.poll(() => past(t, dims)).toBeLessThanOrEqual(1);
  });

  it("a duo game's questions, notes and options wrap within their cards", async () => {
    const { e, p } = await start();
    // The conversation and its letter exist before the page loads, giving the messages tab a row
    // to open.
    const conv = openConversation(e.server.ctx.db, 'u1', 'u101');
    addLetter(e.server.ctx.db, conv, 'u101', '你好呀');
    await lengthenAnswers(p, 'games', { topic: 40, desc: 60, text: 24 });
    await home(e, p);
    await p.getByRole('tab', { name: '消息' }).click();
    await p.getByRole('listitem').first().click();
    await p.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await p.getByRole('button', { name: /发起默契挑战/ }).click();
    await p.getByRole('dialog', { name: '默契挑战' }).getByRole('button', { name: /心有灵犀/ }).click();
    const game = p.getByTestId('duo-game-page');
    await expectWithin(game.getByText(run(40), { exact: true }), 3);
    await expectWithin(game.getByText(run(60), { exact: true }));
    await expectWithin(game.getByRole('button', { name: run(24), exact: true }), 2);
  });
});
