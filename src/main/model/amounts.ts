/**
 * What the cashier typed into an amount field, read before anything is sent: nothing, an amount
 * in minor units, or the reason it is refused, naming the field. An amount goes out as typed or
 * not at all: a text that is no number is not sent as 0, and a number with more whole digits
 * than any float or payment has (a barcode scanned into the field) is not sent either.
 */
import { tr } from '../../i18n';
import { decimals, parseMoney } from './format';

/** Digits before the decimal point that an amount typed by hand may have. */
export const MAX_WHOLE_DIGITS = 7;

export type Reading =
  { refused?: undefined; amount: number | undefined } | { refused: string; amount?: undefined };

/** The amount of the field labelled `label`: undefined when it is empty, else read or refused. */
export function readAmount(typed: string, label: string): Reading {
  if (typed.trim() === '') return { amount: undefined };
  const amount = parseMoney(typed);
  if (amount === undefined) return { refused: tr('notAmount', [label]) };
  if (Math.abs(amount) >= 10 ** (MAX_WHOLE_DIGITS + decimals())) {
    return { refused: tr('amountTooLong', [label]) };
  }
  return { amount };
}

/** The pay request's "cash" and "card", an empty field giving 0; or the first refusal. */
export function payAmounts(
  cash: string,
  card: string,
): { cash: number; card: number } | { refused: string } {
  const given = readAmount(cash, tr('cashGiven'));
  if (given.refused !== undefined) return { refused: given.refused };
  const byCard = readAmount(card, tr('cardAmount'));
  if (byCard.refused !== undefined) return { refused: byCard.refused };
  return { cash: given.amount ?? 0, card: byCard.amount ?? 0 };
}
