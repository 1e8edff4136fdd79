/**
 * The gallery's registry types. Views are added in files named
 * `e2e/gallery/sections-<area>.tsx` (one file per area, so that nobody edits
 * another's file); `gallery.tsx` picks every such file up by itself.
 *
 * A sections file exports:
 *   export const sections: GallerySection[] = [{ id: 'kit-buttons', title: '按钮', render: () => <... /> }];
 *   export const openers: GalleryOpeners = { 'kit-confirm': () => void confirmDialog(...) };
 *
 * URL: /e2e/gallery/index.html?skin=warm|graphite|night&only=<id prefix>&open=<opener id>
 *   - `only` shows only the sections whose id starts with it (comma-separated for several);
 *   - `open` runs an opener (a dialog, a sheet, a toast) once the page is on screen;
 *     a test can also run one later: `page.evaluate((id) => window.__galleryOpen(id), 'kit-toast')`.
 */
import type { ReactNode } from 'react';

export interface GallerySection {
  /** Unique id, prefixed with its area ("kit-", "pickers-", "avatar-", ...). */
  id: string;
  title: string;
  render: () => ReactNode;
}

/** Functions that open something above the gallery page, by id. */
export type GalleryOpeners = Record<string, () => void>;

export interface SectionsModule {
  sections?: GallerySection[];
  openers?: GalleryOpeners;
}
