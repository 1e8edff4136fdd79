/**
 * The Today tab as the registered sample user, in the three skins: the locked
 * featured pick, the daily question answered into its wall (which opens the
 * pick), the daily dialog, the compatibility report and the invitation; then
 * the liked-me sheet, locked and (as a member) liked back into a match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { grantMembership } from '../dev-server/routes/membership';
import { launch, type E2E } from './harness';
import { api, seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

type Json = Record<string, unknown>;

/**
 * Answers values-survey questions (the survey page is not in the app yet) so that
 * today's daily answer brings the covered dimensions to the number the pick needs.
 */
async function answerSurveyShortOfOne(e: E2E, token: string): Promise<void> {
  const daily = await api(e, token, 'GET', '/v1/daily');
  const dailyLabel = (daily['question'] as Json)['dimension_label'];
  const survey = await api(e, token, 'GET', '/v1/survey/baseline');
  const covered = new Set((survey['profile'] as Json[]).map((p) => p['dimension_label']));
  const featured = await api(e, token, 'GET', '/v1/featured');
  let missing = (featured['needed_dims'] as number) - covered.size - (covered.has(dailyLabel) ? 0 : 1);
  for (const q of survey['questions'] as Json[]) {
    if (missing <= 0) break;
    const label = q['dimension_label'];
    if (q['kind'] !== 'baseline' || covered.has(label) || label === dailyLabel) continue;
    await api(e, token, 'POST', '/v1/survey/answers', { question_code: q['code'], option_id: (q['options'] as Json[])[0]['id'] });
    covered.add(label);
    missing--;
  }
}

describe.each(['warm', 'graphite', 'night'])('the Today tab in the %s skin', (skin) => {
  it('answers the daily question into its wall, opens the featured pick and invites it, and likes someone back from the liked-me sheet', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const token = await seedSession(e, { skin });
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '今日' }).click();

    // The pick is locked: one dimension of three covered.
    const daily = p.getByRole('region', { name: '每日一题' });
    await daily.getByText('选出你的答案，看看大家怎么想', { exact: false }).waitFor();
    await p.getByText('再答 2 类问题，解锁每天 1 位三观合拍的人').waitFor();
    await p.getByText('已完成 1/3').waitFor();
    await settle(e, 1000);
    await shot(e, `today-locked-${skin}`);

    await answerSurveyShortOfOne(e, token);
    const option = daily.getByRole('button').first();
    const picked = (await option.textContent())!;
    await option.click();

    // The wall: my choice and its share; the daily answer opened the pick.
    await daily.getByText('已答').waitFor();
    await daily.getByText(new RegExp(`^你选了「${picked}」，\\d+% 的人和你一样$`)).waitFor();
    await daily.getByText(/^已记下你对「.+」的看法，精配会更懂你$/).waitFor();
    await p.getByText('今日精配 · 每天一位').waitFor();
    await p.getByText('三观契合').waitFor();
    await settle(e, 1000);
    await shot(e, `today-open-${skin}`);

    await daily.getByRole('button', { name: /看大家的选择 ›$/ }).click();
    const dialog = p.getByRole('dialog', { name: '每日一题' });
    await dialog.getByText(`你选了「${picked}」`).waitFor();
    await dialog.getByText('大家的选择').waitFor();
    await settle(e);
    await shot(e, `today-daily-dialog-${skin}`);
    await dialog.getByRole('button', { name: '收起' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The report, then the invitation with the default greeting.
    await p.getByRole('button', { name: '查看契合报告 ›' }).click();
    const report = p.getByRole('dialog', { name: /^你与 .+ 的契合报告$/ });
    await report.getByText('分歧也会如实呈现，契合是聊出来的。').waitFor();
    await settle(e);
    await shot(e, `today-report-${skin}`);
    await report.getByRole('button', { name: '想认识 TA' }).click();
    const greet = p.getByRole('dialog', { name: /^向 .+ 打个招呼$/ });
    await greet.getByText('这句话会和 ♥ 一起发给对方').waitFor();
    await settle(e);
    await shot(e, `today-greeting-${skin}`);
    await greet.getByRole('button', { name: '发送 ♥' }).click();
    await p.getByText(/^(你们互相心动了，去消息页聊聊吧|已向 .+ 打招呼，等待回应)$/).waitFor();
    await expect.poll(() => p.getByText(/^(已匹配|已打招呼)$/).count()).toBe(1);

    // The liked-me sheet: locked for a non-member, with the count.
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: /^谁想认识我/ }).click();
    let sheet = p.getByRole('dialog', { name: '谁想认识我' });
    await sheet.getByText(/^有 \d+ 个人想认识你$/).waitFor();
    await expect.poll(() => p.getByRole('status').filter({ hasText: /./ }).count(), { timeout: 5000 }).toBe(0);
    await settle(e, 600);
    await shot(e, `today-liked-locked-${skin}`);
    await p.goBack();
    await sheet.waitFor({ state: 'detached' });

    // As a member the people show; one is liked back into a match.
    const db = e.server.ctx.db;
    db.users.get('u1')!.profile['realname_verified'] = true;
    grantMembership(db, 'u1', 30);
    await p.getByRole('button', { name: /^谁想认识我/ }).click();
    sheet = p.getByRole('dialog', { name: '谁想认识我' });
    await sheet.getByText(/^\d+ 人想认识你$/).waitFor();
    const like = sheet.getByRole('button', { name: /^♥ 也想认识 / }).first();
    const name = (await like.getAttribute('aria-label'))!.replace('♥ 也想认识 ', '');
    await settle(e, 600);
    await shot(e, `today-liked-${skin}`);

    await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    const peer = p.getByRole('dialog', { name: new RegExp(`^${name}( · \\d+)?$`) });
    await peer.getByText(/^TA (说：「.+」|想认识你)$/).waitFor();
    await settle(e);
    await shot(e, `today-peer-${skin}`);
    await peer.getByRole('button', { name: '♥ 也想认识' }).click();
    await peer.waitFor({ state: 'detached' });
    const greetBack = p.getByRole('dialog', { name: `向 ${name} 打个招呼` });
    await greetBack.getByText('TA 想认识你。发送后你们将直接匹配成功。').waitFor();
    await greetBack.getByRole('button', { name: '♥ 也想认识' }).click();
    await p.getByText('匹配成功，去聊聊吧').waitFor();
    const row = sheet.locator('li', { hasText: name });
    await row.getByRole('button', { name: '去聊聊 ›' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The chat page of the match (a placeholder until the chat thread lands).
    await p.getByRole('heading', { name: new RegExp(`^(${name}|聊天)$`) }).waitFor();
  });
});
