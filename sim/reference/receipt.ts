/** Receipt and shift report texts, 32 columns wide for a monospaced font or a slip printer. */
import type { Priced } from './pricing';

export const WIDTH = 32;

/** Minor units as plain decimal text: 123456 with 2 decimals gives "1234.56". */
export function amount(minor: number, decimals: number): string {
  const sign = minor < 0 ? '-' : '';
  // Zeros pad the number to at least one digit before the point: 5 with 2 decimals becomes "005"
  // and then "0.05".
  const digits = String(Math.abs(minor)).padStart(decimals + 1, '0');
  // Without decimals the slices below would take slice(0, -0), which is empty, and slice(-0),
  // which is the whole text, so 123 would come out as ".123".
  if (decimals === 0) return sign + digits;
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** Left text, then the right text ending at the last column; both cut to fit. */
export function row(left: string, right: string): string {
  // The right text wins the space: it may take 30 columns, which still leaves one for the left
  // text and one for a space between them. With "12.50" on the right, the left text is cut at 26.
  const end = right.slice(0, WIDTH - 2);
  const start = left.slice(0, WIDTH - end.length - 1);
  return start + ' '.repeat(WIDTH - start.length - end.length) + end;
}

function center(text: string): string {
  const cut = text.slice(0, WIDTH);
  return ' '.repeat(Math.floor((WIDTH - cut.length) / 2)) + cut;
}

const RULE = '-'.repeat(WIDTH);

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2026-12-01 14:05". */
export function stamp(d: Date): string {
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Amounts are minor units of `currency`. `percent` only labels the basket discount; the amount
 * itself comes from `priced`.
 */
export interface ReceiptFacts {
  store: string;
  till: string;
  receiptNo: number;
  cashier: string;
  when: Date;
  priced: Priced;
  percent: number;
  cash: number;
  card: number;
  cardCode: string;
  change: number;
  currency: { code: string; decimals: number };
}

/**
 * Thousandths as text: 2000 without a unit gives "2", 1250 with "kg" gives "1.250 kg".
 */
function quantity(qty: number, unit: string | undefined): string {
  if (!unit) return String(qty / 1000);
  return `${(qty / 1000).toFixed(3)} ${unit}`;
}

/** The receipt of a recorded sale. */
export function receiptText(f: ReceiptFacts): string {
  const m = (v: number) => amount(v, f.currency.decimals);
  const out = [
    center(f.store),
    center(`Till ${f.till}`),
    row(`Receipt ${f.receiptNo}`, stamp(f.when)),
  ];
  out.push(row('Cashier', f.cashier), RULE);
  for (const l of f.priced.lines) {
    out.push(l.name.slice(0, WIDTH));
    // A line's total already has its deal taken off, so the deal is added back here and shown on
    // its own row. Three at 2.50 with a deal of two for 4.00 print 7.50, then -1.00.
    out.push(row(`  ${quantity(l.qty, l.unit)} x ${m(l.price)}`, m(l.total + l.discount)));
    if (l.discount > 0) out.push(row('  Deal', m(-l.discount)));
  }
  out.push(RULE);
  // Without a basket discount the subtotal equals the total, so both rows are left out.
  if (f.priced.discount > 0) {
    out.push(row('Subtotal', m(f.priced.subtotal)));
    out.push(row(`Basket discount ${f.percent}%`, m(-f.priced.discount)));
  }
  out.push(row(`TOTAL ${f.currency.code}`, m(f.priced.total)));
  if (f.cash > 0) out.push(row('Cash', m(f.cash)));
  if (f.card > 0) out.push(row('Card', m(f.card)), row('  Approval', f.cardCode));
  out.push(row('Change', m(f.change)));
  if (f.priced.customer) out.push(row('Customer', f.priced.customer.name));
  out.push(RULE, center('Thank you for shopping with us'));
  return out.join('\n');
}

export interface ShiftFacts {
  store: string;
  till: string;
  phone: string;
  cashier: string;
  /**
   * Date text that is parsed when the report is built and shown in local time.
   */
  opened: string;
  closed: Date;
  count: number;
  float: number;
  cashSales: number;
  cardSales: number;
  counted: number;
  currency: { code: string; decimals: number };
}

/** The closing report: expected cash is the float plus the cash kept from sales. */
export function shiftReport(f: ShiftFacts): string {
  const m = (v: number) => amount(v, f.currency.decimals);
  const expected = f.float + f.cashSales;
  // Negative when the drawer is short: a float of 10000, cash sales of 25050 and 35000 counted
  // give -50, printed as "-0.50". Card sales play no part.
  const difference = f.counted - expected;
  return [
    center('SHIFT REPORT'),
    center(f.store),
    row('Till', f.till),
    row('Phone', f.phone),
    row('Closed by', f.cashier),
    row('Opened', stamp(new Date(f.opened))),
    row('Closed', stamp(f.closed)),
    RULE,
    row('Sales', String(f.count)),
    row('Opening cash', m(f.float)),
    row('Cash sales', m(f.cashSales)),
    row('Card sales', m(f.cardSales)),
    RULE,
    row(`Expected cash ${f.currency.code}`, m(expected)),
    row(`Counted cash ${f.currency.code}`, m(f.counted)),
    row('Difference', m(difference)),
  ].join('\n');
}
