/**
 * A test-only page that shows the app's views in one chosen skin, for
 * screenshots (built only in mode e2e). How to add views: see sections.ts.
 */
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from '../../src/ui/navigator-host';
import { SkinState } from '../../src/ui/skin-state';
import { QL } from '../../src/ui/ql';
import { QLSkins } from '../../src/ui/theme';
import type { GalleryOpeners, GallerySection, SectionsModule } from './sections';

/**
 * Matching files are found at build time, so a new sections file appears without being listed
 * here. Sorting the paths keeps the order of sections stable.
 */
const modules = import.meta.glob<SectionsModule>('./sections-*.tsx', { eager: true });
const allSections: GallerySection[] = [];
const openers: GalleryOpeners = {};
for (const path of Object.keys(modules).sort()) {
  const m = modules[path];
  allSections.push(...(m.sections ?? []));
  // If two files use the same opener id, the later path wins.
  Object.assign(openers, m.openers ?? {});
}

const q = new URLSearchParams(location.search);
/**
 * Empty parts are dropped because every id starts with an empty string: a stray comma, as in
 * "odd-,", would otherwise show everything.
 */
const only = (q.get('only') ?? '').split(',').filter(Boolean);
const shown = only.length ? allSections.filter((s) => only.some((p) => s.id.startsWith(p))) : allSections;

function GalleryPage() {
  return (
    <div style={{ flex: 1, overflowY: 'auto', background: QL.paper }} data-testid="gallery" tabIndex={0} aria-label="视图样张">
      <div style={{ padding: '12px 16px 4px', fontSize: 12, color: QL.ink3 }}>
        {SkinState.I.skin.name} · {SkinState.I.skin.id}
      </div>
      {shown.map((s) => (
        <section key={s.id} data-section={s.id} aria-label={s.title} style={{ padding: '8px 16px 16px' }}>
          <h2 style={{ margin: '0 0 10px', fontSize: 13, fontWeight: 600, color: QL.ink2 }}>{s.title}</h2>
          {s.render()}
        </section>
      ))}
    </div>
  );
}

// Set before the first render, since the views read their colours while rendering.
SkinState.I.skin = QLSkins.byId(q.get('skin'));
createRoot(document.getElementById('root')!).render(<NavigatorHost home={() => <GalleryPage />} />);

// Tests may also open something later: window.__galleryOpen('kit-toast').
(window as unknown as { __galleryOpen: (id: string) => boolean }).__galleryOpen = (id) => {
  const fn = openers[id];
  if (fn) fn();
  // Reports whether the id is known; openGallery expects true.
  return !!fn;
};
const open = q.get('open');
// The short delay lets the page mount first; an unknown id is ignored.
if (open && openers[open]) setTimeout(() => openers[open](), 50);
