/**
 * Start-up, in this order: errors kept for the crash reporter, the stored
 * skin (awaited, so that the first frame has it), the root view with the
 * splash; then, once the first frame is up and while the splash shows, one
 * piece at a time in the main thread's spare time (see ui/spare-time): the
 * sign-in state (its bootstrap not awaited), the rule that a signed-in user
 * counts as having agreed, push when consent was given before, the crash
 * reporter and the update controller's navigator. Every error of the start-up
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
import { provideAuth, type AuthModule } from './auth-handle';
import { handOverToReporter, holdEarlyErrors, reportReact, reportZone } from './early-errors';
import { rootNavigator } from '../ui/navigator';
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

/**
 * The sign-in state, then what hangs on it: consent granted on sign-in, push when agreed before.
 * In pieces of spare time: the code of each part apart from what it does once it is there.
 */
function startSignIn(): void {
  let auth: AuthModule | null = null;
  inSpareTime(() =>
    import('../core/auth/auth-state').then(
      (m) => void (auth = m.AuthState),
      (e: unknown) => reportZone(e),
    ),
  );
  inSpareTime(() => {
    if (!auth) return;
    provideAuth(auth);
    void auth.I.bootstrap().catch(reportZone);
  });
  let consent: typeof import('../services/consent-gate') | null = null;
  inSpareTime(() =>
    import('../services/consent-gate').then(
      (m) => void (consent = m),
      (e: unknown) => reportZone(e),
    ),
  );
  inSpareTime(() => {
    const c = consent;
    const a = auth?.I;
    if (!c || !a) return;
    return c.ConsentGate.agreed().then(
      (agreed) => {
        // The push service's code first, in a piece of its own; then its start.
        if (agreed)
          inSpareTime(() =>
            import('../services/push-service').then(
              () => inSpareTime(() => c.startPush()),
              () => c.startPush(),
            ),
          );
        // Whenever the sign-in state notifies while signed in, the consent counts as given (and push starts).
        const grantWhenLoggedIn = () => {
          if (a.status !== 'loggedIn') return;
          void c.ConsentGate.agreed()
            .then((yes) => (yes ? undefined : c.ConsentGate.grant()))
            .catch(reportZone);
        };
        a.addListener(grantWhenLoggedIn);
        // A sign-in that came before the listener counts too.
        grantWhenLoggedIn();
      },
      (e: unknown) => reportZone(e),
    );
  });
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
  // 5. The sign-in state, push and the consent rule load right after the first frame, in the
  //    main thread's spare time.
  afterFirstFrame(startSignIn);
  // 6. The crash reporter, after them.
  afterFirstFrame(() =>
    inSpareTime(() =>
      import('../services/crash-reporter')
        .then(({ CrashReporter }) => handOverToReporter(CrashReporter))
        .catch(() => {
          // nothing to report to
        }),
    ),
  );
  // 7. The update controller learns the navigator (it is needed only once a download runs).
  afterFirstFrame(() =>
    inSpareTime(() =>
      import('../services/update-download-controller')
        .then(({ UpdateDownloadController }) => {
          UpdateDownloadController.instance.navigatorKey = rootNavigator();
        })
        .catch(reportZone),
    ),
  );
}

main().catch(reportZone);
