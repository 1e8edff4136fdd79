/** Opening the gallery page of the e2e build (e2e/gallery/), where the kit's pieces are shown alone. */
import { expect } from 'vitest';
import type { E2E } from './harness';

/** Opens the gallery with a query (skin, sections, what to open) and, with `opener`, opens that piece by its id. */
export async function openGallery(e: E2E, query: string, opener?: string): Promise<void> {
  await e.page.goto(`${e.server.url}/e2e/gallery/index.html?${query}`);
  await e.page.getByTestId('gallery').waitFor();
  if (opener) await expect(e.page.evaluate((id) => (window as unknown as { __galleryOpen(id: string): boolean }).__galleryOpen(id), opener)).resolves.toBe(true);
}
