/** One basket line, as the sale keeps it and sends it. */
import { isObject, type Json, type JsonObject } from '../../../codec/json';

/**
 * A product id, a quantity in thousandths, the code it was scanned from, and for a weighed
 * product the unit that the quantity counts thousandths of (shown, not sent).
 */
export class Line {
  constructor(
    readonly product: string,
    public qty: number,
    readonly barcode?: string,
    readonly unit?: string,
  ) {}

  /** The request form: {"product", "qty", "barcode"?}, a new object at each call. */
  toJson(): JsonObject {
    const json: JsonObject = { product: this.product, qty: this.qty };
    if (this.barcode !== undefined) json.barcode = this.barcode;
    return json;
  }
}

/** The lines of a request's "lines", as `Line.toJson` wrote them; a malformed one is left out. */
export function linesOf(lines: Json | undefined): Line[] {
  if (!Array.isArray(lines)) return [];
  return lines.flatMap((line) => {
    if (!isObject(line) || typeof line.product !== 'string' || typeof line.qty !== 'number') {
      return [];
    }
    const barcode = typeof line.barcode === 'string' ? line.barcode : undefined;
    return [new Line(line.product, line.qty, barcode)];
  });
}
