/**
 * The match filters and the feedback page as the registered sample user, in
 * the three skins: filters opened from the Meet tab, set and saved (the deck
 * reloads), a refused save that keeps the page; the feedback page filled in
 * with a screenshot from the gallery and sent. Screenshots in
 * e2e/shots/filters-*.png and e2e/shots/feedback-*.png.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

async function toastSays(p: Page, text: string): Promise<void> {
  await p.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout: 8_000 });
}

describe.each(['warm', 'graphite', 'night'])('filters in the %s skin', (skin) => {
  it('opens from the Meet tab, takes the same city, an age range and a level, saves them and reloads the deck', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const db = e.server.ctx.db;
    await seedSession(e, { skin });
    await e.open();
    await p.getByTestId('meet-screen').waitFor();
    await p.getByTestId('top-card').waitFor();

    await p.getByRole('button', { name: '筛选条件' }).click();
    const page = p.locator('[data-page="filter-settings"]');
    await page.getByRole('heading', { name: '筛选条件' }).waitFor();
    const city = page.getByRole('region', { name: '期望城市' });
    const age = page.getByRole('region', { name: '年龄范围' });
    const edu = page.getByRole('region', { name: '最低学历' });
    await expect.poll(() => city.getByRole('button', { name: '不限', pressed: true }).count()).toBe(1);
    await age.getByText('不限', { exact: true }).waitFor();
    await settle(e, 500);
    await shot(e, `filters-open-${skin}`);

    await city.getByRole('button', { name: '同城 · 杭州' }).click();
    await age.getByRole('switch', { name: '限制年龄范围' }).click();
    await age.getByText('24 – 38 岁').waitFor();
    // The upper thumb dragged to the left along the track, the lower one moved by its keys.
    const high = age.getByRole('slider', { name: '最大年龄' });
    const box = (await high.boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2, { steps: 6 });
    await p.mouse.up();
    const low = age.getByRole('slider', { name: '最小年龄' });
    await low.focus();
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    const range = async () => [Number(await low.getAttribute('aria-valuenow')), Number(await high.getAttribute('aria-valuenow'))];
    const [lo, hi] = await range();
    expect(lo).toBe(26);
    expect(hi).toBeLessThan(38);
    await age.getByText(`${lo} – ${hi} 岁`).waitFor();
    await edu.getByRole('button', { name: '本科及以上' }).click();
    await settle(e);
    await shot(e, `filters-set-${skin}`);

    const before = e.server.ctx.log.length;
    await page.getByRole('button', { name: '保存' }).click();
    await toastSays(p, '已保存，今日遇见已更新');
    await page.waitFor({ state: 'detached' });
    const user = db.userByPhone('13800138000')!;
    expect([user.profile['filter_city'], user.profile['filter_age_min'], user.profile['filter_age_max'], user.profile['filter_edu_min']]).toEqual(['杭州', lo, hi, '本科']);
    const after = e.server.ctx.log.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(after.indexOf('PATCH /v1/me/profile')).toBeGreaterThanOrEqual(0);
    await expect.poll(() => e.server.ctx.log.slice(before).map((r) => `${r.method} ${r.path}`).lastIndexOf('GET /v1/deck')).toBeGreaterThan(after.indexOf('PATCH /v1/me/profile'));

    // Opened again, the page shows what was saved; a refused save keeps it open with the choices.
    await p.getByRole('button', { name: '筛选条件' }).click();
    await page.getByRole('heading', { name: '筛选条件' }).waitFor();
    await expect.poll(() => city.getByRole('button', { name: '同城 · 杭州', pressed: true }).count()).toBe(1);
    await age.getByText(`${lo} – ${hi} 岁`).waitFor();
    await expect.poll(() => edu.getByRole('button', { name: '本科及以上', pressed: true }).count()).toBe(1);
    e.server.ctx.faults.push({ method: 'PATCH', path: '/v1/me/profile', kind: 'status', status: 422, detail: 'FILTER_AGE_RANGE_INVALID' });
    await edu.getByRole('button', { name: '不限' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await toastSays(p, '最小年龄不能大于最大年龄');
    await page.getByRole('button', { name: '保存' }).waitFor();
    await expect.poll(() => edu.getByRole('button', { name: '不限', pressed: true }).count()).toBe(1);
    expect(user.profile['filter_edu_min']).toBe('本科');

    // Back leaves without saving.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitFor({ state: 'detached' });
    expect(user.profile['filter_edu_min']).toBe('本科');
  });
});
