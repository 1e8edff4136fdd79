/**
 * The sign-in state as the gate reaches it. Its code (with the HTTP client)
 * is not part of the start-up code: main.tsx loads it while the splash shows
 * and hands it over here; until then the gate counts the state as unknown.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { AuthState } from '../core/auth/auth-state';

export interface AuthModule {
  readonly I: AuthState;
}

let _auth: AuthModule | null = null;
const _waiting = new Set<() => void>();

/** The sign-in state's code has loaded. */
export function provideAuth(auth: AuthModule): void {
  _auth = auth;
  for (const fn of [..._waiting]) fn();
}

/** The sign-in state, or null while its code loads. */
export function loadedAuth(): AuthState | null {
  return _auth?.I ?? null;
}

/** Calls `fn` once the sign-in state is there (at once when it is). */
export function whenAuthLoaded(fn: (auth: AuthState) => void): () => void {
  if (_auth) {
    fn(_auth.I);
    return () => {};
  }
  const once = () => {
    _waiting.delete(once);
    if (_auth) fn(_auth.I);
  };
  _waiting.add(once);
  return () => _waiting.delete(once);
}

/** Tests: forget the handed-over state. */
export function resetAuthHandleForTest(): void {
  _auth = null;
}

/** The sign-in state for a view (null while its code loads); the view re-renders on its changes. */
export function useLoadedAuth(): AuthState | null {
  const subscribe = useCallback((onChange: () => void) => {
    let a: AuthState | null = null;
    const stop = whenAuthLoaded((auth) => {
      a = auth;
      a.addListener(onChange);
      onChange();
    });
    return () => {
      stop();
      a?.removeListener(onChange);
    };
  }, []);
  useSyncExternalStore(
    subscribe,
    () => (_auth ? _auth.I.version + 1 : 0),
    () => 0,
  );
  return loadedAuth();
}
