/** The message bar of an outcome: what the cashier is told of a failure or a refusal. */
import { reportOf } from '../../model/outcome';
import { snack, type SnackOptions } from './snack';

/** Shows in a message bar, in its tone, what the cashier is told of `outcome` (see `reportOf`). */
export function report(outcome: unknown, options?: SnackOptions): void {
  const { text, tone } = reportOf(outcome);
  snack(text, tone, options);
}
