/** One basket line, as the sale keeps it and sends it. */
import type { JsonObject } from '../../../codec/json';

/** A product id, a quantity in thousandths, and the code it was scanned from. */
export class Line {
  constructor(
    readonly product: string,
    public qty: number,
    readonly barcode?: string,
  ) {}

  /** The request form: {"product", "qty", "barcode"?}, a new object at each call. */
  toJson(): JsonObject {
    const json: JsonObject = { product: this.product, qty: this.qty };
    if (this.barcode !== undefined) json.barcode = this.barcode;
    return json;
  }
}
