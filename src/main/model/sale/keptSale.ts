/**
 * The sale that the main computer's word "unknown_phone" took off the sell screen. That word is
 * not sealed: should it have been forged, "Try again" on the kept link and the next sign-in on it
 * by the same cashier go on with the same basket. It is kept in memory only, as a basket is.
 */
import type { Json } from '../../../codec/json';
import { doubt } from '../payment/doubt';
import { app } from '../state';
import { Line } from './line';
import type { Sell } from './sell';

interface KeptSale {
  /** The link's phone identifier: a new pairing is another link, and starts an empty sale. */
  phone: string;
  /** The cashier's user ID, as the sign-in remembered it. */
  user: Json | undefined;
  lines: Line[];
  customer: string | undefined;
  customerName: string | undefined;
}

let kept: KeptSale | undefined;

/**
 * Keeps the sale of a sell screen that goes because the phone was said to be removed. While a
 * payment is kept in doubt the basket is left to it: the payment gives its lines back when it
 * was not recorded, and two baskets would become one.
 */
export function keepRemovedSale(sell: Sell): void {
  const { link } = app;
  if (!app.removed || !link || sell.lines.length === 0 || doubt.current) return;
  kept = {
    phone: link.phone,
    user: app.prefs.get('lastUser'),
    lines: sell.lines.map((line) => new Line(line.product, line.qty, line.barcode, line.unit)),
    customer: sell.customer,
    customerName: sell.customerName,
  };
}

/**
 * Puts the kept sale back on a new sell screen, priced again, when the same cashier signed in
 * on the same link; any other sell screen starts empty. The kept sale is dropped either way.
 */
export function resumeKeptSale(sell: Sell): Promise<void> | undefined {
  const sale = kept;
  kept = undefined;
  if (!sale || sale.phone !== app.link?.phone || sale.user !== app.prefs.get('lastUser')) return;
  return sell.restore(sale.lines, sale.customer, sale.customerName);
}
