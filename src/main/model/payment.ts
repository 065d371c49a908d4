/**
 * One basket's payment, sent at most once to be recorded. Before "pay" is written the phone reads
 * its shift and keeps the payment with that reading (see `pending`); any answer ends it. A
 * payment whose answer is lost stays kept, in doubt, until a later reading of the shift tells
 * whether the main computer recorded it, or the cashier ends it. Meanwhile no payment is sent
 * without the cashier's word that the customer has not already paid.
 */
import type { JsonObject } from '../../codec/json';
import { TimeoutError } from '../../link';
import {
  pending,
  type PendingPayment,
  type Reading,
  readOutcome,
  sameSale,
  type ShiftMark,
  shiftMark,
} from './pending';
import { refusalText } from './refusal';
import { Store } from './store';

/** What the pay screen shows of a payment in doubt. */
export type Doubt = 'checking' | 'unknown' | 'notRecorded' | 'signIn';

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

/** A store that also changes with the payment kept in doubt, which it shows. */
export class Payment extends Store {
  /** This screen sent the kept payment, and its answer was lost. */
  private mine = false;
  /** A reading showed this screen's payment not recorded; the next send clears it. */
  private notRecorded = false;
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

  /** What the screen shows of the payment in doubt, this basket's or an earlier one. */
  get doubt(): Doubt | undefined {
    if (!pending.current || pending.status === 'sending') {
      return this.notRecorded ? 'notRecorded' : undefined;
    }
    if (!this.env.canAsk()) return 'signIn';
    return pending.status === 'unknown' ? 'unknown' : 'checking';
  }

  /** The amount of the payment in doubt, as the cashier saw it. */
  get doubted(): string {
    return pending.current?.shown ?? '';
  }

  /** True while this screen's payment may have been recorded unknown to the phone, which can tell. */
  get unsettled(): boolean {
    return this.mine && pending.current !== undefined && this.env.canAsk() && this.env.isShown();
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
    await pending.drop();
    if (found === 'notRecorded') return 'send';
    return this.mine || sameSale(kept, this.basket) ? 'recorded' : 'earlier';
  }

  /**
   * Reads the shift, keeps the payment with that reading, and sends "pay": gives the answer, or
   * undefined when it was lost after the request was written, which leaves the payment in doubt.
   * A failure before that is thrown: nothing was sent.
   */
  async send(request: JsonObject): Promise<JsonObject | undefined> {
    const before = await this.readBefore();
    await pending.keep({ ...this.sale, request, at: new Date().toISOString(), before });
    this.mine = true;
    this.setNotRecorded(false);
    let written = false;
    try {
      const answer = await this.env.call('pay', request, () => (written = true));
      await pending.drop();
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
        await pending.drop();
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
    await pending.drop();
    return this.mine || sameSale(kept, this.basket);
  }

  private read(kept: PendingPayment): Promise<Reading> {
    return readOutcome((op, args) => this.env.call(op, args), kept, this.env.phone());
  }

  /** The shift just before a send; an answer that ended the session stops the send. */
  private async readBefore(): Promise<ShiftMark | null> {
    const answer = await this.env.call('shift', {});
    if (answer.signin === true) throw new Error(refusalText(answer));
    return shiftMark(answer) ?? null;
  }

  private setNotRecorded(value: boolean): void {
    this.notRecorded = value;
    this.changed();
  }
}
