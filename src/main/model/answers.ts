/**
 * The main computer's answers, each read here once into the record that the app acts on, or into
 * a typed failure: `Refused` for a refusal of an operation that answers "ok": true when it is done
 * ("login", "park", "print", "shift_open", "shift_close"; "pay" gives its refusal as a record),
 * `Malformed` for an answer that the phone cannot read. The answers of "scan", "search", "quote"
 * and "shift" are read only for their own members, so a refusal of those reads as an empty result.
 *
 * A member that is missing or null takes its default. One of another type is malformed where the
 * app acts on it (a product, a quantity, an age, a session); where the app only shows it, it is
 * kept as text (`Shown`).
 */
import { isObject, type Json, type JsonObject, numberOf, text } from '../../codec/json';
import { readDecimal } from './digits';
import type { Tone } from './tone';

/**
 * A member that the app only shows, taken as text: a string, a number or a boolean as sent, any
 * other value as its JSON text.
 */
export type Shown = string | number | boolean;

/** The main computer refused an operation: its "error" says why, if it says. */
export class Refused extends Error {
  constructor(
    /** The answer's "error" as text; "" when it says nothing. */
    readonly error = '',
    readonly tone: Tone = 'failure',
  ) {
    super('refused by the main computer');
    this.name = 'Refused';
  }
}

/** An answer that the phone cannot read: nothing is done with it, and the cashier is told so. */
export class Malformed extends TypeError {
  constructor(what: string) {
    super(what);
    this.name = 'Malformed';
  }
}

// --- The handshake -----------------------------------------------------------------------------

/** What the sign-in and sell screens show of the main computer's welcome. */
export interface Welcome {
  store: Shown | undefined;
  till: Shown | undefined;
}

/** The welcome answer of a handshake; its currency is read by the link's own rule. */
export function welcomeAnswer(answer: JsonObject): Welcome {
  return { store: shown(answer.store), till: shown(answer.till) };
}

// --- Signing in --------------------------------------------------------------------------------

/** What the cashier who signed in may do. */
export interface Rights {
  /** Hand baskets over to a till ("can_hold"). */
  canHold: boolean;
  /** The main computer takes payment identities ("pay_ids"), said in the sealed sign-in. */
  payIds: boolean;
}

/** An accepted "login". */
export interface LoggedIn {
  /** The session token; an accepted login without one signs nobody in. */
  session: string | undefined;
  userName: string | undefined;
  rights: Rights;
}

/** The answer of "login"; a session or a name that is no text is malformed. */
export function loginAnswer(answer: JsonObject): LoggedIn {
  accepted(answer);
  return {
    session: optionalText(answer, 'session'),
    userName: optionalText(answer, 'name'),
    rights: { canHold: answer.can_hold === true, payIds: answer.pay_ids === true },
  };
}

// --- Looking products up -----------------------------------------------------------------------

/** A product as "scan" and "search" give it. */
export interface Product {
  /** Its id as text, as a line keeps it. */
  id: string;
  name: Shown | undefined;
  /** The weighing unit; kg when absent. */
  unit: Shown | undefined;
  weighed: boolean;
  /** The customer's minimum age; 0 for none. */
  minAge: number;
}

/** A customer that a scanned code names. */
export interface Customer {
  id: string;
  name: Shown | undefined;
}

export type Scanned =
  | {
      kind: 'product';
      product: Product;
      /** The quantity of the line in thousandths, cut toward zero; undefined asks for none. */
      qty: number | undefined;
    }
  | { kind: 'customer'; customer: Customer }
  /** A code that the main computer does not know: its words, if any. */
  | { kind: 'unknown'; message: Shown | undefined };

/** The answer of "scan". */
export function scanAnswer(answer: JsonObject): Scanned {
  if (answer.kind === 'product') {
    return { kind: 'product', product: productOf(answer.product), qty: givenQty(answer.qty) };
  }
  if (answer.kind === 'customer') {
    const { customer } = answer;
    if (!isObject(customer)) throw new Malformed('the customer is not an object');
    return { kind: 'customer', customer: { id: text(customer.id), name: shown(customer.name) } };
  }
  return { kind: 'unknown', message: shown(answer.message) };
}

/**
 * A product that a search found, as the pick list shows it. A product that cannot be read is
 * listed all the same: picking it is the failure.
 */
export interface Found {
  name: Shown | undefined;
  price: number | undefined;
  product: Product | Malformed;
}

/** The answer of "search": the products found; none when the member is missing. */
export function searchAnswer(answer: JsonObject): Found[] {
  const { products } = answer;
  if (products === undefined || products === null) return [];
  if (!Array.isArray(products) || !products.every(isObject)) {
    throw new Malformed('the products are not a list of objects');
  }
  return products.map((product) => ({
    name: shown(product.name),
    price: numberOf(product.price),
    product: readable(() => productOf(product)),
  }));
}

// --- Pricing -----------------------------------------------------------------------------------

/** One line of a priced basket. */
export interface PricedLine {
  /** The request line's "product", echoed: it finds the phone's line. */
  product?: Shown;
  name?: Shown;
  qty?: number;
  unit?: Shown;
  price?: number;
  discount?: number;
  total?: number;
}

/** The priced basket of a quote. */
export interface Basket {
  /** One for each request line, in its order; a line that is no object reads as an empty one. */
  lines: PricedLine[];
  items: Shown | undefined;
  discount: number | undefined;
  total: number | undefined;
}

/** The answer of "quote"; one without a basket (a refusal) is thrown as its refusal. */
export function quoteAnswer(answer: JsonObject): Basket {
  const { basket } = answer;
  if (!isObject(basket)) throw refusalOf(answer);
  const lines = Array.isArray(basket.lines) ? basket.lines : [];
  return {
    lines: lines.map((line) => (isObject(line) ? pricedLine(line) : {})),
    items: shown(basket.items),
    discount: numberOf(basket.discount),
    total: numberOf(basket.total),
  };
}

// --- Finishing a sale --------------------------------------------------------------------------

/** The answer of "park": the label the tills know the basket by, if it names one. */
export function parkAnswer(answer: JsonObject): { label: Shown | undefined } {
  accepted(answer);
  return { label: shown(answer.label) };
}

/** The receipt of an accepted payment. */
export interface Receipt {
  /** The receipt's number. */
  number: Shown | undefined;
  /** The change to give, in minor units. */
  change: number | undefined;
  /** The receipt as the main computer laid it out. */
  text: string;
  /** The sale as the main computer names it, sent back to print its receipt; null when unnamed. */
  sale: Json;
}

export type Paid =
  | { kind: 'paid'; receipt: Receipt }
  | {
      kind: 'refused';
      refusal: Refused;
      /** The refusal is about the shift: none is open on this phone. */
      shift: boolean;
      /** The answer asked for a new sign-in: the main computer did not perform the payment. */
      signIn: boolean;
    };

/** The answer of "pay". */
export function payAnswer(answer: JsonObject): Paid {
  const signIn = answer.signin === true;
  if (answer.ok === true && !signIn) return { kind: 'paid', receipt: receiptOf(answer) };
  return { kind: 'refused', refusal: refusalOf(answer), shift: answer.shift === true, signIn };
}

/** A receipt in the form of the "pay" answer that gave it, as the last receipt is kept. */
export function receiptOf(answer: JsonObject): Receipt {
  return {
    number: shown(answer.receipt_no),
    change: numberOf(answer.change),
    text: text(answer.receipt),
    sale: answer.sale ?? null,
  };
}

/** The receipt written back in the form of its "pay" answer (see `receiptOf`). */
export function receiptJson(receipt: Receipt): JsonObject {
  const json: JsonObject = { receipt: receipt.text, sale: receipt.sale };
  if (receipt.number !== undefined) json.receipt_no = receipt.number;
  if (receipt.change !== undefined) json.change = receipt.change;
  return json;
}

/** The answer of "print". */
export function printAnswer(answer: JsonObject): void {
  accepted(answer);
}

// --- The shift ---------------------------------------------------------------------------------

/** This phone's open shift in the figures that tell whether a payment was recorded. */
export interface ShiftMark {
  opened: string;
  count: number;
  /** The cash expected in the pouch, in minor units. */
  cash: number;
}

/** The shift as the shift screen shows it. */
export interface Shift {
  open: boolean;
  /** When it was opened, ISO 8601; "" when not said. */
  opened: string;
  count: Shown | undefined;
  cash: number | undefined;
  /** The open shift in figures; undefined for a closed shift or figures that are no numbers. */
  mark: ShiftMark | undefined;
}

/** The answer of "shift". */
export function shiftAnswer(answer: JsonObject): Shift {
  const { open, count, cash } = answer;
  const opened = text(answer.opened);
  const figures = open === true && typeof count === 'number' && typeof cash === 'number';
  return {
    open: open === true,
    opened,
    count: shown(count),
    cash: numberOf(cash),
    mark: figures ? { opened, count, cash } : undefined,
  };
}

/**
 * The shift read just before a payment is sent: its figures, or null when they tell nothing. An
 * answer that ended the session is thrown as its refusal: the payment is not sent.
 */
export function shiftBefore(answer: JsonObject): ShiftMark | null {
  if (answer.signin === true) throw refusalOf(answer);
  return shiftAnswer(answer).mark ?? null;
}

/** The answer of "shift_open". */
export function shiftOpenAnswer(answer: JsonObject): void {
  accepted(answer);
}

/** The answer of "shift_close": the closing report as the main computer wrote it. */
export function shiftCloseAnswer(answer: JsonObject): { report: string } {
  accepted(answer);
  return { report: text(answer.report) };
}

// --- Reading members ---------------------------------------------------------------------------

/** An operation that answers "ok": true when it is done; any other answer is its refusal. */
function accepted(answer: JsonObject): void {
  if (answer.ok !== true) throw refusalOf(answer);
}

function refusalOf(answer: JsonObject): Refused {
  return new Refused(text(answer.error));
}

function shown(value: Json | undefined): Shown | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? text(value) : value;
}

function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = answer[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new Malformed(`login answer: "${key}" is not a string`);
  return value;
}

function productOf(product: Json | undefined): Product {
  if (!isObject(product)) throw new Malformed('the product is not an object');
  return {
    id: text(product.id),
    name: shown(product.name),
    unit: shown(product.unit),
    weighed: product.weighed === true,
    minAge: ageOf(product.min_age),
  };
}

/** The scan answer's "qty", cut toward zero; undefined when there is none. */
function givenQty(qty: Json | undefined): number | undefined {
  if (qty === undefined || qty === null) return undefined;
  if (typeof qty !== 'number') throw new Malformed('the quantity is not a number');
  return Math.trunc(qty);
}

/**
 * The product's minimum age: 0 when missing, a number or a numeric text as it reads. Anything
 * else is malformed: a product whose age check cannot be read is not sold unchecked.
 */
function ageOf(minAge: Json | undefined): number {
  if (minAge === undefined || minAge === null) return 0;
  const age = typeof minAge === 'string' ? readDecimal(minAge) : minAge;
  if (typeof age !== 'number' || Number.isNaN(age))
    throw new Malformed('the minimum age is not a number');
  return age;
}

function pricedLine(line: JsonObject): PricedLine {
  return {
    product: shown(line.product),
    name: shown(line.name),
    qty: numberOf(line.qty),
    unit: shown(line.unit),
    price: numberOf(line.price),
    discount: numberOf(line.discount),
    total: numberOf(line.total),
  };
}

/** What `read` gives, or the failure of an answer that cannot be read. */
function readable<T>(read: () => T): T | Malformed {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof Malformed) return failure;
    throw failure;
  }
}
