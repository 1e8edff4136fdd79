/**
 * Screenshots of the splash, the pickers, avatars, mosaics and brand marks in
 * each of the three skins (e2e/shots/art-*.png, pickers-*.png, splash-*.png).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGallery } from './gallery-page';
import { launch, type E2E } from './harness';

/**
 * The browser and server are launched once and shared by the tests of all three skins, so each
 * test opens the gallery again with its own query instead of relying on what the previous one left
 * on screen.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(async () => {
  // If the launch itself failed, the variable is still unset, and the optional call keeps the
  // teardown from adding a second error.
  await e2e?.close();
});

describe.each(['warm', 'graphite', 'night'])('art in the %s skin', (skin) => {
  it('avatars, mosaics and brand marks', async () => {
    await openGallery(e2e, `skin=${skin}&only=avatar-,mosaic-,brand-`);
    await e2e.page.waitForTimeout(1200); // the mosaics grow in, the photo fades in
    await e2e.shot(`art-${skin}`);
  });

  it('splash: mid-intro and after it', async () => {
    await openGallery(e2e, `skin=${skin}&only=none&open=splash`);
    await e2e.page.locator('[data-page="splash"]').waitFor();
    await e2e.page.waitForTimeout(900);
    await e2e.shot(`splash-intro-${skin}`);
    // The waits add up: the second picture is taken at least 2.3 s after the splash was found (900
    // + 1400 ms).
    await e2e.page.waitForTimeout(1400);
    await e2e.shot(`splash-${skin}`);
  });

  it('city picker: all cities, then a typed city', async () => {
    await openGallery(e2e, `skin=${skin}&only=pickers-`);
    await e2e.page.getByRole('button', { name: '选择所在城市' }).click();
    const sheet = e2e.page.getByRole('dialog', { name: '选择城市' });
    await sheet.waitFor();
    await e2e.page.waitForTimeout(400);
    await e2e.shot(`pickers-city-${skin}`);
    await sheet.getByRole('searchbox', { name: '搜索城市' }).fill('北');
    // The comparison covers the order and the whole list: the typed text comes first as its own
    // choice, and 台北 shows that a match need not be at the start of the name.
    await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual(['使用「北」', '北京', '台北']);
    await e2e.shot(`pickers-city-search-${skin}`);
    // A long typed name without spaces wraps inside the sheet.
    await sheet.getByRole('searchbox', { name: '搜索城市' }).fill('Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch');
    const typed = sheet.getByRole('button', { name: /^使用「Llanfair/ });
    const [chipBox, sheetBox] = await Promise.all([typed.boundingBox(), sheet.boundingBox()]);
    // The chip has to end at least 20 px before the sheet's right edge; with a sheet from 0 to
    // 390, that means at 370 or less.
    expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(sheetBox!.x + sheetBox!.width - 20);
    await sheet.getByRole('searchbox', { name: '搜索城市' }).fill('北');
    // Tapping a city closes the sheet by itself, while the year wheel below needs 确定.
    await sheet.getByRole('button', { name: '台北' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(e2e.page.getByTestId('picked').textContent()).resolves.toContain('台北');
  });

  it('birth-year wheel', async () => {
    await openGallery(e2e, `skin=${skin}&only=pickers-`);
    await e2e.page.getByRole('button', { name: '1996 年' }).click();
    const sheet = e2e.page.getByRole('dialog', { name: '选择出生年份' });
    await sheet.waitFor();
    await e2e.page.waitForTimeout(400);
    await e2e.shot(`pickers-year-${skin}`);
    const wheel = sheet.getByRole('listbox', { name: '出生年份' });
    await wheel.focus();
    // The second press comes just after the first step of the smooth move, while 1996 still passes the centre.
    await wheel.evaluate(
      (el) =>
        new Promise<void>((done) => {
          const down = () => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
          // The listener is in place before the first press, so its scroll event cannot be missed,
          // and it fires once, so the second press does not set off a third. The zero timeout lets
          // the other handlers of that scroll event run first.
          el.addEventListener(
            'scroll',
            () =>
              setTimeout(() => {
                down();
                done();
              }, 0),
            { once: true },
          );
          down();
        }),
    );
    // The wheel settles with the chosen item exactly at the centre (the snap does not stop it short).
    await e2e.page.waitForFunction(() => {
      const el = document.querySelector('[role="listbox"][aria-label="出生年份"]');
      // A moving wheel can also pass a multiple of 44, so the position is read again after a
      // pause.
      return el !== null && el.scrollTop > 0 && el.scrollTop % 44 === 0;
    });
    await e2e.page.waitForTimeout(300);
    const settled = await wheel.evaluate((el) => ({ top: el.scrollTop, selected: el.querySelector('[aria-selected="true"]')?.id }));
    expect(settled.top % 44).toBe(0);
    // Two presses must count as two steps, 1996 to 1995 to 1994; a second press counted from the
    // year still at the centre would end on 1995.
    expect(settled.selected).toBe('by-1994');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(e2e.page.getByTestId('picked').textContent()).resolves.toContain('1994');
  });
});
