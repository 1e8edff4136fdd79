/**
 * The question room and the drift bottles as the sample user, entered from
 * the Today tab's tiles: answering the day's questions and seeing the split,
 * writing a question, greeting the best match from the rapport board and
 * going on into the chat; throwing a bottle, picking one up and answering it,
 * and accepting the answer to one's own bottle. Screens in the three skins
 * (e2e/shots/arena-*.png, drift-*.png).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simOf } from '../dev-server/people';
import { launch, type E2E } from './harness';
import { seedSession } from './session';
import { strictShot } from './strict-shot';

/** Starts the app signed in, in a skin, and shows the Today tab. */
async function openToday(e: E2E, skin: string): Promise<Page> {
  const p = e.page;
  // A page of the app's origin that does not start the app, so nothing loads before the session is in place.
  await p.goto(`${e.server.url}/v1/static/people/u1.svg`);
  await seedSession(e, { skin, into: p });
  await e.open();
  await p.getByTestId('root-screen').waitFor({ timeout: 15_000 });
  await p.getByRole('tab', { name: '今日' }).click();
  return p;
}

async function openArena(p: Page): Promise<void> {
  const tile = p.getByRole('button', { name: /^默契小屋，/ });
  await expect.poll(async () => (await tile.getAttribute('aria-label')) ?? '', { timeout: 10_000 }).not.toMatch(/加载中/);
  await tile.click();
  await p.getByRole('heading', { name: '默契小屋' }).waitFor();
}

async function openDrift(p: Page): Promise<void> {
  await p.getByRole('button', { name: /^漂流盲卡，/ }).click();
  await p.getByRole('heading', { name: '漂流盲卡' }).waitFor();
}

/** Lets the mosaic art grow in and transitions settle before a photograph. */
const settle = (p: Page, ms = 900) => p.waitForTimeout(ms);

/** A finger pulls the list down from its top (touch events, as on the phone). */
async function touchPull(e: E2E, list: ReturnType<Page['locator']>): Promise<void> {
  await list.evaluate((el) => el.scrollTo(0, 0));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await e.context.newCDPSession(e.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectToast(p: Page, text: string): Promise<void> {
  await p.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout: 8_000 });
}

/** The screenshot, checked by axe with nothing let through. */
const shot = (name: string) => strictShot(e, name);

let e: E2E;
beforeAll(async () => {
  e = await launch();
  e.page.setDefaultTimeout(10_000);
});
afterAll(async () => {
  await e?.close();
});

describe('the question room', () => {
  it('answers the day, shows the split, takes a question and greets the best match into a chat (warm)', async () => {
    const sim = simOf(e.server.ctx.db);
    sim.arenaPeerHelloMs = 3_600_000;
    const p = await openToday(e, 'warm');
    await openArena(p);
    const r = p.locator('[data-page="arena"]');
    await r.getByText('答完今天的题，看看谁和你最默契').waitFor();
    await expect(r.getByText(/^今天 \d+ 人在玩$/).count()).resolves.toBe(1);
    await settle(p);
    await shot('arena-room-warm');

    // Answer every question with its first option; each answered card shows the split.
    const cards = r.locator('section[data-question]');
    const n = await cards.count();
    expect(n).toBeGreaterThanOrEqual(3);
    for (let i = 0; i < n; i++) {
      const card = cards.nth(i);
      await card.getByRole('group').getByRole('button').first().click();
      await card.getByText(/% 的人和你一样 · 共 \d+ 人作答$/).waitFor();
      await expect(card.getByText(/（我）$/).count()).resolves.toBe(1);
      await r.getByText(`已答 ${i + 1}/${n}`).waitFor();
    }
    // The percentages of a question are whole numbers.
    const pcts = await cards.first().locator('[data-option-bar]').allInnerTexts();
    for (const t of pcts) expect(t).toMatch(/\d+%$/);

    // The last answer reloads the board: the closest participants with medals, and the granted match.
    await r.locator('[data-board-entry]').first().waitFor();
    await expect(r.getByText('🥇').count()).resolves.toBe(1);
    const banner = r.getByRole('button', { name: /今天最默契/ });
    await banner.waitFor();
    await p.getByRole('heading', { name: '今日最默契' }).scrollIntoViewIfNeeded();
    await settle(p, 300);
    await shot('arena-board-warm');

    // Writing a question: too short a topic is refused on the dialog, a refused option keeps the text.
    await r.getByRole('button', { name: /我来出一题/ }).click();
    const dlg = p.getByRole('dialog', { name: '出一道题' });
    await dlg.waitFor();
    await dlg.getByLabel('题目').fill(' 早餐 ');
    await dlg.getByRole('button', { name: '提交' }).click();
    await expectToast(p, '题目至少 4 个字');
    await dlg.getByLabel('题目').fill('周末的早餐你更想吃');
    await dlg.getByLabel('选项 C（选填）').fill('煎饼果子');
    await dlg.getByLabel('选项 D（选填）').fill('加微信再说');
    await dlg.getByRole('button', { name: '提交' }).click();
    await p.getByRole('status').getByText(/题目内容/).waitFor();
    await expect(dlg.getByLabel('选项 D（选填）').inputValue()).resolves.toBe('加微信再说');
    await settle(p, 200);
    await shot('arena-author-warm');
    await dlg.getByLabel('选项 D（选填）').fill('小笼包');
    await dlg.getByRole('button', { name: '提交' }).click();
    await expectToast(p, '出题成功');
    await dlg.waitFor({ state: 'detached' });
    const mine = r.locator('section[data-question]', { hasText: '周末的早餐你更想吃' });
    await mine.getByText('我出的').waitFor();
    await expect(mine.getByRole('button').allInnerTexts()).resolves.toEqual(['煎饼果子', '小笼包']);
    await r.getByRole('switch', { name: '参与「今日最默契」' }).scrollIntoViewIfNeeded();
    await settle(p, 300);
    await shot('arena-questions-warm');

    // The greeting: the granted sheet, a hello, the waiting pill.
    await p.getByRole('heading', { name: '今日最默契' }).scrollIntoViewIfNeeded();
    await banner.click();
    const sheet = p.getByRole('dialog', { name: '今天和你最默契的人' });
    await sheet.waitFor();
    await settle(p, 500);
    await shot('arena-greeting-warm');
    await sheet.getByRole('button', { name: '打个招呼' }).click();
    await expectToast(p, '已打招呼，等待对方回应');
    await sheet.getByText(/^已打招呼，等待 .+ 回应$/).waitFor();
    await settle(p, 300);
    await shot('arena-greeting-sent-warm');

    // The peer greets back; the board's reload opens the chat from the banner.
    sim.arenaPeerHelloMs = 0;
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });
    await r.getByRole('button', { name: '刷新' }).click();
    const open = r.getByRole('button', { name: /对话已开启，48 小时内有效/ });
    await open.waitFor();
    await settle(p, 300);
    await shot('arena-board-open-warm');
    await open.click();
    await p.getByRole('heading', { name: '默契小屋' }).waitFor({ state: 'hidden' });
    await expect(p.getByRole('heading').first().innerText()).resolves.not.toBe('默契小屋');
  });

  for (const skin of ['graphite', 'night']) {
    it(`the room, the board and the greeting in the ${skin} skin`, async () => {
      // Today's hello is taken back on the server, so the sheet offers it again.
      const sim = simOf(e.server.ctx.db);
      sim.arenaPeerHelloMs = 3_600_000;
      e.server.ctx.db.state<{ helloAt: number | null }>('arena', 'u1', () => ({ helloAt: null })).helloAt = null;
      const p = await openToday(e, skin);
      await openArena(p);
      const r = p.locator('[data-page="arena"]');
      await r.locator('[data-board-entry]').first().waitFor();
      await settle(p);
      await shot(`arena-room-${skin}`);
      // A pull reloads the room, then the board.
      const loads = () => e.server.ctx.log.filter((l) => l.method === 'GET' && l.path.startsWith('/v1/arena')).map((l) => l.path);
      const before = loads().length;
      await touchPull(e, r.getByLabel('默契小屋', { exact: true }));
      await expect.poll(() => loads().slice(before)).toEqual(['/v1/arena', '/v1/arena/board']);
      await p.getByRole('heading', { name: '今日最默契' }).scrollIntoViewIfNeeded();
      await settle(p, 300);
      await shot(`arena-board-${skin}`);
      await r.getByRole('switch', { name: '参与「今日最默契」' }).scrollIntoViewIfNeeded();
      await settle(p, 300);
      await shot(`arena-questions-${skin}`);
      await p.getByRole('heading', { name: '今日最默契' }).scrollIntoViewIfNeeded();
      await r.getByRole('button', { name: /今天最默契/ }).click();
      const sheet = p.getByRole('dialog', { name: '今天和你最默契的人' });
      await sheet.getByRole('button', { name: '打个招呼' }).waitFor();
      await settle(p, 500);
      await shot(`arena-greeting-${skin}`);
      // The peer has greeted already: the hello opens the conversation, and the sheet leads into it.
      sim.arenaPeerHelloMs = 0;
      await sheet.getByRole('button', { name: '打个招呼' }).click();
      await expectToast(p, '可以开始聊天了');
      await sheet.getByRole('button', { name: '去聊天' }).click();
      await sheet.waitFor({ state: 'detached' });
      await p.getByRole('heading', { name: '默契小屋' }).waitFor({ state: 'hidden' });
    });
  }
});

describe('the drift bottles', () => {
  it('throws a bottle, picks one up and answers it, and accepts the answer to its own (warm)', async () => {
    const sim = simOf(e.server.ctx.db);
    sim.driftPickMs = 3_600_000;
    sim.driftReplyMs = 3_600_000;
    // The Today tab's first status load is slow: the page opened meanwhile shows the spinner until a map arrives.
    e.server.ctx.faults.push({ method: 'GET', path: '/v1/drift', kind: 'delay', ms: 4_000, times: 1 });
    const p = await openToday(e, 'warm');
    await p.getByRole('button', { name: '漂流盲卡，加载中…' }).waitFor();
    await openDrift(p);
    const d = p.locator('[data-page="drift"]');
    await p.getByRole('progressbar').first().waitFor();
    await shot('drift-loading-warm');
    await d.getByRole('button', { name: '捡一只瓶子' }).waitFor({ timeout: 15_000 });

    // Nothing picked, nothing thrown.
    await d.getByText('本周还能捡 3 只').waitFor();
    await settle(p);
    await shot('drift-empty-warm');

    // Throwing: too short, then refused (the text stays), then thrown.
    await d.getByRole('button', { name: '放一只瓶子' }).click();
    const dlg = p.getByRole('dialog', { name: '放一只瓶子' });
    const field = dlg.getByLabel('放一只瓶子');
    await field.fill('  你好  ');
    await dlg.getByRole('button', { name: '发送' }).click();
    await expectToast(p, '至少写 4 个字');
    await field.fill('周末想去九溪走走，加微信一起吧');
    await dlg.getByRole('button', { name: '发送' }).click();
    await p.getByRole('status').getByText(/这句话/).waitFor();
    await expect(field.inputValue()).resolves.toBe('周末想去九溪走走，加微信一起吧');
    await expect(dlg.getByTestId('text-counter').innerText()).resolves.toBe('15/120');
    await settle(p, 200);
    await shot('drift-throw-warm');
    await field.fill('周末想去九溪走走，有人一起吗');
    await dlg.getByRole('button', { name: '发送' }).click();
    await expectToast(p, '瓶子已放出');
    await dlg.waitFor({ state: 'detached' });
    await d.getByText('瓶子正在漂流，等待被捡到').waitFor();
    await d.getByText('“周末想去九溪走走，有人一起吗”').waitFor();

    // Picking one up: the dropper's small card and sentence.
    await d.getByRole('button', { name: '捡一只瓶子' }).click();
    await d.getByText('你捡到一只瓶子').waitFor();
    await d.locator('[data-mini-card]').waitFor();
    await settle(p, 300);
    await shot('drift-picked-warm');

    // Answering it.
    await d.getByRole('button', { name: '回一句话' }).click();
    const reply = p.getByRole('dialog', { name: '回一句话' });
    await reply.getByLabel('回一句话').fill('好');
    await reply.getByRole('button', { name: '发送' }).click();
    await expectToast(p, '至少写 2 个字');
    await reply.getByLabel('回一句话').fill('我也喜欢在山里走走，想听你多说一点');
    await reply.getByRole('button', { name: '发送' }).click();
    await expectToast(p, '已送出，等待 TA 回应');
    await d.getByText('本周还能捡 2 只').waitFor();

    // Someone picks up and answers my bottle; a pull brings it in; accepting opens the chat.
    sim.driftPickMs = 0;
    sim.driftReplyMs = 0;
    await touchPull(e, d.getByLabel('漂流盲卡', { exact: true }));
    await d.getByText('TA 回应了你，要认识一下吗？').waitFor();
    await d.getByRole('button', { name: '开始聊天' }).scrollIntoViewIfNeeded();
    await settle(p, 300);
    await shot('drift-replied-warm');
    await d.getByRole('button', { name: '开始聊天' }).click();
    await expectToast(p, '对话已开启，去消息页看看');
    await d.getByText('你们已经开始聊天了，去消息页看看').waitFor();
    await d.getByText('下周可以再放一只瓶子').waitFor();
    await settle(p, 300);
    await shot('drift-matched-warm');
  });

  it('the first load failing shows the retry', async () => {
    // The Today tab's load fails late, while the page is already open and waits behind it; the page's own fails too.
    e.server.ctx.faults.push({ method: 'GET', path: '/v1/drift', kind: 'status', status: 503, ms: 5_000, times: 2 });
    const p = await openToday(e, 'warm');
    await p.getByRole('button', { name: '漂流盲卡，加载中…' }).waitFor();
    await openDrift(p);
    const d = p.locator('[data-page="drift"]');
    await d.getByText('请检查网络后重试').waitFor({ timeout: 15_000 });
    await settle(p);
    await shot('drift-error-warm');
    await d.getByRole('button', { name: '重试' }).click();
    await d.getByText('你们已经开始聊天了，去消息页看看').waitFor();
  });

  for (const skin of ['graphite', 'night']) {
    it(`the drift page in the ${skin} skin`, async () => {
      const p = await openToday(e, skin);
      await openDrift(p);
      const d = p.locator('[data-page="drift"]');
      await d.getByText('你们已经开始聊天了，去消息页看看').waitFor();
      await d.getByRole('button', { name: '漂流盲卡怎么玩' }).click();
      const rules = p.getByRole('dialog', { name: '漂流盲卡怎么玩' });
      await rules.waitFor();
      await settle(p, 1100);
      await shot(`drift-rules-${skin}`);
      await rules.getByRole('button', { name: '知道了' }).click();
      await rules.waitFor({ state: 'detached' });
      await d.getByRole('button', { name: '捡一只瓶子' }).click();
      await d.getByText('你捡到一只瓶子').waitFor();
      await settle(p);
      await shot(`drift-picked-${skin}`);
      await d.getByRole('button', { name: '放回海面' }).click();
      const confirm = p.getByRole('alertdialog', { name: '放回海面？' });
      await confirm.waitFor();
      await settle(p, 300);
      await shot(`drift-release-${skin}`);
      await confirm.getByRole('button', { name: '放回' }).click();
      await expectToast(p, '已放回海面');
      await d.getByText('你们已经开始聊天了，去消息页看看').scrollIntoViewIfNeeded();
      await settle(p, 300);
      await shot(`drift-matched-${skin}`);

      // My bottle in the hand of a finder, then turned down: as the server has it after a pull.
      simOf(e.server.ctx.db).driftReplyMs = 3_600_000;
      const bottles = e.server.ctx.db.ext.get('drift-bottles') as Map<string, { dropper: string; status: string }>;
      const mine = [...bottles.values()].find((b) => b.dropper === 'u1')!;
      for (const [status, line] of [
        ['picked', '有人捡到了你的瓶子'],
        ['passed', '你已婉拒这次回应'],
      ]) {
        mine.status = status;
        await touchPull(e, d.getByLabel('漂流盲卡', { exact: true }));
        await d.getByText(line).scrollIntoViewIfNeeded();
        await settle(p, 300);
        await shot(`drift-bottle-${status}-${skin}`);
      }
      mine.status = 'matched';
    });
  }
});
