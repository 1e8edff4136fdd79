/**
 * Screenshots of the shared kit, a dialog, a sheet, the rules sheet and the
 * toast in each of the three skins (e2e/shots/kit-*.png).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGallery } from './gallery-page';
import { launch, type E2E } from './harness';

/**
 * Takes the kit's screenshots by running the same four cases for each skin, all on one server and
 * browser page held in e2e. Each case loads the gallery with its skin, runs an opener if it needs
 * one, waits for the expected element and then pauses so that motion can settle. A shot also
 * checks accessibility and throws on serious findings, so it can fail a case by itself.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(async () => {
  // e2e is still undefined if launch failed; the optional call keeps a second error from joining
  // the first.
  await e2e?.close();
});

describe.each(['warm', 'graphite', 'night'])('kit in the %s skin', (skin) => {
  it('views', async () => {
    await openGallery(e2e, `skin=${skin}&only=kit-`);
    await e2e.page.waitForTimeout(1000); // the mosaic grows in
    await expect(e2e.page.getByRole('button', { name: '已用完' }).isDisabled()).resolves.toBe(true);
    await e2e.shot(`kit-views-${skin}`);
  });

  it('confirm dialog', async () => {
    await openGallery(e2e, `skin=${skin}&only=kit-`, 'kit-confirm');
    const dlg = e2e.page.getByRole('alertdialog', { name: '确定拉黑 TA？' });
    await dlg.waitFor();
    await e2e.page.waitForTimeout(300);
    await e2e.shot(`kit-confirm-${skin}`);
    await e2e.page.getByRole('button', { name: '取消' }).click();
    await dlg.waitFor({ state: 'detached' });
  });

  it('rules sheet and a plain sheet', async () => {
    await openGallery(e2e, `skin=${skin}&only=kit-`, 'kit-rules');
    await e2e.page.getByRole('dialog', { name: '玩法说明' }).waitFor();
    await e2e.page.waitForTimeout(1100);
    await e2e.shot(`kit-rules-${skin}`);
    await openGallery(e2e, `skin=${skin}&only=kit-`, 'kit-sheet');
    await e2e.page.getByRole('dialog', { name: '选择皮肤' }).waitFor();
    await e2e.page.waitForTimeout(400);
    await e2e.shot(`kit-sheet-${skin}`);
    // The browser's back closes the sheet and keeps the page.
    await e2e.page.goBack();
    await e2e.page.getByRole('dialog', { name: '选择皮肤' }).waitFor({ state: 'detached' });
    // Had back left the page, the sheet would be gone too; finding the gallery rules that out.
    await e2e.page.getByTestId('gallery').waitFor();
  });

  it('toast and snack', async () => {
    await openGallery(e2e, `skin=${skin}&only=kit-`, 'kit-toast');
    await e2e.page.getByText('已保存，今日遇见已更新').waitFor();
    // count() reads once without waiting, so it has to follow the wait for the second toast.
    await expect(e2e.page.getByText('这条会被替换').count()).resolves.toBe(0);
    await e2e.page.waitForTimeout(300);
    await e2e.shot(`kit-toast-${skin}`);
    await openGallery(e2e, `skin=${skin}&only=kit-`, 'kit-snack');
    await e2e.page.getByRole('button', { name: '重试' }).waitFor();
    // Well within the snack's 8000 ms, so it is still up for the shot.
    await e2e.page.waitForTimeout(400);
    await e2e.shot(`kit-snack-${skin}`);
  });
});
