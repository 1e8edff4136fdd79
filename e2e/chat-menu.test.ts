/**
 * The thread's relationship actions end to end, as the registered sample user:
 * the photo-unlock banner (asked of a person who has yet to agree, and of a
 * sample person who agrees at once), the peer's card, the menu in each
 * graduation state, graduating with the certificate, dissolving it, reporting,
 * unmatching and blocking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { addLetter, openConversation, type ServerConversation } from '../dev-server/routes/inbox';
import { reportsBy } from '../dev-server/routes/safety';
import type { Db } from '../dev-server/db';

/**
 * Threads are seeded and reports looked up under this id, so it has to be the user that the seeded
 * session signs in as.
 */
const kMe = 'u1';

/**
 * Kept outside the tests so that the hook below can reach the running instance even when a test
 * throws halfway.
 */
let e2e: E2E | null = null;
// Runs after a failed test too. The optional call covers a launch that rejected before anything
// was assigned, and the reset to null keeps a closed instance from being closed again after a
// later test.
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** A thread where both have written, with the given intimacy and state. */
function seedThread(db: Db, peer: string, fields: Partial<ServerConversation> = {}): ServerConversation {
  const c = openConversation(db, kMe, peer);
  // Three hours back, so the letters stand at 3 h, 2 h 40 min and 2 h 20 min ago: in order, and
  // all in the past. The peer writes the first and the last.
  const start = Date.now() - 3 * 3_600_000;
  addLetter(db, c, peer, '周末去看展了吗？', start);
  addLetter(db, c, kMe, '去了，印象派那一层人最多', start + 20 * 60_000);
  addLetter(db, c, peer, '下次一起去吧', start + 40 * 60_000);
  // Object.assign changes the conversation in place and returns that same object. The graduation
  // checks depend on this: they read `graduated` from the returned object after the app has acted.
  return Object.assign(c, fields);
}

/**
 * Call it after the threads and the session are seeded, since it loads the app. The tab is matched
 * by the start of its name, so text following 消息 does not matter.
 */
async function openChats(e: E2E): Promise<void> {
  await e.open();
  await e.page.getByRole('tab', { name: /^消息/ }).click();
  await expect.poll(() => e.page.getByRole('list', { name: '对话' }).count(), { timeout: 10_000 }).toBe(1);
}

async function openThread(p: Page, name: string): Promise<void> {
  // The name goes into a pattern unescaped and matches anywhere in the row's name. A seeded name
  // must therefore hold no regex characters and must not be part of another row's text.
  await p.getByRole('list', { name: '对话' }).getByRole('button', { name: new RegExp(name) }).click();
  await p.getByTestId('chat-page').getByRole('heading', { name }).waitFor();
  // The heading alone does not prove that the letters are in the page, so this waits for at least
  // one of them.
  await expect.poll(() => p.locator('[data-message-id]').count()).toBeGreaterThan(0);
}

const menuButton = (p: Page) => p.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' });
const menu = (p: Page) => p.getByRole('dialog', { name: '聊天菜单' });

async function openMenu(p: Page): Promise<void> {
  await menuButton(p).click();
  await menu(p).waitFor();
}

/**
 * Anchored at the start because a row's text runs on after its title. Playwright's click waits for
 * an enabled button, so picking a disabled row times out. Waiting for the menu to detach keeps its
 * buttons out of the way of the dialog that follows.
 */
async function pick(p: Page, title: string): Promise<void> {
  await menu(p).getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await menu(p).waitFor({ state: 'detached' });
}

/**
 * Matches the whole text, so 邀请已发出 would not satisfy a wait for 邀请已发出，等待对方确认. `first()` avoids
 * Playwright's strict mode error when the text stands in several places.
 */
const toast = (p: Page, text: string) => p.getByText(text, { exact: true }).first().waitFor();
/**
 * Takes the first inner span of the button's visible child span, which leaves out icons and the
 * rest of the row's text. A button built differently yields an empty string, so it still shows up
 * in the comparison. This reads at once without waiting: open the menu first.
 */
const rowTitles = (p: Page) => menu(p).getByRole('button').evaluateAll((bs) => bs.map((b) => b.querySelector(':scope > span:not([aria-hidden]) > span')?.textContent ?? ''));

describe('chat menu', () => {
  it('unlocks the photos, shows the card, graduates and dissolves, reports, unmatches and blocks', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    // 苏晚 is a real member: she has not agreed to anything yet.
    seedThread(db, 'u3', { intimacy: 62 });
    // 郑北辰 is a sample person: he agrees to whatever is asked.
    const sample = seedThread(db, 'u108', { intimacy: 75 });
    seedThread(db, 'u110', { intimacy: 12 });
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;

    // The invitation waits for her.
    await openThread(p, '苏晚');
    await p.getByRole('button', { name: '邀请 TA 以真面目相见' }).click();
    await toast(p, '邀请已发出，等待对方确认');
    await p.getByText('等待 苏晚 确认').waitFor();
    // The exact match cannot be met by the longer toast, so this proves a separate note in the
    // page.
    expect(await p.getByText('邀请已发出', { exact: true }).count()).toBeGreaterThan(0);

    // Her card, from the portrait.
    await p.getByRole('button', { name: '查看 苏晚 的盲卡' }).click();
    const card = p.getByTestId('chat-peer-card');
    await card.waitFor();
    // Accepts the bare name, or the name followed by " · " and digits, such as 苏晚 · 27.
    expect(await card.getByRole('heading').textContent()).toMatch(/^苏晚( · \d+)?$/);
    expect(await card.getByText('只差最后一步，就能看清彼此').count()).toBe(1);
    await p.goBack();
    await card.waitFor({ state: 'detached' });

    // Not unlocked yet: graduation is not open to the two.
    await openMenu(p);
    // The whole array is compared, so an extra, missing or moved row fails. The disabled
    // graduation row is still listed.
    expect(await rowTitles(p)).toEqual(['TA 的盲卡', '发起默契挑战', '想和 TA 毕业', '解除匹配', '举报 TA', '拉黑 TA']);
    expect(await menu(p).getByRole('button', { name: /^想和 TA 毕业/ }).isDisabled()).toBe(true);
    expect(await menu(p).getByText('先「以真面目相见」，才能毕业').count()).toBe(1);

    // A report keeps the conversation.
    await pick(p, '举报 TA');
    const reasons = p.getByRole('dialog', { name: '举报原因' });
    await reasons.getByRole('button', { name: '不当言行' }).click();
    await toast(p, '举报已收到，我们会尽快核实');
    // Read from the server's data after the toast, so the report is shown to have been recorded
    // against the right person and not merely announced.
    expect(reportsBy(db, kMe).at(-1)).toMatchObject({ target_user_id: 'u3', scene: 'chat', reason: '不当言行' });
    expect(await p.getByTestId('chat-page').count()).toBe(1);

    // Unmatching her: the thread leaves the list.
    await openMenu(p);
    await pick(p, '解除匹配');
    // Either role is accepted for the question; the accessible name is what identifies it.
    const ask = p.getByRole('alertdialog', { name: '解除匹配' }).or(p.getByRole('dialog', { name: '解除匹配' }));
    expect(await ask.textContent()).toContain('如果不想再遇见 TA，请使用「拉黑」。');
    // Without `exact`, Playwright matches part of a name, so any button containing 解除 would
    // qualify.
    await ask.getByRole('button', { name: '解除', exact: true }).click();
    await toast(p, '已解除匹配');
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    await expect.poll(() => p.getByRole('list', { name: '对话' }).getByRole('button', { name: /苏晚/ }).count()).toBe(0);

    // He agrees to the unlock at once, and to graduating.
    await openThread(p, '郑北辰');
    await p.getByRole('button', { name: '邀请 TA 以真面目相见' }).click();
    await toast(p, '照片已互相解锁');
    await expect.poll(() => p.getByRole('button', { name: '邀请 TA 以真面目相见' }).count()).toBe(0);
    await openMenu(p);
    await pick(p, '想和 TA 毕业');
    const wish = p.getByRole('alertdialog', { name: '想和 郑北辰 毕业？' }).or(p.getByRole('dialog', { name: '想和 郑北辰 毕业？' }));
    await wish.getByRole('button', { name: '记下心意' }).click();
    await p.getByTestId('graduation-sheet').waitFor();
    expect(sample.graduated).toBe(true);
    await p.goBack();
    await p.getByTestId('graduation-sheet').waitFor({ state: 'detached' });
    await openMenu(p);
    // Compared with the menu before graduating, only the third and fourth rows differ: the
    // certificate replaces the wish, and 解除毕业 replaces 解除匹配.
    expect(await rowTitles(p)).toEqual(['TA 的盲卡', '发起默契挑战', '查看毕业证书', '解除毕业', '举报 TA', '拉黑 TA']);
    await pick(p, '解除毕业');
    const dissolve = p.getByRole('alertdialog', { name: '解除毕业' }).or(p.getByRole('dialog', { name: '解除毕业' }));
    await dissolve.getByRole('button', { name: '解除', exact: true }).click();
    await toast(p, '已解除毕业');
    expect(sample.graduated).toBe(false);
    await openMenu(p);
    // The stand-in lets the two graduate again at once; the conversation stays, and so does unmatching.
    expect(await rowTitles(p)).toEqual(['TA 的盲卡', '发起默契挑战', '想和 TA 毕业', '解除匹配', '举报 TA', '拉黑 TA']);
    await p.goBack();
    await menu(p).waitFor({ state: 'detached' });
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);

    // Blocking: the thread leaves for good, also after the list is read again.
    await openThread(p, '何以安');
    await openMenu(p);
    await pick(p, '拉黑 TA');
    const block = p.getByRole('alertdialog', { name: '拉黑 何以安' }).or(p.getByRole('dialog', { name: '拉黑 何以安' }));
    await block.getByRole('button', { name: '拉黑', exact: true }).click();
    await toast(p, '已拉黑');
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);
    expect(await p.getByRole('list', { name: '对话' }).getByRole('button', { name: /何以安/ }).count()).toBe(0);
    await p.reload();
    await p.getByRole('tab', { name: /^消息/ }).click();
    // Waiting for a row that must survive proves the list has loaded again. Without it, the zero
    // count below would also pass on a list that is still empty.
    await p.getByRole('list', { name: '对话' }).getByRole('button', { name: /郑北辰/ }).waitFor();
    expect(await p.getByRole('list', { name: '对话' }).getByRole('button', { name: /何以安/ }).count()).toBe(0);
  });

  it('a double tap on 举报 TA opens the reasons and sends no report: the second tap lands on the sheet as it slides in', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    seedThread(db, 'u3', { intimacy: 30 });
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;
    await openThread(p, '苏晚');
    await openMenu(p);
    // The box is measured once and reused for both taps, so the menu must have come to rest first.
    await settle(e, 400);
    const box = (await menu(p).getByRole('button', { name: /^举报 TA/ }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw mouse clicks, because a locator click waits for its target to stop moving and would miss
    // the moment under test.
    await p.mouse.click(x, y);
    // The second tap, once a row of the reasons has come under the finger while the sheet still slides in.
    await p.waitForFunction(([px, py]) => {
      const row = document.elementFromPoint(px, py)?.closest('button');
      const sheet = row?.closest<HTMLElement>('[role="dialog"][aria-label="举报原因"]');
      // True only while a reasons button lies under the point and its sheet has a running
      // animation. With no such button the chain gives undefined, which is not true, so the check
      // repeats on the next frame.
      return sheet?.getAnimations().some((a) => a.playState === 'running') === true;
    }, [x, y], { polling: 'raf' });
    await p.mouse.click(x, y);
    // Leaves time for a wrongly sent report to reach the server; checking at once could pass too
    // early.
    await settle(e, 600);
    expect(reportsBy(db, kMe)).toHaveLength(0);
    expect(await p.getByRole('dialog', { name: '举报原因' }).count()).toBe(1);
  });

  it('from the keyboard, Shift+Tab past the first row comes round to the last rows, never stopping in the letters behind the menu', async () => {
    e2e = await launch();
    const e = e2e;
    seedThread(e.server.ctx.db, 'u3', { intimacy: 30 });
    await seedSession(e, { skin: 'warm' });
    await openChats(e);
    const p = e.page;
    await openThread(p, '苏晚');
    await menuButton(p).focus();
    await p.keyboard.press('Enter');
    await menu(p).waitFor();
    await settle(e, 400);
    // Gives "outside" when the focus is in no dialog, otherwise the focused element's label or,
    // lacking one, its text.
    const focused = () => p.evaluate(() => (document.activeElement?.closest('[role="dialog"]') ? document.activeElement.getAttribute('aria-label') ?? document.activeElement.textContent : 'outside'));
    await p.keyboard.press('Tab');
    expect(await focused()).toMatch(/^TA 的盲卡/);
    const back: string[] = [];
    for (let i = 0; i < 3; i++) {
      await p.keyboard.press('Shift+Tab');
      // Five characters cover 拉黑 TA and 举报 TA exactly. For 解除匹配 they take in the first character
      // of the text after the title, hence 解除匹配结 below. An escaped focus would show as "outsi".
      back.push(((await focused()) ?? '').slice(0, 5));
    }
    expect(back).toEqual(['拉黑 TA', '举报 TA', '解除匹配结']);
  });
});

describe.each(['warm', 'graphite', 'night'])('chat menu in the %s skin', (skin) => {
  it('photographs the unlock banner, the waiting note, the peer card, the menu, the game kinds, the report reasons, a graduated menu and the block question', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    seedThread(db, 'u3', { intimacy: 64 });
    // Seeded as already graduated, so the graduated menu can be photographed without going through
    // the unlock and the wish.
    seedThread(db, 'u108', { intimacy: 100, cleared: true, graduated: true, graduated_at: Date.now() });
    await seedSession(e, { skin });
    await openChats(e);
    const p = e.page;

    await openThread(p, '苏晚');
    await settle(e, 700);
    await e.shot(`chat-unlock-banner-${skin}`);
    await p.getByRole('button', { name: '邀请 TA 以真面目相见' }).click();
    await p.getByText('等待 苏晚 确认').waitFor();
    // The toast has to be gone before the picture, which should show only the lasting note.
    await p.getByText('邀请已发出，等待对方确认').waitFor({ state: 'detached', timeout: 5_000 });
    await e.shot(`chat-unlock-waiting-${skin}`);
    await p.getByRole('button', { name: '查看 苏晚 的盲卡' }).click();
    await p.getByTestId('chat-peer-card').waitFor();
    await settle(e, 500);
    await e.shot(`chat-peer-card-${skin}`);
    await p.goBack();
    await p.getByTestId('chat-peer-card').waitFor({ state: 'detached' });
    await openMenu(p);
    await settle(e, 500);
    await e.shot(`chat-menu-${skin}`);
    await pick(p, '发起默契挑战');
    await p.getByRole('dialog', { name: '默契挑战' }).waitFor();
    await settle(e, 500);
    await e.shot(`chat-game-kind-${skin}`);
    await p.goBack();
    // The sheet must have left before the menu is opened again, or it could still cover the menu
    // button.
    await p.getByRole('dialog', { name: '默契挑战' }).waitFor({ state: 'detached' });
    await openMenu(p);
    await pick(p, '举报 TA');
    await p.getByRole('dialog', { name: '举报原因' }).waitFor();
    await settle(e, 500);
    await e.shot(`chat-report-${skin}`);
    await p.goBack();
    await p.getByRole('dialog', { name: '举报原因' }).waitFor({ state: 'detached' });
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => p.getByTestId('chat-page').count()).toBe(0);

    await openThread(p, '郑北辰');
    await openMenu(p);
    await settle(e, 500);
    await e.shot(`chat-menu-graduated-${skin}`);
    await pick(p, '拉黑 TA');
    // The exact name tells the confirming button from the menu row 拉黑 TA. It is never pressed
    // here, so nobody is blocked.
    await p.getByRole('button', { name: '拉黑', exact: true }).waitFor();
    await settle(e, 400);
    await e.shot(`chat-block-confirm-${skin}`);
  });
});
