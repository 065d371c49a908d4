/**
 * The actions that wait while a payment is in doubt: each would keep the phone from settling it,
 * against this sign-in, this link or this shift, or would pay another sale meanwhile.
 */

/** The actions refused while a payment is in doubt, by the key of the text that says why. */
export type RefusedInDoubt = 'doubtSignOut' | 'doubtForget' | 'doubtCloseShift' | 'doubtPayOther';

/** An action refused while a payment is in doubt: it must wait until that is settled. */
export class InDoubt extends Error {
  constructor(
    readonly why: RefusedInDoubt,
    /** The payment in doubt as the texts name it: its amount, customer and time. */
    readonly named: string,
  ) {
    super(`${why}: a payment is in doubt`);
    this.name = 'InDoubt';
  }
}
