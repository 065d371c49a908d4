/**
 * The one payment of the app that may be in doubt, and everything the phone does about it. A
 * payment is kept (in the vault) before its "pay" is written; any answer settles it. An
 * answer lost on the way leaves it in doubt: with a main computer that takes payment identities
 * the same "pay" goes again, at once, and its answer is the outcome; with one that does not, the
 * shift is read and what its figures prove settles it. Whatever the phone cannot settle, the
 * cashier does: "it is on the main computer" or "it is not there".
 *
 * Where the payment stands is the phase of `machine`; this runs what each phase asks for and
 * turns what comes back into its events. How a payment ended goes to the pay screen of its sale
 * when one is open (`claim`), else to the sell screen (`attach`), else waits for the next sign-in.
 * A payment belongs to its sale by that sale's identity: another sale is not paid while one is
 * kept, and lines found not recorded come back only into an empty sale (see `Retake`).
 */
import { hex } from '../../../codec/hex';
import type { JsonObject } from '../../../codec/json';
import { LinkError } from '../../../link';
import { randomBytes } from '../../../platform/random';
import { type Paid, payAnswer, shiftBefore, type ShiftMark } from '../answers';
import { LastReceipt, lastReceipt } from '../lastReceipt';
import { Observable } from '../observable';
import { InDoubt, type RefusedInDoubt } from './inDoubt';
import { Keeper, type KeptPayment, payId } from './kept';
import {
  type DoubtEvent,
  type Means,
  type Phase,
  sending,
  type Settlement,
  transition,
} from './machine';
import { readOutcome } from './reading';
import { Retake } from './retake';
import { named } from './texts';

/** The bytes of a payment identity: 128 random bits, sent as 32 hexadecimal digits. */
export const PAY_ID_BYTES = 16;
/**
 * How long a main computer keeps the identities it recorded. A payment kept longer is not sent
 * again by itself, as the main computer may have forgotten it: the cashier settles it.
 */
export const PAY_ID_DAYS = 30;
/** The pause before the phone tries again while the main computer cannot be reached. */
export const recheck = { ms: 3000 };

/** How a kept payment ended, with the answer to its "pay" that ended it, if one did. */
export interface Settled {
  how: Settlement;
  payment: KeptPayment;
  answer?: Paid;
}

/** Takes a settled payment and acts on it: shows, tells, clears; resolves when done. */
export type SettledHandler = (settled: Settled) => Promise<void>;

/** What the signed-in sell screen gives for settling the kept payment. */
export interface DoubtEnv {
  call(op: string, args: JsonObject, sent?: () => void): Promise<JsonObject>;
  /** The phone identifier of the store link. */
  phone(): string | undefined;
  /** True when the signed-in cashier's main computer takes payment identities. */
  payIds(): boolean;
  /** The identity of the sale on the sell screen. */
  sale(): string;
  wait(ms: number): Promise<void>;
  /** How a payment ended, when no pay screen of its sale takes it. */
  settled: SettledHandler;
}

/** What is kept of a sale besides its request, its time and the reading before it. */
export type Sale = Omit<KeptPayment, 'request' | 'at' | 'before'>;

export class Doubt extends Observable {
  phase: Phase = 'none';
  /**
   * The payment that has just ended, with the phase it ended from, while it is being put away:
   * its pay screen shows that phase until it hears how it ended.
   */
  ending: { payment: KeptPayment; from: Phase } | undefined;
  private env: DoubtEnv | undefined;
  private readonly claims = new Map<string, SettledHandler>();
  /** How payments ended while no cashier was signed in: told after the next sign-in. */
  private untold: Settled[] = [];
  /** What the phase entered last runs (a reading, a resend, a pause). */
  private running: Promise<void> = Promise.resolve();

  constructor(
    readonly kept = new Keeper(),
    readonly retake = new Retake(),
    readonly receipt: LastReceipt = lastReceipt,
  ) {
    super();
  }

  override subscribe(listener: () => void): () => void {
    const stops = [super.subscribe(listener), this.kept.subscribe(listener)];
    stops.push(this.retake.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  }

  override get version(): number {
    return super.version + this.kept.version + this.retake.version;
  }

  /** The kept payment, if any. */
  get current(): KeptPayment | undefined {
    return this.kept.current;
  }

  /** True while the kept payment can be sent again under its identity. */
  get resendable(): boolean {
    const { current } = this;
    return current !== undefined && this.means(current) === 'resend';
  }

  /** Start-up: what the vault kept. A payment kept from before waits for a sign-in. */
  async load(): Promise<void> {
    await Promise.all([this.kept.load(), this.retake.load(), this.receipt.load()]);
    this.phase = this.current ? 'away' : 'none';
    this.untold = [];
    this.changed();
  }

  /**
   * True while the sale `sale` may be paid: nothing is kept, or the kept payment is this sale's
   * and no request of it is under way. Another sale's payment waits until it is settled.
   */
  allowsPay(sale: string): boolean {
    const { current, phase } = this;
    if (!current) return true;
    return current.sale === sale && !sending(phase) && phase !== 'reading';
  }

  /**
   * A cashier signed in: the sell screen settles the kept payment from now on, and hears of
   * payments that ended meanwhile. Gives the function for when the session ends.
   */
  attach(env: DoubtEnv): () => void {
    this.env = env;
    const untold = this.untold.splice(0);
    void untold.reduce((told, settled) => told.then(() => env.settled(settled)), Promise.resolve());
    const { current } = this;
    if (current) void this.on(current, { type: 'signedIn', means: this.means(current) });
    return () => {
      if (this.env !== env) return;
      this.env = undefined;
      if (this.current) void this.on(this.current, { type: 'signedOut' });
    };
  }

  /** The pay screen of sale `sale` takes how its payment ends; gives the function that stops it. */
  claim(sale: string, handler: SettledHandler): () => void {
    this.claims.set(sale, handler);
    return () => {
      if (this.claims.get(sale) === handler) this.claims.delete(sale);
    };
  }

  /**
   * Keeps the payment of `sale` and sends its "pay": under a new identity when the main computer
   * takes identities, else after a reading of the shift. Resolves once the answer has been taken
   * (see `claim`), or the payment is in doubt. Throws when it was not sent: a failure before the
   * request was written, a payment that could not be kept, or another payment in doubt.
   */
  async pay(sale: Sale, request: JsonObject): Promise<void> {
    const env = this.env;
    if (!env) throw new LinkError('closed');
    const { current } = this;
    if (current && !this.replaceable(sale)) throw new InDoubt('doubtPayOther', named(current));
    const ids = env.payIds();
    const before = ids ? null : await this.readBefore(env);
    const identified = ids ? { ...request, pay_id: hex(randomBytes(PAY_ID_BYTES)) } : request;
    const at = new Date().toISOString();
    const payment: KeptPayment = { ...sale, request: identified, at, before };
    await this.kept.keep(payment);
    await this.on(payment, { type: 'kept' });
    let written = false;
    let answer: Paid;
    try {
      answer = payAnswer(await env.call('pay', payment.request, () => (written = true)));
    } catch (failure) {
      if (!written) {
        await this.on(payment, { type: 'unwritten' });
        throw failure;
      }
      return this.on(payment, { type: 'lost', means: this.means(payment) });
    }
    await this.answered(payment, answer);
  }

  /** The refusal of the action `why` while a payment is in doubt; undefined while none is. */
  refusal(why: RefusedInDoubt): InDoubt | undefined {
    const { current } = this;
    return current ? new InDoubt(why, named(current)) : undefined;
  }

  /** The cashier: the kept payment is on the main computer. */
  found(): Promise<void> {
    return this.cashier({ type: 'found' });
  }

  /** The cashier: the kept payment is not on the main computer; its lines come back. */
  notThere(): Promise<void> {
    return this.cashier({ type: 'notThere' });
  }

  /** The cashier: send the kept payment again, under its identity. */
  resend(): Promise<void> {
    return this.cashier({ type: 'resend' });
  }

  /** The cashier confirms again: the shift is read once more; resolves once it has told. */
  recheck(): Promise<void> {
    return this.cashier({ type: 'recheck' });
  }

  /** Takes the cashier's event; resolves once what it started (a reading, a resend) has told. */
  private async cashier(event: DoubtEvent): Promise<void> {
    const { current } = this;
    if (!current) return;
    const before = this.running;
    await this.on(current, event);
    if (this.running !== before) await this.running;
  }

  /**
   * True when a new payment of `sale` may take the place of the kept one: it is this sale's, and
   * only a reading or the cashier's word can settle it, which the cashier has given.
   */
  private replaceable(sale: Sale): boolean {
    const { current, phase } = this;
    if (current?.sale !== sale.sale || this.resendable) return false;
    return phase === 'unknown' || phase === 'paused';
  }

  /** How the phone can settle `payment` now. */
  private means(payment: KeptPayment): Means {
    const env = this.env;
    const days = (Date.now() - Date.parse(payment.at)) / 86_400_000;
    const same = env !== undefined && env.payIds() && payment.phone === env.phone();
    return payId(payment) !== undefined && same && days < PAY_ID_DAYS ? 'resend' : 'read';
  }

  /**
   * Takes `event` for `payment`: the phase moves, a settled payment goes, and a phase entered
   * starts what it asks for. Resolves once a settled payment has been handed on.
   */
  private async on(payment: KeptPayment, event: DoubtEvent, answer?: Paid): Promise<void> {
    // What comes back for a payment no longer kept tells nothing of the one kept now.
    if (payment !== this.current) return;
    const from = this.phase;
    const step = transition(from, event);
    this.phase = step.phase;
    if (step.settled) return this.settle({ how: step.settled, payment, answer }, from);
    this.changed();
    if (step.phase !== from) this.running = this.enter(payment);
  }

  private enter(payment: KeptPayment): Promise<void> {
    if (this.phase === 'resending') return this.sendAgain(payment);
    if (this.phase === 'reading') return this.read(payment);
    if (this.phase === 'paused') return this.pause(payment);
    return Promise.resolve();
  }

  private async sendAgain(payment: KeptPayment): Promise<void> {
    const env = this.env;
    if (!env) return;
    let written = false;
    let answer: Paid;
    try {
      answer = payAnswer(await env.call('pay', payment.request, () => (written = true)));
    } catch {
      return this.on(payment, written ? { type: 'lost', means: 'resend' } : { type: 'unwritten' });
    }
    await this.answered(payment, answer);
  }

  private async read(payment: KeptPayment): Promise<void> {
    const env = this.env;
    if (!env) return;
    const { found, read } = await readOutcome(env.call, payment, env.phone());
    const event = found === 'unknown' && !read ? 'unreadable' : found;
    await this.on(payment, { type: 'read', found: event });
  }

  private async pause(payment: KeptPayment): Promise<void> {
    await this.env?.wait(recheck.ms);
    if (this.env) await this.on(payment, { type: 'resume', means: this.means(payment) });
  }

  private answered(payment: KeptPayment, answer: Paid): Promise<void> {
    const type = answer.kind === 'paid' ? 'accepted' : answer.signIn ? 'signInAsked' : 'refused';
    return this.on(payment, { type }, answer);
  }

  /**
   * The payment ended: it goes, a paid one's receipt is kept, and lines that must come back to
   * another sale wait for it to be empty. Then the pay screen of its sale, the sell screen, or the
   * next sign-in hears of it.
   */
  private async settle(settled: Settled, from: Phase): Promise<void> {
    const { how, payment, answer } = settled;
    this.ending = { payment, from };
    try {
      await this.kept.drop();
      if (how === 'paid' && answer?.kind === 'paid') await this.receipt.keep(answer.receipt);
      const back = how === 'notRecorded' || how === 'notThere';
      if (back && payment.sale !== this.env?.sale()) await this.retake.add(payment);
    } finally {
      this.ending = undefined;
    }
    const claim = this.claims.get(payment.sale);
    if (claim) return claim(settled);
    this.changed();
    if (this.env) return this.env.settled(settled);
    this.untold.push(settled);
  }

  /** The shift just before a send; an answer that ended the session stops the send. */
  private async readBefore(env: DoubtEnv): Promise<ShiftMark | null> {
    return shiftBefore(await env.call('shift', {}));
  }
}

/** The app's payment in doubt. */
export const doubt = new Doubt();
