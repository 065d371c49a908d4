/**
 * A screen's busy flag for one long action. `busy` draws the control disabled; `run` starts the
 * action only when none is under way, checked at once rather than at the next redraw, so that a
 * hurried second tap does not start it twice.
 */
import { useCallback, useRef, useState } from 'react';

/** Gives the flag and `run`, which resolves with whether it ran the action. */
export function useBusy(
  isShown: () => boolean,
): [boolean, (action: () => Promise<void>) => Promise<boolean>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
      return true;
    },
    [isShown],
  );
  return [busy, run];
}
