/**
 * The toolkit's own style sheet (route layers, transitions, barriers, the
 * toast), installed once into the document. Colours come from the skin's CSS
 * custom properties (see `applyTheme`).
 */
const kCss = `
.ql-nav { position: fixed; inset: 0; overflow: hidden; -webkit-text-size-adjust: 100%; }
.ql-skin-root { position: absolute; inset: 0; animation: ql-fade-in 200ms linear both; }
.ql-layer { position: absolute; inset: 0; }
.ql-layer[data-inactive] { pointer-events: none; }
[inert] { pointer-events: none; user-select: none; }
.ql-page:focus, .ql-page [tabindex='-1']:focus { outline: none; }
.ql-page { background: var(--ql-paper); color: var(--ql-ink); overflow: hidden; display: flex; flex-direction: column; }
.ql-page[data-enter] { animation: ql-page-in 300ms cubic-bezier(0.4, 0, 0.2, 1) backwards; }
.ql-page[data-exit] { animation: ql-page-out 250ms cubic-bezier(0.4, 0, 0.2, 1) forwards; }
.ql-barrier { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54); }
.ql-layer[data-enter] .ql-barrier { animation: ql-fade-in 200ms linear both; }
.ql-layer[data-exit] .ql-barrier { animation: ql-fade-out 200ms linear forwards; }
.ql-dialog-frame { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.ql-layer[data-enter] .ql-dialog-frame { animation: ql-dialog-in 150ms cubic-bezier(0.4, 0, 0.2, 1) backwards; }
.ql-layer[data-exit] .ql-dialog-frame { animation: ql-fade-out 150ms linear forwards; }
.ql-dialog-box { background: var(--ql-card); color: var(--ql-ink); border-radius: 24px; box-shadow: 0 6px 30px rgba(0,0,0,0.18); min-width: 280px; max-width: 560px; box-sizing: border-box; outline: none; }
.ql-sheet { position: absolute; left: 0; right: 0; margin: 0 auto; max-width: 640px; background: var(--ql-card); color: var(--ql-ink); border-radius: 24px 24px 0 0; display: flex; flex-direction: column; overflow: hidden; outline: none; touch-action: pan-y; }
.ql-layer[data-enter] .ql-sheet { animation: ql-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1) backwards; }
.ql-layer[data-exit] .ql-sheet { animation: ql-sheet-out 200ms cubic-bezier(0.4, 0, 1, 1) forwards; }
.ql-toast-zone { position: absolute; left: 0; right: 0; bottom: 0; pointer-events: none; display: flex; justify-content: center; z-index: 2147483000; }
.ql-toast { pointer-events: auto; box-sizing: border-box; animation: ql-fade-in 250ms cubic-bezier(0.4, 0, 0.2, 1) both; }
.ql-toast[data-exit] { animation: ql-fade-out 150ms linear forwards; }
.ql-crossfade { display: grid; }
.ql-crossfade > * { grid-area: 1 / 1; }
@keyframes ql-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ql-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes ql-page-in { from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: none; } }
@keyframes ql-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.94); } }
@keyframes ql-dialog-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
@keyframes ql-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes ql-sheet-out { from { transform: translateY(var(--ql-drag, 0px)); } to { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) {
  .ql-skin-root, .ql-page, .ql-barrier, .ql-dialog-frame, .ql-sheet, .ql-toast { animation-duration: 1ms !important; }
}
`;

let _installed: Document | null = null;

export function installToolkitStyles(doc: Document = document): void {
  if (_installed === doc && doc.getElementById('ql-toolkit-css')) return;
  _installed = doc;
  if (doc.getElementById('ql-toolkit-css')) return;
  const el = doc.createElement('style');
  el.id = 'ql-toolkit-css';
  el.textContent = kCss;
  doc.head.appendChild(el);
}

/** True when the platform asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
