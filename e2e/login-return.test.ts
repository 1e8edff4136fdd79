/**
 * The login page left after "获取验证码" and opened again within the
 * countdown (here: the app started again) shows the code field for that
 * number with the time that remains, and the code that was sent signs in.
 */
import { afterEach, expect, it } from 'vitest';
import { launch, type E2E } from './harness';

const kPhone = '13900139000';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

it('a restart within the countdown keeps the number, the code field and the countdown', async () => {
  e2e = await launch({ storage: { 'CapacitorStorage.ql_privacy_consent_v1': 'true' } });
  const e = e2e;
  const p = e.page;
  await e.open();
  await p.getByText('手机号登录').waitFor();
  await p.getByLabel('手机号').fill(kPhone);
  await p.getByRole('button', { name: '获取验证码' }).click();
  await p.getByLabel('验证码').waitFor();
  await p.waitForTimeout(2200);

  await p.reload();
  const code = p.getByLabel('验证码');
  await code.waitFor();
  expect(await p.getByLabel('手机号').inputValue()).toBe(kPhone);
  expect(await p.getByLabel('手机号').isDisabled()).toBe(true);
  const resend = p.getByRole('button', { name: /后可重新发送/ });
  const left = Number((await resend.textContent())?.replace('s', ''));
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(60);
  await p.waitForTimeout(300);
  await e.shot('login-return-countdown');

  await code.fill(kPhone.slice(-6));
  await p.getByText('先认识一下你').waitFor();
  expect(await p.evaluate(() => localStorage.getItem('CapacitorStorage.ql_login_code_sent_v1'))).toBeNull();
});
