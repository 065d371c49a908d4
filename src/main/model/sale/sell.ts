/**
 * The sell screen's state: the basket lines, the customer, the last priced basket from the main
 * computer, the camera switch and the lookup guards. The screen subscribes to it and redraws when
 * it says so; everything it needs from outside comes in through `SellEnv`, so tests drive it with
 * the simulator or with fakes.
 */
import { isObject, type Json, type JsonObject } from '../../../codec/json';
import { errText } from '../../../i18n';
import type { Impact } from '../../../platform/haptics';
import type { Prefs } from '../../../platform/prefs';
import { Store } from '../store';
import type { Tone } from '../tone';
import { CodeQueue } from './codeQueue';

/** What the selling logic uses of the app, the platform and the screen. */
export interface SellEnv {
  call(op: string, args?: JsonObject): Promise<JsonObject>;
  snack(text: string, tone?: Tone): void;
  /** False once the sell screen has gone: late results then touch nothing. */
  isShown(): boolean;
  /** The current time in milliseconds. */
  now(): number;
  haptic(kind: Impact): void;
  /** A notice with one OK, which stays until it is closed. */
  tell(text: string): Promise<void>;
  /** The one-field input dialog: the trimmed text entered, or undefined when cancelled. */
  ask(prompt: string, number?: boolean): Promise<string | undefined>;
  /** The age dialog, naming the product when it has a name: true only when confirmed. */
  confirmAge(minAge: string, product: string): Promise<boolean | undefined>;
  /** The search results' pick list: the product tapped, or undefined. */
  pick(products: JsonObject[]): Promise<JsonObject | undefined>;
  /** Says what changed to a screen reader, without moving its focus. */
  announce(text: string): void;
  prefs: Prefs;
}

/** The content of a text field, shared by the field and the logic that empties it. */
export class TextField extends Store {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.changed();
  }
}

/** One basket line: a product id, a quantity in thousandths, and the code it was scanned from. */
export class Line {
  constructor(
    readonly product: string,
    public qty: number,
    readonly barcode?: string,
  ) {}

  /** The request form: {"product", "qty", "barcode"?}, a new object at each call. */
  toJson(): JsonObject {
    const json: JsonObject = { product: this.product, qty: this.qty };
    if (this.barcode !== undefined) json.barcode = this.barcode;
    return json;
  }
}

/**
 * A camera scanner controller. The camera area runs one live scanner per controller: a new
 * controller starts a new scanner, and dropping it stops and releases that scanner.
 */
export class Scanner {
  private static made = 0;
  readonly id = ++Scanner.made;
}

/** A code seen again within this many milliseconds of its last sighting is ignored. */
export const REPEAT_MS = 1500;

/** What may cover the sell screen: scanning pauses under each of them. */
export type Cover = 'screen' | 'dialog' | 'menu';

/** A JSON amount or quantity: anything but a number counts as missing. */
export function numberOf(value: Json | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** What the pay screen is given: the arguments of the last priced basket and its total. */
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

const copyOf = (line: Line) => new Line(line.product, line.qty, line.barcode);

export class Sell extends Store {
  readonly lines: Line[] = [];
  customer: string | undefined;
  customerName: string | undefined;
  basket: JsonObject | undefined;
  camera: boolean;
  readonly searchField = new TextField();
  scanner: Scanner | undefined;
  /** For every code scanned, by the camera or typed: when it last was. */
  readonly lastSeen = new Map<string, number>();
  /** For every code the camera read: when it last did (typed codes are not in view). */
  readonly inView = new Map<string, number>();
  /** Code lookups, with their dialogs and quotes: one at a time, in the order the codes came. */
  readonly lookups = new CodeQueue(() => this.handedOver());
  /** True while the basket is being handed over to the tills. */
  private handingOver = false;
  private readonly afterHandOver: (() => void)[] = [];
  /**
   * Moves when the basket is emptied or taken back, so that quotes sent before then are not
   * applied after.
   */
  private epoch = 0;
  /** Moves with every change of the lines or the customer. */
  private revision = 0;
  /** The basket that `basket` prices: what the screen shows and Pay charges. */
  private quoted: Quoted = this.snapshot();
  /** Searches and quotes under way, and the code lookup: the basket may still change. */
  private pending = 0;
  private readonly covers = new Set<Cover>();
  /** When the sell screen was last covered. */
  private coveredAt = 0;

  constructor(readonly env: SellEnv) {
    super();
    this.lookups.subscribe(() => this.changed());
    this.camera = env.prefs.get('camera') !== false;
    if (this.camera) this.scanner = new Scanner();
  }

  /** The request arguments of "quote", "park" and "pay": a new object at each use. */
  get args(): JsonObject {
    const args: JsonObject = { lines: this.lines.map((line) => line.toJson()) };
    if (this.customer !== undefined) args.customer = this.customer;
    return args;
  }

  /**
   * True while a code is being looked up or waits for it, and while the basket is being handed
   * over: the camera adds nothing then, and typed codes wait.
   */
  get busy(): boolean {
    return this.lookups.size > 0 || this.handingOver;
  }

  /**
   * True while the basket may still change under a payment or a hand-over, or is being handed
   * over: a lookup with its dialogs, a search with its pick list, a quote or a hand-over is under
   * way, or a typed code waits.
   */
  get settling(): boolean {
    return this.pending > 0 || this.busy;
  }

  /** True when the shown prices are those of the basket as it is now. */
  get priced(): boolean {
    return this.basket !== undefined && this.quoted.revision === this.revision;
  }

  /** The last priced basket for the pay screen; undefined while it is not the current one. */
  checkout(): Checkout | undefined {
    if (!this.priced) return undefined;
    return { args: this.quoted.args, total: numberOf(this.basket?.total) ?? 0 };
  }

  /** True while a screen, a dialog, a sheet or a menu covers the sell screen. */
  get covered(): boolean {
    return this.covers.size > 0;
  }

  /**
   * Notes that something starts or stops covering the sell screen. The camera stops under other
   * screens: when the sell screen shows again, a code that the camera read just before it was
   * covered counts as still in view, so that holding it there does not add it once more.
   */
  setCovered(cover: Cover, on: boolean): void {
    const was = this.covered;
    if (on) this.covers.add(cover);
    else this.covers.delete(cover);
    const now = this.env.now();
    if (!was && this.covered) {
      this.coveredAt = now;
    } else if (was && !this.covered) {
      for (const [code, seen] of this.inView) {
        if (this.coveredAt - seen < REPEAT_MS) this.lastSeen.set(code, now);
      }
    }
    if (was !== this.covered) this.changed();
  }

  /**
   * Runs a hand-over of the basket (the label dialog and "park"), counted among what the basket
   * awaits; code lookups wait until it has ended.
   */
  handOver(run: () => Promise<void>): Promise<void> {
    return this.awaited(async () => {
      this.handingOver = true;
      try {
        await run();
      } finally {
        this.handingOver = false;
        for (const resume of this.afterHandOver.splice(0)) resume();
      }
    });
  }

  /** Resolves when the hand-over under way has ended; undefined when there is none. */
  private handedOver(): Promise<void> | undefined {
    if (!this.handingOver) return undefined;
    return new Promise((resolve) => this.afterHandOver.push(resolve));
  }

  /**
   * Counts `run` among what the basket awaits (a search with its pick list); the screen redraws
   * when it starts and ends.
   */
  async awaited(run: () => Promise<void>): Promise<void> {
    this.pending++;
    this.changed();
    try {
      await run();
    } finally {
      this.pending--;
      this.changed();
    }
  }

  /** Adds a quantity of a product: to its line unless weighed, else as a new line. */
  add(product: string, qty: number, weighed: boolean, barcode?: string): void {
    const line = weighed ? undefined : this.lines.find((entry) => entry.product === product);
    if (line) line.qty += qty;
    else this.lines.push(new Line(product, qty, barcode));
    this.revision++;
  }

  /** Prices the basket on the main computer; failures are shown, never thrown. */
  async quote(): Promise<void> {
    try {
      await this.price();
    } catch (error) {
      if (this.env.isShown()) this.env.snack(errText(error));
    }
  }

  /**
   * Prices the basket on the main computer. When the quote of the latest change fails, the lines
   * and the customer go back to those of the last quote that came in, so that the basket is the
   * one on the screen, and the failure is thrown. A failed quote of an earlier change leaves that
   * to the later quotes, which carry its change too.
   */
  async price(): Promise<void> {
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
      this.basket = isObject(answer.basket) ? answer.basket : undefined;
      this.quoted = sent;
    });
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

  /** The camera button: switches the scanner area and remembers the choice. */
  toggleCamera(): void {
    this.camera = !this.camera;
    // The preference is written behind the screen's back; a failed write only loses the choice.
    this.env.prefs.set('camera', this.camera).catch(() => undefined);
    this.scanner = this.camera ? new Scanner() : undefined;
    this.changed();
  }
}
