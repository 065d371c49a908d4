/**
 * Reading what a product's entry is made of: the text typed into the search field (a code, a
 * quantity before a code, a search text), the weight the cashier types, and the members of the
 * main computer's answers that the sale acts on. A member that cannot be read is a malformed
 * answer: it throws, and the product is not added.
 */
import { isObject, type Json, type JsonObject } from '../../../codec/json';

const CODE_LIKE = /^[0-9]{6,14}$/;
/** A quantity typed before a code: "12*2110020030012" adds twelve of the product. */
const TIMES = /^([0-9]+)\s*\*\s*(.*)$/s;
const MAX_TIMES = 999;
const DECIMAL = /^\s*[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?\s*$/;
/** The heaviest weight a cashier types; a barcode scanned into the weight field is far above it. */
const MAX_WEIGHT = 999.999;

/** True for a typed text that is looked up as a code: 6 to 14 digits, or anything with a ":". */
export function looksLikeCode(typed: string): boolean {
  return CODE_LIKE.test(typed) || typed.includes(':');
}

/** A quantity typed before a code, and the whole text as typed, which messages name. */
export interface Times {
  count: number;
  typed: string;
}

/** Why a quantity typed before a code is refused: the key of the text that says it. */
export type TimesRefused = 'timesRange' | 'timesNoCode' | 'timesWeighed' | 'timesCustomer';

/**
 * A trimmed text of the form "12*code": the quantity and the code, or the key of why it is
 * refused (a quantity out of 1 to 999, or one before a search text); undefined for other texts.
 */
export function timesOf(
  typed: string,
): { times: Times; code: string } | { refused: TimesRefused } | undefined {
  const match = TIMES.exec(typed);
  if (!match) return undefined;
  const count = Number(match[1]);
  const code = match[2].trim();
  if (!(count >= 1 && count <= MAX_TIMES)) return { refused: 'timesRange' };
  if (!looksLikeCode(code)) return { refused: 'timesNoCode' };
  return { times: { count, typed }, code };
}

/**
 * A weight reply in thousandths of the unit, a comma read as the decimal point; or the key of
 * why it is none (not above 0, or heavier than anyone weighs at a till).
 */
export function weightOf(reply: string): number | 'notWeight' | 'tooHeavy' {
  const weight = readDecimal(reply);
  if (weight === undefined || !(weight > 0)) return 'notWeight';
  if (weight > MAX_WEIGHT) return 'tooHeavy';
  return Math.round(weight * 1000);
}

/** The scan answer's "qty", cut toward zero; undefined when there is none. */
export function givenQty(qty: Json | undefined): number | undefined {
  if (qty === undefined || qty === null) return undefined;
  if (typeof qty !== 'number') throw new TypeError('the quantity is not a number');
  return Math.trunc(qty);
}

/**
 * The product's minimum age: 0 when missing, a number or a numeric text as it reads. Anything
 * else is a malformed answer: a product whose age check cannot be read is not sold unchecked.
 */
export function ageOf(minAge: Json | undefined): number {
  if (minAge === undefined || minAge === null) return 0;
  const age = typeof minAge === 'string' ? readDecimal(minAge) : minAge;
  if (typeof age !== 'number' || Number.isNaN(age)) {
    throw new TypeError('the minimum age is not a number');
  }
  return age;
}

/** The products of a search answer; none when the member is missing. */
export function productList(products: Json | undefined): JsonObject[] {
  if (products === undefined || products === null) return [];
  if (!Array.isArray(products) || !products.every(isObject)) {
    throw new TypeError('the products are not a list of objects');
  }
  return products;
}

/** A decimal number as typed, a comma read as the decimal point; undefined when it is none. */
function readDecimal(typed: string): number | undefined {
  const normal = typed.replaceAll(',', '.');
  if (!DECIMAL.test(normal)) return undefined;
  const value = Number(normal);
  return Number.isFinite(value) ? value : undefined;
}
