/**
 * The two ways a sale leaves the sell screen: handed over to a till with "park", under a label the
 * cashier gives, or paid on the pay screen. A hand-over to a till is counted among what the basket
 * awaits, and code lookups wait until it has ended, so that a code scanned meanwhile joins the
 * next sale rather than a basket already on its way.
 */
import type { JsonObject } from '../../../codec/json';
import { inserted, tr } from '../../../i18n';
import { parkAnswer } from '../answers';
import { reportOf } from '../outcome';
import type { Checkout, PricingEnv } from './pricing';

/**
 * What the pay screen is given: the checkout, the identity of the sale it pays, and the
 * customer's name kept with a payment.
 */
export type PayOrder = Checkout & { sale: string; customerName?: string };

/** What a hand-over uses of the app and the screen. */
export interface HandOverEnv extends PricingEnv {
  /** The one-field input dialog: the trimmed text entered, or undefined when cancelled. */
  ask(prompt: string, number?: boolean): Promise<string | undefined>;
  /** Opens the pay screen on top: true once a payment went through and its receipt was left. */
  openPay(order: PayOrder): Promise<boolean | undefined>;
}

/** What a hand-over uses of the sale. */
export interface HandedSale {
  readonly env: HandOverEnv;
  readonly args: JsonObject;
  readonly sale: string;
  readonly customerName: string | undefined;
  readonly canHandOver: boolean;
  readonly canPay: boolean;
  checkout(): Checkout | undefined;
  clear(): void;
  awaited(run: () => Promise<void>): Promise<void>;
}

export class HandOver {
  /** True while the basket is being handed over to the tills. */
  private handingOver = false;
  private readonly afterHandOver: (() => void)[] = [];

  constructor(private readonly sale: HandedSale) {}

  get underWay(): boolean {
    return this.handingOver;
  }

  /** Resolves when the hand-over under way has ended; undefined when there is none. */
  ended(): Promise<void> | undefined {
    if (!this.handingOver) return undefined;
    return new Promise((resolve) => this.afterHandOver.push(resolve));
  }

  /**
   * Asks for a label and sends the basket with "park"; on success starts an empty sale. A tap while
   * the basket is still settling, or while a hand-over is under way, does nothing: a hurried second
   * tap would otherwise hand the same basket to the tills twice.
   */
  async sendToTill(): Promise<void> {
    const { sale } = this;
    if (!sale.canHandOver) return;
    const { env } = sale;
    await this.handOver(async () => {
      try {
        const label = await env.ask(tr('sendLabel'), false);
        if (label === undefined || !env.isShown()) return;
        const parked = parkAnswer(await env.call('park', { ...sale.args, label }));
        if (!env.isShown()) return;
        env.snack(tr('sent', [inserted(parked.label, label)]), 'success');
        sale.clear();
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
    const { sale } = this;
    const checkout = sale.checkout();
    if (!checkout || !sale.canPay || !sale.env.isShown()) return;
    const order = { ...checkout, sale: sale.sale, customerName: sale.customerName };
    const paid = await sale.env.openPay(order);
    if (paid === true && sale.env.isShown()) sale.clear();
  }

  /**
   * Runs a hand-over of the basket (the label dialog and "park"), counted among what the basket
   * awaits; code lookups wait until it has ended.
   */
  private handOver(run: () => Promise<void>): Promise<void> {
    return this.sale.awaited(async () => {
      this.handingOver = true;
      try {
        await run();
      } finally {
        this.handingOver = false;
        for (const resume of this.afterHandOver.splice(0)) resume();
      }
    });
  }
}
