/**
 * The sale: the sell screen's state (the basket and its price, see `Pricing`; the camera switch;
 * the search field) and every operation on it, from a code scanned or a text typed to a basket
 * handed to a till or paid (see `HandOver`). The lookups are its own: the repeat window of the
 * camera (`ScanFilter`), the code lookups one at a time (`CodeQueue`), the codes not added
 * (`MissedCodes`), and what the basket must wait for before a payment or a hand-over. The screen
 * subscribes to it and redraws when it changes; everything it needs from outside comes in through
 * `SellEnv`, so tests drive it with the simulator or with fakes.
 */
import { hex } from '../../../codec/hex';
import { text } from '../../../codec/json';
import { isolated, leftToRight, plainText } from '../../../codec/plainText';
import { inserted, tr } from '../../../i18n';
import type { Impact } from '../../../platform/haptics';
import type { Prefs } from '../../../platform/prefs';
import { randomBytes } from '../../../platform/random';
import {
  type Customer,
  type Found,
  Malformed,
  type Product,
  scanAnswer,
  searchAnswer,
  type Shown,
} from '../answers';
import { money } from '../format';
import { Observable } from '../observable';
import { reportOf } from '../outcome';
import { doubt } from '../payment/doubt';
import type { KeptPayment } from '../payment/kept';
import { CodeQueue } from './codeQueue';
import { looksLikeCode, type Times, timesOf, type TimesRefused, weightOf } from './entry';
import { HandOver, type HandOverEnv } from './handOver';
import { linesOf } from './line';
import { MissedCodes, typedOf } from './missedCodes';
import { Pricing } from './pricing';
import { type Cover, ScanFilter } from './scanFilter';

/** What the selling logic uses of the app, the platform and the screen. */
export interface SellEnv extends HandOverEnv {
  /** The current time in milliseconds. */
  now(): number;
  haptic(kind: Impact): void;
  /** A notice with one OK, which stays until it is closed. */
  tell(text: string): Promise<void>;
  /** The age dialog, naming the product when it has a name: true only when confirmed. */
  confirmAge(minAge: string, product: string): Promise<boolean | undefined>;
  /** The search results' pick list: the product tapped, or undefined. */
  pick(products: Found[]): Promise<Found | undefined>;
  /** Says what changed to a screen reader, without moving its focus. */
  announce(text: string): void;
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

/** A new sale's identity, which its payment is kept under. */
const newSale = () => hex(randomBytes(8));

export class Sell extends Pricing {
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
  private readonly lookups = new CodeQueue(() => this.handOver.ended());
  /** Codes looked up and not added, until the cashier has seen them. */
  readonly missed = new MissedCodes();
  /** Handing the basket over to a till, and paying it. */
  private readonly handOver = new HandOver(this);

  constructor(override readonly env: SellEnv) {
    super(env);
    this.lookups.subscribe(() => this.changed());
    this.missed.subscribe(() => this.changed());
    this.camera = env.cameraFits && env.prefs.get('camera') !== false;
    if (this.camera) this.scanner = new Scanner();
  }

  /**
   * True while a code is being looked up or waits for it, and while the basket is being handed
   * over: the camera adds nothing then, and typed codes wait.
   */
  get busy(): boolean {
    return this.lookups.size > 0 || this.handOver.underWay;
  }

  /**
   * True while the basket may still change under a payment or a hand-over, or is being handed
   * over: a lookup with its dialogs, a search with its pick list, a quote or a hand-over is under
   * way, or a typed code waits.
   */
  get settling(): boolean {
    return this.awaitingAny || this.busy;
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
  async addProduct(product: Product, qty?: number, barcode?: string, times?: Times): Promise<void> {
    const { env } = this;
    const { weighed, minAge } = product;
    if (times && weighed) return this.refuseTimes('timesWeighed', times.typed);
    let amount = qty;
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
    this.add(product.id, qtyAdded, weighed, barcode, plainText(product.unit, 'kg'));
    env.haptic('light');
    await this.price();
    if (env.isShown() && this.priced) env.announce(this.addedText(product));
  }

  /**
   * Empties the basket, the customer and the quote for the next sale; sends nothing. The codes
   * not added were listed beside the sale that ended: tried again, they would join the next.
   */
  override clear(): void {
    this.sale = newSale();
    this.missed.take();
    super.clear();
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

  /** Asks for a label and hands the basket over to a till (see `HandOver`). */
  sendToTill(): Promise<void> {
    return this.handOver.sendToTill();
  }

  /** Pay: opens the pay screen for the last priced basket (see `HandOver`). */
  pay(): Promise<void> {
    return this.handOver.pay();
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
      const scanned = scanAnswer(answer);
      if (scanned.kind === 'product') {
        await this.addProduct(scanned.product, scanned.qty, t, times);
      } else if (times && scanned.kind === 'customer') {
        this.refuseTimes('timesCustomer', times.typed);
      } else if (scanned.kind === 'customer') {
        await this.customerScanned(scanned.customer);
      } else {
        this.unknownCode(scanned.message);
      }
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
        const found = searchAnswer(await env.call('search', { text: t }));
        if (!env.isShown()) return;
        const picked = await env.pick(found);
        if (!picked || !env.isShown()) return;
        this.searchField.text = '';
        if (picked.product instanceof Malformed) throw picked.product;
        await this.addProduct(picked.product);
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
  private addedText(product: Product): string {
    const line = this.basket?.lines.find((entry) => text(entry.product) === product.id);
    const name = line?.name ?? product.name;
    return tr('lineAdded', [inserted(name), money(this.basket?.total)]);
  }

  private async customerScanned({ id, name }: Customer): Promise<void> {
    this.chooseCustomer(id, plainText(name, id));
    this.env.haptic('medium');
    await this.price();
  }

  private unknownCode(message: Shown | undefined): void {
    this.env.haptic('heavy');
    this.env.snack(plainText(message, tr('unknownCode')), 'warning');
  }
}
