/**
 * The Me tab as the registered sample user, in the three skins: the identity
 * card, the checklist and the rows; the people-met sheet locked, then as a
 * member with the decisions of the day; the graduation launcher through the
 * picker and the secret wish into the certificate, then the graduated actions
 * and dissolving the graduation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { grantMembership } from '../dev-server/routes/membership';
import { addLetter, openConversation } from '../dev-server/routes/inbox';
import { launch, type E2E } from './harness';
import { api, seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

type Json = Record<string, unknown>;

/** Decides on the first three cards of today's deck: a like with a greeting, a like without, a skip. */
async function swipeThree(e: E2E, token: string): Promise<string[]> {
  const deck = await api(e, token, 'GET', '/v1/deck');
  const cards = (deck['cards'] as Json[]).filter((c) => c['user_id'] !== kPartner).slice(0, 3);
  expect(cards).toHaveLength(3);
  const choices = [
    { liked: true, reason: '想听你讲讲山里的事' },
    { liked: true, reason: '' },
    { liked: false, reason: '' },
  ];
  for (const [i, card] of cards.entries()) await api(e, token, 'POST', '/v1/swipes', { to_user_id: card['user_id'], ...choices[i] });
  return cards.map((c) => String(c['name']));
}

/** The partner of the conversation that graduates, kept out of the deck's decisions. */
const kPartner = 'u103';
const kPartnerName = '林一舟';

const toastText = (e: E2E) => e.page.getByRole('status').filter({ hasText: /./ });

describe.each(['warm', 'graphite', 'night'])('the Me tab in the %s skin', (skin) => {
  it('shows the card, the next step and the rows; looks back at the people met; graduates with a partner and dissolves it', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const db = e.server.ctx.db;
    // A conversation both have written in, with the photos shown: it may graduate.
    const conv = openConversation(db, 'u1', kPartner);
    conv.cleared = true;
    addLetter(db, conv, kPartner, '周末一起去爬山吗');
    addLetter(db, conv, 'u1', '好呀');
    const token = await seedSession(e, { skin });
    const names = await swipeThree(e, token);
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '我的' }).click();

    // The identity card, the checklist (photo and one-liner done, two traits short), the membership row and the rows.
    await p.getByText('林间小鹿').waitFor();
    await p.getByTestId('exposure-chip').getByText('正在被遇见').waitFor();
    const check = p.getByTestId('me-checklist');
    await check.getByText('再补 2 条侧写，让人更了解你').waitFor();
    await check.getByText('2 / 6').waitFor();
    await p.getByText('看谁想认识我 · 回看今天所有人').waitFor();
    const row = (title: string) => p.getByRole('button', { name: new RegExp(`^${title}`) });
    await expect.poll(() => row('认证中心').textContent()).toContain('未实名');
    await expect.poll(() => row('人格测试').textContent()).toContain('INFJ');
    await expect.poll(() => row('筛选条件').textContent()).toContain('不限');
    await expect.poll(() => row('价值观问卷').textContent()).toMatch(/\d+ \/ \d+|未完成/);
    await row('毕业').getByText('和确定的人一起离开').waitFor();
    // My own photo, not the painted figure.
    await expect.poll(() => p.getByTestId('me-portrait').locator('img').getAttribute('src')).toContain('/v1/static/people/u1.svg');
    await settle(e, 900);
    await shot(e, `me-tab-${skin}`);
    await p.getByTestId('me-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await p.getByRole('button', { name: '遇到问题或有建议？告诉我们 ›' }).waitFor();
    await settle(e);
    await shot(e, `me-tab-end-${skin}`);

    // The people met, locked for a non-member.
    await row('遇见过').click();
    let sheet = p.getByRole('dialog', { name: '遇见过' });
    await sheet.getByText('你已经遇见过 3 个人，开通会员即可回看。').waitFor();
    await settle(e, 600);
    await shot(e, `me-met-locked-${skin}`);
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });

    // As a member: the three decisions, newest first.
    db.users.get('u1')!.profile['realname_verified'] = true;
    grantMembership(db, 'u1', 30);
    await row('遇见过').click();
    sheet = p.getByRole('dialog', { name: '遇见过' });
    await sheet.getByText('共 3 人').waitFor();
    const rows = sheet.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    await expect.poll(() => rows.nth(0).textContent()).toContain('不感兴趣');
    await expect.poll(() => rows.nth(1).textContent()).toContain('你说：「想认识你」');
    await expect.poll(() => rows.nth(2).textContent()).toContain('你说：「想听你讲讲山里的事」');
    expect(await rows.nth(2).textContent()).toContain(names[0]);
    await settle(e, 600);
    await shot(e, `me-met-${skin}`);
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });

    // Graduation: the picker, the secret wish, and (the sample person wishes it too) the certificate.
    await row('毕业').click();
    const picker = p.getByRole('dialog', { name: '和谁一起毕业？' });
    const partner = picker.getByRole('button', { name: new RegExp(`^${kPartnerName}`) });
    await partner.getByText('亲密度', { exact: false }).waitFor();
    await settle(e, 600);
    await shot(e, `me-grad-picker-${skin}`);
    await partner.click();
    const wish = p.getByRole('alertdialog', { name: `想和 ${kPartnerName} 毕业？` });
    await wish.getByText('毕业代表你们决定认真在一起。', { exact: false }).waitFor();
    await settle(e);
    await shot(e, `me-grad-wish-${skin}`);
    await wish.getByRole('button', { name: '记下心意' }).click();
    const certificate = p.getByRole('dialog', { name: '毕业证书' });
    await certificate.waitFor();
    expect(conv.graduated).toBe(true);
    await p.goBack();
    await certificate.waitFor({ state: 'detached' });

    // Now graduated: the actions sheet, and dissolving it.
    await row('毕业').click();
    await picker.getByText('已毕业 · 查看证书').waitFor();
    await picker.getByRole('button', { name: new RegExp(`^${kPartnerName}`) }).click();
    const actions = p.getByRole('dialog', { name: '毕业' });
    await actions.getByText('对方会收到提示').waitFor();
    await settle(e);
    await shot(e, `me-grad-actions-${skin}`);
    await actions.getByRole('button', { name: /^解除毕业/ }).click();
    const sure = p.getByRole('alertdialog', { name: '解除毕业' });
    await sure.getByText(`${kPartnerName} 会收到提示，你们的对话会保留。`).waitFor();
    await sure.getByRole('button', { name: '解除' }).click();
    await toastText(e).getByText('已解除毕业').waitFor();
    // Once the dialog and the sheets before it have gone, the focus is back on the row that started it all.
    await sure.waitFor({ state: 'detached' });
    await expect.poll(() => row('毕业').evaluate((el) => el === document.activeElement)).toBe(true);
    expect(conv.graduated).toBe(false);
    expect(conv.dissolved).toBe(true);
  });
});
