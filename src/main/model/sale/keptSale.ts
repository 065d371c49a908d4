/**
 * The sale that the main computer's word "unknown_phone" took off the sell screen. That word is
 * not sealed: should it have been forged, "Try again" on the kept link and the next sign-in on it
 * by the same cashier go on with the same basket. The session keeps it, in memory only, as a
 * basket is.
 */
import { doubt } from '../payment/doubt';
import { Line } from './line';

/** What a kept sale takes from a sell screen that goes, and gives back to a new one. */
export interface SaleOnScreen {
  readonly lines: readonly Line[];
  readonly customer: string | undefined;
  readonly customerName: string | undefined;
  /** Puts the lines (and the customer) back, then prices them again. */
  restore(lines: Line[], customer?: string, customerName?: string): Promise<void>;
}

export interface KeptSale {
  /** The link's phone identifier: a new pairing is another link, and starts an empty sale. */
  phone: string;
  /** The cashier's user ID. */
  user: string;
  lines: Line[];
  customer: string | undefined;
  customerName: string | undefined;
}

/**
 * The sale to keep of a sell screen of the link of `phone` that goes because the phone was said
 * to be removed. While a payment is kept in doubt the basket is left to it: the payment gives its
 * lines back when it was not recorded, and two baskets would become one.
 */
export function keptSaleOf(sell: SaleOnScreen, phone: string, user: string): KeptSale | undefined {
  if (sell.lines.length === 0 || doubt.current) return undefined;
  return {
    phone,
    user,
    lines: sell.lines.map((line) => new Line(line.product, line.qty, line.barcode, line.unit)),
    customer: sell.customer,
    customerName: sell.customerName,
  };
}

/**
 * Puts a kept sale back on a new sell screen, priced again, when the same cashier signed in on
 * the same link; gives undefined, and leaves that sell screen empty, otherwise.
 */
export function resumeSale(
  sale: KeptSale,
  sell: SaleOnScreen,
  phone: string,
  user: string,
): Promise<void> | undefined {
  if (sale.phone !== phone || sale.user !== user) return undefined;
  return sell.restore(sale.lines, sale.customer, sale.customerName);
}
