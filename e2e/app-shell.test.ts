/**
 * The app shell end to end: cold starts with and without a stored session,
 * the consent dialog, SMS and one-click sign-in, the tab root, sign-out with
 * pages and dialogs open, and back-to-exit on the root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { seedSession as seedSampleSession, storageEntries, storeOnFirstLoad } from './session';

const kPhone = '13800138000';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** Records every gate page in the order it first appeared, with the time (ms since navigation). */
async function recordGates(e: E2E): Promise<void> {
  await e.context.addInitScript(() => {
    const w = window as unknown as { __gates: Array<[string, number]> };
    w.__gates = [];
    const look = () => {
      for (const el of document.querySelectorAll('[data-gate]')) {
        const k = el.getAttribute('data-gate') ?? '';
        if (!w.__gates.some(([g]) => g === k)) w.__gates.push([k, performance.now()]);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-gate'] });
  });
}

async function gates(e: E2E): Promise<Array<[string, number]>> {
  return e.page.evaluate(() => (window as unknown as { __gates: Array<[string, number]> }).__gates);
}

/** Seeds the browser's storage (the key store and the preferences) before the app's first load. */
async function seed(e: E2E, prefs: Record<string, string>, secure: Record<string, string> = {}): Promise<void> {
  await storeOnFirstLoad(e.context, storageEntries(prefs, secure));
}

/** A signed-in session of the registered sample user, as a previous run would have left it on the device. */
async function seedSession(e: E2E, { skin, surveySeen = false }: { skin?: string; surveySeen?: boolean } = {}): Promise<void> {
  await seedSampleSession(e, { skin, surveySeen, expectRegistered: true });
}

async function signInBySms(e: E2E): Promise<void> {
  const p = e.page;
  await p.getByLabel('手机号').fill(kPhone);
  await p.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => p.getByText('验证码已发送').count()).toBe(1);
  // The sixth digit signs in without a tap on the button; a pasted "123 456" counts as its six digits.
  const code = kPhone.slice(-6);
  await p.getByLabel('验证码').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
}

async function closeOnboarding(e: E2E): Promise<void> {
  await e.page.getByRole('dialog', { name: '欢迎来到栖岚约' }).getByRole('button', { name: '开始' }).click();
  await expect.poll(() => e.page.getByRole('dialog').count()).toBe(0);
}

const tab = (e: E2E, name: string) => e.page.getByRole('tab', { name });

describe('cold start without a session', () => {
  for (const skin of ['warm', 'graphite', 'night']) {
    it(`splash for 1.9 s at least, consent, SMS sign-in of a registered user, tab root (${skin})`, async () => {
      e2e = await launch();
      const e = e2e;
      await recordGates(e);
      if (skin !== 'warm') await seed(e, { ql_skin_v1: skin });
      await e.open();
      const p = e.page;

      const consent = p.getByRole('alertdialog', { name: '欢迎来到栖岚约' });
      await consent.waitFor();
      const seen = await gates(e);
      expect(seen.map(([k]) => k)).toEqual(['splash', 'login']);
      expect(seen[1][1]).toBeGreaterThanOrEqual(1900);

      // Neither a tap outside nor back closes it.
      await p.mouse.click(195, 40);
      await p.goBack();
      await p.waitForTimeout(300);
      expect(await consent.count()).toBe(1);
      await p.waitForTimeout(300);
      await e.shot(`consent-${skin}`);

      // The full texts open above the dialog and go back to it.
      await consent.getByRole('button', { name: '《隐私政策》' }).click();
      await p.getByRole('heading', { name: '栖岚约隐私政策' }).waitFor();
      await p.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => p.getByRole('heading', { name: '栖岚约隐私政策' }).count()).toBe(0);
      expect(await consent.count()).toBe(1);

      await consent.getByRole('button', { name: '同意并继续' }).click();
      await expect.poll(() => consent.count()).toBe(0);
      expect(await p.evaluate(() => localStorage.getItem('CapacitorStorage.ql_privacy_consent_v1'))).toBe('true');

      // Without one-click on this device the SMS form shows.
      await p.getByText('手机号登录').waitFor();
      await p.waitForTimeout(500);
      await e.shot(`login-${skin}`);
      await signInBySms(e);

      await p.getByTestId('root-screen').waitFor();
      await closeOnboarding(e);
      expect(await tab(e, '遇见').getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => p.getByText('验证码已发送').count(), { timeout: 5000 }).toBe(0);
      await p.waitForTimeout(300);
      await e.shot(`root-${skin}`);
      expect((await gates(e)).map(([k]) => k)).toEqual(['splash', 'login', 'root']);
    });
  }
});

describe('refusing the consent', () => {
  it('leaves the app without writing the flag', async () => {
    e2e = await launch();
    const e = e2e;
    await e.open();
    const consent = e.page.getByRole('alertdialog', { name: '欢迎来到栖岚约' });
    await consent.getByRole('button', { name: '不同意并退出' }).click();
    // The browser goes back past the app (here to the blank page it was opened from).
    await expect.poll(() => e.page.url()).toBe('about:blank');
    await e.page.goForward();
    expect(await e.page.evaluate(() => localStorage.getItem('CapacitorStorage.ql_privacy_consent_v1'))).toBeNull();
  });
});

describe('cold start with a stored session', () => {
  it('goes from the dark splash straight to the tab root, without the login page', async () => {
    e2e = await launch();
    const e = e2e;
    await recordGates(e);
    await seedSession(e, { skin: 'night' });
    await e.open();
    const p = e.page;
    await p.locator('[data-gate="splash"]').waitFor();
    expect(await p.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 22, 28)');
    await p.getByTestId('root-screen').waitFor();
    // The survey prompt of a later entry may follow; the root is there beneath it.
    expect((await gates(e)).map(([k]) => k)).toEqual(['splash', 'root']);
    expect((await gates(e))[1][1]).toBeGreaterThanOrEqual(1900);
    await p.waitForTimeout(1500);
    expect((await gates(e)).map(([k]) => k)).toEqual(['splash', 'root']);
  });
});

describe('on the tab root', () => {
  it('a sign-out closes the pushed page and the dialog above it and shows the login page', async () => {
    e2e = await launch();
    const e = e2e;
    await seedSession(e, { surveySeen: true });
    await e.open();
    const p = e.page;
    await p.getByTestId('root-screen').waitFor();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);
    await tab(e, '我的').click();
    await p.getByRole('button', { name: '编辑资料' }).click();
    const myCard = p.locator('main[data-route="my-card"]');
    await myCard.getByRole('button', { name: '预览盲卡' }).first().click();
    const preview = p.locator('[role="dialog"][data-route="card-preview"], [role="alertdialog"][data-route="card-preview"]');
    await preview.waitFor();

    // The server ends the session; the next request's refresh is refused.
    e.server.ctx.db.refresh.clear();
    e.server.ctx.db.access.clear();
    await p.evaluate(() => {
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });

    await p.getByTestId('login-page').waitFor();
    await expect.poll(() => preview.count()).toBe(0);
    await expect.poll(() => p.locator('[data-route="my-card"]').count()).toBe(0);
    await expect.poll(() => p.getByTestId('root-screen').count()).toBe(0);
    expect(await p.evaluate(() => localStorage.getItem('capacitor-storage_ql_refresh_token'))).toBeNull();
  });

  it('back goes to the first tab, then asks for a second back, which leaves the app', async () => {
    e2e = await launch();
    const e = e2e;
    await seedSession(e, { surveySeen: true });
    // A page before the app, so that leaving it has somewhere to go in a browser.
    await e.page.goto(`${e.server.url}/v1/auth/oneclick/config`);
    await e.open();
    const p = e.page;
    await p.getByTestId('root-screen').waitFor();
    await expect.poll(() => p.getByRole('dialog').count()).toBe(0);

    await tab(e, '消息').click();
    expect(await tab(e, '消息').getAttribute('aria-selected')).toBe('true');
    await p.goBack();
    await expect.poll(() => tab(e, '遇见').getAttribute('aria-selected')).toBe('true');
    expect(await p.getByText('再返回一次退出').count()).toBe(0);

    await p.goBack();
    await p.getByText('再返回一次退出').waitFor();
    await p.goBack();
    await expect.poll(() => p.url()).toContain('/v1/auth/oneclick/config');
  });
});

describe('carrier one-click login', () => {
  it('signs in through the carrier page; backing out returns to the block, SMS on that page shows the form', async () => {
    e2e = await launch({ oneclick: true });
    const e = e2e;
    await e.open();
    const p = e.page;
    await p.getByRole('alertdialog', { name: '欢迎来到栖岚约' }).getByRole('button', { name: '同意并继续' }).click();
    const oneclick = p.getByRole('button', { name: '本机号码一键登录' });
    await expect.poll(() => oneclick.getAttribute('aria-disabled')).toBeNull();
    await p.waitForTimeout(500);
    await e.shot('login-oneclick');

    const carrier = p.getByTestId('carrier-standin');
    // Backing out of the carrier page: the block again, enabled.
    await oneclick.click();
    await carrier.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => carrier.count()).toBe(0);
    await expect.poll(() => oneclick.getAttribute('aria-disabled')).toBeNull();

    // SMS chosen on the carrier page: the form, with the way back.
    await oneclick.click();
    await carrier.getByRole('button', { name: '其他手机号登录' }).click();
    await p.getByText('手机号登录').waitFor();
    await p.getByRole('button', { name: '返回一键登录' }).click();

    await oneclick.click();
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click();
    await p.getByTestId('root-screen').waitFor();
    await expect.poll(() => carrier.count()).toBe(0);
    await closeOnboarding(e);
  });
});
