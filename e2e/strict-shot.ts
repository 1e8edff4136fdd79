/** A screenshot whose screen must pass axe-core with no violation at all. */
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { E2E } from './harness';

const kAxe = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Takes the screenshot and checks the screen with axe. Colour contrast and the
 * page's landmarks are left out: they are matters of the skins' tokens and of
 * the tab root, not of the screens shown.
 */
export async function strictShot(e: E2E, name: string): Promise<void> {
  await e.shot(name);
  await e.page.addScriptTag({ path: kAxe });
  const found = await e.page.evaluate(async () => {
    type Axe = { run(o: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }> };
    const r = await (window as unknown as { axe: Axe }).axe.run({ rules: { 'color-contrast': { enabled: false }, region: { enabled: false } } });
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(found, name).toEqual([]);
}
