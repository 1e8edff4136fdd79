import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change-notifier';

/**
 * Subscribes a view to a store. Stores change their records in place, so the
 * view re-renders on every notification (the store's version), not on identity.
 */
export function useStore<T extends ChangeNotifier>(store: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  useSyncExternalStore(
    subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
