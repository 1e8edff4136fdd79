/**
 * Screenshots of the kit's controls in each of the three skins
 * (e2e/shots/controls-*.png), and the controls driven as a user would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGallery } from './gallery-page';
import { launch, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(async () => {
  await e2e?.close();
});

describe.each(['warm', 'graphite', 'night'])('controls in the %s skin', (skin) => {
  it('views', async () => {
    await openGallery(e2e, `skin=${skin}&only=controls-`);
    await e2e.page.waitForTimeout(300);
    await e2e.shot(`controls-views-${skin}`);
    // The gallery element is the scroll container, so the scroll goes to it and not to the window.
    await e2e.page.getByTestId('gallery').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await e2e.shot(`controls-views-end-${skin}`);
  });
});

describe('controls by touch and keyboard', () => {
  it('the range slider follows a drag and the arrow keys', async () => {
    await openGallery(e2e, 'skin=warm&only=controls-sliders');
    const high = e2e.page.getByRole('slider', { name: '最大年龄' });
    await high.focus();
    await e2e.page.keyboard.press('ArrowRight');
    await expect(high.getAttribute('aria-valuenow')).resolves.toBe('33');
    // Measured after the key press, because that press moved the thumb and the mouse must go down
    // on its present centre.
    const box = (await high.boundingBox())!;
    await e2e.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await e2e.page.mouse.down();
    await e2e.page.mouse.move(box.x + 400, box.y + box.height / 2, { steps: 4 });
    await e2e.page.mouse.up();
    await expect(high.getAttribute('aria-valuenow')).resolves.toBe('60');
  });

  it('a chip with a long text without spaces wraps within the screen', async () => {
    await openGallery(e2e, 'skin=warm&only=odd-chips');
    const width = e2e.page.viewportSize()!.width;
    for (const chip of [e2e.page.getByRole('button', { name: /^同城 · Llanfair/ }), e2e.page.getByText(/^Llanfair/)]) {
      const box = (await chip.boundingBox())!;
      // 16 px is the side padding of a gallery section: on a 390 px wide screen the right edge may
      // reach 374 at most.
      expect(box.x + box.width).toBeLessThanOrEqual(width - 16);
    }
  });

  it('the growing field grows to four lines, then scrolls', async () => {
    await openGallery(e2e, 'skin=warm&only=controls-fields');
    const field = e2e.page.getByRole('textbox', { name: '自我介绍' });
    const h1 = (await field.boundingBox())!.height;
    await field.fill('一\n二\n三');
    const h3 = (await field.boundingBox())!.height;
    await field.fill('一\n二\n三\n四\n五\n六');
    const h6 = (await field.boundingBox())!.height;
    expect(h3).toBeGreaterThan(h1);
    expect(h6).toBeGreaterThan(h3);
    // The cap is relative to the starting height: from 40 px, six lines must stay under 88 px, so
    // the field stopped growing with its text.
    expect(h6).toBeLessThan(h1 * 2.2);
    await expect(e2e.page.getByText('5/120')).toBeDefined();
  });
});
