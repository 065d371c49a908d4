/** The texts that name a payment in doubt by its amount. */
import { leftToRight, plainText } from '../../../codec/plainText';
import { type MessageKey, tr } from '../../../i18n';

/**
 * The text of `key` with the amount as the cashier saw it, isolated left to right so that in
 * Arabic its code stays after its digits.
 */
export function doubtText(key: MessageKey, shown: string): string {
  return tr(key, [leftToRight(plainText(shown))]);
}
