/**
 * What the shift tells of a payment whose answer was lost, for a main computer without payment
 * identities. The phone reads its shift just before "pay" and again afterwards: the payment was
 * recorded when, on the same shift, exactly one sale more was counted and the cash expected moved
 * by exactly this payment's cash part; it was not when neither moved; anything else is unknown.
 */
import type { JsonObject } from '../../../codec/json';
import { shiftAnswer, type ShiftMark } from '../answers';

export type Outcome = 'recorded' | 'notRecorded' | 'unknown';

/** What a payment needs for a reading: its arguments, its total and the reading before it. */
export interface Read {
  phone: string;
  request: JsonObject;
  total: number;
  before: ShiftMark | null;
}

/** What the payment puts in the pouch: its total less the card amount (cash given less change). */
export function cashPart(payment: Read): number {
  const card = payment.request.card;
  return payment.total - (typeof card === 'number' ? card : 0);
}

/** What a reading of the shift taken after the payment was sent proves of it. */
export function outcome(payment: Read, after: ShiftMark | undefined): Outcome {
  const { before } = payment;
  if (!before || !after || before.opened !== after.opened) return 'unknown';
  if (after.count === before.count && after.cash === before.cash) return 'notRecorded';
  const oneSale = after.count === before.count + 1;
  return oneSale && after.cash - before.cash === cashPart(payment) ? 'recorded' : 'unknown';
}

export interface Reading {
  found: Outcome;
  /** False when the shift could not be read at all: a later reading may tell more. */
  read: boolean;
}

/** Reads the shift of the phone `phone` once and says what it proves of the payment. */
export async function readOutcome(
  call: (op: string, args: JsonObject) => Promise<JsonObject>,
  payment: Read,
  phone: string | undefined,
): Promise<Reading> {
  // Another pairing has a shift of its own, and without a reading before nothing can be proved.
  if (payment.phone !== phone || payment.before === null) return { found: 'unknown', read: true };
  try {
    return { found: outcome(payment, shiftAnswer(await call('shift', {})).mark), read: true };
  } catch {
    return { found: 'unknown', read: false };
  }
}
