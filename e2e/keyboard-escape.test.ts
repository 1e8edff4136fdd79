/**
 * The keyboard inset in a browser (the visual viewport shrinking over a page
 * that keeps its size, as a phone's browser does for its keyboard), and Escape
 * as back: a sheet closes, the consent dialog never does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await launch();
  // A stand-in visual viewport that the test shrinks and grows as a keyboard would.
  await e2e.context.addInitScript(() => {
    const target = new EventTarget();
    const vv = Object.assign(target, { height: innerHeight, width: innerWidth, offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1 });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    (window as unknown as { __keyboard(h: number): void }).__keyboard = (h) => {
      vv.height = innerHeight - h;
      vv.dispatchEvent(new Event('resize'));
    };
  });
});
afterAll(async () => {
  await e2e?.close();
});

const keyboard = (h: number) => e2e.page.evaluate((x) => (window as unknown as { __keyboard(h: number): void }).__keyboard(x), h);

describe('the keyboard inset', () => {
  it('a sheet lifts above the keyboard and comes down when it hides', async () => {
    await e2e.page.goto(`${e2e.server.url}/e2e/gallery/index.html?skin=warm&only=pickers-`);
    await e2e.page.getByText('选择所在城市').click();
    const sheet = e2e.page.getByRole('dialog', { name: '选择城市' });
    await sheet.waitFor();
    await e2e.page.waitForTimeout(300);
    const rest = (await sheet.boundingBox())!;
    await keyboard(300);
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)).toBe(Math.round(rest.y + rest.height - 300));
    await e2e.shot('keyboard-city-sheet-warm');
    await keyboard(0);
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)).toBe(Math.round(rest.y + rest.height));
  });

  it("the login page's brand block collapses while the keyboard is up", async () => {
    await e2e.page.goto(`${e2e.server.url}/`);
    const consent = e2e.page.getByRole('alertdialog', { name: '欢迎来到栖岚约' });
    await consent.waitFor();
    // Escape never closes the consent dialog.
    await e2e.page.keyboard.press('Escape');
    await e2e.page.waitForTimeout(300);
    expect(await consent.count()).toBe(1);
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => consent.count()).toBe(0);
    const brand = e2e.page.locator('[data-collapsed], [class*="brand"]').first();
    await brand.waitFor();
    await keyboard(320);
    await expect.poll(() => e2e.page.locator('[data-collapsed]').count()).toBe(1);
    await e2e.shot('keyboard-login-warm');
    await keyboard(0);
    await expect.poll(() => e2e.page.locator('[data-collapsed]').count()).toBe(0);
  });
});

describe('Escape as back', () => {
  it('closes a sheet and keeps the page; on the page itself it does nothing', async () => {
    await e2e.page.goto(`${e2e.server.url}/e2e/gallery/index.html?skin=warm&only=kit-&open=kit-sheet`);
    const sheet = e2e.page.getByRole('dialog', { name: '选择皮肤' });
    await sheet.waitFor();
    // Escape is wired in the page's first spare moment, which on a busy machine can come
    // after the sheet shows: the guard entry it keeps on the history says when.
    await e2e.page.waitForFunction(() => (history.state as { ql?: string } | null)?.ql === 'guard');
    await e2e.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await e2e.page.keyboard.press('Escape');
    await e2e.page.waitForTimeout(300);
    await expect(e2e.page.getByTestId('gallery').isVisible()).resolves.toBe(true);
  });
});
