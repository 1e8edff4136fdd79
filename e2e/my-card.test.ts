/**
 * My card as the registered sample user, in the three skins: the page with its
 * summary, photos, one-liner and traits; the one-liner saved by leaving the
 * field; the basic facts changed in their editor (the wish changed too); the
 * traits rewritten in theirs; and the preview of the card as others see it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** Waits until no short message is shown. */
async function noToast(e: E2E): Promise<void> {
  await expect.poll(() => e.page.getByRole('status').filter({ hasText: /./ }).count(), { timeout: 5000 }).toBe(0);
}

describe.each(['warm', 'graphite', 'night'])('my card in the %s skin', (skin) => {
  it('saves the one-liner in place, the basic facts and the traits in their editors, and previews the card', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await seedSession(e, { skin });
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: '编辑资料' }).click();

    // The page: the summary of my facts, my photo, the one-liner and the three picked traits.
    await p.getByRole('heading', { name: '编辑资料' }).waitFor();
    const basic = p.getByRole('button', { name: '基础资料 修改 ›' });
    const facts = p.getByTestId('basic-facts');
    await expect.poll(() => facts.textContent()).toContain('出生年 1996');
    await p.getByRole('button', { name: '照片 1，主照' }).waitFor();
    await p.getByRole('heading', { name: '生活侧写 · 3 / 5' }).waitFor();
    const liner = p.getByRole('textbox', { name: '一句话介绍' });
    expect(await liner.inputValue()).toBe('周末喜欢去山里走走，也喜欢在家煮一锅汤。');
    await settle(e, 600);
    await shot(e, `my-card-${skin}`);

    // The one-liner: typed, then saved when the field is left.
    await liner.fill('  想找个人一起去看海  ');
    await p.getByRole('heading', { name: '我的照片' }).click();
    await p.getByText('已保存').waitFor();
    expect(await liner.inputValue()).toBe('想找个人一起去看海');
    const db = e.server.ctx.db;
    expect(db.users.get('u1')!.profile['one_liner']).toBe('想找个人一起去看海');

    // The basic facts: a new job and the other wish; the deck follows.
    await basic.click();
    await p.getByRole('heading', { name: '基础资料' }).waitFor();
    await p.getByText('注册后不可修改').waitFor();
    await noToast(e);
    await settle(e);
    await shot(e, `profile-edit-${skin}`);
    await p.getByLabel('职业').fill('插画师');
    await p.getByRole('group', { name: '我想认识' }).getByRole('button', { name: '女生' }).click();
    await p.getByRole('button', { name: '保存' }).click();
    await p.getByText('已保存，今日遇见已更新').waitFor();
    await p.getByRole('heading', { name: '编辑资料' }).waitFor();
    await expect.poll(() => facts.textContent()).toContain('职业 插画师');
    expect(await facts.textContent()).toContain('想认识 女生');

    // The traits: the old ones are not of the six prompts, so the fields open empty.
    await p.getByRole('button', { name: '编辑', exact: true }).click();
    await p.getByRole('heading', { name: '编辑侧写' }).waitFor();
    await p.getByLabel('周末通常在').fill('去山里走走');
    await p.getByLabel('朋友对我的评价').fill('  靠谱  ');
    await p.getByLabel('最近在学').fill('水彩');
    await expect.poll(() => p.getByTestId('traits-count').textContent()).toBe('3 / 5');
    await noToast(e);
    await settle(e);
    await shot(e, `traits-edit-${skin}`);
    await p.getByRole('button', { name: '保存' }).click();
    await p.getByRole('heading', { name: '编辑资料' }).waitFor();
    const traits = p.getByRole('list', { name: '生活侧写' }).getByRole('listitem');
    await expect.poll(() => traits.allTextContents()).toEqual(['周末通常在 · 去山里走走', '朋友对我的评价 · 靠谱', '最近在学 · 水彩']);
    await noToast(e);
    await settle(e, 400);
    await shot(e, `my-card-saved-${skin}`);

    // A one-liner still being typed is saved when the page is left.
    await liner.fill('下雨天适合读书');
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('button', { name: '编辑资料' }).waitFor();
    await expect.poll(() => db.users.get('u1')!.profile['one_liner']).toBe('下雨天适合读书');
    await p.getByRole('button', { name: '编辑资料' }).click();
    await p.getByRole('heading', { name: '编辑资料' }).waitFor();
    await expect.poll(() => liner.inputValue()).toBe('下雨天适合读书');

    // The preview shows the card with what was saved.
    await p.getByRole('button', { name: '预览盲卡' }).click();
    const sheet = p.getByRole('dialog', { name: '对方眼中的你' });
    await sheet.getByText('“下雨天适合读书”').waitFor();
    await sheet.getByText('朋友对我的评价 · 靠谱').waitFor();
  });
});
