/**
 * The featured pick takes a tap anywhere on its card, the padding included:
 * the one-line bar reloads from its edge, the pick's card opens the report from its corner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type E2E } from './harness';
import { api, seedSession, unlockPick } from './session';

let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});


/** A tap 5 px inside the top left corner of the element. */
async function tapCorner(e: E2E, box: { x: number; y: number } | null): Promise<void> {
  expect(box).not.toBeNull();
  await e.page.mouse.click(box!.x + 5, box!.y + 5);
}

describe('the featured pick', () => {
  it('takes a tap on the edge of its bar and of its card', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    const token = await seedSession(e, { skin: 'warm' });
    await unlockPick(e, token);
    expect((await api(e, token, 'GET', '/v1/featured'))['status']).toBe('ok');
    e.server.ctx.faults.push({ method: 'GET', path: '/v1/featured', kind: 'status', status: 503, times: 1 });
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '今日' }).click();

    const bar = p.getByRole('button', { name: '今日精配 加载失败，点击重试' });
    await bar.waitFor();
    const card = p.locator('div', { has: bar }).last();
    await tapCorner(e, await card.boundingBox());
    await p.getByText('今日精配 · 每天一位').waitFor();

    const pick = p.getByRole('region', { name: '今日精配' });
    await tapCorner(e, await p.locator('div', { has: pick }).last().boundingBox());
    await p.getByRole('dialog', { name: /^你与 .+ 的契合报告$/ }).waitFor();
  });
});
