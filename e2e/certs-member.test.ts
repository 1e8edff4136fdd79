/**
 * Membership and verification as the registered sample user, in the three
 * skins: granted days kept until real-name verification, the verification
 * that starts them, and the member center before and after; the certificate
 * center with an education certificate uploaded for review, and the real-name
 * page of an account without membership.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reviewCert } from '../dev-server/routes/certs';
import { grantMembership } from '../dev-server/routes/membership';
import { idNumberOf, withWrongCheck } from '../src/testing/id-number';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

async function openMeTab(e: E2E, skin: string): Promise<void> {
  await seedSession(e, { skin });
  await e.open();
  await e.page.getByTestId('root-screen').waitFor();
  await e.page.getByRole('tab', { name: '我的' }).click();
}

/** A picture as a camera would give it, to hand to the file chooser. */
async function certificatePhoto(e: E2E): Promise<Buffer> {
  const b64 = await e.page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 900;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f3efe6';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#8a2d2d';
    g.fillRect(80, 80, 1040, 740);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(b64, 'base64');
}

describe.each(['warm', 'graphite', 'night'])('membership and verification in the %s skin', (skin) => {
  it('keeps granted days until the real name is verified, then starts them; the member center shows both states and the history', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    grantMembership(e.server.ctx.db, 'u1', 30, 'admin');
    const logged: string[] = [];
    p.on('console', (m) => logged.push(m.text()));
    await openMeTab(e, skin);
    await p.getByRole('button', { name: /^(会员中心|栖岚约会员)/ }).click();

    const center = p.locator('[data-page="member-center"]');
    await center.getByText('已保留 30 天 · 完成实名认证后开始计时').waitFor();
    await center.getByText('待实名认证').waitFor();
    await center.getByText('已为你保留 30 天会员，认证通过后开始计时。为了对每一段关系负责，会员需要完成实名认证。').waitFor();
    await center.getByRole('button', { name: '开通记录' }).click();
    await center.getByText('+30 天 · 客服开通').waitFor();
    await center.getByText('实名认证后开始计时', { exact: true }).waitFor();
    await settle(e);
    await shot(e, `member-center-waiting-${skin}`);

    await center.getByRole('button', { name: '去实名认证' }).click();
    const form = p.locator('[data-page="realname"]');
    await form.getByText('真实，从名字开始').waitFor();
    const submit = form.getByRole('button', { name: '提交认证' });
    const id = idNumberOf('19960312');
    await form.getByLabel('真实姓名').fill('林间');
    await form.getByLabel('身份证号').fill(withWrongCheck(id));
    await form.getByText('身份证号有误，请核对').waitFor();
    expect(await submit.isDisabled()).toBe(true);
    await settle(e);
    await shot(e, `realname-form-error-${skin}`);

    await form.getByLabel('身份证号').fill(id.slice(0, 17) + ' abc');
    expect(await form.getByLabel('身份证号').inputValue()).toBe(id.slice(0, 17));
    await form.getByLabel('身份证号').press('End');
    await form.getByLabel('身份证号').pressSequentially(id[17].toLowerCase());
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    await p.getByText('认证成功，30 天会员从今天开始计时').waitFor();
    await form.waitFor({ state: 'detached' });

    // Back in the member center: the membership runs, the history was dropped and loads again on a tap.
    await center.getByText(/^有效期至 \d{4}-\d{2}-\d{2}$/).waitFor();
    await center.getByText('已开通').waitFor();
    expect(await center.getByText('完成实名认证，会员即可生效').count()).toBe(0);
    // The guide went with the 去实名认证 that had the focus back: the heading has it, not the body.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('会员中心');
    await center.getByRole('button', { name: '加载失败，点击重试' }).click();
    await center.getByText('开始计时 · 30 天').waitFor();
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('开通记录');
    await settle(e, 2600);
    await shot(e, `member-center-member-${skin}`);

    const user = e.server.ctx.db.users.get('u1')!;
    expect(user.profile['realname_verified']).toBe(true);
    expect(JSON.stringify([...e.server.ctx.db.users.values()].map((u) => u.profile))).not.toContain(id);
    // Nor does the number stay on the phone or reach its log: neither the one sent nor the one mistyped.
    const kept = await p.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    for (const text of [kept, logged.join('\n')]) expect(text).not.toContain(id.slice(0, 17));
  });

  it('uploads an education certificate for review; without membership the real-name page leads to the member center', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await openMeTab(e, skin);
    await p.getByRole('button', { name: /^认证中心/ }).click();

    const certs = p.locator('[data-page="cert-center"]');
    await certs.getByText('关于认证').waitFor();
    const eduRow = certs.getByText('学历认证').locator('xpath=../..');
    await eduRow.getByRole('button', { name: '去认证' }).click();
    const sheet = p.getByRole('dialog', { name: '学历认证' });
    await sheet.getByText('请上传学位证或毕业证照片，姓名需清晰可见。').waitFor();
    await sheet.getByRole('textbox').fill('浙江大学 本科');
    await settle(e);
    await shot(e, `cert-submit-sheet-${skin}`);

    const photo = await certificatePhoto(e);
    const chooser = p.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'diploma.jpg', mimeType: 'image/jpeg', buffer: photo });
    await p.getByText('已提交，请等待审核').waitFor();
    await eduRow.getByText('审核中').waitFor();
    await eduRow.getByText('通常需要 1–3 个工作日').waitFor();
    // The focus that the button had goes to the row's new state, not to the page's body.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('审核中');
    await settle(e, 2600);
    await shot(e, `cert-center-pending-${skin}`);

    // The reviewer turns it down; the next opening shows the reason and offers a new upload.
    reviewCert(e.server.ctx.db, 'u1', 'edu', { pass: false, reason: '照片中的姓名不清晰' });
    await p.getByRole('button', { name: '返回' }).click();
    await certs.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: /^认证中心/ }).click();
    await certs.getByText('未通过：照片中的姓名不清晰').waitFor();
    await certs.getByRole('button', { name: '重新提交' }).waitFor();

    const realnameRow = certs.getByText('实名认证', { exact: true }).locator('xpath=../..');
    await realnameRow.getByRole('button', { name: '去认证' }).click();
    const realname = p.locator('[data-page="realname"]');
    await realname.getByText('实名认证是会员功能').waitFor();
    await settle(e);
    await shot(e, `realname-member-only-${skin}`);

    await realname.getByRole('button', { name: '开通会员' }).click();
    const center = p.locator('[data-page="member-center"]');
    await center.getByText('开通后可以查看谁想认识你').waitFor();
    await center.getByText('未开通').waitFor();
    expect(await center.getByRole('button', { name: '开通记录' }).count()).toBe(0);
    await settle(e);
    await shot(e, `member-center-free-${skin}`);
  });
});

