/**
 * The start-up's work after the first frame, in its own chunk: the start-up
 * code carries none of it. Each part runs in a piece of the main thread's
 * spare time (see ui/spare-time), in this order: the sign-in state (its
 * bootstrap not awaited), the rule that a signed-in user counts as having
 * agreed, push when consent was given before, and the crash reporter. (The
 * update controller loads with the pages that use it: the tab root and the
 * update dialog.)
 */
import { provideAuth, type AuthModule } from './auth-handle';
import { handOverToReporter, reportZone } from './early-errors';
import { inSpareTime } from '../ui/spare-time';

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

/** Hands the parts to the main thread's spare time. */
export function startDeferred(): void {
  startSignIn();
  // The crash reporter, after them.
  inSpareTime(() =>
    import('../services/crash-reporter')
      .then(({ CrashReporter }) => handOverToReporter(CrashReporter))
      .catch(() => {
        // nothing to report to
      }),
  );
}
