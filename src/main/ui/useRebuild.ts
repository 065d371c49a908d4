/** Redraws the calling component whenever the app-wide change counter `rebuild` moves. */
import { useSyncExternalStore } from 'react';

import { app } from '../model/state';

const subscribe = (listener: () => void) => app.rebuild.subscribe(listener);
const read = () => app.rebuild.value;

/** The current value of `rebuild`; the caller redraws at each increment. */
export function useRebuild(): number {
  return useSyncExternalStore(subscribe, read);
}
