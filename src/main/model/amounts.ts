/**
 * What the cashier typed into an amount field, read before anything is sent: nothing, an amount
 * in minor units, or the reason it is refused, naming the field. An amount goes out as typed or
 * not at all: a text that is no number is not sent as 0, and an amount that a JSON number cannot
 * carry exactly (more minor units than 2^53 - 1) is not sent either.
 */
import { leftToRight } from '../../codec/plainText';
import { tr } from '../../i18n';
import { money, parseMoney, writtenAsNumber } from './format';

/** The most minor units that an amount sent as a JSON number holds exactly. */
export const MAX_MINOR_UNITS = Number.MAX_SAFE_INTEGER;

export type Reading =
  { refused?: undefined; amount: number | undefined } | { refused: string; amount?: undefined };

/** The amount of the field labelled `label`: undefined when it is empty, else read or refused. */
export function readAmount(typed: string, label: string): Reading {
  if (typed.trim() === '') return { amount: undefined };
  const amount = parseMoney(typed);
  if (amount === undefined && !writtenAsNumber(typed)) return { refused: tr('notAmount', [label]) };
  if (amount === undefined || Math.abs(amount) > MAX_MINOR_UNITS) {
    return { refused: tr('amountTooLong', [label, leftToRight(money(MAX_MINOR_UNITS))]) };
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
