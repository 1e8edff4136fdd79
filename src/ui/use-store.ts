import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change-notifier';

/**
 * Subscribes a view to a store. The store stays the same object, so the view
 * re-renders on every notification (the store's version). The records it hands
 * out are fresh: a record that changes is replaced, never changed in place, so
 * memoised rows below the view see the change by identity.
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
