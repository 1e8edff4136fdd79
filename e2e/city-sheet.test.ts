/**
 * The city sheet of the first registration step, which the step keeps built
 * ahead: out of reach of the keyboard and of assistive technology until it
 * opens, opened by the keyboard with the focus inside, fresh at each opening.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { storageEntries, storeOnFirstLoad } from './session';

let e: E2E;
beforeAll(async () => {
  e = await launch();
  const db = e.server.ctx.db;
  const user = db.addUser('13711112222', { reg_step: 1, paused: false, in_pool: false });
  const tokens = db.issueTokens(user.user_id);
  await storeOnFirstLoad(e.context, storageEntries({ ql_privacy_consent_v1: 'true' }, { ql_access_token: tokens.access_token, ql_refresh_token: tokens.refresh_token }));
});
afterAll(async () => {
  await e?.close();
});

/** Where the focus is: 'sheet', 'page' or 'parked' (inside the sheet waiting closed), else 'other'. */
const focusIn = () =>
  e.page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'other';
    if (a.closest('.ql-layer[data-parked]')) return 'parked';
    if (a.closest('[role="dialog"]')) return 'sheet';
    return a.closest('main') ? 'page' : 'other';
  });

it('the kept city sheet is out of reach until it opens, takes the focus, gives it back and opens fresh', async () => {
  const p = e.page;
  await e.open();
  await p.getByText('先认识一下你').waitFor({ timeout: 15_000 });
  await p.locator('.ql-layer[data-parked]').waitFor({ state: 'attached' });
  expect(await p.getByRole('dialog').count()).toBe(0);
  expect(await p.getByRole('searchbox', { name: '搜索城市' }).count()).toBe(0);
  // The Tab key goes round the page and never into the waiting sheet.
  const seen = new Set<string>();
  for (let i = 0; i < 30; i++) {
    await p.keyboard.press('Tab');
    seen.add(await focusIn());
  }
  expect(seen.has('page')).toBe(true);
  expect(seen.has('parked')).toBe(false);

  const field = p.getByRole('button', { name: '选择常驻城市' });
  await field.focus();
  await p.keyboard.press('Enter');
  const sheet = p.getByRole('dialog', { name: '选择城市' });
  await sheet.waitFor();
  await expect.poll(focusIn).toBe('sheet');
  for (let i = 0; i < 4; i++) {
    await p.keyboard.press('Shift+Tab');
    expect(await focusIn()).not.toBe('page');
  }
  await sheet.getByRole('searchbox', { name: '搜索城市' }).fill('北');
  await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual(['使用「北」', '北京', '台北']);
  await p.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => p.evaluate(() => document.activeElement?.textContent ?? '')).toContain('选择常驻城市');

  // Opened again: an empty query and every city; then a pick answers the field.
  await p.waitForTimeout(500);
  await field.click();
  await sheet.waitFor();
  await p.waitForTimeout(400);
  expect(await sheet.getByRole('searchbox', { name: '搜索城市' }).inputValue()).toBe('');
  expect(await sheet.getByRole('button').count()).toBe(89);
  await e.shot('registration-city-sheet-kept');
  await sheet.getByRole('button', { name: '成都' }).click();
  await sheet.waitFor({ state: 'detached' });
  await p.getByRole('button', { name: '成都', exact: true }).waitFor();

  // And once more: the city just chosen is the selected one.
  await p.waitForTimeout(500);
  await p.getByRole('button', { name: '成都', exact: true }).click();
  await sheet.waitFor();
  await expect(sheet.getByRole('button', { pressed: true }).allTextContents()).resolves.toEqual(['成都']);
  await p.getByTestId('ql-barrier').click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
});
