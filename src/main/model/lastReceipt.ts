/**
 * The receipt of the last payment the main computer accepted, with the change to give. It is
 * kept in the vault until the next sale is paid, in the form of the answer that gave it, so that a
 * phone whose battery died while the receipt showed can show it, and print it, again from the
 * sell screen.
 */
import { isObject } from '../../codec/json';
import { vaultGet, vaultSet } from '../../platform/vault';
import { type Receipt, receiptJson, receiptOf } from './answers';
import { Observable } from './observable';

/** The vault's key of the last receipt. */
export const RECEIPT_KEY = 'receipt';

export class LastReceipt extends Observable {
  /** The receipt of the "pay" that recorded the last sale; undefined before the first. */
  current: Receipt | undefined;

  constructor(private readonly key = RECEIPT_KEY) {
    super();
  }

  /** Start-up: reads the last receipt; one that cannot be read is none. */
  async load(): Promise<void> {
    this.current = undefined;
    try {
      const stored = await vaultGet(this.key);
      const json: unknown = stored === null ? undefined : JSON.parse(stored);
      if (isObject(json)) this.current = receiptOf(json);
    } catch {
      this.current = undefined;
    }
    this.changed();
  }

  /** A sale was paid: its receipt replaces the last one. A failed write keeps it for this run. */
  async keep(receipt: Receipt): Promise<void> {
    this.current = receipt;
    this.changed();
    await vaultSet(this.key, JSON.stringify(receiptJson(receipt))).catch(() => undefined);
  }
}

export const lastReceipt = new LastReceipt();
