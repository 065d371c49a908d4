/**
 * One pay screen's payment: what Confirm does, in order, and what the screen does with how the
 * payment ended. Confirm sends the basket's "pay" through `Doubt`; while this sale's payment is in
 * doubt without an identity, Confirm reads the shift once more and sends a new payment only on
 * the cashier's word that the customer has not already paid. With an identity, the same "pay" is
 * sent again by itself and Confirm waits for it. The screen only draws `phase` and dispatches.
 */
import type { JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import type { Impact } from '../../../platform/haptics';
import type { Receipt, Refused } from '../answers';
import { Observable } from '../observable';
import { type Doubt, type Sale, type Settled } from './doubt';
import type { KeptPayment } from './kept';
import { type Phase as DoubtPhase, sending } from './machine';

/**
 * Where the pay screen's payment stands: being entered; sent and not yet answered, or its kept
 * payment in doubt (the phases of `Doubt`); found not recorded (Confirm sends it again); paid; or
 * held up by another sale's payment in doubt.
 */
export type Phase = 'editing' | 'notRecorded' | 'paid' | 'other' | Exclude<DoubtPhase, 'none'>;

/** What the pay screen does for its payment. */
export interface PaymentEnv {
  /** False once the pay screen has gone. */
  isShown(): boolean;
  /** The risk question: true when the cashier says the customer has not already paid it. */
  askPayAgain(payment: KeptPayment): Promise<boolean>;
  /** Shows the receipt of an accepted payment; resolves once it is left. */
  showReceipt(receipt: Receipt): Promise<void>;
  /** A refusal about the shift: says so, then shows the shift screen until it is left. */
  showShift(refusal: Refused): Promise<void>;
  /** Says why something did not go through, in a message bar. */
  report(outcome: unknown): void;
  /** A notice with one OK; resolves once it is closed. */
  tell(text: string, testID: string): Promise<void>;
  haptic(kind: Impact): void;
  /** Closes the pay screen; true once the sale is paid. */
  finish(paid: boolean): void;
}

export class Payment extends Observable {
  /** From Confirm until the first answer came or the payment is in doubt. */
  private sendingNow = false;
  /** A reading showed this payment not recorded: Confirm sends it again. */
  private notRecorded = false;
  private paid = false;

  constructor(
    private readonly doubt: Doubt,
    private readonly env: PaymentEnv,
    private readonly sale: Sale,
  ) {
    super();
  }

  override subscribe(listener: () => void): () => void {
    const stops = [super.subscribe(listener), this.doubt.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  }

  override get version(): number {
    return super.version + this.doubt.version;
  }

  /** This screen takes how its sale's payment ends; gives the function for when it goes. */
  claim(): () => void {
    return this.doubt.claim(this.sale.sale, (settled) => this.settled(settled));
  }

  get phase(): Phase {
    if (this.paid) return 'paid';
    const { current, phase, ending } = this.doubt;
    if (current && current.sale !== this.sale.sale) return 'other';
    if (current && phase !== 'none') return phase;
    // Its payment ended and is being put away: the screen hears next how it ended.
    if (ending && ending.payment.sale === this.sale.sale && ending.from !== 'none') {
      return ending.from;
    }
    if (this.sendingNow) return 'sending';
    return this.notRecorded ? 'notRecorded' : 'editing';
  }

  /** This sale's payment in doubt, if any. */
  get kept(): KeptPayment | undefined {
    const kept = this.doubt.current;
    return kept?.sale === this.sale.sale ? kept : undefined;
  }

  /** True while a "pay" of this sale is under way: the pay screen waits for its answer. */
  get held(): boolean {
    if (this.paid) return false;
    return this.sendingNow || (this.kept !== undefined && sending(this.doubt.phase));
  }

  /**
   * True while Confirm does something: nothing is under way, and any payment in doubt is this
   * sale's and settled only by a reading or the cashier's word.
   */
  get canConfirm(): boolean {
    const { phase } = this;
    if (phase === 'editing' || phase === 'notRecorded') return true;
    const byReading = phase === 'unknown' || (phase === 'paused' && !this.doubt.resendable);
    return byReading;
  }

  /**
   * Confirm, with the request built from the fields. A payment of this sale in doubt is read once
   * more; still unknown, it is replaced only on the cashier's word. Throws what kept it from being
   * sent (see `Doubt.pay`).
   */
  async confirm(request: JsonObject): Promise<void> {
    if (!this.canConfirm) return;
    const kept = this.kept;
    if (kept) {
      await this.doubt.recheck();
      if (!this.env.isShown() || this.paid) return;
      if (this.doubt.current === kept) {
        if (!(await this.env.askPayAgain(kept))) return;
        if (!this.env.isShown() || this.doubt.current !== kept) return;
      }
    }
    this.notRecorded = false;
    this.setSending(true);
    try {
      await this.doubt.pay(this.sale, request);
    } finally {
      this.setSending(false);
    }
  }

  /** How this sale's payment ended. */
  private async settled({ how, answer }: Settled): Promise<void> {
    if (how === 'paid' || how === 'recorded' || how === 'found') {
      this.paid = true;
      this.changed();
      if (how !== 'found') this.env.haptic('medium');
      if (how === 'paid' && answer?.kind === 'paid') await this.env.showReceipt(answer.receipt);
      if (how === 'recorded') await this.env.tell(tr('payRecorded'), 'payRecorded');
      if (this.env.isShown()) this.env.finish(true);
    } else if (how === 'refused' && answer?.kind === 'refused') {
      if (answer.shift) await this.env.showShift(answer.refusal);
      else this.env.report(answer.refusal);
    } else if (how === 'notRecorded') {
      this.setNotRecorded(true);
      // Sent again and refused: the main computer says why.
      if (answer?.kind === 'refused') this.env.report(answer.refusal);
    } else if (how === 'notThere') {
      this.setNotRecorded(false);
    }
  }

  private setNotRecorded(value: boolean): void {
    this.notRecorded = value;
    this.changed();
  }

  private setSending(value: boolean): void {
    this.sendingNow = value;
    this.changed();
  }
}
