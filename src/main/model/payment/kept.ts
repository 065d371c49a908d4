/**
 * The payment whose outcome the phone does not know, kept in the vault so that it
 * outlives the pay screen, the session and the app. It is written before its "pay" is sent and
 * removed once an answer, a reading of the shift or the cashier has settled it. It belongs to the
 * sale it was sent for, known by that sale's identity, never by what the basket holds.
 */
import { isObject, type Json, type JsonObject } from '../../../codec/json';
import { vaultDelete, vaultGet, vaultSet } from '../../../platform/vault';
import type { ShiftMark } from '../answers';
import { Observable } from '../observable';

/** The vault's key of the kept payment. */
export const PAYMENT_KEY = 'payment';

export interface KeptPayment {
  /** The phone identifier of the link it was sent over: its shift is that phone's. */
  phone: string;
  /** The identity of the sale it was sent for (see `Sell.sale`); "" for none. */
  sale: string;
  /** The "pay" arguments without "session", its "pay_id" among them when it has one. */
  request: JsonObject;
  total: number;
  /** The total as the cashier saw it, such as "12.34 EUR". */
  shown: string;
  /** The customer's name on the sell screen, "" for a walk-in customer. */
  customerName: string;
  /** The cashier's user ID and name. */
  user: string;
  cashier: string;
  /** When it was first sent, ISO 8601. */
  at: string;
  /** The shift read just before it was sent; null when that reading told nothing, or none was taken. */
  before: ShiftMark | null;
}

/** The payment's identity, sent with it to a main computer that takes identities. */
export function payId(payment: KeptPayment): string | undefined {
  const id = payment.request.pay_id;
  return typeof id === 'string' ? id : undefined;
}

/** The kept payment could not be written: the payment was not sent. */
export class NotKept extends Error {
  constructor() {
    super('the payment could not be kept');
    this.name = 'NotKept';
  }
}

/** The one kept payment of the app, under one key of the vault. */
export class Keeper extends Observable {
  current: KeptPayment | undefined;
  /** Something was kept that cannot be read back: the cashier is told after signing in. */
  unreadable = false;

  constructor(private readonly key = PAYMENT_KEY) {
    super();
  }

  /** Start-up: reads the kept payment, if any. */
  async load(): Promise<void> {
    this.current = undefined;
    this.unreadable = false;
    try {
      const stored = await vaultGet(this.key);
      if (stored !== null) this.current = fromJson(JSON.parse(stored));
    } catch {
      this.unreadable = true;
    }
    this.changed();
  }

  /** Keeps a payment about to be sent, in place of any other; throws `NotKept` when it cannot. */
  async keep(payment: KeptPayment): Promise<void> {
    try {
      await vaultSet(this.key, JSON.stringify(payment));
    } catch {
      throw new NotKept();
    }
    this.current = payment;
    this.unreadable = false;
    this.changed();
  }

  /**
   * Its outcome is known: it goes. Should the store fail to delete it, it comes back at the next
   * start, in doubt, and the cashier settles it again.
   */
  async drop(): Promise<void> {
    this.current = undefined;
    this.unreadable = false;
    this.changed();
    await vaultDelete(this.key).catch(() => undefined);
  }
}

/** A kept payment as stored; anything missing or of another type is a defect. */
export function fromJson(json: Json): KeptPayment {
  if (!isObject(json)) throw new TypeError('kept payment: not an object');
  const { phone, sale = '', request, total, shown, customerName, user, cashier, at, before } = json;
  const texts = [phone, sale, shown, customerName, user, cashier, at];
  if (!texts.every((value) => typeof value === 'string')) throw new TypeError('kept payment');
  if (!isObject(request) || typeof total !== 'number') throw new TypeError('kept payment');
  const mark = before === null ? null : isObject(before) ? markOf(before) : undefined;
  if (mark === undefined) throw new TypeError('kept payment: "before"');
  return {
    phone: phone as string,
    sale: sale as string,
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
