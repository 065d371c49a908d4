/** The texts of a priced basket line on the sell screen. */
import { isolated } from '../../../codec/plainText';
import type { PricedLine } from '../answers';
import { money, unbroken } from '../format';

/** A quantity in thousandths as units: 2000 → "2", 350 → "0.35", 1234 → "1.234". */
export function qtyText(qty: number): string {
  const units = qty / 1000;
  return Number.isInteger(units) ? String(units) : units.toFixed(3).replace(/0+$/, '');
}

/**
 * "quantity × price", the quantity with its unit where the line has one ("1.234 kg × 2.99 EUR"),
 * then "  -discount" when the line has a discount. The unit is the priced line's own "unit" when
 * the answer gives one, else `unit`, the weighing unit of the product on the phone's line. The
 * quantity with its unit and each amount stay on one line.
 */
export function detailText(line: PricedLine, unit?: string): string {
  const qty = qtyText(line.qty ?? 0);
  const shownUnit = isolated(line.unit ?? unit);
  const quantity = shownUnit === '' ? qty : `${qty} ${shownUnit}`;
  const detail = `${unbroken(quantity)} × ${unbroken(money(line.price))}`;
  const discount = line.discount ?? 0;
  return discount > 0 ? `${detail}  -${unbroken(money(discount))}` : detail;
}
