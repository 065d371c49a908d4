/** Redraws the calling component whenever an observable of the model changes. */
import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../../model/observable';

/** The observable's version, read with the component: the caller redraws at each change. */
export function useObserved(observable: Observable): number {
  const subscribe = useCallback(
    (listener: () => void) => observable.subscribe(listener),
    [observable],
  );
  const version = useCallback(() => observable.version, [observable]);
  return useSyncExternalStore(subscribe, version);
}
