/** Amounts in minor units of the store currency, and shift times, as shown and as typed. */
import { isolated } from '../../codec/plainText';
import type { Currency } from '../../link';
import { session } from './session';

const INT64_LIMIT = 2 ** 63;

/** The store's currency, by the rule that pinned it (see `Session.currency`). */
function currency(): Currency {
  return session.currency;
}

/**
 * The currency code written after every amount ("" when none), isolated so that a code in a
 * right-to-left script cannot move the amount's digits.
 */
export function curCode(): string {
  return isolated(currency().code);
}

/** Count of minor-unit digits: 2 unless the welcome names another, at most 15. */
export function decimals(): number {
  return currency().decimals;
}

/** Display text of an amount in minor units, e.g. 123456 → "1,234.56 EUR". */
export function money(amount?: number): string {
  // Not-a-number and infinities (a JSON 1e400) show as an absent amount would.
  const a = typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const { sign, whole, fraction } = digitsOf(a);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}${fraction} ${curCode()}`.trim();
}

/**
 * A text whose blanks do not break (no-break spaces): an amount, or a quantity with its unit, is
 * kept on one line when the text around it wraps.
 */
export function unbroken(text: string): string {
  return text.replaceAll(' ', '\u00a0');
}

/**
 * The quick-fill form of an amount: no grouping, no code, exactly `decimals` digits after ".",
 * e.g. 123456 → "1234.56"; `parseMoney` reads it back as the amount. The digits are the amount's
 * own, so the form is exact however large the amount; a fraction of a minor unit is rounded.
 */
export function plain(amount: number): string {
  const { sign, whole, fraction } = digitsOf(Number.isFinite(amount) ? roundHalfAway(amount) : 0);
  return `${sign}${whole}${fraction}`;
}

/** The sign, the whole units and "." with the minor units of a whole number of minor units. */
function digitsOf(amount: number): { sign: string; whole: string; fraction: string } {
  const a = BigInt(amount);
  const m = a < 0n ? -a : a;
  const d = decimals();
  const unit = 10n ** BigInt(d);
  const fraction = d < 1 ? '' : `.${(m % unit).toString().padStart(d, '0')}`;
  return { sign: a < 0n ? '-' : '', whole: (m / unit).toString(), fraction };
}

// Digits with at most one point, at least one digit, optional exponent; \d is ASCII only.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed text as parseMoney reads it: trimmed, a decimal comma made a point. */
const literalOf = (input: string) => input.trim().replaceAll(',', '.');

/**
 * True when the typed text is written as a number, such as "12,50" or "1e400", whether or not
 * its amount can be had: parseMoney gives none for a number beyond the signed 64-bit range.
 */
export function writtenAsNumber(input: string): boolean {
  return NUMBER.test(literalOf(input));
}

/** Minor units of a typed amount ("12,50" → 1250), or undefined when the text is no number. */
export function parseMoney(input: string): number | undefined {
  const literal = literalOf(input);
  if (!NUMBER.test(literal)) return undefined;
  const product = Number(literal) * Number(`1e${decimals()}`);
  if (!Number.isFinite(product)) return undefined;
  const rounded = roundHalfAway(product);
  // A whole number outside the signed 64-bit range is no amount.
  if (rounded >= INT64_LIMIT || rounded < -INT64_LIMIT) return undefined;
  return rounded === 0 ? 0 : rounded;
}

function roundHalfAway(x: number): number {
  const whole = Math.trunc(x);
  // x - whole is exact in double precision, so the half is seen as it is.
  return Math.abs(x - whole) >= 0.5 ? whole + Math.sign(x) : whole;
}

/**
 * An ISO 8601 date-time in its extended form (2024-05-03T14:30:00+02:00) or its basic form
 * (20240503T143000+0200): the date, then optionally "T" or a blank and the hour, its minutes and
 * seconds (with a fraction), then optionally "Z" or an offset. Each part keeps one form within
 * itself, with or without its separators; the parts may differ.
 */
const DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:\.\d+)?)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Hours and minutes ("HH:MM") of an ISO 8601 date-time in local time, or "" when unreadable. */
export function hm(input?: string): string {
  const found = DATE_TIME.exec(input ?? '');
  if (!found) return '';
  const [, y, , mo, d, h = '0', , mi = '0', s = '0', zone, sign, zh = '0', zm = '0'] = found;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const [offsetHours, offsetMinutes] = [zh, zm].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return '';
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return '';
  if (zone === undefined) return `${two(hour)}:${two(minute)}`;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const instant = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, second);
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

function daysIn(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Decimal text of `n`, filled on the left with "0" to two characters: 7 → "07". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}
