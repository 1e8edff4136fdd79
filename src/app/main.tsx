/**
 * Start-up, in this order: errors kept for the crash reporter, the stored
 * skin (awaited, so that the first frame has it), the root view with the
 * splash; then, once the first frame is up and while the splash shows, the
 * rest of the start-up (deferred-start.ts: the sign-in state, consent and
 * push, the crash reporter), one piece at a time in the main thread's spare
 * time (see ui/spare-time). Every error of the start-up itself goes to the
 * crash reporter.
 *
 * The start-up code carries only what the splash and the gate need to paint;
 * the rest loads during the splash.
 */
import './polyfills';
import { createRoot } from 'react-dom/client';
// In a browser the preference store's implementation would load in a second
// round trip before the first frame (the stored skin is read through it).
import '@capacitor/preferences/dist/esm/web.js';
import { QuenlaroApp } from './app';
import { holdEarlyErrors, reportReact, reportZone } from './early-errors';
import { SkinState } from '../ui/skin-state';
import { inSpareTime } from '../ui/spare-time';

/** Work that waits until the app's first frame has been painted, in the order it was handed over. */
const _afterFirstFrame: Array<() => void> = [];
let _firstFrameDone = false;

function afterFirstFrame(fn: () => void): void {
  if (_firstFrameDone) fn();
  else _afterFirstFrame.push(fn);
}

function firstFrameShown(): void {
  const run = () => {
    _firstFrameDone = true;
    for (const fn of _afterFirstFrame.splice(0)) fn();
  };
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') setTimeout(run, 0);
  // The frame after the first one: the first has surely been painted by then.
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

async function main(): Promise<void> {
  // 1. The toolkit needs no binding of its own: the DOM is there.
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  // 2. Errors are kept until the crash reporter has loaded.
  holdEarlyErrors();
  // 3.
  await SkinState.I.bootstrap();
  // 4. The root view: the gate shows the splash until the sign-in state is known.
  createRoot(host, {
    onUncaughtError: (e, info) => reportReact(e, info),
    onRecoverableError: (e, info) => reportReact(e, info),
  }).render(<QuenlaroApp onShown={firstFrameShown} />);
  // 5. The rest of the start-up, once the first frame is up: its code (a chunk of its own) in the main
  //    thread's spare time, then each of its parts in a piece of spare time of its own.
  afterFirstFrame(() => inSpareTime(() => import('./deferred-start').then((m) => m.startDeferred(), reportZone)));
}

main().catch(reportZone);
