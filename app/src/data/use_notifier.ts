import { useCallback, useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';

/**
 * Re-renders the calling component on every notification of `notifier` while
 * it is mounted. Returns the notifier, so `const bag = useNotifier(scope.bag)`.
 */
export function useNotifier<T extends Notifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}
