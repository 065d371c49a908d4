/**
 * The store's currency as a welcome answer gives it, read by one rule for the whole app: the
 * pinning of the link and the formatting of amounts alike. The welcome is not sealed, so the link
 * keeps the first currency that a welcome names and holds every later welcome to it.
 */
import { isObject, type JsonObject, text } from '../codec/json';

export interface Currency {
  /** Written after every amount; "" when the store names none. */
  readonly code: string;
  /** Count of minor-unit digits, 0 to `MAX_DECIMALS`. */
  readonly decimals: number;
}

export const DEFAULT_DECIMALS = 2;
/**
 * The most minor-unit digits that amounts can carry exactly: amounts travel as JSON numbers, whole
 * up to 2^53 - 1, so one whole unit of 10^15 minor units is the largest power of ten that fits.
 */
export const MAX_DECIMALS = 15;

/** The currency of a welcome without one: no code, 2 decimals. */
export const DEFAULT_CURRENCY: Currency = { code: '', decimals: DEFAULT_DECIMALS };

/** True when the welcome names a currency of its own (a null one names none). */
export function namesCurrency(welcome: JsonObject): boolean {
  return welcome.currency != null;
}

/**
 * The currency of a welcome answer: absent members get their defaults (no code, 2 decimals), a
 * fraction of "decimals" is cut toward zero. A "currency" that is no object or a "decimals" that
 * is no number from 0 to `MAX_DECIMALS` makes the welcome malformed: a TypeError.
 */
export function welcomeCurrency(welcome: JsonObject): Currency {
  const currency = welcome.currency ?? {};
  if (!isObject(currency)) throw new TypeError('welcome: "currency" is not an object');
  const decimals = currency.decimals ?? DEFAULT_DECIMALS;
  const whole = typeof decimals === 'number' ? Math.trunc(decimals) : NaN;
  if (!(whole >= 0 && whole <= MAX_DECIMALS)) {
    throw new TypeError(`welcome: "decimals" is not a whole number from 0 to ${MAX_DECIMALS}`);
  }
  return { code: text(currency.code), decimals: whole === 0 ? 0 : whole };
}

export function sameCurrency(a: Currency, b: Currency): boolean {
  return a.code === b.code && a.decimals === b.decimals;
}

/** The stored form: {"code": text, "decimals": whole number}. */
export function currencyJson({ code, decimals }: Currency): JsonObject {
  return { code, decimals };
}

/** Reads the stored form back; anything else is a TypeError. */
export function storedCurrency(value: unknown): Currency {
  if (!isObject(value)) throw new TypeError('stored link: "currency" is not an object');
  const { code, decimals } = value;
  if (typeof code !== 'string') throw new TypeError('stored link: currency "code" is not a string');
  if (typeof decimals !== 'number' || !Number.isInteger(decimals)) {
    throw new TypeError('stored link: currency "decimals" is not a whole number');
  }
  if (decimals < 0 || decimals > MAX_DECIMALS) {
    throw new TypeError(`stored link: currency "decimals" is not from 0 to ${MAX_DECIMALS}`);
  }
  return { code, decimals };
}
