/**
 * A screen's actions and the report of their outcome, in one hook: the busy flag of its one long
 * action, the check that the screen is still shown, and the message bar. What an action throws (a
 * failure, or a refusal of the main computer or of the phone) is shown in the cashier's language,
 * and only while the screen is shown.
 *
 *   const { busy, run } = useAction();
 *   const print = () => run(async () => printAnswer(await call('print', { sale })));
 */
import { useCallback } from 'react';

import { report as show } from '../bars/report';
import type { SnackOptions } from '../bars/snack';
import { useBusy } from './useBusy';
import { useShown } from './useShown';

export interface Action {
  /** True while the long action runs: its control is drawn disabled or busy. */
  busy: boolean;
  /** False once the screen has gone: a wait that ends later touches nothing of it. */
  isShown: () => boolean;
  /**
   * Runs the long action unless it is under way (checked at once, so a hurried second tap does
   * nothing) and reports what it throws. Resolves with whether it ran.
   */
  run: (action: () => Promise<void>) => Promise<boolean>;
  /** Runs an action beside the long one, without the busy flag, and reports what it throws. */
  attempt: (action: () => Promise<void>) => Promise<void>;
  /** Shows what the cashier is told of a failure or a refusal, while the screen is shown. */
  report: (outcome: unknown, options?: SnackOptions) => void;
}

export function useAction(): Action {
  const isShown = useShown();
  const [busy, whileBusy] = useBusy(isShown);
  const report = useCallback(
    (outcome: unknown, options?: SnackOptions) => {
      if (isShown()) show(outcome, options);
    },
    [isShown],
  );
  const attempt = useCallback(
    async (action: () => Promise<void>) => {
      try {
        await action();
      } catch (outcome) {
        report(outcome);
      }
    },
    [report],
  );
  const run = useCallback(
    (action: () => Promise<void>) => whileBusy(() => attempt(action)),
    [whileBusy, attempt],
  );
  return { busy, isShown, run, attempt, report };
}
