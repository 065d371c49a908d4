/**
 * The sale: the sell screen's state (the basket lines, the customer, the last priced basket, the
 * camera switch, the search field) and every operation on it, from a code scanned or a text typed
 * to a basket handed to a till or paid. Its rules are its own: the repeat window of the camera
 * (`ScanFilter`), the code lookups one at a time (`CodeQueue`), and what the basket must wait for
 * before a payment or a hand-over. The screen subscribes to it and redraws when it changes;
 * everything it needs from outside comes in through `SellEnv`, so tests drive it with the
 * simulator or with fakes.
 */
import { hex } from '../../../codec/hex';
import { isObject, type Json, type JsonObject, numberOf, text } from '../../../codec/json';
import { isolated, leftToRight, plainText } from '../../../codec/plainText';
import { inserted, tr } from '../../../i18n';
import type { Impact } from '../../../platform/haptics';
import type { Prefs } from '../../../platform/prefs';
import { randomBytes } from '../../../platform/random';
import { money } from '../format';
import { Observable } from '../observable';
import { accepted, Refused, reportOf } from '../outcome';
import { doubt } from '../payment/doubt';
import type { KeptPayment } from '../payment/kept';
import type { Tone } from '../tone';
import { CodeQueue } from './codeQueue';
import {
  ageOf,
  givenQty,
  looksLikeCode,
  productList,
  type Times,
  timesOf,
  type TimesRefused,
  weightOf,
} from './entry';
import { Line, linesOf } from './line';
import { MissedCodes, typedOf } from './missedCodes';
import { type Cover, ScanFilter } from './scanFilter';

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
  /** Opens the pay screen on top: true once a payment went through and its receipt was left. */
  openPay(order: PayOrder): Promise<boolean | undefined>;
  prefs: Prefs;
  /**
   * False where the screen is too small to hold the camera area beside four basket lines: the
   * camera then starts off, whatever the preference says.
   */
  cameraFits: boolean;
}

/** The content of a text field, shared by the field and the logic that empties it. */
export class TextField extends Observable {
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

/**
 * A camera scanner controller. The camera area runs one live scanner per controller: a new
 * controller starts a new scanner, and dropping it stops and releases that scanner.
 */
export class Scanner {
  private static made = 0;
  readonly id = ++Scanner.made;
}

/** What the pay screen charges: the arguments of the last priced basket and its total. */
export interface Checkout {
  args: JsonObject;
  total: number;
}

/**
 * What the pay screen is given: the checkout, the identity of the sale it pays, and the
 * customer's name kept with a payment.
 */
export type PayOrder = Checkout & { sale: string; customerName?: string };

/** The basket as its last quote priced it: its lines and customer, and the arguments sent. */
interface Quoted {
  /** The change of the basket that the quote priced. */
  revision: number;
  args: JsonObject;
  lines: readonly Line[];
  customer: string | undefined;
  customerName: string | undefined;
}

const copyOf = (line: Line) => new Line(line.product, line.qty, line.barcode, line.unit);

/** A new sale's identity, which its payment is kept under. */
const newSale = () => hex(randomBytes(8));

export class Sell extends Observable {
  readonly lines: Line[] = [];
  customer: string | undefined;
  customerName: string | undefined;
  basket: JsonObject | undefined;
  /** The camera switch: the scanner runs while it is on, if the device has a camera. */
  camera: boolean;
  /** False once the scanner found no camera on the device: the camera area then takes no room. */
  cameraFound = true;
  readonly searchField = new TextField();
  scanner: Scanner | undefined;
  /**
   * The identity of the sale on the screen: new with every empty sale, and the identity of a
   * payment in doubt whose lines are taken again. A payment belongs to its sale by it.
   */
  sale = newSale();
  /** True when the cashier switched the camera on: its scanner finding no camera says so. */
  private cameraAskedFor = false;
  private readonly scans = new ScanFilter();
  /** Code lookups, with their dialogs and quotes: one at a time, in the order the codes came. */
  private readonly lookups = new CodeQueue(() => this.handedOver());
  /** Codes looked up and not added, until the cashier has seen them. */
  readonly missed = new MissedCodes();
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
  /** Searches, quotes and hand-overs under way: the basket may still change. */
  private awaiting = 0;

  constructor(readonly env: SellEnv) {
    super();
    this.lookups.subscribe(() => this.changed());
    this.missed.subscribe(() => this.changed());
    this.camera = env.cameraFits && env.prefs.get('camera') !== false;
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
    return this.awaiting > 0 || this.busy;
  }

  /** True when the shown prices are those of the basket as it is now. */
  get priced(): boolean {
    return this.basket !== undefined && this.quoted.revision === this.revision;
  }

  /** True while a screen, a dialog, a sheet or a menu covers the sell screen. */
  get covered(): boolean {
    return this.scans.covered;
  }

  /**
   * The basket can go to a till: it has lines, and nothing that would leave out what is on its
   * way in is under way.
   */
  get canHandOver(): boolean {
    return this.lines.length > 0 && !this.settling;
  }

  /**
   * The basket can be paid: it has lines, priced as they are, nothing can change it any more, and
   * no payment of another sale is in doubt (nor one of this sale under way).
   */
  get canPay(): boolean {
    return this.canHandOver && this.priced && doubt.allowsPay(this.sale);
  }

  /** The last priced basket for the pay screen; undefined while it is not the current one. */
  checkout(): Checkout | undefined {
    if (!this.priced) return undefined;
    return { args: this.quoted.args, total: numberOf(this.basket?.total) ?? 0 };
  }

  /**
   * Notes that something starts or stops covering the sell screen. Codes read under it are not
   * looked up (see `ScanFilter`).
   */
  setCovered(cover: Cover, on: boolean): void {
    if (this.scans.cover(cover, on, this.env.now())) this.changed();
  }

  /**
   * Looks up a code the camera read; failures are shown, never thrown. Every sighting renews the
   * code's repeat window, also one made while a lookup runs or the screen is covered, so that a
   * code that never left the camera's view is added once.
   */
  async code(scanned: string): Promise<void> {
    const t = scanned.trim();
    if (t === '') return;
    const fresh = this.scans.sighted(t, this.env.now());
    if (this.busy || this.covered || !fresh) return;
    await this.lookups.add(t, () => this.lookUp(t));
  }

  /** Handles a submission of the search field: codes are looked up, other text is searched. */
  async search(typed: string): Promise<void> {
    const t = typed.trim();
    if (t === '') return;
    const times = timesOf(t);
    if (times) {
      this.searchField.text = '';
      if ('refused' in times) return this.refuseTimes(times.refused, t);
      return this.typedCode(times.code, times.times);
    }
    if (looksLikeCode(t)) {
      this.searchField.text = '';
      return this.typedCode(t);
    }
    await this.searchText(t);
  }

  /**
   * Looks up a code typed into the search field, as a keyboard-wedge scanner types it: after the
   * codes before it, however soon after them it came, and whatever the camera saw. The camera then
   * leaves the code alone for the repeat window, as the product is likely in front of it too.
   */
  typedCode(typed: string, times?: Times): Promise<void> {
    const t = typed.trim();
    if (t === '') return Promise.resolve();
    this.scans.typed(t, this.env.now());
    return this.lookups.add(times?.typed ?? t, () => this.lookUp(t, times));
  }

  /**
   * Looks up again, in the order they came, the codes that were not added; one that fails again
   * is listed again.
   */
  async tryMissedAgain(): Promise<void> {
    const again = this.missed.take();
    await Promise.all(again.map(({ code, times }) => this.typedCode(code, times)));
  }

  /**
   * The sell screen has gone: the codes that are on no sale (not added, still waiting, or whose
   * lookup could not finish) are named, so that none is lost unseen.
   */
  leave(): void {
    const lost = [...this.missed.take().map(typedOf), ...this.lookups.drop()];
    if (lost.length > 0) void this.env.tell(tr('notLookedUp', [lost.join(', ')]));
  }

  /**
   * Adds a product after the weight and age prompts, merging it into the line of the same product
   * unless it is weighed, then prices the basket. A cancelled prompt adds nothing. With a quantity
   * typed before its code, that many are added at once; a weighed product takes none.
   */
  async addProduct(
    product: Json | undefined,
    qty?: Json,
    barcode?: string,
    times?: Times,
  ): Promise<void> {
    if (!isObject(product)) throw new TypeError('the product is not an object');
    const { env } = this;
    const weighed = product.weighed === true;
    if (times && weighed) return this.refuseTimes('timesWeighed', times.typed);
    let amount = givenQty(qty);
    const minAge = ageOf(product.min_age);
    if (amount === undefined && weighed) {
      const unit = inserted(product.unit, 'kg');
      const reply = await env.ask(tr('weightAsk', [unit]), true);
      if (!env.isShown() || reply === undefined || reply === '') return;
      const weight = weightOf(reply);
      if (weight === 'notWeight') return env.snack(tr('notWeight'));
      if (weight === 'tooHeavy') return env.snack(tr('tooHeavy', [unit]));
      amount = weight;
    }
    if (minAge > 0) {
      const confirmed = await env.confirmAge(isolated(minAge), inserted(product.name));
      if (confirmed !== true || !env.isShown()) return;
    }
    const qtyAdded = (amount ?? 1000) * (times?.count ?? 1);
    this.add(text(product.id), qtyAdded, weighed, barcode, plainText(product.unit, 'kg'));
    env.haptic('light');
    await this.price();
    if (env.isShown() && this.priced) env.announce(this.addedText(product));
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

  /**
   * Empties the basket, the customer and the quote for the next sale; sends nothing. The codes
   * not added were listed beside the sale that ended: tried again, they would join the next.
   */
  clear(): void {
    this.sale = newSale();
    this.missed.take();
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

  /**
   * Puts a kept payment's lines and customer back into an empty sale, which becomes that
   * payment's sale, to be taken again, quoted again. A sale with lines is never mixed with them.
   */
  giveBack(payment: KeptPayment): Promise<void> {
    if (this.lines.length > 0) return Promise.resolve();
    const { customer } = payment.request;
    const id = typeof customer === 'string' ? customer : undefined;
    if (payment.sale !== '') this.sale = payment.sale;
    return this.restore(linesOf(payment.request.lines), id, payment.customerName);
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

  /** True while the camera reads codes, or would, but for its permission. */
  get cameraOn(): boolean {
    return this.camera && this.cameraFound;
  }

  /**
   * The camera button: switches the scanner area and remembers the choice. Switched on, a new
   * scanner looks for a camera again.
   */
  toggleCamera(): void {
    this.camera = !this.cameraOn;
    // The preference is written behind the screen's back; a failed write only loses the choice.
    this.env.prefs.set('camera', this.camera).catch(() => undefined);
    this.scanner = this.camera ? new Scanner() : undefined;
    this.cameraFound = true;
    this.cameraAskedFor = this.camera;
    this.changed();
  }

  /**
   * The scanner found no camera on the device. Said when the cashier has just switched it on;
   * at the start of a sale the camera button shows it off, and the camera area takes no room.
   */
  noCameraFound(): void {
    if (!this.cameraFound) return;
    this.cameraFound = false;
    if (this.cameraAskedFor) this.env.snack(tr('noCamera'), 'warning');
    this.cameraAskedFor = false;
    this.changed();
  }

  /**
   * Asks for a label and sends the basket with "park"; on success starts an empty sale. A tap while
   * the basket is still settling, or while a hand-over is under way, does nothing: a hurried second
   * tap would otherwise hand the same basket to the tills twice.
   */
  async sendToTill(): Promise<void> {
    if (!this.canHandOver) return;
    const { env } = this;
    await this.handOver(async () => {
      try {
        const label = await env.ask(tr('sendLabel'), false);
        if (label === undefined || !env.isShown()) return;
        const answer = accepted(await env.call('park', { ...this.args, label }));
        if (!env.isShown()) return;
        env.snack(tr('sent', [inserted(answer.label, label)]), 'success');
        this.clear();
      } catch (error) {
        const { text: why, tone } = reportOf(error);
        if (env.isShown()) env.snack(why, tone);
      }
    });
  }

  /**
   * Pay: opens the pay screen for the last priced basket; a payment that went through there
   * starts an empty sale.
   */
  async pay(): Promise<void> {
    const checkout = this.checkout();
    if (!checkout || !this.canPay || !this.env.isShown()) return;
    const order = { ...checkout, sale: this.sale, customerName: this.customerName };
    const paid = await this.env.openPay(order);
    if (paid === true && this.env.isShown()) this.clear();
  }

  /**
   * Sends "scan" and acts on the answer. Failures are shown naming the code, never thrown. Gives
   * false when the sell screen went away before the code could be dealt with.
   */
  private async lookUp(t: string, times?: Times): Promise<boolean> {
    const { env } = this;
    if (!env.isShown()) return false;
    try {
      const answer = await env.call('scan', { code: t });
      if (!env.isShown()) return false;
      if (answer.kind === 'product') await this.addProduct(answer.product, answer.qty, t, times);
      else if (times && answer.kind === 'customer') this.refuseTimes('timesCustomer', times.typed);
      else if (answer.kind === 'customer') await this.customerScanned(answer.customer);
      else this.unknownCode(answer.message);
    } catch (error) {
      const { text: why, tone } = reportOf(error);
      if (!env.isShown()) return false;
      env.snack(`${tr('notAdded', [times?.typed ?? t])} ${why}`, tone);
      this.missed.add({ code: t, times });
    }
    return env.isShown();
  }

  /** A text that is no code: sent as a search, the product picked from the list added. */
  private async searchText(t: string): Promise<void> {
    const { env } = this;
    await this.awaited(async () => {
      try {
        const answer = await env.call('search', { text: t });
        const products = productList(answer.products);
        if (!env.isShown()) return;
        const product = await env.pick(products);
        if (!product || !env.isShown()) return;
        this.searchField.text = '';
        await this.addProduct(product);
      } catch (error) {
        const { text: why, tone } = reportOf(error);
        if (env.isShown()) env.snack(why, tone);
      }
    });
  }

  /** Says why a quantity typed before a code was refused, naming what was typed. */
  private refuseTimes(why: TimesRefused, typed: string): void {
    this.env.haptic('heavy');
    this.env.snack(tr(why, [leftToRight(plainText(typed))]));
  }

  /** What a screen reader hears once a product is in the priced basket: its name, the new total. */
  private addedText(product: JsonObject): string {
    const id = text(product.id);
    const priced = this.basket?.lines;
    const line = (Array.isArray(priced) ? priced : []).find(
      (entry) => isObject(entry) && text(entry.product) === id,
    );
    const name = isObject(line) && line.name != null ? line.name : product.name;
    return tr('lineAdded', [inserted(name), money(numberOf(this.basket?.total))]);
  }

  private async customerScanned(customer: Json | undefined): Promise<void> {
    if (!isObject(customer)) throw new TypeError('the customer is not an object');
    const id = text(customer.id);
    this.chooseCustomer(id, plainText(customer.name, id));
    this.env.haptic('medium');
    await this.price();
  }

  private unknownCode(message: Json | undefined): void {
    this.env.haptic('heavy');
    this.env.snack(plainText(message, tr('unknownCode')), 'warning');
  }

  /**
   * Prices the basket on the main computer. When the quote of the latest change fails, or its
   * answer holds no basket (a refusal), the lines and the customer go back to those of the last
   * quote that came in, so that the basket is the one on the screen, and the failure is thrown. A
   * failed quote of an earlier change leaves that to the later quotes, which carry its change too.
   */
  private async price(): Promise<void> {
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
      if (!isObject(answer.basket)) {
        if (sent.revision !== this.revision) return;
        this.takeBack();
        throw new Refused(answer);
      }
      this.basket = answer.basket;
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

  /**
   * Runs a hand-over of the basket (the label dialog and "park"), counted among what the basket
   * awaits; code lookups wait until it has ended.
   */
  private handOver(run: () => Promise<void>): Promise<void> {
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
   * Counts `run` among what the basket awaits (a search with its pick list, a quote); the screen
   * redraws when it starts and ends.
   */
  private async awaited(run: () => Promise<void>): Promise<void> {
    this.awaiting++;
    this.changed();
    try {
      await run();
    } finally {
      this.awaiting--;
      this.changed();
    }
  }
}
