/**
 * The self-update end to end: a newer manifest opens the update dialog; the
 * download shows its progress, survives a dropped connection by asking for the
 * rest, and ends at the installer; a wrong hash and an untrusted address are
 * refused with their texts; the manual check in the settings says when there
 * is nothing newer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updatePackage, updateSwitches } from '../dev-server/routes/update';
import { launch, type E2E } from './harness';
import { seedSession } from './session';

/**
 * Runs the app's update flow against a server whose release and faults are set through one
 * switches object. A test changes those switches, opens the app and follows the dialog to the
 * installer or to a refusal; the server's list of package requests shows what was really fetched.
 * For the dialog to appear by itself, the offer has to be in place before the app opens.
 */
let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** A newer release on the stand-in server than the app's own build 1. */
function offerNewer(e: E2E, over: Partial<ReturnType<typeof updateSwitches>> = {}) {
  // Writes into the live switches object, which the server also uses, so the offer takes effect at
  // once. The overrides are spread last and win over the defaults.
  Object.assign(updateSwitches(e.server.ctx), {
    versionName: '1.1.0',
    versionCode: 2,
    notes: '· 聊天页更顺滑\n· 修复了偶尔收不到新信提醒的问题',
    ...over,
  });
}

/**
 * The name contains the version from offerNewer; a test that overrides versionName would not find
 * its dialog here.
 */
const dialog = (e: E2E) => e.page.getByRole('dialog', { name: '发现新版本 v1.1.0' });

describe('the update dialog', () => {
  for (const skin of ['warm', 'graphite', 'night']) {
    it(`offers the newer build, downloads with progress through a dropped connection, and opens the installer (${skin})`, async () => {
      e2e = await launch();
      const e = e2e;
      const size = updatePackage().bytes.length;
      // The delay slows the download enough for its progress to be seen. The cut comes after a
      // third, about 0.5 of 1.5 MB, so the bar can pass the 10 awaited below before the connection
      // drops.
      offerNewer(e, { chunkDelayMs: 40, dropAfterBytes: Math.floor(size / 3) });
      await seedSession(e, { skin });
      await e.open();
      const d = dialog(e);
      await d.waitFor();
      await d.getByText('安装包大小 1.5 MB').waitFor();
      await d.getByText('聊天页更顺滑', { exact: false }).waitFor();
      await e.page.waitForTimeout(300);
      await e.shot(`update-offer-${skin}`);

      await d.getByRole('button', { name: '立即更新' }).click();
      const bar = d.getByRole('progressbar', { name: '下载进度' });
      // A bar without a value counts as 0, so the poll goes on until there is real progress.
      await expect.poll(async () => Number((await bar.getAttribute('aria-valuenow')) ?? 0), { timeout: 20_000 }).toBeGreaterThan(10);
      await d.getByRole('button', { name: '后台下载' }).waitFor();
      await d.getByRole('button', { name: '取消下载' }).waitFor();
      await d.getByText('可以离开应用，下载会在后台继续').waitFor();
      await e.shot(`update-downloading-${skin}`);

      await d.getByText('下载完成。如果没有看到安装界面，请点「重新安装」。').waitFor({ timeout: 30_000 });
      await d.getByRole('button', { name: '重新安装' }).waitFor();
      await e.shot(`update-installed-${skin}`);
      // the dropped connection was followed by a request for the rest
      const requests = updateSwitches(e.server.ctx).requests;
      // The first request carries no range, as nothing has been downloaded yet.
      expect(requests[0]).toBe('');
      // The offset must start with a digit from 1 to 9: bytes=500000- passes, while bytes=0-, a
      // download begun again from the start, does not.
      expect(requests.slice(1).some((r) => /^bytes=[1-9]\d*-$/.test(r))).toBe(true);

      await d.getByRole('button', { name: '稍后' }).click();
      await expect.poll(() => d.count()).toBe(0);
    });

    it(`a package whose hash does not match is refused with its text (${skin})`, async () => {
      e2e = await launch();
      const e = e2e;
      offerNewer(e, { wrongHash: true });
      await seedSession(e, { skin });
      await e.open();
      const d = dialog(e);
      await d.getByRole('button', { name: '立即更新' }).click();
      // The hash can be compared only once the whole package has arrived, hence the long timeout.
      await d.getByRole('alert').filter({ hasText: '安装包不完整，请重新下载' }).waitFor({ timeout: 30_000 });
      await d.getByRole('button', { name: '重试' }).waitFor();
      await e.page.waitForTimeout(300);
      await e.shot(`update-bad-hash-${skin}`);
    });
  }

  it('a package at an untrusted address is not downloaded', async () => {
    e2e = await launch();
    const e = e2e;
    offerNewer(e, { untrustedUrl: true });
    await seedSession(e, { skin: 'warm' });
    await e.open();
    const d = dialog(e);
    await d.getByRole('button', { name: '立即更新' }).click();
    await d.getByRole('alert').filter({ hasText: '更新包来源异常，已停止下载' }).waitFor();
    // The refusal comes before any download: the server has recorded no request for the package.
    expect(updateSwitches(e.server.ctx).requests).toEqual([]);
  });
});

describe('the manual check', () => {
  it('says "已是最新版本" when the manifest offers the installed build, and opens the dialog for a newer one', async () => {
    e2e = await launch();
    const e = e2e;
    await seedSession(e, { skin: 'warm' });
    await e.open();
    const p = e.page;
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: '设置', exact: true }).click();
    await p.getByRole('heading', { name: '设置' }).waitFor();
    await p.getByRole('button', { name: '检查更新' }).click();
    await p.getByText('已是最新版本').waitFor();
    await e.shot('update-manual-latest');
    // Searches for a dialog of any name, so that no other one slips through.
    expect(await p.getByRole('dialog').count()).toBe(0);

    // The offer changes while the app is running. The second check must read the manifest again;
    // an answer kept from the first would still say there is nothing newer.
    offerNewer(e);
    await p.getByRole('button', { name: '检查更新' }).click();
    await dialog(e).waitFor();
  });
});
