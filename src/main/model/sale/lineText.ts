/** The texts of a priced basket line on the sell screen. */
import { type JsonObject, numberOf } from '../../../codec/json';
import { money } from '../format';

/** A quantity in thousandths as units: 2000 → "2", 350 → "0.35", 1234 → "1.234". */
export function qtyText(qty: number): string {
  const units = qty / 1000;
  return Number.isInteger(units) ? String(units) : units.toFixed(3).replace(/0+$/, '');
}

/** "quantity × price", then "  -discount" when the line has a discount. */
export function detailText(line: JsonObject): string {
  const detail = `${qtyText(numberOf(line.qty) ?? 0)} × ${money(numberOf(line.price))}`;
  const discount = numberOf(line.discount) ?? 0;
  return discount > 0 ? `${detail}  -${money(discount)}` : detail;
}
