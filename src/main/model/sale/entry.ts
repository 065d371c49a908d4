/**
 * Reading what the cashier types for a product's entry: the text of the search field (a code, a
 * quantity before a code, a search text) and the weight.
 */
import { readDecimal } from '../digits';

const CODE_LIKE = /^[0-9]{6,14}$/;
/** A quantity typed before a code: "12*2110020030012" adds twelve of the product. */
const TIMES = /^([0-9]+)\s*\*\s*(.*)$/s;
const MAX_TIMES = 999;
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
