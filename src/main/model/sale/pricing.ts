/**
 * The basket on the phone and its price: the lines and the customer, and the last priced basket
 * that the main computer quoted for them. Every change of the lines or the customer is quoted
 * again; a quote that fails, or answers with no basket, takes the change back, so that the basket
 * on the phone is always the one on the screen and the one that Pay charges.
 */
import type { JsonObject } from '../../../codec/json';
import { type Basket, quoteAnswer } from '../answers';
import { Observable } from '../observable';
import { reportOf } from '../outcome';
import type { Tone } from '../tone';
import { Line } from './line';

/** What pricing uses of the app and the screen. */
export interface PricingEnv {
  call(op: string, args?: JsonObject): Promise<JsonObject>;
  snack(text: string, tone?: Tone): void;
  /** False once the sell screen has gone: late results then touch nothing. */
  isShown(): boolean;
}

/** What the pay screen charges: the arguments of the last priced basket and its total. */
export interface Checkout {
  args: JsonObject;
  total: number;
}

/** The basket as its last quote priced it: its lines and customer, and the arguments sent. */
interface Quoted {
  /** The change of the basket that the quote priced. */
  revision: number;
  args: JsonObject;
  lines: readonly Line[];
  customer: string | undefined;
  customerName: string | undefined;
}

export const copyOf = (line: Line) => new Line(line.product, line.qty, line.barcode, line.unit);

export class Pricing extends Observable {
  readonly lines: Line[] = [];
  customer: string | undefined;
  customerName: string | undefined;
  /** The priced basket of the last quote that came in. */
  basket: Basket | undefined;
  /**
   * Moves when the basket is emptied or taken back, so that quotes sent before then are not
   * applied after.
   */
  private epoch = 0;
  /** Moves with every change of the lines or the customer. */
  private revision = 0;
  /** The basket that `basket` prices: what the screen shows and Pay charges. */
  private quoted: Quoted = this.snapshot();
  /** Searches, quotes and hand-overs under way: the basket may still change. */
  private awaiting = 0;

  constructor(readonly env: PricingEnv) {
    super();
  }

  /** The request arguments of "quote", "park" and "pay": a new object at each use. */
  get args(): JsonObject {
    const args: JsonObject = { lines: this.lines.map((line) => line.toJson()) };
    if (this.customer !== undefined) args.customer = this.customer;
    return args;
  }

  /** True while a search with its pick list, a quote or a hand-over is under way. */
  get awaitingAny(): boolean {
    return this.awaiting > 0;
  }

  /** True when the shown prices are those of the basket as it is now. */
  get priced(): boolean {
    return this.basket !== undefined && this.quoted.revision === this.revision;
  }

  /** The last priced basket for the pay screen; undefined while it is not the current one. */
  checkout(): Checkout | undefined {
    if (!this.priced) return undefined;
    return { args: this.quoted.args, total: this.basket?.total ?? 0 };
  }

  /**
   * Adds a quantity of a product: to its line unless weighed, else as a new line that keeps the
   * product's weighing unit (kg unless told).
   */
  add(product: string, qty: number, weighed: boolean, barcode?: string, unit = 'kg'): void {
    const line = weighed ? undefined : this.lines.find((entry) => entry.product === product);
    if (line) line.qty += qty;
    else this.lines.push(new Line(product, qty, barcode, weighed ? unit : undefined));
    this.revision++;
  }

  /**
   * The weighing unit of the phone's line behind the card at `index`, which shows the priced line
   * of `product` (found as the plus and minus buttons find it); undefined for a line by the piece.
   */
  unitOf(index: number, product: unknown): string | undefined {
    return (this.lines.find((entry) => entry.product === product) ?? this.lines[index])?.unit;
  }

  /** Prices the basket on the main computer; failures are shown, never thrown. */
  async quote(): Promise<void> {
    try {
      await this.price();
    } catch (error) {
      const { text: why, tone } = reportOf(error);
      if (this.env.isShown()) this.env.snack(why, tone);
    }
  }

  /** Empties the basket, the customer and the quote for the next sale; sends nothing. */
  clear(): void {
    this.epoch++;
    this.revision++;
    this.lines.length = 0;
    this.customerName = undefined;
    this.customer = undefined;
    this.basket = undefined;
    this.quoted = this.snapshot();
    this.changed();
  }

  /**
   * Puts back the lines (and the customer, if it had one) of a payment that the main computer did
   * not record, for the cashier to take again; then a new quote.
   */
  restore(lines: Line[], customer?: string, customerName?: string): Promise<void> {
    this.lines.push(...lines);
    if (customer !== undefined) {
      this.customer = customer;
      this.customerName = customerName;
    }
    this.revision++;
    // They are no change of the cashier's to take back should their quote fail: they stay, unpriced
    // (Pay waits for a price), until a later quote prices them.
    this.quoted = this.snapshot();
    this.changed();
    return this.quote();
  }

  /** Sets the customer named by a scanned code. */
  chooseCustomer(id: string, name: string): void {
    this.customer = id;
    this.customerName = name;
    this.revision++;
    this.changed();
  }

  /** The remove-customer button: back to the walk-in customer, then a new quote. */
  removeCustomer(): Promise<void> {
    this.customerName = undefined;
    this.customer = undefined;
    this.revision++;
    this.changed();
    return this.quote();
  }

  /**
   * The plus and minus buttons of the card at `index`, which shows the priced line of `product`:
   * one unit more or less; a line of one unit or less is removed. Redraws when the quote is in.
   */
  step(index: number, product: unknown, up: boolean): Promise<void> {
    const line = this.lines.find((entry) => entry.product === product) ?? this.lines[index];
    if (!line) return Promise.resolve();
    if (up) line.qty += 1000;
    else if (line.qty > 1000) line.qty -= 1000;
    else this.lines.splice(this.lines.indexOf(line), 1);
    this.revision++;
    return this.quote();
  }

  /**
   * Prices the basket on the main computer. When the quote of the latest change fails, or its
   * answer holds no basket (a refusal), the lines and the customer go back to those of the last
   * quote that came in, so that the basket is the one on the screen, and the failure is thrown. A
   * failed quote of an earlier change leaves that to the later quotes, which carry its change too.
   */
  protected async price(): Promise<void> {
    const sent = this.snapshot();
    if (sent.lines.length === 0) {
      this.epoch++;
      this.basket = undefined;
      this.quoted = sent;
      this.changed();
      return;
    }
    const { epoch } = this;
    await this.awaited(async () => {
      let answer: JsonObject;
      try {
        answer = await this.env.call('quote', sent.args);
      } catch (error) {
        if (!this.env.isShown() || epoch !== this.epoch || sent.revision !== this.revision) return;
        this.takeBack();
        throw error;
      }
      if (!this.env.isShown() || epoch !== this.epoch) return;
      let basket: Basket;
      try {
        basket = quoteAnswer(answer);
      } catch (refused) {
        if (sent.revision !== this.revision) return;
        this.takeBack();
        throw refused;
      }
      this.basket = basket;
      this.quoted = sent;
    });
  }

  /**
   * Counts `run` among what the basket awaits (a search with its pick list, a quote, a
   * hand-over); the screen redraws when it starts and ends.
   */
  async awaited(run: () => Promise<void>): Promise<void> {
    this.awaiting++;
    this.changed();
    try {
      await run();
    } finally {
      this.awaiting--;
      this.changed();
    }
  }

  /** The basket as it is now, apart from the state: a quote prices it as it was when sent. */
  private snapshot(): Quoted {
    const { revision, args, customer, customerName } = this;
    return { revision, args, lines: this.lines.map(copyOf), customer, customerName };
  }

  /** Back to the last priced basket: the changes since are undone. */
  private takeBack(): void {
    const { lines, customer, customerName } = this.quoted;
    this.lines.splice(0, this.lines.length, ...lines.map(copyOf));
    this.customer = customer;
    this.customerName = customerName;
    this.epoch++;
    this.revision++;
    this.quoted = { ...this.quoted, revision: this.revision };
  }
}
