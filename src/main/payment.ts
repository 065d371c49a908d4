/**
 * One basket's payment, sent at most once to be recorded. A "pay" whose answer is lost after the
 * request was written may or may not have been recorded; the phone's shift on the main computer
 * tells: a sale count one higher than before the payment was sent means it was. Until that is
 * known, sending the payment again needs the cashier's word that the customer has not paid.
 */
import { type JsonObject, text } from '../json';
import { TimeoutError } from '../link';

/** An open shift as the main computer counts it. */
export interface ShiftMark {
  opened: string;
  count: number;
}

export type Outcome = 'recorded' | 'notRecorded' | 'unknown';

/** What the pay screen shows of a payment in doubt. */
export type Doubt = 'checking' | 'unknown' | 'notRecorded';

/** What a confirmation must do first: send, ask the cashier, or end as paid. */
export type Next = 'send' | 'ask' | 'recorded';

export interface PaymentEnv {
  call(op: string, args: JsonObject, sent?: () => void): Promise<JsonObject>;
  /** False once the pay screen has gone, or there is no store left to ask. */
  isShown(): boolean;
  /** Waits this many milliseconds. */
  wait(ms: number): Promise<void>;
  /** Drops the connection, so the next call reconnects instead of queueing behind a lost answer. */
  reconnect(): void;
}

/** The pause between two readings of the shift while the main computer cannot be reached. */
export const recheck = { ms: 3000 };

/** The open shift of a "shift" answer; undefined for a closed shift or an unreadable answer. */
export function shiftMark(answer: JsonObject): ShiftMark | undefined {
  if (answer.open !== true || typeof answer.count !== 'number') return undefined;
  return { opened: text(answer.opened), count: answer.count };
}

/** Whether one payment was recorded between two readings of the shift. */
export function outcome(before?: ShiftMark, after?: ShiftMark): Outcome {
  if (!before || !after || before.opened !== after.opened) return 'unknown';
  if (after.count === before.count + 1) return 'recorded';
  return after.count === before.count ? 'notRecorded' : 'unknown';
}

type Listener = () => void;

export class Payment {
  /** Shown on the pay screen; undefined while nothing is in doubt. */
  doubt: Doubt | undefined;
  private readonly opening: Promise<ShiftMark | undefined>;
  private sentOnce = false;
  /** The shift before the next send, or before the send in doubt. */
  private before: ShiftMark | undefined;
  private inDoubt = false;
  /** Moves with every confirmation, so that a check from before it acts on nothing. */
  private round = 0;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly env: PaymentEnv) {
    this.opening = this.readShift();
  }

  /** True while a payment may have been recorded without the phone knowing, and it can still tell. */
  get unsettled(): boolean {
    return this.inDoubt && this.env.isShown();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Before a send: settles a payment in doubt if the shift can tell, and notes the shift. */
  async prepare(): Promise<Next> {
    this.round++;
    if (!this.inDoubt) {
      // The shift read as the screen opened serves the first send, unless it told nothing.
      const opened = this.sentOnce ? undefined : await this.opening;
      this.before = opened ?? (await this.readShift());
      return 'send';
    }
    const now = await this.readShift();
    const found = outcome(this.before, now);
    if (found === 'recorded') return 'recorded';
    if (found === 'notRecorded') {
      this.settle('notRecorded');
      this.before = now;
      return 'send';
    }
    return 'ask';
  }

  /**
   * Sends "pay": gives the answer, or undefined when it was lost after the request was written,
   * which puts the payment in doubt. A failure before that is thrown: nothing was sent.
   */
  async send(args: JsonObject): Promise<JsonObject | undefined> {
    let written = false;
    this.sentOnce = true;
    try {
      return await this.env.call('pay', args, () => (written = true));
    } catch (error) {
      if (!written) throw error;
      if (error instanceof TimeoutError) this.env.reconnect();
      this.inDoubt = true;
      this.show('checking');
      return undefined;
    }
  }

  /**
   * Reads the shift until it tells whether the payment in doubt was recorded, again and again
   * while the main computer cannot be reached. Gives true once it was recorded.
   */
  async check(): Promise<boolean> {
    const round = this.round;
    while (this.inDoubt && round === this.round && this.env.isShown()) {
      const now = await this.readShift();
      if (round !== this.round || !this.env.isShown()) return false;
      const found = outcome(this.before, now);
      if (found === 'recorded') return true;
      if (found === 'notRecorded') {
        this.settle('notRecorded');
        return false;
      }
      this.show('unknown');
      // A shift that was read but tells nothing will not tell more later.
      if (now !== undefined || this.before === undefined) return false;
      await this.env.wait(recheck.ms);
    }
    return false;
  }

  private settle(doubt: Doubt): void {
    this.inDoubt = false;
    this.show(doubt);
  }

  private show(doubt: Doubt): void {
    this.doubt = doubt;
    for (const listener of [...this.listeners]) listener();
  }

  private async readShift(): Promise<ShiftMark | undefined> {
    try {
      return shiftMark(await this.env.call('shift', {}));
    } catch {
      return undefined;
    }
  }
}
