/**
 * The chats tab and the chat thread end to end, as the registered sample user:
 * the list with an unread conversation and a fresh match, a thread with older
 * pages, the sending limits, a sample person's answer arriving by the poll,
 * the kept draft, and a letter refused by moderation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { addLetter, openConversation, setInboxOptions, type ServerConversation } from '../dev-server/routes/inbox';
import type { Db } from '../dev-server/db';
import { grantMembership } from '../dev-server/routes/membership';

const kMe = 'u1';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

const kLines = ['今天下班路上看到一只橘猫', '哈哈，它是不是很胖', '胖得走不动路了', '周末想去爬山吗？', '好呀，去哪座山？', '北高峰吧，不太累'];

/** A thread of `n` letters, alternating writers, one every 20 minutes up to a minute ago. */
function seedThread(db: Db, peer: string, n: number, { intimacy = 20, lastFromPeer = true } = {}): ServerConversation {
  const c = openConversation(db, kMe, peer);
  const start = Date.now() - n * 20 * 60_000;
  for (let i = 0; i < n; i++) {
    const fromPeer = (n - 1 - i) % 2 === 0 ? lastFromPeer : !lastFromPeer;
    addLetter(db, c, fromPeer ? peer : kMe, `${kLines[i % kLines.length]}（${i + 1}）`, start + i * 20 * 60_000);
  }
  c.intimacy = intimacy;
  return c;
}

const tab = (e: E2E, name: RegExp) => e.page.getByRole('tab', { name });

async function openChats(e: E2E): Promise<void> {
  await e.open();
  await tab(e, /^消息/).click();
  await expect.poll(() => e.page.getByRole('list', { name: '对话' }).count(), { timeout: 10_000 }).toBe(1);
}

describe('chats', () => {
  it('lists the conversations with unread counts and rings; a thread reads older pages, sends to the limit and hears the answer', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    setInboxOptions(db, { replyDelayMs: 0 });
    seedThread(db, 'u108', 6, { intimacy: 66, lastFromPeer: false });
    seedThread(db, 'u103', 120, { intimacy: 8 });
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;
    const rows = p.getByRole('list', { name: '对话' }).getByRole('button');
    expect(await rows.count()).toBe(2);
    // The unread conversation is first, with its count.
    await expect.poll(() => rows.first().getByLabel(/封未读/).textContent()).toBe('60');
    await e.shot('chats-list-warm');

    await rows.first().click();
    const page = p.getByTestId('chat-page');
    await expect.poll(() => page.getByText('林一舟').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-message-id]').getByText(`${kLines[119 % kLines.length]}（120）`).isVisible()).toBe(true);
    await settle(e);
    await e.shot('chat-thread-long-warm');

    // Older pages: the view stays on the letter that was at the top.
    const list = p.getByTestId('thread-list');
    // The first letter in view, once the rows at the top are in the page (查看更早的信 stays in the
    // page, so it shows before them); and where a letter stands now (null while it is not in the page).
    const topLetter = () =>
      list.evaluate((el) => {
        const view = el.getBoundingClientRect();
        for (const m of el.querySelectorAll('[data-message-id]')) {
          const b = m.getBoundingClientRect();
          if (b.bottom > view.top && b.top < view.bottom) return { id: m.getAttribute('data-message-id') ?? '', y: b.y };
        }
        return null;
      });
    const letterY = (id: string) => list.evaluate((el, id) => el.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().y ?? null, id);
    for (let i = 0; i < 2; i++) {
      await list.evaluate((el) => (el.scrollTop = 0));
      const older = p.getByRole('button', { name: '查看更早的信' });
      await expect.poll(() => older.isVisible()).toBe(true);
      // Taken once two reads agree (the rows just put in the page may still be measured).
      let seen = await topLetter();
      await expect
        .poll(async () => {
          const now = await topLetter();
          const same = now !== null && seen !== null && now.id === seen.id && now.y === seen.y;
          seen = now;
          return same;
        })
        .toBe(true);
      const before = seen!;
      await older.click();
      await expect.poll(() => p.getByRole('progressbar', { name: '正在加载更早的信' }).count()).toBe(0);
      await expect.poll(() => letterY(before.id)).toBe(before.y);
    }
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => p.getByText(`${kLines[0]}（1）`).count()).toBe(1);
    expect(await p.getByRole('button', { name: '查看更早的信' }).count()).toBe(0);

    // Back to the list: the other thread, where my letter was the last one.
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    await rows.nth(1).click();
    await expect.poll(() => page.getByText('郑北辰').count()).toBeGreaterThan(0);
    const field = p.getByLabel('写信');
    const sendBtn = p.getByRole('button', { name: '发送' });
    const sendLetter = async (line: string) => {
      await field.fill(line);
      await sendBtn.click();
      await expect.poll(() => p.locator('[data-message-id]').getByText(line).count()).toBe(1);
      await expect.poll(() => field.inputValue()).toBe('');
    };
    // The sample person answers a moment later; the thread's poll brings the letter.
    setInboxOptions(db, { replyDelayMs: 500 });
    await sendLetter('那我们周六早上八点出发？');
    await expect.poll(() => p.getByText(/^(哈哈，我也是这么想的|你平时周末一般做什么？|这个我还真没试过，听起来不错|刚下班，今天有点累，不过看到你的消息挺开心的|有机会一起去看看吧|你说的那家店我知道，味道很好)$/).count(), { timeout: 10_000 }).toBe(1);
    // Three in a row close the input until the peer writes back.
    setInboxOptions(db, { replyDelayMs: 0 });
    for (const line of ['我带点水果', '你记得穿运动鞋', '山顶可能有点冷']) await sendLetter(line);
    await expect.poll(() => p.getByText('等 郑北辰 回信后再继续吧').count()).toBe(1);
    expect(await field.isDisabled()).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('等待对方回信…');
    await settle(e);
    await e.shot('chat-limit-warm');
    addLetter(db, openConversation(db, kMe, 'u108'), 'u108', '好，周六见！');
    await expect.poll(() => p.getByText('好，周六见！').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => field.isDisabled()).toBe(false);

    // A letter refused by moderation keeps its text.
    await field.fill('加微信聊吧');
    await sendBtn.click();
    await expect.poll(() => p.getByText(/^这条消息.*请修改后再试$/).count()).toBeGreaterThan(0);
    expect(await field.inputValue()).toBe('加微信聊吧');

    // Unsent text is kept: the list shows it as a draft, and it comes back.
    await field.fill('下次带你去吃那家面馆');
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    await expect.poll(() => p.getByText('[草稿]').count()).toBe(1);
    await expect.poll(() => p.getByText('下次带你去吃那家面馆').count()).toBe(1);
    await rows.filter({ hasText: '郑北辰' }).click();
    await expect.poll(() => p.getByLabel('写信').inputValue()).toBe('下次带你去吃那家面馆');
  });

  it('shows a fresh match as a placeholder until the server lists its thread, then moves to the real one', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    db.users.get(kMe)!.profile['realname_verified'] = true;
    grantMembership(db, kMe, 30);
    seedThread(db, 'u108', 4, { intimacy: 30 });
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;
    // The server is slow to list new threads: every list read fails for now.
    const hold = { kind: 'status' as const, path: '/v1/inbox', method: 'GET', status: 503, times: 1000 };
    e.server.ctx.faults.push(hold);
    await p.getByRole('button', { name: /人想认识你/ }).click();
    const sheet = p.getByRole('dialog', { name: '谁想认识我' });
    const like = sheet.getByRole('button', { name: /^♥ 也想认识 / }).first();
    await like.waitFor();
    const name = (await like.getAttribute('aria-label'))!.replace('♥ 也想认识 ', '');
    await like.click();
    const greet = p.getByRole('dialog', { name: `向 ${name} 打个招呼` });
    await greet.getByRole('button', { name: '♥ 也想认识' }).click();
    await p.getByText('匹配成功，去聊聊吧').waitFor();
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });
    const pending = p.locator('[data-conversation^="pending_"]');
    await pending.waitFor();
    expect(await pending.textContent()).toContain(name);
    expect(await pending.textContent()).toContain('你们已匹配，说句话吧');
    await settle(e);
    await e.shot('chats-pending-warm');

    // Its page shows the placeholder's note until the server lists the thread.
    await pending.click();
    await p.getByText(/^你因为 TA 的「.+」想认识 TA，TA 也想认识你$/).waitFor();
    await settle(e);
    await e.shot('chat-pending-warm');
    hold.times = 0;
    e.server.ctx.faults.length = 0;
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    // The list's own poll brings the real thread; the placeholder leaves.
    await expect.poll(() => pending.count(), { timeout: 25_000 }).toBe(0);
    const real = p.getByRole('list', { name: '对话' }).getByRole('button', { name: new RegExp(name) });
    expect(await real.getAttribute('data-conversation')).not.toMatch(/^pending_/);
    await real.click();
    await expect.poll(() => p.getByTestId('chat-page').getByRole('heading', { name }).count()).toBe(1);
  });

  it('lets a long letter take at most 72 % of the screen width, from either side', async () => {
    e2e = await launch();
    const e = e2e;
    const c = openConversation(e.server.ctx.db, kMe, 'u108');
    const long = '周末想不想一起去西溪骑车，顺路去那家新开的面馆尝尝，听说他们家的汤是熬了一整夜的';
    addLetter(e.server.ctx.db, c, 'u108', long, Date.now() - 120_000);
    addLetter(e.server.ctx.db, c, kMe, long, Date.now() - 60_000);
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;
    await p.getByRole('list', { name: '对话' }).getByRole('button', { name: /郑北辰/ }).click();
    const bubbles = p.locator('[data-message-id]').getByText(long, { exact: true });
    await expect.poll(() => bubbles.count()).toBe(2);
    // Layout widths: the page may still be scaling in.
    const widths = await bubbles.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetWidth));
    for (const w of widths) expect(Math.abs(w - 0.72 * 390)).toBeLessThanOrEqual(1);
  });
});

describe.each(['warm', 'graphite', 'night'])('chats in the %s skin', (skin) => {
  it('photographs the list, a long blurred thread, a short sharper one, the limit line and the suggestions', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    setInboxOptions(db, { replyDelayMs: 0 });
    const sharp = seedThread(db, 'u108', 5, { intimacy: 72, lastFromPeer: true });
    seedThread(db, 'u112', 4, { intimacy: 40 });
    const limit = seedThread(db, 'u103', 9, { intimacy: 14, lastFromPeer: false });
    // My last three letters in a row, and a note of the service in between.
    addLetter(db, limit, kMe, '你在忙吗？');
    addLetter(db, limit, kMe, '周末有空的话，一起去看展吧');
    seedThread(db, 'u110', 200, { intimacy: 8 });
    void sharp;
    await seedSession(e, { skin });
    await openChats(e);
    const p = e.page;
    await settle(e, 800);
    await e.shot(`chats-list-${skin}`);

    const open = async (who: string) => {
      await p.getByRole('list', { name: '对话' }).getByRole('button', { name: new RegExp(who) }).click();
      await expect.poll(() => p.getByTestId('chat-page').getByRole('heading', { name: who }).count()).toBe(1);
      await expect.poll(() => p.locator('[data-message-id]').count()).toBeGreaterThan(0);
      await settle(e, 700);
    };
    const back = async () => {
      await p.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    };
    await open('何以安');
    await e.shot(`chat-long-blurred-${skin}`);
    await back();
    await open('郑北辰');
    await e.shot(`chat-short-sharper-${skin}`);
    await back();
    await open('林一舟');
    await p.getByText('等 林一舟 回信后再继续吧').waitFor();
    await e.shot(`chat-limit-${skin}`);
    await back();
    await open('顾念');
    await p.getByRole('group', { name: '开场话题建议' }).getByRole('button').first().click();
    await settle(e);
    // The letter is written at the size of its hint.
    expect(await p.getByLabel('写信').evaluate((el) => getComputedStyle(el).fontSize)).toBe('14px');
    await e.shot(`chat-suggestions-${skin}`);
  });
});
