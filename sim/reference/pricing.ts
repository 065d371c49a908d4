/**
 * Prices a basket: lines in request order, deals per line, then the basket discount. Amounts are
 * minor units, quantities thousandths; every defect of a request line is priced at 0 and named in
 * `problem`, so a quote always answers and a payment can refuse.
 */
import { isObject, type Json, type JsonObject } from '../../src/codec/json';
import type { Catalogue, Customer, Product } from './catalogue';

/** Above this a quantity is taken as a typing or scanning accident (100 000 units). */
export const MAX_QTY = 100_000_000;

export interface PricedLine {
  product: Json;
  name: string;
  qty: number;
  price: number;
  discount: number;
  total: number;
  /** Weighed lines only: the unit that qty counts thousandths of. */
  unit?: string;
}

export interface Priced {
  lines: PricedLine[];
  items: number;
  subtotal: number;
  discount: number;
  total: number;
  customer?: Customer;
  /** Why this basket cannot be paid, when it cannot. */
  problem?: string;
}

const byId = (cat: Catalogue, id: Json | undefined): Product | undefined =>
  typeof id === 'string' || typeof id === 'number'
    ? cat.products.find((p) => String(p.id) === String(id))
    : undefined;

/** Line amount: the weighed or counted price less the deal, rounded half up per line. */
export function priceLine(p: Product, qty: number): { gross: number; discount: number } {
  const gross = Math.round((p.price * qty) / 1000);
  if (!p.deal || p.weighed) return { gross, discount: 0 };
  const groups = Math.floor(Math.floor(qty / 1000) / p.deal.qty);
  const saving = Math.max(0, p.deal.qty * p.price - p.deal.total);
  return { gross, discount: groups * saving };
}

function lineOf(cat: Catalogue, entry: Json): { line: PricedLine; problem?: string; p?: Product } {
  const product = isObject(entry) ? (entry.product ?? null) : null;
  const qty = isObject(entry) ? entry.qty : undefined;
  const p = byId(cat, product);
  const zero = (name: string, price = 0) => ({
    product,
    name,
    qty: 0,
    price,
    discount: 0,
    total: 0,
  });
  if (!p) return { line: zero('Unknown product'), problem: 'Unknown product' };
  if (!Number.isSafeInteger(qty) || (qty as number) < 0 || (qty as number) > MAX_QTY) {
    return { line: zero(p.name, p.price), problem: 'Invalid quantity' };
  }
  const q = qty as number;
  const { gross, discount } = priceLine(p, q);
  const total = gross - discount;
  const line: PricedLine = { product, name: p.name, qty: q, price: p.price, discount, total };
  if (p.weighed) line.unit = p.unit ?? 'kg';
  return { line, p };
}

/** Prices the "lines" and "customer" arguments shared by quote, park and pay. */
export function priceBasket(cat: Catalogue, args: JsonObject): Priced {
  const entries = args.lines ?? [];
  let problem = Array.isArray(entries) ? undefined : 'The basket is not a list of lines';
  const lines: PricedLine[] = [];
  let items = 0;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const priced = lineOf(cat, entry);
    lines.push(priced.line);
    problem ??= priced.problem;
    if (priced.p)
      items += priced.p.weighed ? (priced.line.qty > 0 ? 1 : 0) : priced.line.qty / 1000;
  }
  const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
  const rule = cat.discount;
  const discount =
    rule && subtotal > 0 && subtotal >= rule.min ? Math.round((subtotal * rule.percent) / 100) : 0;
  const wanted = args.customer;
  const customer =
    wanted === undefined || wanted === null
      ? undefined
      : cat.customers.find((c) => String(c.id) === String(wanted));
  if (wanted !== undefined && wanted !== null && !customer) problem ??= 'Unknown customer';
  return { lines, items, subtotal, discount, total: subtotal - discount, customer, problem };
}

/** The "basket" member of a quote answer. */
export function basketJson(priced: Priced): JsonObject {
  const lines = priced.lines.map((l) => ({ ...l }));
  const customer = priced.customer ? { id: priced.customer.id, name: priced.customer.name } : null;
  const { items, subtotal, discount, total } = priced;
  return { lines, items, subtotal, discount, total, customer };
}
