/**
 * A new phone number signs in, goes through the three registration steps and
 * lands on the tab root; a restart in the middle of a step brings back what
 * was typed. The uploaded photo is checked on the server: a JPEG at most
 * 1440 px wide with nothing of the original file but its pixels.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { imageSizeOf } from '../dev-server/routes/photos';
import { launch, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await launch({ photoReviewMs: 60_000 });
});
afterAll(async () => {
  await e?.close();
});

/**
 * A JPEG drawn in the page (2000 x 1500 unless told), with an Exif block and a
 * comment that carries a position; with `gps`, the Exif block holds a GPS
 * directory with a latitude as well.
 */
async function photoWithMetadata(page = e.page, opts = { width: 2000, height: 1500, gps: false }): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ width, height, gps }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, width, height);
    grad.addColorStop(0, '#f6b38a');
    grad.addColorStop(1, '#6a8fd0');
    g.fillStyle = grad;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(width / 2, (height * 13) / 30, width * 0.165, 0, Math.PI * 2);
    g.fill();
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const text = (s: string) => [...s].map((ch) => ch.charCodeAt(0));
    const u16 = (n: number) => [n >> 8, n & 255];
    const u32 = (n: number) => [...u16(n >>> 16), ...u16(n & 0xffff)];
    // APP1 "Exif" with a big-endian TIFF directory (empty, or pointing at a GPS directory
    // holding 30 deg 16' 26.76" N), and a COM segment naming a place.
    const tiff = gps
      ? [
          ...text('MM'), ...u16(42), ...u32(8),
          // IFD0 at 8: one entry, GPSInfo -> the GPS directory at 26
          ...u16(1), ...u16(0x8825), ...u16(4), ...u32(1), ...u32(26), ...u32(0),
          // GPS directory at 26: GPSLatitudeRef "N", GPSLatitude (three rationals at 56)
          ...u16(2),
          ...u16(1), ...u16(2), ...u32(2), ...text('N'), 0, 0, 0,
          ...u16(2), ...u16(5), ...u32(3), ...u32(56),
          ...u32(0),
          ...u32(30), ...u32(1), ...u32(16), ...u32(1), ...u32(2676), ...u32(100),
        ]
      : [...text('MM'), 0, 42, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0];
    const exif = [...text('Exif'), 0, 0, ...tiff];
    const com = text('GPS 30.2741N 120.1551E');
    const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
    const out = new Uint8Array([0xff, 0xd8, ...seg(0xe1, exif), ...seg(0xfe, com), ...bytes.subarray(2)]);
    let s = '';
    for (const x of out) s += String.fromCharCode(x);
    return btoa(s);
  }, opts);
  return Buffer.from(b64, 'base64');
}

/** A plain JPEG encoded in the page at the given quality (0 to 1). */
async function plainJpeg(page: E2E['page'], quality: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (q) => {
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 16;
    c.getContext('2d')!.fillRect(0, 0, 16, 16);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', q));
    let s = '';
    for (const x of new Uint8Array(await blob.arrayBuffer())) s += String.fromCharCode(x);
    return btoa(s);
  }, quality);
  return Buffer.from(b64, 'base64');
}

/** The segments of a JPEG before its image data: marker and body. */
function segmentsOf(b: Uint8Array): Array<{ marker: number; body: Uint8Array }> {
  const out: Array<{ marker: number; body: Uint8Array }> = [];
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    out.push({ marker, body: b.subarray(i + 4, i + 2 + len) });
    if (marker === 0xda) break;
    i += 2 + len;
  }
  return out;
}

/** The quantization tables of a JPEG, which follow from the quality it was encoded at. */
const quantTablesOf = (b: Uint8Array) => segmentsOf(b).filter((s) => s.marker === 0xdb).map((s) => Buffer.from(s.body).toString('hex'));

test('a new user registers in three steps, with drafts that survive a restart, and reaches the tabs', async () => {
  const p = e.page;
  p.setDefaultTimeout(10_000);
  const errors: string[] = [];
  p.on('pageerror', (err) => errors.push(err.message));
  await e.open();

  // Consent, then SMS sign-in with a number the server has never seen (the code is its last six digits).
  await p.getByRole('button', { name: '同意并继续' }).click();
  const sms = p.getByRole('button', { name: '使用短信验证码登录' });
  const phoneField = p.getByLabel('手机号');
  await expect.poll(async () => (await sms.isVisible()) || (await phoneField.isVisible()), { timeout: 15_000 }).toBe(true);
  if (await sms.isVisible()) await sms.click();
  await phoneField.fill('13712345678');
  await p.getByRole('button', { name: '获取验证码' }).click();
  await p.getByLabel('验证码').fill('345678');
  const login = p.getByRole('button', { name: '登录', exact: true });
  if (await login.isEnabled().catch(() => false)) await login.click().catch(() => {});

  // Step 1: the basic facts.
  await p.getByText('先认识一下你').waitFor({ timeout: 15_000 });
  const next = p.getByRole('button', { name: '下一步' });
  expect(await next.isDisabled()).toBe(true);
  await e.shot('registration-1-basic-empty');
  const name = p.getByLabel('昵称');
  await name.pressSequentially('一二三四五六七八九十壹贰叁');
  expect(await name.inputValue()).toBe('一二三四五六七八九十壹贰');
  await name.fill('  小满 ');
  await p.getByRole('group', { name: '我是' }).getByRole('button', { name: '女生' }).click();
  await p.getByRole('group', { name: '我想认识' }).getByRole('button', { name: '男生' }).click();
  await p.getByRole('button', { name: '选择年份' }).click();
  const wheel = p.getByRole('listbox', { name: '出生年份' });
  await wheel.focus();
  const year = new Date().getFullYear() - 30;
  for (const y of [year + 1, year]) {
    await wheel.press('ArrowDown');
    await expect.poll(() => wheel.getAttribute('aria-activedescendant')).toBe(`by-${y}`);
    // the wheel's smooth scroll settles before the next key
    await p.waitForTimeout(600);
  }
  await p.getByRole('dialog', { name: '选择出生年份' }).getByRole('button', { name: '确定' }).click();
  await p.getByRole('dialog', { name: '选择出生年份' }).waitFor({ state: 'detached' });
  await p.getByText(`${year} 年`, { exact: true }).waitFor();
  // A closed sheet hands the focus back to its field once it is gone; typing starts after that.
  const focused = () => p.evaluate(() => (document.activeElement?.tagName === 'BUTTON' ? (document.activeElement.textContent ?? '') : ''));
  await expect.poll(focused).toContain(`${year} 年`);
  await p.getByRole('button', { name: '选择常驻城市' }).click();
  await p.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name: '杭州' }).click();
  await p.getByRole('dialog', { name: '选择城市' }).waitFor({ state: 'detached' });
  await expect.poll(focused).toContain('杭州');
  await p.getByRole('button', { name: '本科' }).click();
  // The job typed through an input method: pinyin while composing, the characters once committed.
  const job = p.getByLabel('职业');
  await job.focus();
  const cdp = await e.context.newCDPSession(p);
  for (const t of ['cha', 'chahua', 'chahuashi']) {
    await cdp.send('Input.imeSetComposition', { text: t, selectionStart: t.length, selectionEnd: t.length });
  }
  expect(await job.inputValue()).toBe('chahuashi');
  expect(await next.isDisabled()).toBe(true);
  await cdp.send('Input.insertText', { text: '插画师' });
  expect(await job.inputValue()).toBe('插画师');
  await expect.poll(() => next.isEnabled()).toBe(true);
  await p.waitForTimeout(300);
  await e.shot('registration-1-basic-filled');

  // A restart in the middle of the step: everything typed comes back.
  await expect
    .poll(() => p.evaluate(() => Object.keys(localStorage).some((k) => k.includes('ql_draft_reg_basic_'))), { timeout: 5000 })
    .toBe(true);
  await p.waitForTimeout(500);
  await p.reload();
  await p.getByText('先认识一下你').waitFor({ timeout: 15_000 });
  await expect.poll(() => p.getByLabel('职业').inputValue()).toBe('插画师');
  expect(await p.getByLabel('昵称').inputValue()).toBe('  小满 ');
  await p.getByText(`${year} 年`, { exact: true }).waitFor();
  await p.getByRole('button', { name: '杭州', exact: true }).waitFor();
  expect(await p.getByRole('button', { name: '本科' }).getAttribute('aria-pressed')).toBe('true');
  await next.click();

  // Step 2: the blind card.
  await p.getByText('你的盲卡').waitFor();
  await e.shot('registration-2-card-empty');
  await p.getByLabel('一句话介绍').fill('想找个人一起去山里走走');
  await p.getByLabel('周末通常在').fill('爬山或者在家煮汤');
  await p.getByLabel('朋友对我的评价').fill('靠谱，话不多');
  await p.getByText('已填 2 条 · 需 3–5 条').waitFor();
  await p.waitForTimeout(600);
  await p.reload();
  await p.getByText('你的盲卡').waitFor({ timeout: 15_000 });
  await expect.poll(() => p.getByLabel('朋友对我的评价').inputValue()).toBe('靠谱，话不多');
  expect(await p.getByLabel('一句话介绍').inputValue()).toBe('想找个人一起去山里走走');
  await p.getByLabel('最近在学').fill('尤克里里');
  await p.getByText('已填 3 条 · 需 3–5 条').waitFor();
  await e.shot('registration-2-card-filled');
  await p.getByRole('button', { name: '下一步' }).click();

  // Step 3: a photo from a file.
  await p.getByText('上传真实照片').waitFor();
  const submit = p.getByRole('button', { name: '提交审核' });
  await p.getByRole('button', { name: '添加照片' }).waitFor();
  expect(await submit.isDisabled()).toBe(true);
  await e.shot('registration-3-photo-empty');
  const dir = mkdtempSync(join(tmpdir(), 'ql-reg-'));
  const file = join(dir, 'holiday.jpg');
  writeFileSync(file, await photoWithMetadata());
  await p.getByRole('button', { name: '添加照片' }).click();
  await p.getByRole('dialog', { name: '添加照片' }).waitFor();
  await p.waitForTimeout(300);
  await e.shot('registration-3-photo-add-sheet');
  const chooser = p.waitForEvent('filechooser');
  await p.getByRole('dialog', { name: '添加照片' }).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
  await p.getByText('已上传，审核通过后展示').waitFor({ timeout: 15_000 });
  await p.getByRole('button', { name: /^照片 1，审核中/ }).waitFor();
  await expect.poll(() => submit.isEnabled()).toBe(true);
  await e.shot('registration-3-photo-uploaded');

  const user = [...e.server.ctx.db.users.values()].find((u) => u.phone === '13712345678')!;
  expect(user.profile).toMatchObject({ name: '小满', gender: 'f', seeking: 'm', birth_year: year, city: '杭州', edu: '本科', job: '插画师', reg_step: 3 });
  expect(user.profile['one_liner']).toBe('想找个人一起去山里走走');
  expect(user.traits.map((t) => [t['k'], t['sort']])).toEqual([
    ['周末通常在', 0],
    ['朋友对我的评价', 1],
    ['最近在学', 2],
  ]);
  // What reached the server: a fresh JPEG, scaled to 1440 px wide, without the Exif block or the comment.
  const uploads = e.server.ctx.db.state('photos', 'uploads', () => new Map<string, { bytes: Uint8Array }>());
  const sent = uploads.get(user.photos[0].id)!.bytes;
  expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(imageSizeOf(sent, 'image/jpeg')).toEqual({ width: 1440, height: 1080 });
  const latin = Buffer.from(sent).toString('latin1');
  expect(latin.includes('Exif')).toBe(false);
  expect(latin.includes('GPS')).toBe(false);

  // The preview of how others see the photo.
  await p.getByRole('button', { name: /^照片 1/ }).click();
  await p.getByRole('dialog', { name: '照片操作' }).waitFor();
  await p.waitForTimeout(300);
  await e.shot('registration-3-photo-actions');
  await p.getByRole('button', { name: '预览对方看到的效果' }).click();
  await p.getByRole('dialog', { name: '对方眼中的你' }).waitFor();
  await p.waitForTimeout(400);
  await e.shot('registration-3-photo-preview');
  await p.getByRole('button', { name: '知道了' }).click();
  await p.getByRole('dialog', { name: '对方眼中的你' }).waitFor({ state: 'detached' });

  await submit.click();
  // The tab root greets a new user with its onboarding dialog first.
  await p.getByRole('button', { name: '开始' }).click({ timeout: 15_000 });
  await p.getByRole('tablist', { name: '主导航' }).waitFor();
  expect(user.profile['reg_step']).toBe(5);
  await e.shot('registration-4-root');
  expect(errors).toEqual([]);
});

test('each step in the night skin, from a session left on the device with its drafts', async () => {
  const n = await launch({ photoReviewMs: 0 });
  try {
    const p = n.page;
    p.setDefaultTimeout(10_000);
    const db = n.server.ctx.db;
    const user = db.addUser('13787654321', { reg_step: 1, paused: false, in_pool: false });
    const tokens = db.issueTokens(user.user_id);
    const auth = { authorization: `Bearer ${tokens.access_token}` };
    await n.open();
    /** Starts the app again with the session, the night skin, the server's profile as the snapshot and the given drafts. */
    const restart = async (drafts: Record<string, unknown>) => {
      const profile = await (await fetch(`${n.server.url}/v1/me/profile`, { headers: auth })).json();
      const prefs: Record<string, string> = { ql_privacy_consent_v1: 'true', ql_skin_v1: 'night', ql_profile_snapshot_v1: JSON.stringify(profile) };
      for (const [form, map] of Object.entries(drafts)) prefs[`ql_draft_${form}_${user.user_id}`] = JSON.stringify(map);
      const entries: Record<string, string> = { 'capacitor-storage_ql_access_token': tokens.access_token, 'capacitor-storage_ql_refresh_token': tokens.refresh_token };
      for (const [k, v] of Object.entries(prefs)) entries[`CapacitorStorage.${k}`] = v;
      await p.evaluate((all) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
      }, entries);
      await p.reload();
    };

    await restart({ reg_basic: { name: '阿宁', city: '成都', job: '', gender: 'm', seeking: 'f', birth_year: 1994, edu: '硕士' } });
    await p.getByText('先认识一下你').waitFor({ timeout: 15_000 });
    await expect.poll(() => p.getByLabel('昵称').inputValue()).toBe('阿宁');
    await p.getByText('1994 年', { exact: true }).waitFor();
    expect(await p.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await p.getByLabel('职业').fill('建筑师');
    // The sheets of pages whose code loads later (the tab root's, while the app is idle) repeat the kit's
    // tap-area rule after the flow's own; "退出登录" stays at the header's right edge, 12 px in.
    await p.evaluate(() => {
      const rule = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .find((r) => r instanceof CSSStyleRule && /^\._hit_[\w-]+$/.test(r.selectorText));
      const again = document.createElement('style');
      again.textContent = rule!.cssText;
      document.head.append(again);
    });
    const exitBox = await p.getByRole('button', { name: '退出登录' }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { right: Math.round(r.right), position: getComputedStyle(el).position };
    });
    expect(exitBox).toEqual({ right: 390 - 12, position: 'absolute' });
    await p.waitForTimeout(300);
    await n.shot('registration-night-1-basic');

    Object.assign(user.profile, { name: '阿宁', gender: 'm', seeking: 'f', birth_year: 1994, city: '成都', edu: '硕士', job: '建筑师', reg_step: 2 });
    const answers = { 周末通常在: '骑车去郊外', '最近在读/看/玩': '《长安的荔枝》', 朋友对我的评价: '慢热但靠谱', 坚持最久的习惯: '每天早起', 我的雷点: '不守时', 最近在学: '' };
    await restart({ reg_card: { one_liner: '想找个人一起看老房子', answers } });
    await p.getByText('你的盲卡').waitFor({ timeout: 15_000 });
    await expect.poll(() => p.getByLabel('我的雷点').inputValue()).toBe('不守时');
    await p.getByText('已填 5 条 · 需 3–5 条').waitFor();
    await p.getByLabel('最近在学').fill('粤语');
    await p.getByText('最多填写 5 条，请删减后继续').waitFor();
    expect(await p.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await p.waitForTimeout(300);
    await n.shot('registration-night-2-card-over');

    Object.assign(user.profile, { one_liner: '想找个人一起看老房子', reg_step: 3 });
    await restart({});
    await p.getByText('上传真实照片').waitFor({ timeout: 15_000 });
    await p.getByRole('button', { name: '添加照片' }).waitFor();
    await n.shot('registration-night-3-photo-empty');
    for (let i = 0; i < 2; i++) {
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(await photoWithMetadata(p))], { type: 'image/jpeg' }), 'photo.jpg');
      fd.append('kind', 'life');
      expect((await fetch(`${n.server.url}/v1/me/photos`, { method: 'POST', headers: auth, body: fd })).status).toBe(200);
    }
    await restart({});
    await p.getByRole('button', { name: '照片 1，主照' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => p.getByRole('button', { name: '提交审核' }).isEnabled()).toBe(true);
    await n.shot('registration-night-3-photo-grid');
    await p.getByRole('button', { name: '照片 2' }).click();
    const sheet = p.getByRole('dialog', { name: '照片操作' });
    await sheet.getByRole('button', { name: /设为主照/ }).waitFor();
    await p.waitForTimeout(300);
    await n.shot('registration-night-3-photo-actions');
    await sheet.getByRole('button', { name: '删除照片' }).click();
    const confirm = p.getByRole('alertdialog');
    await confirm.getByText('删除后，别人将不再看到这张照片。').waitFor();
    await p.waitForTimeout(300);
    await n.shot('registration-night-3-photo-delete');
    await confirm.getByRole('button', { name: '取消' }).click();
  } finally {
    await n.close();
  }
});

test('a picked photo already narrower than 1440 px is drawn afresh too: no Exif or GPS data reaches the server', async () => {
  const g = await launch({ photoReviewMs: 60_000 });
  try {
    const p = g.page;
    p.setDefaultTimeout(10_000);
    const errors: string[] = [];
    p.on('pageerror', (err) => errors.push(err.message));
    const db = g.server.ctx.db;
    const user = db.addUser('13755556666', {
      reg_step: 3, paused: false, in_pool: false, name: '阿岚', gender: 'f', seeking: 'm', birth_year: 1996, city: '杭州', edu: '本科', job: '编辑', one_liner: '周末常去爬山',
    });
    const tokens = db.issueTokens(user.user_id);
    await g.open();
    await p.evaluate((t) => {
      localStorage.clear();
      localStorage.setItem('capacitor-storage_ql_access_token', t.access_token);
      localStorage.setItem('capacitor-storage_ql_refresh_token', t.refresh_token);
      localStorage.setItem('CapacitorStorage.ql_privacy_consent_v1', 'true');
      localStorage.setItem('CapacitorStorage.ql_skin_v1', 'graphite');
    }, tokens);
    await p.reload();
    await p.getByText('上传真实照片').waitFor({ timeout: 15_000 });

    // A portrait photo narrower than the limit (but taller than it), with Exif holding a GPS position and a comment naming it.
    const original = await photoWithMetadata(p, { width: 1080, height: 1620, gps: true });
    const file = join(mkdtempSync(join(tmpdir(), 'ql-reg-')), 'portrait.jpg');
    expect(segmentsOf(original).map((s) => s.marker)).toEqual(expect.arrayContaining([0xe1, 0xfe]));
    writeFileSync(file, original);
    await p.getByRole('button', { name: '添加照片' }).click();
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('dialog', { name: '添加照片' }).getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(file);
    await p.getByText('已上传，审核通过后展示').waitFor({ timeout: 15_000 });
    await p.getByRole('button', { name: /^照片 1，审核中/ }).waitFor();
    await g.shot('registration-graphite-3-photo-small');

    const uploads = db.state('photos', 'uploads', () => new Map<string, { bytes: Uint8Array }>());
    const sent = uploads.get(user.photos[0].id)!.bytes;
    // A JPEG at the picture's own size, not scaled by its height.
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(imageSizeOf(sent, 'image/jpeg')).toEqual({ width: 1080, height: 1620 });
    // Nothing of the file but its pixels: no Exif (APP1) or comment segment, no trace of the position.
    const markers = segmentsOf(sent).map((s) => s.marker);
    expect(markers).toContain(0xda);
    expect(markers).not.toContain(0xe1);
    expect(markers).not.toContain(0xfe);
    const latin = Buffer.from(sent).toString('latin1');
    for (const trace of ['Exif', 'GPS', '30.2741', 'MM\x00*']) expect(latin.includes(trace)).toBe(false);
    // Encoded afresh at quality 85: its tables are those of a quality-85 encoding, not the original's.
    expect(quantTablesOf(sent)).toEqual(quantTablesOf(await plainJpeg(p, 0.85)));
    expect(quantTablesOf(sent)).not.toEqual(quantTablesOf(original));
    expect(errors).toEqual([]);
  } finally {
    await g.close();
  }
});
