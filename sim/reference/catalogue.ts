/**
 * The simulated store's catalogue: products, customers and cashiers, checked once at start so
 * that the operations can trust it.
 */
import builtIn from './catalogue.json';

/** Buy `qty` pieces for `total` (minor units) instead of `qty` times the price. */
export interface Deal {
  qty: number;
  total: number;
}

export interface Product {
  id: string | number;
  name: string;
  /** Minor units per piece, or per unit of weight for a weighed product. */
  price: number;
  codes: string[];
  weighed?: boolean;
  unit?: string;
  /** Five digits naming the product inside in-store weight codes. */
  plu?: string;
  min_age?: number;
  deal?: Deal;
}

export interface Customer {
  id: string | number;
  name: string;
  code: string;
}

export interface Cashier {
  user: string;
  pin: string;
  name: string;
  can_hold?: boolean;
}

export interface Currency {
  code: string;
  decimals: number;
}

export interface Catalogue {
  store: string;
  currency: Currency;
  /** Percent off a basket whose total reaches `min`. */
  discount?: { min: number; percent: number };
  products: Product[];
  customers: Customer[];
  cashiers: Cashier[];
}

/** True for 13 digits whose last is the EAN-13 check digit of the first twelve. */
export function isEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && eanCheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The EAN-13 check digit of twelve digits. */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 1 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** An in-store weight label: "28", the product's five digits, the weight in grams, a check digit. */
export function weightLabel(plu: string, grams: number): string {
  const twelve = `28${plu}${String(grams).padStart(5, '0')}`;
  return twelve + eanCheckDigit(twelve);
}

/** The weight of the labels that the console shows for each weighed product. */
const LABEL_GRAMS = 750;

/** One label of each weighed product that has its five digits, for trying weighed lines. */
export function sampleLabels(c: Catalogue): { code: string; product: Product; grams: number }[] {
  return c.products.flatMap((product) =>
    product.plu
      ? [{ code: weightLabel(product.plu, LABEL_GRAMS), product, grams: LABEL_GRAMS }]
      : [],
  );
}

function need(ok: boolean, what: string): void {
  if (!ok) throw new TypeError(`catalogue: ${what}`);
}

const isAmount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || Number.isSafeInteger(v);

function checkProduct(p: Product, codes: Set<string>, ids: Set<string>): void {
  const id = String(p.id);
  need(isId(p.id) && !ids.has(id), `product id ${id} missing or repeated`);
  ids.add(id);
  need(typeof p.name === 'string' && isAmount(p.price), `product ${id} needs name and price`);
  need(Array.isArray(p.codes), `product ${id} needs codes`);
  for (const code of p.codes) {
    need(typeof code === 'string' && isEan13(code), `product ${id}: ${code} is not an EAN-13`);
    need(!codes.has(code), `code ${code} repeated`);
    codes.add(code);
  }
  need(p.plu === undefined || (p.weighed === true && /^\d{5}$/.test(p.plu)), `product ${id} plu`);
  need(p.min_age === undefined || isAmount(p.min_age), `product ${id} min_age`);
  need(
    p.deal === undefined || (Number.isSafeInteger(p.deal.qty) && p.deal.qty > 1),
    `product ${id} deal`,
  );
  need(p.deal === undefined || (isAmount(p.deal.total) && !p.weighed), `product ${id} deal`);
}

/** Checks a catalogue read from JSON; throws a TypeError naming the first defect. */
export function parseCatalogue(value: unknown): Catalogue {
  const c = value as Catalogue;
  need(typeof c?.store === 'string', 'store name');
  need(typeof c.currency?.code === 'string', 'currency code');
  need(isDecimals(c.currency.decimals), 'currency decimals');
  need(
    c.discount === undefined || (isAmount(c.discount.min) && isAmount(c.discount.percent)),
    'discount',
  );
  need(Array.isArray(c.products) && Array.isArray(c.customers), 'products and customers');
  need(Array.isArray(c.cashiers), 'cashiers');
  const codes = new Set<string>();
  const ids = new Set<string>();
  for (const p of c.products) checkProduct(p, codes, ids);
  const plus = c.products.flatMap((p) => (p.plu ? [p.plu] : []));
  need(new Set(plus).size === plus.length, 'plu repeated');
  for (const k of c.customers) {
    need(isId(k.id) && typeof k.name === 'string', `customer ${String(k.id)}`);
    need(typeof k.code === 'string' && k.code !== '' && !codes.has(k.code), `customer code`);
    codes.add(k.code);
  }
  const users = new Set<string>();
  for (const u of c.cashiers) {
    need(typeof u.user === 'string' && typeof u.pin === 'string', 'cashier user and pin');
    need(typeof u.name === 'string' && !users.has(u.user), `cashier ${u.user}`);
    users.add(u.user);
  }
  return c;
}

/**
 * The most minor-unit digits a currency may have: a whole unit of 10^15 minor units is the largest
 * power of ten that a JSON number holds exactly (2^53 - 1), as the phones read amounts.
 */
export const MAX_DECIMALS = 15;

const isDecimals = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_DECIMALS;

/**
 * A currency as the command line gives it, "CODE:DECIMALS" such as "VND:0" or "KWD:3": a code of
 * up to 12 characters without blanks, controls or colons, and 0 to 15 minor-unit digits.
 */
export function parseCurrency(option: string): Currency {
  const found = /^([^\s:\p{C}]{1,12}):(\d{1,2})$/u.exec(option);
  const decimals = Number(found?.[2]);
  if (!found || !isDecimals(decimals)) {
    throw new Error(
      `bad currency ${option}: give CODE:DECIMALS, such as VND:0, with 0 to ${MAX_DECIMALS} decimals`,
    );
  }
  return { code: found[1], decimals };
}

/** The catalogue that ships with the simulator. */
export function defaultCatalogue(): Catalogue {
  return parseCatalogue(structuredClone(builtIn));
}
