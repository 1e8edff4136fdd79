/**
 * The login page with the on-screen keyboard, played by a stand-in for the
 * browser's visual viewport, and the reduced-motion setting on: the brand
 * block gives way to its small space at once, the SMS form and its button sit
 * above the keyboard, and all is back in place, at once, when it goes down.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';

/** A visual viewport whose bottom `__keyboard(h)` covers by h px, as a browser's keyboard does. */
const kViewportKeyboard = `(() => {
  const events = new EventTarget();
  let covered = 0;
  const vv = { offsetTop: 0, offsetLeft: 0, pageTop: 0, pageLeft: 0, scale: 1,
    addEventListener: events.addEventListener.bind(events), removeEventListener: events.removeEventListener.bind(events) };
  Object.defineProperty(vv, 'height', { get: () => innerHeight - covered });
  Object.defineProperty(vv, 'width', { get: () => innerWidth });
  Object.defineProperty(window, 'visualViewport', { get: () => vv, configurable: true });
  window.__keyboard = (h) => { covered = h; events.dispatchEvent(new Event('resize')); };
})();`;

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

/** Plays the keyboard, then answers the brand block's height two frames later. */
function keyboard(p: Page, h: number): Promise<number> {
  return p.evaluate(async (height) => {
    (window as unknown as { __keyboard: (h: number) => void }).__keyboard(height);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The brand block: the box around the brand's name and tagline.
    const name = [...document.querySelectorAll('[data-testid="login-page"] div')].find((d) => d.textContent === '栖岚约')!;
    return name.parentElement!.parentElement!.getBoundingClientRect().height;
  }, h);
}

it('under reduced motion the brand block folds and unfolds at once with the keyboard, and the form stays above it', async () => {
  e2e = await launch({ storage: { 'CapacitorStorage.ql_privacy_consent_v1': 'true' } });
  const e = e2e;
  const p = e.page;
  await e.context.addInitScript({ content: kViewportKeyboard });
  await p.emulateMedia({ reducedMotion: 'reduce' });
  await e.open();
  await p.getByText('手机号登录').waitFor();
  const phone = p.getByLabel('手机号');
  await phone.click();

  expect(await keyboard(p, 336)).toBe(16);
  const field = (await phone.boundingBox())!;
  const send = (await p.getByRole('button', { name: '获取验证码' }).boundingBox())!;
  expect(send.y + send.height).toBeLessThanOrEqual(844 - 336);
  expect(field.y).toBeGreaterThanOrEqual(0);
  expect(field.y + field.height).toBeLessThan(send.y);

  expect(await keyboard(p, 0)).toBe(228);
  const after = (await p.getByRole('button', { name: '获取验证码' }).boundingBox())!;
  expect(after.y).toBeGreaterThan(send.y);
});
