/**
 * The answer of the last payment the main computer accepted: its receipt and the change to give.
 * It is kept in the vault until the next sale is paid, so that a phone whose battery
 * died while the receipt showed can show it, and print it, again from the sell screen.
 */
import { isObject, type JsonObject } from '../../codec/json';
import { vaultGet, vaultSet } from '../../platform/vault';
import { Observable } from './observable';

/** The vault's key of the last receipt. */
export const RECEIPT_KEY = 'receipt';

export class LastReceipt extends Observable {
  /** The whole answer of the "pay" that recorded the last sale; undefined before the first. */
  answer: JsonObject | undefined;

  constructor(private readonly key = RECEIPT_KEY) {
    super();
  }

  /** Start-up: reads the last receipt; one that cannot be read is none. */
  async load(): Promise<void> {
    this.answer = undefined;
    try {
      const stored = await vaultGet(this.key);
      const json: unknown = stored === null ? undefined : JSON.parse(stored);
      if (isObject(json)) this.answer = json;
    } catch {
      this.answer = undefined;
    }
    this.changed();
  }

  /** A sale was paid: its answer replaces the last one. A failed write keeps it for this run. */
  async keep(answer: JsonObject): Promise<void> {
    this.answer = answer;
    this.changed();
    await vaultSet(this.key, JSON.stringify(answer)).catch(() => undefined);
  }
}

export const lastReceipt = new LastReceipt();
