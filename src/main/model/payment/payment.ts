/**
 * One basket's payment, sent at most once to be recorded. Before "pay" is written the phone reads
 * its shift and keeps the payment with that reading (see `pending`); any answer ends it. A
 * payment whose answer is lost stays kept, in doubt, until a later reading of the shift tells
 * whether the main computer recorded it, or the cashier ends it. Meanwhile no payment is sent
 * without the cashier's word that the customer has not already paid. Its `phase` says where it
 * stands, and with it what the pay screen shows and whether it may be left.
 */
import type { JsonObject } from '../../../codec/json';
import { TimeoutError } from '../../../link';
import { Refused } from '../outcome';
import { Store } from '../store';
import {
  pending,
  type PendingPayment,
  type Reading,
  readOutcome,
  sameSale,
  type ShiftMark,
  shiftMark,
} from './kept';

/**
 * What the phone knows of a payment in doubt, this screen's or an earlier one: its shift is being
 * read (or waits to be); it was read and could not tell; this screen's payment was not recorded
 * and may be sent again; the phone cannot read it until a cashier signs in again.
 */
export type Doubt = 'checking' | 'unknown' | 'notRecorded' | 'signIn';

/**
 * Where the payment stands: being entered, with nothing in doubt; "pay" under way (from the
 * reading of the shift before it to its answer); a payment in doubt (see `Doubt`); or paid, when
 * the main computer accepted or recorded it, or the cashier found it there.
 */
export type Phase = 'editing' | 'sending' | Doubt | 'paid';

/** True for the phases in which the pay screen says what it knows of a payment in doubt. */
export function isDoubt(phase: Phase): phase is Doubt {
  return phase !== 'editing' && phase !== 'sending' && phase !== 'paid';
}

/**
 * What a confirmation does first: send; ask the cashier; end as paid (this sale was recorded);
 * say that an earlier sale in doubt was recorded and send nothing; or send nothing.
 */
export type Next = 'send' | 'ask' | 'recorded' | 'earlier' | 'stop';

export interface PaymentEnv {
  call(op: string, args: JsonObject, sent?: () => void): Promise<JsonObject>;
  /** False once the pay screen has gone. */
  isShown(): boolean;
  /** True while the phone can read its shift: a cashier signed in on a store that knows it. */
  canAsk(): boolean;
  /** The phone identifier of the store link. */
  phone(): string | undefined;
  /** Waits this many milliseconds. */
  wait(ms: number): Promise<void>;
  /** Drops the connection, so the next call reconnects instead of queueing behind a lost answer. */
  reconnect(): void;
}

/** What is kept of the sale besides its request, its time and the reading before it. */
export type Sale = Omit<PendingPayment, 'request' | 'at' | 'before'>;

/** The pause between two readings of the shift while the main computer cannot be reached. */
export const recheck = { ms: 3000 };

/** A store that also changes with the payment kept in doubt, which its phase shows. */
export class Payment extends Store {
  /** This screen sent the kept payment, and its answer was lost. */
  private mine = false;
  /** A reading showed this screen's payment not recorded; the next send clears it. */
  private notRecorded = false;
  /** "pay" is under way, with the reading of the shift before it. */
  private sending = false;
  /** The main computer accepted or recorded this payment, or the cashier found it there. */
  private paid = false;
  /** Moves with every confirmation, so that a check from before it acts on nothing. */
  private round = 0;

  /** `basket` is the sell screen's arguments of the basket this screen pays. */
  constructor(
    private readonly env: PaymentEnv,
    private readonly sale: Sale,
    private readonly basket: JsonObject,
  ) {
    super();
  }

  override subscribe(listener: () => void): () => void {
    const own = super.subscribe(listener);
    const kept = pending.subscribe(listener);
    return () => {
      own();
      kept();
    };
  }

  override get version(): number {
    return super.version + pending.version;
  }

  get phase(): Phase {
    if (this.paid) return 'paid';
    if (this.sending) return 'sending';
    if (!pending.current || pending.status === 'sending') {
      return this.notRecorded ? 'notRecorded' : 'editing';
    }
    if (!this.env.canAsk()) return 'signIn';
    return pending.status === 'unknown' ? 'unknown' : 'checking';
  }

  /** The amount of the payment in doubt, as the cashier saw it. */
  get doubted(): string {
    return pending.current?.shown ?? '';
  }

  /**
   * True while this screen's payment may have been recorded unknown to the phone, which can tell:
   * its shift is read until it does.
   */
  get unsettled(): boolean {
    const { phase } = this;
    return this.mine && (phase === 'checking' || phase === 'unknown');
  }

  /**
   * True while leaving the pay screen would leave the basket on the phone to be paid twice: while
   * "pay" is under way, which the link's time limits bound, and while the payment is unsettled.
   * Once the phone cannot ask any more (the session ended, the phone was removed) the check goes
   * on after the next sign-in, and the screen may go.
   */
  get held(): boolean {
    return this.phase === 'sending' || this.unsettled;
  }

  /** Before a send: settles a payment in doubt if the shift can tell. */
  async prepare(): Promise<Next> {
    this.round++;
    const kept = pending.current;
    if (!kept) return 'send';
    if (!this.env.canAsk()) return 'stop';
    pending.setStatus('checking');
    const { found } = await this.read(kept);
    if (pending.current !== kept) return 'stop';
    if (found === 'unknown') {
      pending.setStatus('unknown');
      return 'ask';
    }
    if (found === 'notRecorded') {
      await pending.drop();
      return 'send';
    }
    const ours = this.mine || sameSale(kept, this.basket);
    await this.settle(ours);
    return ours ? 'recorded' : 'earlier';
  }

  /**
   * Reads the shift, keeps the payment with that reading, and sends "pay": gives the answer, or
   * undefined when it was lost after the request was written, which leaves the payment in doubt.
   * A failure before that is thrown: nothing was sent.
   */
  async send(request: JsonObject): Promise<JsonObject | undefined> {
    this.setSending(true);
    try {
      const before = await this.readBefore();
      await pending.keep({ ...this.sale, request, at: new Date().toISOString(), before });
      this.mine = true;
      this.setNotRecorded(false);
      return await this.pay(request);
    } finally {
      this.setSending(false);
    }
  }

  /**
   * Reads the shift until it tells whether this screen's payment in doubt was recorded, again
   * and again while the main computer cannot be reached. Gives true once it was recorded.
   */
  async check(): Promise<boolean> {
    const round = this.round;
    const current = () => round === this.round && this.env.isShown() && this.env.canAsk();
    for (let kept = pending.current; kept && current(); kept = pending.current) {
      const { found, read } = await this.read(kept);
      if (pending.current !== kept || !current()) return false;
      if (found === 'recorded') {
        await this.settle(true);
        return true;
      }
      if (found === 'notRecorded') {
        this.setNotRecorded(true);
        await pending.drop();
        return false;
      }
      pending.setStatus('unknown');
      // A shift that was read but tells nothing will not tell more later.
      if (read || kept.before === null) return false;
      await this.env.wait(recheck.ms);
    }
    return false;
  }

  /**
   * The cashier checked that the payment in doubt is on the main computer: it ends. Gives true
   * when it was this basket's, which then ends as paid.
   */
  async endChecked(): Promise<boolean> {
    this.round++;
    const kept = pending.current;
    if (!kept) return false;
    const ours = this.mine || sameSale(kept, this.basket);
    await this.settle(ours);
    return ours;
  }

  /** Sends the kept payment: its answer, or undefined when it was lost after it was written. */
  private async pay(request: JsonObject): Promise<JsonObject | undefined> {
    let written = false;
    try {
      const answer = await this.env.call('pay', request, () => (written = true));
      await this.settle(answer.ok === true);
      return answer;
    } catch (error) {
      if (!written) {
        await pending.drop();
        throw error;
      }
      if (error instanceof TimeoutError) this.env.reconnect();
      pending.setStatus('checking');
      return undefined;
    }
  }

  /**
   * The payment in doubt is settled: it goes, and this payment is paid when `paid`. The listeners
   * hear of both in one change, the one that drops it.
   */
  private async settle(paid: boolean): Promise<void> {
    if (paid) this.paid = true;
    await pending.drop();
  }

  private read(kept: PendingPayment): Promise<Reading> {
    return readOutcome((op, args) => this.env.call(op, args), kept, this.env.phone());
  }

  /** The shift just before a send; an answer that ended the session stops the send. */
  private async readBefore(): Promise<ShiftMark | null> {
    const answer = await this.env.call('shift', {});
    if (answer.signin === true) throw new Refused(answer);
    return shiftMark(answer) ?? null;
  }

  private setNotRecorded(value: boolean): void {
    this.notRecorded = value;
    this.changed();
  }

  private setSending(value: boolean): void {
    this.sending = value;
    this.changed();
  }
}
