/**
 * The payment whose outcome the phone does not know, kept in the encrypted store so that it
 * outlives the pay screen, the session and the app. It is written before "pay" is sent, with the
 * shift as the main computer counted it just before, and removed once an answer, a later reading
 * of the shift or the cashier has settled it. A reading proves only what it can: the payment was
 * recorded when, on the same shift, exactly one sale more was counted and the cash expected moved
 * by exactly this payment's cash part; it was not when neither moved; anything else is unknown.
 */
import { isObject, type Json, type JsonObject, text } from '../../../codec/json';
import { secureDelete, secureGet, secureSet } from '../../../platform/secure';
import { Store } from '../store';

/** The encrypted store's key of the kept payment. */
export const PAYMENT_KEY = 'payment';

/** This phone's open shift as the main computer counts it. */
export interface ShiftMark {
  opened: string;
  count: number;
  /** The cash expected in the pouch, in minor units. */
  cash: number;
}

export interface PendingPayment {
  /** The phone identifier of the link it was sent over: its shift is that phone's. */
  phone: string;
  /** The "pay" arguments, without "session". */
  request: JsonObject;
  total: number;
  /** The total as the cashier saw it, such as "12.34 EUR". */
  shown: string;
  /** The customer's name on the sell screen, for the lines given back. */
  customerName: string;
  /** The cashier's user ID and name. */
  user: string;
  cashier: string;
  /** When it was sent, ISO 8601. */
  at: string;
  /** The shift read just before it was sent; null when that reading told nothing. */
  before: ShiftMark | null;
}

export type Outcome = 'recorded' | 'notRecorded' | 'unknown';

/**
 * What the phone is doing about the kept payment: sending it, not yet checked since the app
 * started or since a cashier signed in, reading the shift, or unknown after a reading.
 */
export type Status = 'sending' | 'unchecked' | 'checking' | 'unknown';

/** The open shift of a "shift" answer; undefined for a closed shift or an unreadable answer. */
export function shiftMark(answer: JsonObject): ShiftMark | undefined {
  const { open, count, cash } = answer;
  if (open !== true || typeof count !== 'number' || typeof cash !== 'number') return undefined;
  return { opened: text(answer.opened), count, cash };
}

/** What the payment puts in the pouch: its total less the card amount (cash given less change). */
export function cashPart(payment: PendingPayment): number {
  const card = payment.request.card;
  return payment.total - (typeof card === 'number' ? card : 0);
}

/** What a reading of the shift taken after the payment was sent proves of it. */
export function outcome(payment: PendingPayment, after: ShiftMark | undefined): Outcome {
  const { before } = payment;
  if (!before || !after || before.opened !== after.opened) return 'unknown';
  if (after.count === before.count && after.cash === before.cash) return 'notRecorded';
  const oneSale = after.count === before.count + 1;
  return oneSale && after.cash - before.cash === cashPart(payment) ? 'recorded' : 'unknown';
}

/** The same lines and customer: a basket taken again is the same sale. */
export function sameSale(payment: PendingPayment, args: JsonObject): boolean {
  const basket = (of: JsonObject) => JSON.stringify([of.lines ?? [], of.customer ?? null]);
  return basket(payment.request) === basket(args);
}

/** The kept payment could not be written: the payment was not sent. */
export class NotKept extends Error {
  constructor() {
    super('the payment could not be kept');
    this.name = 'NotKept';
  }
}

/** The one kept payment of the app, and what the phone is doing about it. */
class Pending extends Store {
  current: PendingPayment | undefined;
  status: Status = 'unchecked';
  /** Something was kept that cannot be read back: the cashier is told after signing in. */
  unreadable = false;
  /** Start-up: reads the kept payment, if any. */
  async load(): Promise<void> {
    this.current = undefined;
    this.unreadable = false;
    this.status = 'unchecked';
    try {
      const stored = await secureGet(PAYMENT_KEY);
      if (stored !== null) this.current = fromJson(JSON.parse(stored));
    } catch {
      this.unreadable = true;
    }
  }

  /** Keeps a payment about to be sent, in place of any other; throws `NotKept` when it cannot. */
  async keep(payment: PendingPayment): Promise<void> {
    try {
      await secureSet(PAYMENT_KEY, JSON.stringify(payment));
    } catch {
      throw new NotKept();
    }
    this.current = payment;
    this.unreadable = false;
    this.setStatus('sending');
  }

  /**
   * Its outcome is known: it goes. Should the store fail to delete it, it comes back at the next
   * start, where the reading of the shift no longer proves it recorded or not and the cashier is
   * asked.
   */
  async drop(): Promise<void> {
    this.current = undefined;
    this.unreadable = false;
    this.changed();
    await secureDelete(PAYMENT_KEY).catch(() => undefined);
  }

  setStatus(status: Status): void {
    this.status = status;
    this.changed();
  }
}

export const pending = new Pending();

/** True while a kept payment must be checked before another one may be paid. */
export function awaitsCheck(): boolean {
  return pending.current !== undefined && pending.status !== 'unknown';
}

/** A kept payment as stored; anything missing or of another type is a defect. */
function fromJson(json: Json): PendingPayment {
  if (!isObject(json)) throw new TypeError('kept payment: not an object');
  const { phone, request, total, shown, customerName, user, cashier, at, before } = json;
  const texts = [phone, shown, customerName, user, cashier, at];
  if (!texts.every((value) => typeof value === 'string')) throw new TypeError('kept payment');
  if (!isObject(request) || typeof total !== 'number') throw new TypeError('kept payment');
  const mark = before === null ? null : isObject(before) ? markOf(before) : undefined;
  if (mark === undefined) throw new TypeError('kept payment: "before"');
  return {
    phone: phone as string,
    request,
    total,
    shown: shown as string,
    customerName: customerName as string,
    user: user as string,
    cashier: cashier as string,
    at: at as string,
    before: mark,
  };
}

function markOf(json: JsonObject): ShiftMark | undefined {
  const { opened, count, cash } = json;
  if (typeof opened !== 'string' || typeof count !== 'number' || typeof cash !== 'number') {
    return undefined;
  }
  return { opened, count, cash };
}

export interface Reading {
  found: Outcome;
  /** False when the shift could not be read at all: a later reading may tell more. */
  read: boolean;
}

/** Reads the shift of the phone `phone` once and says what it proves of the kept payment. */
export async function readOutcome(
  call: (op: string, args: JsonObject) => Promise<JsonObject>,
  payment: PendingPayment,
  phone: string | undefined,
): Promise<Reading> {
  // Another pairing has a shift of its own: it tells nothing of this payment.
  if (payment.phone !== phone) return { found: 'unknown', read: true };
  try {
    return { found: outcome(payment, shiftMark(await call('shift', {}))), read: true };
  } catch {
    return { found: 'unknown', read: false };
  }
}
