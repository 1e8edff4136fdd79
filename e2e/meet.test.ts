/**
 * The Meet tab end to end, as the registered sample user (a non-member):
 * like with a greeting, skip, step back, a match with a person who already
 * likes the user and its chat, report and block from the card menu, the deck
 * running out at the day's quota, the visibility banner and the card preview.
 * Screenshots in the three skins (e2e/shots/meet-*.png).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { seedSession } from './session';
import type { Page } from 'playwright-core';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** A signed-in session of the sample user left on the device; `profile` changes the server's profile first. */
async function openAsSample(e: E2E, { skin, profile, greetingTipShown = false }: { skin?: string; profile?: Record<string, unknown>; greetingTipShown?: boolean } = {}) {
  await seedSession(e, { skin, profile, greetingTipShown });
  await e.open();
  await e.page.getByTestId('meet-screen').waitFor();
}

const topCard = (p: Page) => p.getByTestId('top-card');
const topName = async (p: Page) => (await topCard(p).locator('article').getAttribute('aria-label'))?.replace(' 的盲卡', '');
const counter = (p: Page) => p.getByTestId('deck-counter').textContent();

/** Drags the top card by dx with touch-like pointer events (a mouse drag in steps). */
async function drag(p: Page, dx: number, { release = true, steps = 12 } = {}) {
  const box = (await topCard(p).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  await p.mouse.move(x, y);
  await p.mouse.down();
  for (let i = 1; i <= steps; i++) await p.mouse.move(x + (dx * i) / steps, y);
  if (release) await p.mouse.up();
}

async function settled(p: Page) {
  await expect.poll(() => p.getByTestId('deck-area').getAttribute('data-flying')).toBeNull();
  await expect.poll(() => p.getByTestId('deck-area').getAttribute('data-sending')).toBeNull();
  await p.waitForTimeout(450);
}

async function toastSays(p: Page, text: string) {
  await expect.poll(() => p.getByText(text, { exact: false }).count(), { timeout: 5000 }).toBeGreaterThan(0);
}

describe.each(['warm', 'graphite', 'night'])('Meet tab in the %s skin', (skin) => {
  it('deck at rest and mid-drag, the greeting editor, a like, a skip taken back, and a step back', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await openAsSample(e, { skin });
    await topCard(p).waitFor();
    await p.waitForTimeout(800);
    expect(await counter(p)).toBe('1/8');
    expect(await topName(p)).toBe('陈屿');
    await expect.poll(() => p.getByText('今天的人，已按你的偏好挑选').count()).toBe(1);
    await e.shot(`meet-deck-${skin}`);

    // Mid-drag: the card turns with the finger and the next hint shows.
    await drag(p, -70, { release: false });
    await p.waitForTimeout(100);
    await e.shot(`meet-drag-${skin}`);
    await p.mouse.up();
    await settled(p);
    expect(await counter(p)).toBe('1/8');

    // The first tap on the heart opens the editor with the warning.
    await p.getByRole('button', { name: /感兴趣，向 陈屿 发送招呼/ }).click();
    const dlg = p.getByRole('dialog', { name: '向 陈屿 打个招呼' });
    await dlg.waitFor();
    await expect.poll(() => dlg.getByText('这句话会和 ♥ 一起发给对方，发出后不能撤回').count()).toBe(1);
    await dlg.getByRole('textbox', { name: '招呼语' }).fill('你好，周末也骑车吗？');
    await p.waitForTimeout(300);
    await e.shot(`meet-greeting-${skin}`);
    await dlg.getByRole('button', { name: '发送 ♥' }).click();
    await toastSays(p, '已发送 · 下次点 ♥ 直接发送，长按可修改招呼语');
    await settled(p);
    expect(await counter(p)).toBe('2/8');
    const swipes = e.server.ctx.log.filter((r) => r.path === '/v1/swipes');
    expect(swipes).toHaveLength(1);

    // Back to the liked card: it shows its decision; then forward again.
    await drag(p, 140);
    await settled(p);
    expect(await counter(p)).toBe('1/8');
    await expect.poll(() => topCard(p).getByText('心意已送达').count()).toBe(1);
    await drag(p, -140);
    await settled(p);
    expect(await counter(p)).toBe('2/8');

    // A non-member goes back one card behind the furthest only.
    await drag(p, -140);
    await settled(p);
    await drag(p, 140);
    await settled(p);
    await drag(p, 140);
    await toastSays(p, '开通会员可回看今天所有人');
    await settled(p);
    expect(await counter(p)).toBe('2/8');

    // Skip from the menu, step back to it, take the skip back.
    await topCard(p).getByRole('button', { name: '更多操作：举报或不感兴趣' }).click();
    await p.getByRole('menuitem', { name: /不感兴趣/ }).click();
    await settled(p);
    expect(await counter(p)).toBe('3/8');
    await drag(p, 140);
    await settled(p);
    // The decision badge and the undo pill.
    await expect.poll(() => topCard(p).getByText('不感兴趣', { exact: true }).count()).toBe(2);
    await topCard(p).getByRole('button', { name: /撤回/ }).click();
    await toastSays(p, '已取消');
    await expect.poll(() => topCard(p).getByRole('button', { name: /感兴趣，向 许嘉树/ }).count()).toBe(1);
  });

  it('a match with a person who already likes the user opens the chat; report and block from the menu', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await openAsSample(e, { skin, greetingTipShown: true });
    await topCard(p).waitFor();
    await drag(p, -140);
    await settled(p);
    expect(await topName(p)).toBe('许嘉树');
    // 许嘉树 likes the user already: a tap sends the default greeting and they match.
    await p.getByRole('button', { name: /感兴趣，向 许嘉树/ }).click();
    const match = p.getByRole('dialog', { name: '你们互相心动了' });
    await match.waitFor();
    await expect.poll(() => match.getByText('你向 TA 说了「「画图之余在阳台种了七盆薄荷，欢迎来讨一片。」这句很打动我，想认识你」').count()).toBe(1);
    await p.waitForTimeout(900);
    await e.shot(`meet-match-${skin}`);
    await match.getByRole('button', { name: '去聊天' }).click();
    await match.waitFor({ state: 'detached' });
    await expect.poll(() => p.getByRole('button', { name: '返回' }).count()).toBeGreaterThan(0);
    await p.getByRole('button', { name: '返回' }).first().click();
    await settled(p);
    expect(await topName(p)).toBe('林一舟');

    // Report: the toast, then the card is skipped and the deck moves on.
    await topCard(p).getByRole('button', { name: '更多操作：举报或不感兴趣' }).click();
    await p.getByRole('menuitem').first().waitFor();
    await p.waitForTimeout(400);
    await e.shot(`meet-menu-${skin}`);
    await p.getByRole('menuitem', { name: '举报虚假资料' }).click();
    await toastSays(p, '举报已收到，我们会尽快核实');
    await settled(p);
    expect(await topName(p)).toBe('赵启明');
    const db = e.server.ctx.db;
    const reports = db.ext.get('reports') as Map<string, { items: Array<{ target_user_id: string; reason: string }> }>;
    expect(reports.get('u1')!.items).toEqual([expect.objectContaining({ target_user_id: 'u103', reason: '虚假资料', scene: 'card' })]);

    // Block after the confirmation: the toast, the skip, the next card.
    await topCard(p).getByRole('button', { name: '更多操作：举报或不感兴趣' }).click();
    await p.getByRole('menuitem', { name: /拉黑 TA/ }).click();
    const confirm = p.getByRole('alertdialog', { name: '拉黑 赵启明' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: '拉黑', exact: true }).click();
    await toastSays(p, '已拉黑 赵启明');
    await settled(p);
    expect(await topName(p)).toBe('周逸凡');
    const blocks = await (await fetch(`${e.server.url}/v1/blocks`, { headers: { authorization: `Bearer ${db.issueTokens('u1').access_token}` } })).json();
    expect((blocks as { items: Array<{ user_id: string }> }).items.map((b) => b.user_id)).toEqual(['u104']);
  });

  it('the visibility banner while paused, resume, and the deck running out at the quota', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await openAsSample(e, { skin, profile: { paused: true }, greetingTipShown: true });
    const banner = p.getByTestId('exposure-banner');
    await banner.waitFor();
    await expect.poll(() => p.getByText('暂停期间，你也看不到别人').count()).toBe(1);
    await p.waitForTimeout(900);
    await e.shot(`meet-banner-${skin}`);
    await banner.getByRole('button', { name: '恢复' }).click();
    await toastSays(p, '已恢复，别人又能遇见你了');
    await banner.waitFor({ state: 'detached' });
    // Back in the pool, the deck loads by itself; a non-member has eight cards today.
    await topCard(p).waitFor();
    expect(await counter(p)).toBe('1/8');
    for (let i = 0; i < 8; i++) {
      await topCard(p).getByRole('button', { name: '更多操作：举报或不感兴趣' }).click();
      await p.getByRole('menuitem', { name: /不感兴趣/ }).click();
      await settled(p);
    }
    await expect.poll(() => p.getByText('今天的人都看完了，右滑可以回看').count()).toBe(1);
    await drag(p, -140);
    await toastSays(p, '今天的人都看完了，明天再来');
    await settled(p);
    await e.shot(`meet-done-${skin}`);
    expect(await counter(p)).toBe('8/8');
  });
});

describe('my card preview', () => {
  it.each(['warm', 'graphite', 'night'])('in the %s skin', async (skin) => {
    e2e = await launch();
    const p = e2e.page;
    await p.goto(`${e2e.server.url}/e2e/gallery/index.html?skin=${skin}&only=meet-&open=meet-preview`);
    const sheet = p.getByRole('dialog', { name: '对方眼中的你' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByText('26 · 杭州 · 产品经理').count()).toBe(1);
    await expect.poll(() => sheet.getByText('INFJ').count()).toBe(1);
    await p.waitForTimeout(500);
    await e2e.shot(`meet-preview-${skin}`);
  });
});
