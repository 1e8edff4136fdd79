/**
 * Start-up, in this order: errors kept for the crash reporter, the stored
 * skin (awaited, so that the first frame has it), the root view with the
 * splash; then, once the first frame is up and while the splash shows, the
 * sign-in state (its bootstrap not awaited), the crash reporter, the update
 * controller's navigator, push when consent was given before, and the rule
 * that a signed-in user counts as having agreed. Every error of the start-up
 * itself goes to the crash reporter.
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
import { provideAuth } from './auth-handle';
import { handOverToReporter, holdEarlyErrors, reportReact, reportZone } from './early-errors';
import { rootNavigator } from '../ui/navigator';
import { SkinState } from '../ui/skin-state';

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

/** The pause between the pieces of code loaded after the first frame. */
const kStaggerMs = 150;

/** The sign-in state, then what hangs on it: consent granted on sign-in, push when agreed before. */
async function startSignIn(): Promise<void> {
  const { AuthState } = await import('../core/auth/auth-state');
  provideAuth(AuthState);
  void AuthState.I.bootstrap().catch(reportZone);
  const { ConsentGate, startPush } = await import('../services/consent-gate');
  if (await ConsentGate.agreed()) startPush();
  // Whenever the sign-in state notifies while signed in, the consent counts as given (and push starts).
  const grantWhenLoggedIn = () => {
    if (AuthState.I.status !== 'loggedIn') return;
    void ConsentGate.agreed()
      .then((agreed) => (agreed ? undefined : ConsentGate.grant()))
      .catch(reportZone);
  };
  AuthState.I.addListener(grantWhenLoggedIn);
  // A sign-in that came before the listener counts too.
  grantWhenLoggedIn();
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
  // 5. The sign-in state, push and the consent rule load right after the first frame.
  afterFirstFrame(() => void startSignIn().catch(reportZone));
  // 6. The crash reporter, a moment later, so that its code and the sign-in state's are not read in one frame.
  afterFirstFrame(() =>
    setTimeout(
      () =>
        void import('../services/crash-reporter')
          .then(({ CrashReporter }) => handOverToReporter(CrashReporter))
          .catch(() => {
            // nothing to report to
          }),
      kStaggerMs,
    ),
  );
  // 7. The update controller learns the navigator (it is needed only once a download runs).
  afterFirstFrame(() =>
    setTimeout(
      () =>
        void import('../services/update-download-controller')
          .then(({ UpdateDownloadController }) => {
            UpdateDownloadController.instance.navigatorKey = rootNavigator();
          })
          .catch(reportZone),
      4 * kStaggerMs,
    ),
  );
}

main().catch(reportZone);
