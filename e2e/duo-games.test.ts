/**
 * Duo games and the graduation posters end to end: the sample user and the
 * seeded member, each in a browser of their own, play the sync quiz and the
 * number game to the end through the stand-in server; a graduated thread saves
 * the certificate (partner hidden and shown), and the settings page the
 * invitation poster, whose QR codes are read back from the saved PNGs.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addLetter, openConversation, type ServerConversation } from '../dev-server/routes/inbox';
import { launch, kShotsDir, type E2E } from './harness';
import { seedSession } from './session';

/**
 * Compared exactly with what each QR code decodes to, the trailing slash included.
 */
const kSite = 'https://qilanyue.cn/';

let e2e: E2E | null = null;
/**
 * Holds only the contexts that sessionPage opened itself. splice(0) empties the list while handing
 * over its contents, so the next test starts with none, and they are closed before the browser
 * they belong to.
 */
const extra: BrowserContext[] = [];
afterEach(async () => {
  for (const c of extra.splice(0)) await c.close();
  await e2e?.close();
  e2e = null;
});

/** A browser of its own, signed in as the user of `phone` (as an earlier run left it on the device). */
async function sessionPage(e: E2E, phone: string, context?: BrowserContext, skin = 'warm'): Promise<Page> {
  let ctx = context;
  if (!ctx) {
    // A context has its own storage, which lets two users be signed in at once against the same
    // server.
    ctx = await e.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    extra.push(ctx);
  }
  // The session is seeded before the page loads, so the app finds it at its first start.
  await seedSession(e, { phone, skin, context: ctx });
  // A given context must be the harness's own, because the page used is then e.page whatever
  // context was passed.
  const page = context ? e.page : await ctx.newPage();
  await page.goto(`${e.server.url}/`);
  await page.getByRole('tab', { name: /^消息/ }).click();
  return page;
}

async function openThread(p: Page, name: string): Promise<void> {
  // The name becomes a pattern without escaping, so it must hold no regular expression characters.
  // It matches anywhere in the row's label, which may carry more than the name.
  await p.getByRole('list', { name: '对话' }).getByRole('button', { name: new RegExp(name) }).click();
  await p.getByTestId('chat-page').getByRole('heading', { name }).waitFor();
}

/** The invitation poster, from the settings page behind the Me tab. */
async function openInvitation(p: Page): Promise<void> {
  // Must be called with a thread open: the way leads back out of the chat, and the tab is tapped
  // only once the chat page has left the DOM.
  await p.getByRole('button', { name: '返回' }).click();
  await p.getByTestId('chat-page').waitFor({ state: 'detached' });
  await p.getByRole('tab', { name: /^我的/ }).click();
  await p.getByRole('button', { name: '设置', exact: true }).click();
  await p.getByRole('button', { name: /^推荐给朋友/ }).click();
}

const shot = (p: Page, name: string) => p.waitForTimeout(400).then(() => p.screenshot({ path: `${kShotsDir}/${name}.png` }));
const game = (p: Page) => p.getByTestId('duo-game-page');

function serverGame(e: E2E) {
  // This is the live state inside the server, not a copy, so changes made through it take effect
  // there. A Map keeps insertion order, so the last value is the newest game; with no game yet,
  // last() gives undefined in spite of its type.
  const s = e.server.ctx.db.ext.get('games') as { games: Map<string, { secret: number | null; created_at: number }>; started: Map<string, unknown> };
  return { last: () => [...s.games.values()].at(-1)!, allowAnother: () => s.started.clear() };
}

describe('duo games', () => {
  it('the user and the member play the sync quiz and the number game to the end', async () => {
    e2e = await launch();
    const e = e2e;
    // The conversation and a letter from each side exist before either page loads, so both find
    // the thread in their list.
    const conv = openConversation(e.server.ctx.db, 'u1', 'u3');
    addLetter(e.server.ctx.db, conv, 'u3', '你好呀');
    addLetter(e.server.ctx.db, conv, 'u1', '你好，很高兴认识你');
    const a = await sessionPage(e, '13800138000', e.context);
    const b = await sessionPage(e, '13800138001');
    await openThread(a, '苏晚');
    await openThread(b, '林间小鹿');

    // The user starts the sync quiz from the thread's menu.
    await a.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await a.getByRole('button', { name: /发起默契挑战/ }).click();
    await a.getByRole('dialog', { name: '默契挑战' }).getByRole('button', { name: /心有灵犀/ }).click();
    await game(a).waitFor();
    expect(await game(a).getByRole('heading').textContent()).toMatch(/^默契挑战 · 心有灵犀 · .+篇$/);
    await a.getByText('轮到你了').waitFor();
    // One question left open: nothing is sent.
    const cards = game(a).getByRole('region', { name: /^第 \d 题$/ });
    // The number of questions is kept, because the result page is later checked against it.
    const n = await cards.count();
    for (let i = 0; i < n - 1; i++) await cards.nth(i).getByRole('button').first().click();
    await shot(a, 'duo-sync-play');
    await a.getByRole('button', { name: '提交答案' }).click();
    await a.getByText('请先答完所有题目').waitFor();
    await cards.nth(n - 1).getByRole('button').first().click();
    await a.getByRole('button', { name: '提交答案' }).click();
    await a.getByText('已提交', { exact: true }).waitFor();
    await a.getByText('等待 苏晚 作答').waitFor();
    await shot(a, 'duo-sync-waiting');

    // The member sees the banner in the thread (the 🎮 note brings it) and answers.
    const banner = b.getByRole('button', { name: /默契挑战「心有灵犀」进行中/ });
    // Nothing is tapped on this side, so the wait is long enough for the page to receive the news
    // by itself.
    await banner.waitFor({ timeout: 15_000 });
    await shot(b, 'duo-banner');
    await banner.click();
    await game(b).waitFor();
    const bc = game(b).getByRole('region', { name: /^第 \d 题$/ });
    // Alternates between the first and the second option: four questions get options 0, 1, 0, 1,
    // where the user took option 0 throughout. The verdict below may therefore be any of the three
    // titles.
    for (let i = 0; i < (await bc.count()); i++) await bc.nth(i).getByRole('button').nth(i % 2).click();
    await b.getByRole('button', { name: '提交答案' }).click();
    await b.getByText('已揭晓').waitFor();
    await b.getByText(/^(心有灵犀|很有默契|互补型组合)$/).waitFor();
    await shot(b, 'duo-sync-result');
    // The user's page learns it by its poll.
    await a.getByText('已揭晓').waitFor({ timeout: 10_000 });
    // Each question must carry exactly one of the two labels, so together they add up to n: with
    // five questions, three alike and two different give 5.
    await expect.poll(() => a.getByText('一致', { exact: true }).or(a.getByText('不同', { exact: true })).count()).toBe(n);
    await a.getByRole('button', { name: '回到聊天' }).click();
    await b.getByRole('button', { name: '回到聊天' }).click();
    await expect.poll(() => a.getByRole('button', { name: /默契挑战「/ }).count()).toBe(0);

    // The number game: the member seals, the user guesses.
    serverGame(e).allowAnother();
    await b.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await b.getByRole('button', { name: /发起默契挑战/ }).click();
    await b.getByRole('dialog', { name: '默契挑战' }).getByRole('button', { name: /猜心数/ }).click();
    await game(b).waitFor();
    await b.getByRole('button', { name: '封存答案' }).waitFor();
    // The user opens it before the number is sealed.
    const numberBanner = a.getByRole('button', { name: /默契挑战「猜心数」进行中/ });
    await numberBanner.waitFor({ timeout: 15_000 });
    await numberBanner.click();
    // Opening the game early must show a waiting text and no guess block, since there is no number
    // to guess against yet.
    await a.getByText('苏晚 还没有封存答案，请稍等').waitFor();
    await a.getByText('等待 苏晚 作答').waitFor();
    await shot(a, 'duo-number-waiting-secret');
    await shot(b, 'duo-number-seal');
    const thumb = b.getByRole('slider', { name: '你的答案' });
    await thumb.focus();
    await b.keyboard.press('ArrowRight');
    await b.getByRole('button', { name: '封存答案' }).click();
    await b.getByText(/^已封存：\d+ /).waitFor();
    await shot(b, 'duo-number-sealed');
    // Read only after the sealed text has appeared, because the field is null until then. Taking
    // the number from the server keeps the test independent of where the slider starts.
    const secret = serverGame(e).last().secret!;

    // The user's poll brings the guess block without a tap.
    await a.getByRole('button', { name: '确定' }).waitFor({ timeout: 10_000 });
    const guessThumb = a.getByRole('slider', { name: '你的答案' });
    // Home brings the thumb to its minimum, then one key press per unit brings it to v: from a
    // minimum of 1 to 4 takes three presses. The closing poll fails if the slider moves by another
    // step or cannot reach v.
    const setTo = async (v: number) => {
      await guessThumb.focus();
      await a.keyboard.press('Home');
      const min = Number(await guessThumb.getAttribute('aria-valuemin'));
      for (let i = min; i < v; i++) await a.keyboard.press('ArrowRight');
      await expect.poll(() => guessThumb.getAttribute('aria-valuenow')).toBe(String(v));
    };
    const min = Number(await guessThumb.getAttribute('aria-valuemin'));
    // A wrong guess that is always within the range: with a minimum of 1, a secret of 50 gives 1
    // (too low), and a secret of 1 gives 2 (too high).
    const wrong = secret === min ? min + 1 : min;
    await setTo(wrong);
    await a.getByRole('button', { name: '确定' }).click();
    await a.getByText(wrong < secret ? '低了，再大一点' : '高了，再小一点').waitFor();
    // Looked up inside the record region, since the hint above contains the same words and would
    // match as well.
    await a.getByRole('region', { name: '猜测记录' }).getByText(wrong < secret ? '低了' : '高了').waitFor();
    await shot(a, 'duo-number-guess');
    await setTo(secret);
    await a.getByRole('button', { name: '确定' }).click();
    await a.getByText('已揭晓').waitFor();
    await a.getByText('猜中了').waitFor();
    await shot(a, 'duo-number-result');
    // The member does nothing here; the page has to learn the outcome from the server within the
    // wait.
    await b.getByText('已揭晓').waitFor({ timeout: 10_000 });
    await b.getByText(/次(就)?猜中 · 亲密度 \+\d+$/).waitFor();
    await a.getByRole('button', { name: '回到聊天' }).click();

    // A game left for 48 hours has expired.
    serverGame(e).allowAnother();
    await a.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await a.getByRole('button', { name: /发起默契挑战/ }).click();
    await a.getByRole('dialog', { name: '默契挑战' }).getByRole('button', { name: /心有灵犀/ }).click();
    await game(a).waitFor();
    // Moves the start back by 49 hours, one more than the limit, on the server's own record. The
    // open page must then notice the expiry without a tap.
    serverGame(e).last().created_at -= 49 * 3600 * 1000;
    await a.getByText('这一局已过期').waitFor({ timeout: 10_000 });
    await shot(a, 'duo-expired');
  });
});

/** The pixels of a saved PNG, read back through the browser. */
async function pixels(p: Page, file: string): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // The file travels into the page as base64, where the browser's own decoder turns it into
  // pixels, so Node needs no PNG decoder.
  const b64 = readFileSync(file).toString('base64');
  const out = await p.evaluate(async (png) => {
    const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let bin = '';
    // Spreading passes every byte as an argument, and engines limit how many a call may take,
    // hence slices of 32768 bytes. A 960 x 1000 picture has 3,840,000 bytes and takes 118 rounds.
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    // The pixels go back as a base64 string, which crosses from the page to Node intact, and
    // become bytes again below.
    return { data: btoa(bin), width: c.width, height: c.height };
  }, b64);
  return { data: new Uint8ClampedArray(Buffer.from(out.data, 'base64')), width: out.width, height: out.height };
}

async function saved(p: Page, tag: string, click: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The listener is set up before the click runs; the other way round, a quick download could be
  // missed.
  const [download] = await Promise.all([p.waitForEvent('download'), click()]);
  // Both certificates are offered under one file name, so the tag keeps the second from
  // overwriting the first.
  const path = `${kShotsDir}/saved-${tag}-${download.suggestedFilename()}`;
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

describe('posters', () => {
  it('a graduated thread saves the certificate (partner hidden by default) and the invitation poster, both with the site in their QR', async () => {
    e2e = await launch();
    const e = e2e;
    const conv: ServerConversation = openConversation(e.server.ctx.db, 'u1', 'u108');
    addLetter(e.server.ctx.db, conv, 'u108', '毕业快乐');
    addLetter(e.server.ctx.db, conv, 'u1', '我们毕业啦');
    // Months count from 0, so this is 1 March 2024, 17:30 UTC, which is already 01:30 on 2 March
    // in Shanghai. It is set before the page loads, so the thread opens as graduated.
    Object.assign(conv, { cleared: true, graduated: true, graduated_at: Date.UTC(2024, 2, 1, 17, 30), intimacy: 100 });
    const p = await sessionPage(e, '13800138000', e.context);
    await openThread(p, '郑北辰');
    await p.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await p.getByRole('button', { name: '查看毕业证书' }).click();
    const sheet = p.getByTestId('graduation-sheet');
    await sheet.waitFor();
    const sw = p.getByRole('switch', { name: '分享时隐去对方信息' });
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await shot(p, 'poster-graduation-hidden-on');

    const hidden = await saved(p, 'hidden', () => p.getByRole('button', { name: '分享证书' }).click());
    expect(hidden.name).toBe('lunvesta_graduation.png');
    const png = readFileSync(hidden.path);
    // A PNG begins with the byte 0x89 followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Searches the raw bytes for the name as UTF-8 text, as it would stand in metadata.
    expect(png.includes(Buffer.from('郑北辰'))).toBe(false);
    const img = await pixels(p, hidden.path);
    expect(img.width).toBe(960);
    // jsQR gives null when it finds no code; the optional access turns that into undefined, so the
    // comparison fails instead of throwing.
    expect(jsQR(img.data, img.width, img.height)?.data).toBe(kSite);
    // The partner's face is not on it: the hidden and the shown certificate differ.
    await sw.click();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await shot(p, 'poster-graduation-hidden-off');
    const shown = await saved(p, 'shown', () => p.getByRole('button', { name: '分享证书' }).click());
    expect(readFileSync(shown.path).equals(png)).toBe(false);
    const img2 = await pixels(p, shown.path);
    expect(jsQR(img2.data, img2.width, img2.height)?.data).toBe(kSite);
    // The sheet closes on the browser's back. openInvitation taps the chat's own back button next,
    // so the sheet has to be gone first.
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });

    await openInvitation(p);
    await p.getByTestId('invitation-sheet').waitFor();
    await shot(p, 'poster-invitation');
    const invite = await saved(p, 'invite', () => p.getByRole('button', { name: '分享海报' }).click());
    expect(invite.name).toBe('quenlaro_poster.png');
    const inv = await pixels(p, invite.path);
    expect(jsQR(inv.data, inv.width, inv.height)?.data).toBe(kSite);
  });
});

// The warm skin is photographed by the tests above, where sessionPage falls back to it.
describe.each(['graphite', 'night'])('games and posters in the %s skin', (skin) => {
  it('photographs a game, its banner and both posters', async () => {
    e2e = await launch();
    const e = e2e;
    const conv = openConversation(e.server.ctx.db, 'u1', 'u108');
    addLetter(e.server.ctx.db, conv, 'u108', '毕业快乐');
    addLetter(e.server.ctx.db, conv, 'u1', '我们毕业啦');
    // The date matters only for the pictures here, so the present moment will do.
    Object.assign(conv, { cleared: true, graduated: true, graduated_at: Date.now(), intimacy: 100 });
    const p = await sessionPage(e, '13800138000', e.context, skin);
    await openThread(p, '郑北辰');
    await p.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await p.getByRole('button', { name: /发起默契挑战/ }).click();
    await p.getByRole('dialog', { name: '默契挑战' }).getByRole('button', { name: /猜心数/ }).click();
    await game(p).waitFor();
    await shot(p, `duo-number-seal-${skin}`);
    // The number is left unsealed, so the game stays open and the thread shows its banner.
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('button', { name: /默契挑战「猜心数」进行中/ }).waitFor();
    await shot(p, `duo-banner-${skin}`);
    await p.getByRole('button', { name: '聊天菜单：游戏、毕业、举报、拉黑' }).click();
    await p.getByRole('button', { name: '查看毕业证书' }).click();
    await p.getByTestId('graduation-sheet').waitFor();
    await shot(p, `poster-graduation-${skin}`);
    await p.goBack();
    await p.getByTestId('graduation-sheet').waitFor({ state: 'detached' });
    await openInvitation(p);
    await p.getByTestId('invitation-sheet').waitFor();
    await shot(p, `poster-invitation-${skin}`);
  });
});
