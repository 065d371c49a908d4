/**
 * Payments found not recorded (or not there, in the cashier's word) whose lines must come back
 * on the sell screen to be taken again, while the sale there holds another customer's lines: a
 * sale in progress is never mixed with them. They wait, in the vault, until the sell
 * screen's sale is empty, and come back one at a time, oldest first.
 */
import type { Json } from '../../../codec/json';
import { vaultGet, vaultSet } from '../../../platform/vault';
import { Observable } from '../observable';
import { fromJson, type KeptPayment } from './kept';

/** The vault's key of the payments whose lines wait to come back. */
export const RETAKE_KEY = 'retake';

export class Retake extends Observable {
  private waiting: KeptPayment[] = [];

  constructor(private readonly key = RETAKE_KEY) {
    super();
  }

  /** The payments whose lines wait, oldest first. */
  get entries(): readonly KeptPayment[] {
    return this.waiting;
  }

  /** Start-up: reads what waits; what cannot be read is dropped. */
  async load(): Promise<void> {
    this.waiting = [];
    try {
      const stored = await vaultGet(this.key);
      const list = stored === null ? [] : (JSON.parse(stored) as Json);
      if (Array.isArray(list)) this.waiting = list.map(fromJson);
    } catch {
      this.waiting = [];
    }
    this.changed();
  }

  /** Its lines wait to come back. */
  async add(payment: KeptPayment): Promise<void> {
    this.waiting = [...this.waiting, payment];
    this.changed();
    await this.save();
  }

  /** Its lines are back on the sell screen: it waits no more. */
  async remove(payment: KeptPayment): Promise<void> {
    this.waiting = this.waiting.filter((entry) => entry !== payment);
    this.changed();
    await this.save();
  }

  /** A failed write keeps the list for this run; the next start reads what was saved before. */
  private async save(): Promise<void> {
    await vaultSet(this.key, JSON.stringify(this.waiting)).catch(() => undefined);
  }
}
