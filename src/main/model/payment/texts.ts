/** The texts that name a payment in doubt: by its amount, its customer and when it was sent. */
import { isolated, leftToRight, plainText } from '../../../codec/plainText';
import { type MessageKey, tr } from '../../../i18n';

/** What names a payment to the cashier. */
export interface Named {
  /** The total as the cashier saw it, such as "12.34 EUR". */
  shown: string;
  /** "" for a walk-in customer. */
  customerName: string;
  /** When it was sent, ISO 8601. */
  at: string;
}

/**
 * "12.34 EUR (Lena Hart, 10:42)": the amount and the time isolated left to right, so that in
 * Arabic the code stays after the digits; the day too when it was not sent today.
 */
export function named(payment: Named): string {
  const customer = payment.customerName === '' ? tr('walkIn') : isolated(payment.customerName);
  const amount = leftToRight(plainText(payment.shown));
  return tr('payNamed', [amount, customer, leftToRight(sentAt(payment.at, new Date()))]);
}

/** The text of `key` naming the payment. */
export function doubtText(key: MessageKey, payment: Named): string {
  return tr(key, [named(payment)]);
}

/** "10:42" for a time of `today`, "2026-12-20 10:42" for another day, in local time. */
export function sentAt(at: string, today: Date): string {
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const day = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? time : `${day} ${time}`;
}
