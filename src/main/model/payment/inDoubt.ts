/**
 * The actions that wait while a payment is in doubt (see `pending`): each would keep the phone
 * from settling it, against this sign-in, this link or this shift.
 */
import { pending } from './kept';

/** The actions refused while a payment is in doubt, by the key of the text that says why. */
export type RefusedInDoubt = 'doubtSignOut' | 'doubtForget' | 'doubtCloseShift' | 'doubtPair';

/** An action refused while a payment is in doubt: it must wait until that is settled. */
export class InDoubt extends Error {
  constructor(
    readonly why: RefusedInDoubt,
    /** The amount of the payment in doubt, as the cashier saw it. */
    readonly shown: string,
  ) {
    super(`${why}: a payment is in doubt`);
    this.name = 'InDoubt';
  }
}

/** The refusal of the action `why` while a payment is in doubt; undefined while none is. */
export function inDoubt(why: RefusedInDoubt): InDoubt | undefined {
  const kept = pending.current;
  return kept ? new InDoubt(why, kept.shown) : undefined;
}
