/**
 * The main computer's operations, apart from any transport: cashier sessions, lookups, pricing,
 * parked baskets, payments with receipts, printing and the phone's cash shift. Every operation
 * but "login" needs a session of the calling phone; without one the answer carries "signin".
 * An operation that changes the data answers ok only once the change is saved; one that cannot
 * be saved is refused and leaves everything as it was.
 */
import { randomBytes } from 'node:crypto';

import { hex } from '../../src/codec/hex';
import { type Json, type JsonObject, text } from '../../src/codec/json';
import { type Cashier, type Catalogue, isEan13, type Product } from './catalogue';
import {
  type Change,
  type PhoneRecord,
  SaveError,
  type Session,
  type Shift,
  type SimData,
} from './data';
import { count, duration } from './english';
import { type Lock, PIN_TRIES, PinGuard } from './pinGuard';
import { clean } from './plain';
import { basketJson, priceBasket, type Priced } from './pricing';
import { amount, receiptText, shiftReport } from './receipt';

export interface OperationsOptions {
  catalogue: Catalogue;
  data: SimData;
  /** Saves a change, then makes it in `data`; throws SaveError when it cannot be saved. */
  commit: (change: Change) => void;
  now?: () => Date;
  /** A session unused for this long ends (8 hours). */
  sessionIdleMs?: number;
  /** Where "print" sends a receipt. */
  print?: (receipt: string) => void;
  /**
   * True (the default): the login answer says "pay_ids", and a "pay" with a "pay_id" is
   * recorded at most once. False: a main computer without payment identities, which ignores it.
   */
  payIds?: boolean;
}

/** An operation's answer and a one-line summary for the operations log. */
export interface Outcome {
  res: JsonObject;
  note: string;
}

/** A basket sent to the tills, waiting to be recalled by its label. */
export interface HeldBasket {
  label: string;
  till: string;
  cashier: string;
  lines: Json;
  customer: Json;
  total: number;
}

interface Call {
  phone: PhoneRecord;
  cashier: Cashier;
  args: JsonObject;
}

const SEARCH_LIMIT = 20;
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
/** Receipts that "print" can still find, newest kept. */
const RECEIPTS_KEPT = 1000;
/** How long a payment identity is known after its sale was recorded: a resend within it records nothing. */
export const PAY_IDS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** What a payment identity may be: 16 to 64 letters, digits, "-" or "_". */
const PAY_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** In-store weight codes: "28", five digits of product, five of grams, check digit. */
const WEIGHT_CODE = /^28(\d{5})(\d{5})\d$/;

const refuse = (error: string, note = error): Outcome => ({ res: { ok: false, error }, note });
const isAmount = (v: Json | undefined): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 0;

function productJson(p: Product): JsonObject {
  const out: JsonObject = { id: p.id, name: p.name, price: p.price, code: p.codes[0] ?? '' };
  if (p.weighed) Object.assign(out, { weighed: true, unit: p.unit ?? 'kg' });
  if (p.min_age) out.min_age = p.min_age;
  return out;
}

export class Operations {
  private readonly sales = new Map<string, string>();
  private readonly held = new Map<string, HeldBasket>();
  private readonly cat: Catalogue;
  private readonly now: () => Date;
  private readonly idleMs: number;
  /** When each session was last used; a restart gives every session a fresh idle period. */
  private readonly seen = new WeakMap<Session, number>();
  private readonly started: number;
  private readonly pins: PinGuard;
  private readonly ops: Record<string, (call: Call) => Outcome> = {
    scan: (c) => this.scan(c),
    search: (c) => this.search(c),
    quote: (c) => this.quote(c),
    logout: (c) => this.logout(c),
    park: (c) => this.park(c),
    pay: (c) => this.pay(c),
    print: (c) => this.print(c),
    shift: (c) => this.shift(c),
    shift_open: (c) => this.shiftOpen(c),
    shift_close: (c) => this.shiftClose(c),
  };

  constructor(private readonly options: OperationsOptions) {
    this.cat = options.catalogue;
    this.now = options.now ?? (() => new Date());
    this.idleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
    this.started = this.now().getTime();
    this.pins = new PinGuard(() => this.now().getTime());
    this.forgetOldPayIds();
  }

  /**
   * Identities older than they are kept are forgotten when the simulator starts; the next data
   * file is written without them.
   */
  private forgetOldPayIds(): void {
    const { paid } = this.options.data;
    const oldest = this.started - PAY_IDS_KEPT_MS;
    for (const id of Object.keys(paid)) {
      if (!(Date.parse(paid[id].at) >= oldest)) delete paid[id];
    }
  }

  private get payIds(): boolean {
    return this.options.payIds !== false;
  }

  /** The members of the handshake's "ok" for a phone. */
  welcome(phone: PhoneRecord): JsonObject {
    return { store: this.cat.store, till: phone.till, currency: { ...this.cat.currency } };
  }

  /** Performs one operation for an authenticated phone. */
  handle(phone: PhoneRecord, op: string, args: JsonObject): Outcome {
    try {
      return this.perform(phone, op, args);
    } catch (error) {
      if (!(error instanceof SaveError)) throw error;
      const why = 'Not recorded: the main computer could not save it. Try again.';
      return refuse(why, `refused, ${error.message}`);
    }
  }

  private perform(phone: PhoneRecord, op: string, args: JsonObject): Outcome {
    if (op === 'login') return this.login(phone, args);
    const run = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
    if (!run) return refuse(`Unknown operation ${clean(op, 40)}`);
    const cashier = this.cashierOf(phone, args.session);
    if (!cashier) {
      return {
        res: { ok: false, signin: true, error: 'Please sign in again' },
        note: 'no session',
      };
    }
    return run({ phone, cashier, args });
  }

  /** The users locked out of a phone by wrong PINs. */
  lockedUsers(): Lock[] {
    return this.pins.locked();
  }

  /** Lets a locked user sign in on the phone again; false when it was not locked there. */
  unlock(phone: string, user: string): boolean {
    return this.pins.unlock(phone, user);
  }

  /** The baskets sent to the tills, oldest first. */
  heldBaskets(): HeldBasket[] {
    return [...this.held.values()];
  }

  /** The cashier signed in with this session token on this phone, while it is in use. */
  private cashierOf(phone: PhoneRecord, token: Json | undefined): Cashier | undefined {
    const sessions = this.options.data.sessions;
    if (typeof token !== 'string' || !Object.hasOwn(sessions, token)) return undefined;
    const session = sessions[token];
    if (session.phone !== phone.id) return undefined;
    if (this.idle(session)) {
      this.endIdle(token);
      return undefined;
    }
    this.seen.set(session, this.now().getTime());
    return this.cat.cashiers.find((c) => c.user === session.user);
  }

  private idle(session: Session): boolean {
    return this.now().getTime() - (this.seen.get(session) ?? this.started) >= this.idleMs;
  }

  /** An idle session ends at once; saving that is tidying, so a failure is left for later. */
  private endIdle(token: string): void {
    try {
      this.options.commit({ k: 'logout', session: token });
    } catch (error) {
      if (!(error instanceof SaveError)) throw error;
    }
  }

  private money(minor: number): string {
    return `${amount(minor, this.cat.currency.decimals)} ${this.cat.currency.code}`;
  }

  private login(phone: PhoneRecord, args: JsonObject): Outcome {
    const user = typeof args.user === 'string' ? args.user : '';
    const who = `user ${clean(user, 20)}`;
    const wait = this.pins.wait(phone.id, user);
    if (wait > 0) {
      const error = `Too many wrong PINs: this user can sign in on this phone again in ${duration(wait)}, or once a manager unlocks it on the main computer`;
      return refuse(error, `${who} refused: locked for ${duration(wait)}`);
    }
    const cashier = this.cat.cashiers.find((c) => c.user === user && c.pin === args.pin);
    if (!cashier) {
      const lock = this.pins.wrong(phone.id, user);
      if (lock === 0) return refuse('Wrong user ID or PIN', `${who} refused`);
      const error = `Wrong user ID or PIN. After ${PIN_TRIES} wrong PINs this user is locked on this phone for ${duration(lock)}`;
      return refuse(error, `${who} refused, locked for ${duration(lock)}`);
    }
    const sessions = this.options.data.sessions;
    for (const token of Object.keys(sessions)) if (this.idle(sessions[token])) this.endIdle(token);
    const session = hex(randomBytes(16));
    this.options.commit({ k: 'login', session, user: cashier.user, phone: phone.id });
    this.pins.right(phone.id, user);
    const res: JsonObject = {
      ok: true,
      session,
      name: cashier.name,
      user,
      can_hold: cashier.can_hold === true,
    };
    if (this.payIds) res.pay_ids = true;
    return { res, note: `${cashier.name} signed in` };
  }

  private scan({ args }: Call): Outcome {
    const code = typeof args.code === 'string' ? args.code.trim() : '';
    const p = this.cat.products.find((x) => x.codes.includes(code));
    if (p) return { res: { ok: true, kind: 'product', product: productJson(p) }, note: p.name };
    const weight = WEIGHT_CODE.exec(code);
    const weighed = weight && isEan13(code) && this.cat.products.find((x) => x.plu === weight[1]);
    if (weighed && weight) {
      const res = {
        ok: true,
        kind: 'product',
        product: productJson(weighed),
        qty: Number(weight[2]),
      };
      return { res, note: `${weighed.name} ${Number(weight[2])} g` };
    }
    const k = this.cat.customers.find((x) => x.code === code);
    if (k)
      return {
        res: { ok: true, kind: 'customer', customer: { id: k.id, name: k.name } },
        note: k.name,
      };
    const message = /^\d{13}$/.test(code)
      ? isEan13(code)
        ? `Code ${code} is not in this store's catalogue`
        : `Code ${code} has a wrong check digit: scan it again`
      : `Unknown code ${clean(code, 40)}`;
    return { res: { ok: true, kind: 'unknown', message }, note: message };
  }

  private search({ args }: Call): Outcome {
    const t = typeof args.text === 'string' ? args.text.trim().toLowerCase() : '';
    const found = t
      ? this.cat.products.filter(
          (p) => p.name.toLowerCase().includes(t) || p.codes.some((c) => c.includes(t)),
        )
      : [];
    const products = found.slice(0, SEARCH_LIMIT).map(productJson);
    return { res: { ok: true, products }, note: `"${clean(t, 40)}": ${products.length} found` };
  }

  private quote({ args }: Call): Outcome {
    const priced = priceBasket(this.cat, args);
    const res: JsonObject = { ok: !priced.problem, basket: basketJson(priced) };
    if (priced.problem) res.error = priced.problem;
    return { res, note: `${count(priced.lines.length, 'line')}, ${this.money(priced.total)}` };
  }

  private logout({ args, cashier }: Call): Outcome {
    this.options.commit({ k: 'logout', session: args.session as string });
    return { res: { ok: true }, note: `${cashier.name} signed out` };
  }

  /** Why a basket cannot be taken, if it cannot. */
  private basketProblem(priced: Priced): string | undefined {
    return priced.lines.length === 0 ? 'The basket is empty' : priced.problem;
  }

  private park({ args, cashier, phone }: Call): Outcome {
    if (cashier.can_hold !== true) return refuse('You may not send baskets to a till');
    const priced = priceBasket(this.cat, args);
    const problem = this.basketProblem(priced);
    if (problem) return refuse(problem);
    const base = clean(text(args.label).trim(), 40) || `Phone ${phone.till}`;
    let label = base;
    for (let n = 2; this.held.has(label); n++) label = `${base}-${n}`;
    this.held.set(label, {
      label,
      till: phone.till,
      cashier: cashier.name,
      lines: args.lines ?? [],
      customer: args.customer ?? null,
      total: priced.total,
    });
    return { res: { ok: true, label }, note: `held as "${label}"` };
  }

  private pay(call: Call): Outcome {
    const id = this.payIds ? call.args.pay_id : undefined;
    if (id === undefined) return this.recordPayment(call);
    if (typeof id !== 'string' || !PAY_ID.test(id)) {
      return refuse('The payment identity is not valid', 'refused: not a payment identity');
    }
    const { paid } = this.options.data;
    if (!Object.hasOwn(paid, id)) return this.recordPayment(call, id);
    const known = paid[id];
    if (known.phone !== call.phone.id) {
      return refuse('This payment is not one of this phone', "refused: another phone's identity");
    }
    const no = text(known.res.receipt_no);
    return {
      res: known.res,
      note: `already recorded as receipt ${no}: answered again, not recorded again`,
    };
  }

  /** Records a sale, under the payment's identity when it has one. */
  private recordPayment({ args, cashier, phone }: Call, id?: string): Outcome {
    const shift = this.options.data.shifts[phone.id];
    if (!shift) {
      const error = 'No shift is open on this phone: open one first';
      return { res: { ok: false, shift: true, error }, note: 'refused: no shift' };
    }
    const priced = priceBasket(this.cat, args);
    const problem = this.basketProblem(priced) ?? this.tenderProblem(priced.total, args);
    if (problem) return refuse(problem);
    const cash = args.cash as number;
    const card = args.card as number;
    const change = cash + card - priced.total;
    const receiptNo = this.options.data.counters.receipt + 1;
    const sale = `S${receiptNo}`;
    const receipt = receiptText({
      store: this.cat.store,
      till: phone.till,
      receiptNo,
      cashier: cashier.name,
      when: this.now(),
      priced,
      percent: this.cat.discount?.percent ?? 0,
      cash,
      card,
      cardCode: clean(text(args.card_code).trim(), 20),
      change,
      currency: this.cat.currency,
    });
    const res = { ok: true, sale, receipt_no: receiptNo, receipt, change, total: priced.total };
    const under = id === undefined ? {} : { id, at: this.now().toISOString(), res };
    this.options.commit({
      k: 'sale',
      phone: phone.id,
      receipt: receiptNo,
      cash: cash - change,
      card,
      ...under,
    });
    this.keepReceipt(sale, receipt);
    return { res, note: `receipt ${receiptNo}: ${this.money(priced.total)}` };
  }

  private keepReceipt(sale: string, receipt: string): void {
    this.sales.set(sale, receipt);
    if (this.sales.size > RECEIPTS_KEPT) this.sales.delete(this.sales.keys().next().value!);
  }

  /** Card pays at most the total and needs its approval code; cash covers the rest. */
  private tenderProblem(total: number, args: JsonObject): string | undefined {
    const { cash, card, expect } = args;
    if (!isAmount(cash) || !isAmount(card)) return 'The amounts are not valid';
    if (expect !== total) return `The total is now ${this.money(total)}: check the basket`;
    if (card > total) return 'The card amount is more than the total';
    if (card > 0 && text(args.card_code).trim() === '') {
      return 'Enter the approval code from the card terminal';
    }
    if (cash + card < total) return `${this.money(total - cash - card)} still to pay`;
    return undefined;
  }

  private print({ args }: Call): Outcome {
    const receipt = typeof args.sale === 'string' ? this.receiptOf(args.sale) : undefined;
    if (!receipt) return refuse('There is no such sale to print');
    (this.options.print ?? (() => undefined))(receipt);
    return { res: { ok: true }, note: `printed ${args.sale as string}` };
  }

  /** A sale's receipt: one of the last ones, or one kept with its payment identity. */
  private receiptOf(sale: string): string | undefined {
    const recent = this.sales.get(sale);
    if (recent !== undefined) return recent;
    const record = Object.values(this.options.data.paid).find((r) => r.res.sale === sale);
    return typeof record?.res.receipt === 'string' ? record.res.receipt : undefined;
  }

  private figures(s: Shift): JsonObject {
    const { opened, float, count, cashSales, cardSales } = s;
    return { ok: true, open: true, opened, count, cash: float + cashSales, card: cardSales, float };
  }

  private shift({ phone }: Call): Outcome {
    const s = this.options.data.shifts[phone.id];
    if (!s) return { res: { ok: true, open: false, count: 0, cash: 0 }, note: 'no open shift' };
    return { res: this.figures(s), note: `open, ${count(s.count, 'sale')}` };
  }

  private shiftOpen({ args, phone }: Call): Outcome {
    if (this.options.data.shifts[phone.id]) return refuse('A shift is already open on this phone');
    if (!isAmount(args.float)) return refuse('The opening cash is not a valid amount');
    const opened = this.now().toISOString();
    const shift = { opened, float: args.float, count: 0, cashSales: 0, cardSales: 0 };
    this.options.commit({ k: 'open', phone: phone.id, shift });
    return { res: { ok: true, opened }, note: `opened with ${this.money(args.float)}` };
  }

  private shiftClose({ args, phone, cashier }: Call): Outcome {
    const s = this.options.data.shifts[phone.id];
    if (!s) return refuse('No shift is open on this phone');
    if (!isAmount(args.counted)) return refuse('The counted cash is not a valid amount');
    const report = shiftReport({
      store: this.cat.store,
      till: phone.till,
      phone: phone.name,
      cashier: cashier.name,
      ...s,
      closed: this.now(),
      counted: args.counted,
      currency: this.cat.currency,
    });
    this.options.commit({ k: 'close', phone: phone.id });
    const difference = args.counted - s.float - s.cashSales;
    return {
      res: { ok: true, report, difference },
      note: `closed, difference ${this.money(difference)}`,
    };
  }
}
