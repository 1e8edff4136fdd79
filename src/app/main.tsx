/**
 * Start-up, in this order: the crash reporter, the stored skin (awaited, so
 * that the first frame has it), the sign-in state (not awaited), the update
 * controller's navigator, the root view, push when consent was given before,
 * and the rule that a signed-in user counts as having agreed. Every error of
 * the start-up itself goes to the crash reporter.
 */
import './polyfills';
import { createRoot } from 'react-dom/client';
// In a browser the preference store's implementation would load in a second
// round trip before the first frame (the stored skin is read through it).
import '@capacitor/preferences/dist/esm/web.js';
import { QuenlaroApp } from './app';
import { ConsentGate, startPush } from '../services/consent-gate';
import { AuthState } from '../core/auth/auth-state';
import { CrashReporter } from '../services/crash-reporter';
import { rootNavigator } from '../ui/navigator';
import { SkinState } from '../ui/skin-state';

function reportZone(error: unknown): void {
  const stack = (error as { stack?: unknown } | null)?.stack;
  CrashReporter.report(error, typeof stack === 'string' ? stack : null, { source: 'zone' });
}

/** Whenever the sign-in state notifies while signed in, the consent counts as given (and push starts). */
function _grantConsentWhenLoggedIn(): void {
  if (AuthState.I.status !== 'loggedIn') return;
  void ConsentGate.agreed()
    .then((agreed) => (agreed ? undefined : ConsentGate.grant()))
    .catch(reportZone);
}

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
  // 2.
  CrashReporter.install();
  // 3.
  await SkinState.I.bootstrap();
  // 4.
  void AuthState.I.bootstrap().catch(reportZone);
  // 5. The controller's code is not needed for the first frame: it loads right after it and then learns the navigator.
  afterFirstFrame(() =>
    void import('../services/update-download-controller')
      .then(({ UpdateDownloadController }) => {
        UpdateDownloadController.instance.navigatorKey = rootNavigator();
      })
      .catch(reportZone),
  );
  // 6.
  createRoot(host, {
    onUncaughtError: (e, info) => CrashReporter.reactErrorHandler(e, info),
    onRecoverableError: (e, info) => CrashReporter.reactErrorHandler(e, info),
  }).render(<QuenlaroApp onShown={firstFrameShown} />);
  // 7. Push, too, starts once the first frame is up.
  if (await ConsentGate.agreed()) afterFirstFrame(startPush);
  // 8.
  AuthState.I.addListener(_grantConsentWhenLoggedIn);
  // A sign-in that came before the listener counts too.
  _grantConsentWhenLoggedIn();
}

main().catch(reportZone);
