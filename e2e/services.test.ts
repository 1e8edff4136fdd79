/**
 * The platform services end to end: a tapped push opens its chat (or the
 * Chats tab), and a crash report stays with the user it happened to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openConversation } from '../dev-server/routes/inbox';
import { pushState, sendPush } from '../dev-server/routes/standin-push';
import { registeredProfile } from '../dev-server/seed';
import { launch, type E2E } from './harness';
import { kSamplePhone as kPhone, sessionEntries, storeNow, storeOnFirstLoad } from './session';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** What a previous run of a signed-in, registered user leaves in the browser's storage. */
async function sessionOf(e: E2E, phone: string): Promise<Record<string, string>> {
  return (await sessionEntries(e, { phone, expectRegistered: true })).entries;
}

/** Closes the app and starts it again with another session left on the device. */
async function restartAs(e: E2E, entries: Record<string, string>): Promise<void> {
  await storeNow(e.page, entries);
  await e.page.reload();
  await rootShown(e);
}

async function rootShown(e: E2E): Promise<void> {
  await e.page.getByTestId('root-screen').waitFor();
  await expect.poll(() => e.page.getByRole('dialog').count()).toBe(0);
}

const tab = (e: E2E, name: string) => e.page.getByRole('tab', { name });

/** Signs out as the user does: the Me tab's gear, 账号与安全, 退出登录 and its question; then the login page. */
async function signOut(e: E2E): Promise<void> {
  const p = e.page;
  const row = (title: string) => p.getByRole('button', { name: new RegExp(`^${title}`) });
  await tab(e, '我的').click();
  await p.getByRole('button', { name: '设置', exact: true }).click();
  await row('账号与安全').click();
  await row('退出登录').click();
  await p.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click();
  await p.getByTestId('login-page').waitFor();
}

describe('push notifications', () => {
  it('a delivered notification opens its chat; one with an id that is not the server\'s opens the Chats tab', async () => {
    e2e = await launch();
    const e = e2e;
    const conv = openConversation(e.server.ctx.db, 'u1', 'u102');
    await storeOnFirstLoad(e.context, await sessionOf(e, kPhone));
    await e.open();
    await rootShown(e);
    // the device is bound to the signed-in user's account
    await expect.poll(() => [...pushState(e.server.ctx).bindings.values()]).toEqual(['u1']);

    expect(sendPush(e.server.ctx, 'u1', { title: '新信', extraMap: JSON.stringify({ conversation_id: conv.id }) })).toBe(1);
    const chat = e.page.locator('[data-route="chat"]');
    await chat.waitFor();
    await chat.getByRole('heading').first().waitFor();
    await e.page.waitForTimeout(500);
    await e.shot('push-opened-chat');
    await e.page.goBack();
    await expect.poll(() => chat.count()).toBe(0);
    expect(await tab(e, '遇见').getAttribute('aria-selected')).toBe('true');

    for (const bad of ['pending_u102', '../me/profile']) {
      await tab(e, '遇见').click();
      sendPush(e.server.ctx, 'u1', { extraMap: { conversation_id: bad } });
      await expect.poll(() => tab(e, '消息').getAttribute('aria-selected')).toBe('true');
      expect(await chat.count()).toBe(0);
    }

    // A sign-out unbinds the device: the next notification for the account reaches nobody.
    await signOut(e);
    await expect.poll(() => pushState(e.server.ctx).bindings.size).toBe(0);
    expect(sendPush(e.server.ctx, 'u1', { extraMap: { conversation_id: conv.id } })).toBe(0);
  });
});

describe('local reminders', () => {
  it('are scheduled once each for 20:00 in Shanghai, whatever the zone of the phone, and cancelled at sign-out', async () => {
    e2e = await launch();
    // the phone is in Berlin
    const context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Europe/Berlin' });
    const e: E2E = { ...e2e, context, page: await context.newPage() };
    await storeOnFirstLoad(e.context, await sessionOf(e, kPhone));
    await e.page.goto(`${e.server.url}/`);
    await rootShown(e);
    const schedule = () =>
      e.page.evaluate(() => JSON.parse(localStorage.getItem('ql_local_notices_v1') ?? '[]') as Array<{ id: number; at: string; repeatsDaily: boolean; title: string }>);
    await expect.poll(async () => (await schedule()).map((n) => n.id).sort()).toEqual([2001, 2003, 2007]);
    for (const n of await schedule()) expect(n.at).toMatch(/T12:00:00\.000Z$/);
    expect((await schedule()).find((n) => n.id === 2001)).toMatchObject({ repeatsDaily: true, title: '今天的遇见已经准备好' });
    // a second start moves them on and still leaves one of each
    await e.page.reload();
    await rootShown(e);
    await e.page.waitForTimeout(500);
    expect((await schedule()).map((n) => n.id).sort()).toEqual([2001, 2003, 2007]);

    await signOut(e);
    await expect.poll(async () => (await schedule()).length).toBe(0);
  });
});

describe('crash reports', () => {
  it('a crash while one user is signed in is sent under that user only, without the phone number', async () => {
    e2e = await launch();
    const e = e2e;
    const db = e.server.ctx.db;
    db.addUser('13900000009', registeredProfile({ user_id: 'u9', name: '第二位' }));
    const feedback = () => db.state<Array<{ user_id: string; kind: string; body: string }>>('feedback', 'all', () => []);
    const alice = await sessionOf(e, kPhone);
    const bob = await sessionOf(e, '13900000009');

    // Signed in as the first user, whose upload fails: the report stays queued.
    e.server.ctx.faults.push({ method: 'POST', path: '/v1/feedback', kind: 'status', status: 503, times: Infinity });
    await storeOnFirstLoad(e.context, alice);
    await e.open();
    await rootShown(e);
    await e.page.evaluate(() => {
      setTimeout(() => {
        throw new Error(`send failed for ${'138'}00138000 with 验证码 ${'138'}000`);
      }, 0);
    });
    const queue = () => e.page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.crash_queue_v1') ?? '[]') as Array<{ user?: string; body: string }>);
    await expect.poll(async () => (await queue()).map((q) => q.user)).toEqual(['u1']);
    e.server.ctx.faults.length = 0;

    // A restart signed in as somebody else sends nothing of it.
    await restartAs(e, bob);
    await e.page.waitForTimeout(1500);
    expect(feedback().filter((f) => f.kind === 'crash')).toEqual([]);
    expect((await queue()).map((q) => q.user)).toEqual(['u1']);

    // Back as the first user, it goes, under that user.
    await restartAs(e, alice);
    await expect.poll(() => feedback().filter((f) => f.kind === 'crash').length).toBe(1);
    const sent = feedback().find((f) => f.kind === 'crash')!;
    expect(sent.user_id).toBe('u1');
    expect(sent.body).toMatch(/^\[platform\] Error: send failed for \[phone\] with 验证码 \[redacted\]/);
    expect(sent.body).not.toMatch(/13800138000|138000/);
    await expect.poll(async () => (await queue()).length).toBe(0);
  });
});
