/**
 * Settings as the registered sample user, in the three skins: the settings
 * list from the Me tab's gear, the skin sheet, the notification switches
 * saved on the server, and account and safety with pause and the blocked
 * list; then a change of skin, logging out and deleting the account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';
import { kSamplePhone, seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

/**
 * Drives the settings pages in a real browser and checks the changes on screen and, for most of
 * them, in the server's records or the browser's storage as well. A test launches its environment
 * into this variable, seeds a session before opening the app, and gets to the pages through
 * openSettings. The steps inside a test build on one another, because the open page and the
 * server's records carry over. The hook after each test closes the environment even when an
 * expectation failed, then clears the variable.
 */
let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** The Me tab's gear, then the settings page. */
async function openSettings(p: Page): Promise<void> {
  await p.getByTestId('root-screen').waitFor();
  await p.getByRole('tab', { name: '我的' }).click();
  // Role names match as substrings by default, so exact keeps out any button whose longer name
  // merely contains 设置.
  await p.getByRole('button', { name: '设置', exact: true }).click();
  await p.getByRole('heading', { name: '设置' }).waitFor();
}

/**
 * Matches on the start of the accessible name, because a row's name runs on into its current
 * value: 通知提醒 is followed by 全部开启, for example. The title goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
const row = (p: Page, title: string) => p.getByRole('button', { name: new RegExp(`^${title}`) });

/** Someone the sample user may block: another seeded person with a name. */
function someoneElse(e: E2E): { user_id: string; name: string } {
  // Takes the first match in the map's order. The name must not be empty, since the blocked list
  // is later searched for it. If nobody qualifies, the next line throws.
  const u = [...e.server.ctx.db.users.values()].find((x) => x.phone !== kSamplePhone && typeof x.profile['name'] === 'string' && x.profile['name'] !== '')!;
  return { user_id: u.user_id, name: u.profile['name'] as string };
}

async function block(e: E2E, token: string, target: string): Promise<void> {
  const r = await fetch(`${e.server.url}/v1/blocks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ target_user_id: target }),
  });
  // A refused block fails here, in the setup, and not later as a puzzling empty list.
  expect(r.status).toBe(200);
}

describe.each(['warm', 'graphite', 'night'])('settings in the %s skin', (skin) => {
  it('shows the settings, the skin sheet, saves a notification switch, pauses and lifts a block', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const token = await seedSession(e, { skin });
    const other = someoneElse(e);
    // Blocks through the API before the app opens, so the blocked list has one entry by the time
    // the test gets there.
    await block(e, token, other.user_id);
    await e.open();
    await openSettings(p);

    const names: Record<string, string> = { warm: '暖心粉', graphite: '石墨蓝', night: '夜潮青' };
    await row(p, '外观皮肤').getByText(names[skin]).waitFor();
    await row(p, '通知提醒').getByText('全部开启').waitFor();
    await row(p, '检查更新').getByText('v1.0.0').waitFor();
    await p.getByText('栖岚约 v1.0.0').waitFor();
    await settle(e);
    await shot(e, `settings-${skin}`);

    // The skin sheet: the current skin is checked; choosing it again only closes the sheet.
    await row(p, '外观皮肤').click();
    const sheet = p.getByRole('radiogroup', { name: '外观皮肤' });
    await sheet.waitFor();
    expect(await sheet.getByRole('radio', { checked: true }).getAttribute('aria-label')).toMatch(new RegExp(`^${names[skin]}`));
    await settle(e);
    await shot(e, `settings-skins-${skin}`);
    await sheet.getByRole('radio', { checked: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await p.getByRole('heading', { name: '设置' }).waitFor();

    // A notification switch is saved on the server, and the summary follows.
    await row(p, '通知提醒').click();
    await p.getByRole('heading', { name: '通知提醒' }).waitFor();
    const match = p.getByRole('switch', { name: '互相心动' });
    await match.click();
    await expect.poll(() => match.getAttribute('aria-checked')).toBe('false');
    // Read once, without polling: the server must already hold false when the switch shows it. The
    // user is looked up afresh by phone number.
    expect(e.server.ctx.db.userByPhone(kSamplePhone)!.profile['notify_match']).toBe(false);
    await p.getByText('为保护隐私，通知不会显示对方昵称和消息内容。').waitFor();
    await settle(e);
    await shot(e, `settings-notify-${skin}`);
    // Pages can lie on top of one another, each with its own 返回 button, and a click on several
    // matches is an error. The last one in document order belongs to the page opened last.
    await p.getByRole('button', { name: '返回' }).last().click();
    // The summary began as 全部开启; with one switch off it counts four, so there are five switches in
    // all.
    await row(p, '通知提醒').getByText('已开启 4 项').waitFor();

    // Account and safety: the masked number, pause and back, the blocked list.
    await row(p, '账号与安全').click();
    await p.getByRole('heading', { name: '账号与安全' }).waitFor();
    await p.getByText('138****8000').waitFor();
    const pause = p.getByRole('switch', { name: '暂停遇见' });
    await pause.click();
    // The toast; the Me tab's status chip beneath the pages says the same.
    await p.getByRole('status').getByText('已暂停遇见').waitFor();
    await expect.poll(() => pause.getAttribute('aria-checked')).toBe('true');
    expect(e.server.ctx.db.userByPhone(kSamplePhone)!.profile['paused']).toBe(true);
    await settle(e, 2600);
    await shot(e, `settings-account-${skin}`);
    await pause.click();
    await p.getByText('已恢复遇见').waitFor();

    await row(p, '拉黑管理').click();
    const list = p.getByRole('list', { name: '拉黑的人' });
    await list.getByText(other.name, { exact: false }).waitFor();
    // The date depends on the day of the run, so its shape is checked and not its value.
    await list.getByText(/^拉黑于 \d{4}-\d{2}-\d{2}$/).waitFor();
    await settle(e, 2600);
    await shot(e, `settings-blocked-${skin}`);
    await list.getByRole('button', { name: '解除' }).click();
    // The row and the dialog both have a 解除 button; searching inside the dialog picks the one that
    // confirms.
    await p.getByRole('alertdialog', { name: '解除拉黑' }).getByRole('button', { name: '解除' }).click();
    await p.getByText('你没有拉黑任何人').waitFor();
    await p.getByText('已解除拉黑').waitFor();
    // Asks the server with the same token, which shows that the block is gone there and not just
    // from the view.
    const after = await fetch(`${e.server.url}/v1/blocks`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await after.json()) as { items: unknown[] }).items).toEqual([]);
  });
});

describe('leaving the settings', () => {
  it('a new skin closes the pages, repaints the app and is kept for the next start', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await seedSession(e, { skin: 'warm' });
    await e.open();
    await openSettings(p);
    await row(p, '外观皮肤').click();
    await p.getByRole('radio', { name: /^夜潮青/ }).click();
    await p.getByTestId('root-screen').waitFor();
    // The root may be in the document beneath the settings, so finding it does not prove that the
    // pages closed. The vanished heading does.
    await expect.poll(() => p.getByRole('heading', { name: '设置' }).count()).toBe(0);
    // Capacitor's Preferences plugin keeps its values in localStorage on the web, under this
    // prefix. The session was seeded with warm, so night can only come from the choice just made.
    expect(await p.evaluate(() => localStorage.getItem('CapacitorStorage.ql_skin_v1'))).toBe('night');
    await p.reload();
    await openSettings(p);
    await row(p, '外观皮肤').getByText('夜潮青').waitFor();
  });

  it('logging out asks first and shows the login page', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await seedSession(e, { skin: 'warm' });
    await e.open();
    await openSettings(p);
    await row(p, '账号与安全').click();
    await row(p, '退出登录').click();
    // 退出 is also part of the row's name 退出登录, so the button is looked up inside the dialog.
    await p.getByRole('alertdialog', { name: '退出登录' }).getByRole('button', { name: '退出' }).click();
    await p.getByTestId('login-page').waitFor();
  });

  it('deleting the account asks twice, deletes it on the server and signs out', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await seedSession(e, { skin: 'warm' });
    await e.open();
    await openSettings(p);
    await row(p, '账号与安全').click();
    await row(p, '注销账号').click();
    const first = p.getByRole('alertdialog', { name: '注销账号' });
    await first.getByText('如果只是想休息一下，可以使用「暂停遇见」。', { exact: false }).waitFor();
    await settle(e);
    await shot(e, 'settings-delete-ask');
    await first.getByRole('button', { name: '继续注销' }).click();
    // The second question has a different dialog name, so this cannot press a button of the first
    // one, whose 继续注销 also contains 注销.
    await p.getByRole('alertdialog', { name: '确认注销？' }).getByRole('button', { name: '注销' }).click();
    await p.getByText('账号已注销').waitFor();
    await p.getByTestId('login-page').waitFor();
    expect(e.server.ctx.db.userByPhone(kSamplePhone)).toBeNull();
  });
});
