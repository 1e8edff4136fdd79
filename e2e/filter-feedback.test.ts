/**
 * The match filters and the feedback page as the registered sample user, in
 * the three skins: filters opened from the Meet tab, set and saved (the deck
 * reloads), a refused save that keeps the page; the feedback page filled in
 * with a screenshot from the gallery and sent. Screenshots in
 * e2e/shots/filters-*.png and e2e/shots/feedback-*.png.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

/**
 * Each test gets a server of its own, because the tests change the stored profile, the request log
 * and the queue of faults. If the launch fails this stays null and the cleanup has nothing to
 * close.
 */
let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** The Me tab's way to the feedback page. */
const kFeedbackEntry = /^遇到问题或有建议？告诉我们/;

async function toastSays(p: Page, text: string): Promise<void> {
  await p.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout: 8_000 });
}

/** Waits until no toast is shown, so a photograph has none. */
async function noToast(p: Page): Promise<void> {
  // A status element may stay in the DOM while empty, so only those with at least one character
  // count as a toast.
  await expect.poll(() => p.getByRole('status').filter({ hasText: /./ }).count(), { timeout: 5000 }).toBe(0);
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
    // Locators are looked up anew at each use, so these three still work after the page has been
    // closed and opened again.
    const city = page.getByRole('region', { name: '期望城市' });
    const age = page.getByRole('region', { name: '年龄范围' });
    const edu = page.getByRole('region', { name: '最低学历' });
    await expect.poll(() => city.getByRole('button', { name: '不限', pressed: true }).count()).toBe(1);
    await age.getByText('不限', { exact: true }).waitFor();
    await settle(e, 500);
    await shot(e, `filters-open-${skin}`);

    await city.getByRole('button', { name: '同城 · 杭州' }).click();
    await age.getByRole('switch', { name: '限制年龄范围' }).click();
    // The range the page offers once the limit is switched on; the checks further down start from
    // these two numbers.
    await age.getByText('24 – 38 岁').waitFor();
    // The upper thumb dragged to the left along the track, the lower one moved by its keys.
    const high = age.getByRole('slider', { name: '最大年龄' });
    const box = (await high.boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    // The button stays down after this move, because the thumb carries its value as text only
    // during a drag. The photograph comes before the release, and the empty text after it shows
    // that the label has gone.
    await p.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2, { steps: 6 });
    await high.getByText(/^\d+ 岁$/).waitFor();
    await shot(e, `filters-drag-${skin}`);
    await p.mouse.up();
    await expect.poll(() => high.textContent()).toBe('');
    const low = age.getByRole('slider', { name: '最小年龄' });
    await low.focus();
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowRight');
    // How many years 30 px amount to depends on the width of the track, so the upper value is read
    // back and only has to be below 38. The lower one is exact: 24 and two key presses make 26.
    const range = async () => [Number(await low.getAttribute('aria-valuenow')), Number(await high.getAttribute('aria-valuenow'))];
    const [lo, hi] = await range();
    expect(lo).toBe(26);
    expect(hi).toBeLessThan(38);
    await age.getByText(`${lo} – ${hi} 岁`).waitFor();
    await edu.getByRole('button', { name: '本科及以上' }).click();
    await settle(e);
    await shot(e, `filters-set-${skin}`);

    // Marks the end of the log, so that only requests made from the save onwards are examined.
    const before = e.server.ctx.log.length;
    await page.getByRole('button', { name: '保存' }).click();
    await toastSays(p, '已保存，今日遇见已更新');
    await page.waitFor({ state: 'detached' });
    // Kept for the rest of the test: later checks read the profile through this same object after
    // further saves.
    const user = db.userByPhone('13800138000')!;
    expect([user.profile['filter_city'], user.profile['filter_age_min'], user.profile['filter_age_max'], user.profile['filter_edu_min']]).toEqual(['杭州', lo, hi, '本科']);
    const after = e.server.ctx.log.slice(before).map((r) => `${r.method} ${r.path}`);
    expect(after.indexOf('PATCH /v1/me/profile')).toBeGreaterThanOrEqual(0);
    // The deck may be fetched after the page has closed, so the log is read again on every try.
    // The last deck request must come after the save: with PATCH at 0 and the deck at 2 it passes,
    // while no request gives -1 and keeps polling.
    await expect.poll(() => e.server.ctx.log.slice(before).map((r) => `${r.method} ${r.path}`).lastIndexOf('GET /v1/deck')).toBeGreaterThan(after.indexOf('PATCH /v1/me/profile'));

    // Opened again, the page shows what was saved; a narrower filter leaves one person in the reloaded deck.
    await p.getByRole('button', { name: '筛选条件' }).click();
    await page.getByRole('heading', { name: '筛选条件' }).waitFor();
    await expect.poll(() => city.getByRole('button', { name: '同城 · 杭州', pressed: true }).count()).toBe(1);
    await age.getByText(`${lo} – ${hi} 岁`).waitFor();
    await expect.poll(() => edu.getByRole('button', { name: '本科及以上', pressed: true }).count()).toBe(1);
    // Switching the limit off must clear both ages on the server, which is why null is expected
    // for each below. The city is not touched and still applies.
    await age.getByRole('switch', { name: '限制年龄范围' }).click();
    await edu.getByRole('button', { name: '博士及以上' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await toastSays(p, '已保存，今日遇见已更新');
    await page.waitFor({ state: 'detached' });
    expect([user.profile['filter_age_min'], user.profile['filter_age_max'], user.profile['filter_edu_min']]).toEqual([null, null, '博士']);
    await expect.poll(() => p.getByTestId('deck-counter').textContent()).toBe('1/1');

    // A refused save keeps the page open with the choices; back then leaves without saving.
    await p.getByRole('button', { name: '筛选条件' }).click();
    await page.getByRole('heading', { name: '筛选条件' }).waitFor();
    await age.getByText('不限', { exact: true }).waitFor();
    // Queued before the tap, so the coming save is the request that gets refused. The page has to
    // turn the detail code into the sentence checked below.
    e.server.ctx.faults.push({ method: 'PATCH', path: '/v1/me/profile', kind: 'status', status: 422, detail: 'FILTER_AGE_RANGE_INVALID' });
    await edu.getByRole('button', { name: '不限' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await toastSays(p, '最小年龄不能大于最大年龄');
    await page.getByRole('button', { name: '保存' }).waitFor();
    await expect.poll(() => edu.getByRole('button', { name: '不限', pressed: true }).count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitFor({ state: 'detached' });
    // The stored level is still the one from the second save, so neither the refused save nor
    // leaving the page changed it.
    expect(user.profile['filter_edu_min']).toBe('博士');
  });
});

/** A gallery picture as the phone's picker would find it: a 2400 x 1800 JPEG drawn in the page. */
async function galleryPicture(p: Page): Promise<string> {
  const b64 = await p.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1800;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 2400, 1800);
    grad.addColorStop(0, '#9ad0c2');
    grad.addColorStop(1, '#f3a683');
    g.fillStyle = grad;
    g.fillRect(0, 0, 2400, 1800);
    g.fillStyle = '#ffffff';
    g.fillRect(300, 300, 1800, 260);
    // toBlob reports through a callback, wrapped here so that it can be awaited.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  // A new folder for each call keeps the runs in the three skins apart while the file name stays
  // the same.
  const file = join(mkdtempSync(join(tmpdir(), 'ql-feedback-')), 'Screenshot_20261227.jpg');
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

/** Opens the feedback page from the Me tab. */
async function openFeedback(p: Page): Promise<void> {
  await p.getByRole('tab', { name: '我的' }).click();
  // The entry is matched by how its label begins, so text after that does not matter.
  await p.getByRole('button', { name: kFeedbackEntry }).click();
}

describe.each(['warm', 'graphite', 'night'])('feedback in the %s skin', (skin) => {
  it('sends a trimmed text, a contact and a screenshot from the gallery, after one refusal that keeps the input', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const db = e.server.ctx.db;
    await seedSession(e, { skin });
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await openFeedback(p);
    const page = p.locator('[data-page="feedback"]');
    await page.getByRole('heading', { name: '意见反馈' }).waitFor();
    await page.getByText('0/500').waitFor();
    await settle(e, 500);
    await shot(e, `feedback-open-${skin}`);

    // Nothing typed: nothing sent.
    await page.getByRole('button', { name: '提交' }).click();
    await toastSays(p, '请先填写反馈内容');

    // Spaces at both ends and a line break in the middle: the ends must be trimmed and the break
    // must survive, as the checks on the sent body show.
    await page.getByLabel('遇到的问题或建议').fill('  聊天页发图片后偶尔卡住，\n要退出再进才好。 ');
    await page.getByLabel('联系方式（选填）').fill(' wx_qilan ');
    const picture = await galleryPicture(p);
    // The wait for the file chooser starts before the tap that opens it and is awaited after, so
    // the event cannot slip by.
    const chooser = p.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加截图（选填）' }).click();
    await (await chooser).setFiles(picture);
    await page.getByText('已添加截图').waitFor();
    // The tapped button has gone with the pick: the focus stays in the row.
    await expect.poll(() => page.getByRole('button', { name: '换一张' }).evaluate((b) => b === document.activeElement)).toBe(true);
    // The 2400 px wide picture must have been scaled to 1600, two thirds of its size. Until the
    // preview has loaded the expression gives false or another width, and the poll goes on.
    await expect.poll(() => page.getByRole('img', { name: '截图预览' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
    await page.getByLabel('遇到的问题或建议').blur();
    await noToast(p);
    await settle(e);
    await shot(e, `feedback-filled-${skin}`);

    // The day's limit reached: the page stays with its input.
    e.server.ctx.faults.push({ method: 'POST', path: '/v1/feedback', kind: 'status', status: 429, detail: 'FEEDBACK_DAILY_LIMIT' });
    await page.getByRole('button', { name: '提交' }).click();
    await toastSays(p, '今天的反馈次数已达上限，请明天再来');
    await page.getByRole('button', { name: '提交' }).waitFor();
    await page.getByText('已添加截图').waitFor();

    // Sent again without typing anything, so what arrives proves that the refusal kept the text,
    // the contact and the picture.
    await page.getByRole('button', { name: '提交' }).click();
    await toastSays(p, '已收到，谢谢你的反馈');
    await page.waitFor({ state: 'detached' });
    const sent = db.state<Array<{ kind: string; body: string; fields: Record<string, string>; screenshot: { name: string; type: string; size: number } | null }>>('feedback', 'all', () => []);
    // Exactly one entry: neither the empty attempt nor the refused one was stored.
    expect(sent).toHaveLength(1);
    expect(sent[0].kind).toBe('feedback');
    // A multipart form carries its line breaks as CR LF.
    expect(sent[0].body.replace(/\r\n/g, '\n')).toBe('聊天页发图片后偶尔卡住，\n要退出再进才好。');
    expect(sent[0].fields).toMatchObject({ contact: 'wx_qilan', device_model: '', fingerprint: '' });
    // Compared as an ordered list, so adding, dropping or reordering a form field in the app fails
    // here.
    expect(Object.keys(sent[0].fields)).toEqual(['kind', 'body', 'contact', 'app_version', 'build_number', 'device_model', 'os_version', 'fingerprint']);
    // The name sent differs from the one the picture had in the gallery.
    expect(sent[0].screenshot).toMatchObject({ name: 'shot.jpg', type: 'image/jpeg' });
    expect(sent[0].screenshot!.size).toBeGreaterThan(0);
  });
});
