/** Redraws the calling component whenever a store of the model changes. */
import { useCallback, useSyncExternalStore } from 'react';

import type { Store } from '../model/store';

/** The store's version, read with the component: the caller redraws at each change. */
export function useStore(store: Store): number {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const version = useCallback(() => store.version, [store]);
  return useSyncExternalStore(subscribe, version);
}
